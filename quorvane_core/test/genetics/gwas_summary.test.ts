import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  _sci,
  GwasSumstats,
  gwasP,
  harmoniseGwas,
  parseGwasSumstats,
  selectInstruments,
  type GwasVariant,
  type HarmonisationStatus,
} from "../../src/genetics/gwas_summary";
import { withLang } from "../../src/i18n";
import { expectClose } from "../close";
import { inputError } from "../input_error";

function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/gwas/${name}`, import.meta.url), "utf8");
}

function variant(fields: Partial<GwasVariant> & { id: string }): GwasVariant {
  return { chr: undefined, pos: undefined, ea: "A", oa: "G", beta: 0.1, se: 0.01, p: undefined, eaf: undefined, ...fields };
}

const row = (v: GwasVariant) => [v.id, v.chr, v.pos, v.ea, v.oa, v.beta, v.se, v.p, v.eaf];

describe("parseGwasSumstats: layouts", () => {
  it("maps upper-case two-sample MR headers, upper-casing the alleles", () => {
    const s = parseGwasSumstats("SNP\tA1\tA2\tBETA\tSE\tP\nrs1\ta\tg\t0.12\t0.02\t1e-9\n", "x.tsv");
    expect(s.fromOr).toBe(false);
    expect(s.variants.map(row)).toEqual([["rs1", undefined, undefined, "A", "G", 0.12, 0.02, 1e-9, undefined]]);
  });

  it("reads GWAS-SSF, taking the harmonised columns only where the plain ones are missing", () => {
    const both = [
      "variant_id\tchromosome\tbase_pair_location\teffect_allele\tother_allele\tbeta\tstandard_error\teffect_allele_frequency\tp_value\thm_chrom\thm_pos\thm_effect_allele\thm_other_allele\thm_beta\thm_effect_allele_frequency",
      "rs7\t3\t1200\tT\tC\t-0.03\t0.004\t0.81\t2.1e-14\t4\t99\tC\tT\t0.03\t0.19",
    ].join("\n");
    const harmonisedOnly = [
      "variant_id\thm_chrom\thm_pos\thm_effect_allele\thm_other_allele\thm_beta\tstandard_error\thm_effect_allele_frequency\tp_value",
      "rs7\t4\t99\tC\tT\t0.03\t0.004\t0.19\t2.1e-14",
    ].join("\n");
    expect(parseGwasSumstats(both, "ssf").variants.map(row)).toEqual([["rs7", "3", 1200, "T", "C", -0.03, 0.004, 2.1e-14, 0.81]]);
    expect(parseGwasSumstats(harmonisedOnly, "ssf").variants.map(row)).toEqual([["rs7", "4", 99, "C", "T", 0.03, 0.004, 2.1e-14, 0.19]]);
  });

  it("reads linear association output with A1 as effect allele and REF as the other", () => {
    // PLINK v2.00a3.5: plink2 --glm omit-ref allow-no-covars (make_plink2.sh)
    const s = parseGwasSumstats(fixture("plink2_linear.tsv"), "lin");
    expect(s.variants.map(row).slice(0, 2)).toEqual([
      ["snp0", "1", 0, "G", "T", -0.395845, 0.193198, 0.0442766, undefined],
      ["snp1", "1", 1, "T", "C", 0.00172757, 0.234213, 0.994134, undefined],
    ]);
    expect(s.variants.map((v) => v.id)).toEqual(["snp0", "snp1", "snp2", "snp3", "snp4", "snp5"]);
  });

  it("prefers the first synonym, the beta column over odds ratios, and the leftmost of repeated names", () => {
    const s = parseGwasSumstats("\ufeff  SNP ;a1;Effect_Allele;a2;odds_ratio;beta;se;se\nrs1;C;T;G;2;0,5;0,1;9", "x");
    expect(s.fromOr).toBe(false);
    expect(row(s.variants[0])).toEqual(["rs1", undefined, undefined, "T", "G", 0.5, 0.1, undefined, undefined]);
  });

  it("reads odds ratios as ln OR and drops rows whose OR has no logarithm", () => {
    const s = parseGwasSumstats("snp,a1,a2,or,se\nrs1,A,G,1.5,0.1\nrs2,A,G,0,0.1\nrs3,A,G,-2,0.1\nrs4,A,G,NA,0.1\nrs5,A,G,0.364604,0.2", "or.csv");
    expect(s.fromOr).toBe(true);
    // R 4.2: log(c(1.5, 0.364604))
    expectClose(s.variants.map((v) => v.beta), [0.40546510810816438, -1.00894344587071139], 1e-15);
    expect(s.variants.map((v) => v.id)).toEqual(["rs1", "rs5"]);
  });
});

describe("parseGwasSumstats: cells and rows", () => {
  const header = "snp\tchr\tpos\ta1\ta2\tbeta\tse\tp\teaf";
  const read = (...rows: string[]) => parseGwasSumstats([header, ...rows].join("\n"), "x").variants.map(row);

  it("keeps or drops each row by its identifier, alleles, effect and standard error", () => {
    expect(
      read(
        "na\t1\t5\tna\tn\t0.1\t0.01\tna\tNA", // "na" is a text, yet no number
        "rs2\t.\t.\tA\tG\t0.1\t0.01\t.\t.",
        "rs3\tNA\t1\tA\tG\t0.1\t0\t0.5\t0.5", // se 0
        "rs4\t1\t1\tA\tG\tNA\t0.01\t0.5\t0.5",
        "rs5\t1\t1\tA\tG\t0.1\t-0.01\t0.5\t0.5",
        "rs6\t1\t1\tA\tG\tInfinity\t0.01\t0.5\t0.5",
        "rs7\t1\t1\tA\tG\t0.1\tNaN\t0.5\t0.5",
        "NA\t1\t1\tA\tG\t0.1\t0.01\t0.5\t0.5",
        "rs9\t1\t1\t.\tG\t0.1\t0.01\t0.5\t0.5",
        "rs10\t1\t1\tA\t\t0.1\t0.01\t0.5\t0.5",
        "rs11\t1\t1\tA\tG\t0.1", // shorter than its se column
        "rs12\t1\t1\tA\tG\t0.1\t0.01", // shorter than its p column
        "rs13\t1\t1\tA\tG\t0.1\t0.01\t0\t1.5", // p and frequency kept at any value
      ),
    ).toEqual([
      ["na", "1", 5, "NA", "N", 0.1, 0.01, undefined, undefined],
      ["rs2", undefined, undefined, "A", "G", 0.1, 0.01, undefined, undefined],
      ["rs12", "1", 1, "A", "G", 0.1, 0.01, undefined, undefined],
      ["rs13", "1", 1, "A", "G", 0.1, 0.01, 0, 1.5],
    ]);
  });

  it.each([
    ["+12", 12],
    ["-3", -3],
    ["0012", 12],
    ["12.0", undefined],
    ["1e5", undefined],
    ["1 000", undefined],
    ["12a", undefined],
    ["99999999999999999999", undefined], // not held exactly by a double
  ])("reads the position %j as %j", (cell, pos) => {
    expect(read(`rs1\t1\t${cell}\tA\tG\t0.1\t0.01\t0.5\t0.5`)[0][2]).toBe(pos);
  });

  it("splits rows at CR, LF and CRLF outside quotes and fields at the delimiter outside quotes", () => {
    const s = parseGwasSumstats('snp,a1,a2,beta,se\r\n"rs1,x",A,G,0.1,0.01\r"rs2\r\ny",C,T,0.2,0.02\n\n   \nrs3,A,C,0.3,0.03', "x");
    expect(s.variants.map((v) => v.id)).toEqual(["rs1,x", "rs2\r\ny", "rs3"]);
    // A tab inside quotes still makes the tab the delimiter: the comma row is one field.
    const t = parseGwasSumstats('snp\ta1\ta2\tbeta\tse\n"a\tb"\tA\tG\t0.1\t0.01\nrs2,A,G,0.1,0.01', "x");
    expect(t.variants.map((v) => v.id)).toEqual(["a\tb"]);
  });

  it("keeps repeated identifiers in file order and finds the later one by identifier", () => {
    const s = parseGwasSumstats("snp a1 a2 beta se\nrs1 A G 0.1 0.01\nrs1 A G 0.2 0.02".replaceAll(" ", "|"), "x");
    expect(s.variants.map((v) => v.beta)).toEqual([0.1, 0.2]);
    expect(s.byId.get("rs1")?.beta).toBe(0.2);
  });

  it("gives no variants for a header alone or rows that all drop", () => {
    expect(read()).toEqual([]);
    expect(read("rs1\t1\t1\tA\tG\tNA\tNA\t0.5\t0.5")).toEqual([]);
  });

  it("takes the row's p-value, else the two-sided normal p of beta/se", () => {
    const s = parseGwasSumstats(
      "snp\ta1\ta2\tbeta\tse\tp\nr1\tA\tG\t0.12\t0.02\tNA\nr2\tA\tG\t-0.5\t0.1\t\nr3\tA\tG\t0.003\t0.5\tna\nr4\tA\tG\t30\t1\t.\nr5\tA\tG\t30\t1\t0.25",
      "x",
    );
    // R 4.2: 2*pnorm(-abs(c(0.12, -0.5, 0.003, 30)/c(0.02, 0.1, 0.5, 1)))
    expectClose(s.variants.slice(0, 4).map(gwasP), [1.9731752900753962e-9, 5.7330314375838782e-7, 0.99521272135887184, 9.8134278542963744e-198], 1e-12);
    expect(gwasP(s.variants[4])).toBe(0.25);
  });
});

describe("parseGwasSumstats: errors", () => {
  it.each([
    ["", "Empty GWAS file: e.tsv.", "Fichier GWAS vide : e.tsv."],
    ["\n  \r\n \u00a0\n", "Empty GWAS file: e.tsv.", "Fichier GWAS vide : e.tsv."],
  ])("refuses a text without rows (%j)", (text, en, fr) => {
    for (const [lang, message] of [["en", en], ["fr", fr]] as const) {
      const e = withLang(lang, () => inputError(() => parseGwasSumstats(text, "e.tsv")));
      expect([e.code, e.message]).toEqual(["gwas_empty", message]);
    }
  });

  it.each([
    ["snp\ta1\ta2\tp", "se, beta/OR"],
    ["chr\tpos", "id, ea, oa, se, beta/OR"],
    // PLINK v2.00a3.5 logistic output names its error column LOG(OR)_SE (make_plink2.sh)
    [fixture("plink2_logistic.tsv"), "se"],
  ])("lists the missing columns in key order", (text, missing) => {
    const en = withLang("en", () => inputError(() => parseGwasSumstats(text, "f.txt")));
    const fr = withLang("fr", () => inputError(() => parseGwasSumstats(text, "f.txt")));
    expect(en.code).toBe("gwas_columns");
    expect(en.message).toBe(
      `Columns not found in f.txt: ${missing} (expected: variant_id, effect_allele, other_allele, beta or OR, standard_error, p_value…).`,
    );
    expect(fr.message).toBe(
      `Colonnes introuvables dans f.txt : ${missing} (attendu : variant_id, effect_allele, other_allele, beta ou OR, standard_error, p_value…).`,
    );
  });

  it("refuses a quote left open, which would hide every variant after it", () => {
    const text = 'snp\ta1\ta2\tbeta\tse\nr1\tA\tG\t0.1\t0.02\nr2\t"A\tG\t0.2\t0.02\nr3\tA\tG\t0.3\t0.02';
    const en = withLang("en", () => inputError(() => parseGwasSumstats(text, "q.tsv")));
    const fr = withLang("fr", () => inputError(() => parseGwasSumstats(text, "q.tsv")));
    expect([en.code, en.message]).toEqual(["gwas_unclosed_quote", "Unclosed quote in q.tsv from row 3: the rest of the file cannot be read."]);
    expect(fr.message).toBe("Guillemet non fermé dans q.tsv à partir de la ligne 3 : le reste du fichier ne peut pas être lu.");
  });
});

describe("selectInstruments", () => {
  const sumstats = (variants: GwasVariant[]) => new GwasSumstats(variants, false, "x");
  const ids = (vs: GwasVariant[]) => vs.map((v) => v.id);

  it("keeps the smaller p of two candidates within the window, inclusive, on one chromosome", () => {
    const pair = (gap: number, chrA: string | undefined, chrB: string | undefined) =>
      ids(selectInstruments(sumstats([variant({ id: "a", chr: chrA, pos: 1000, p: 1e-9 }), variant({ id: "b", chr: chrB, pos: 1000 + gap, p: 1e-10 })]), 5e-8, 250));
    expect(pair(250_000, "1", "1")).toEqual(["b"]);
    expect(pair(-250_000, "1", "1")).toEqual(["b"]);
    expect(pair(250_001, "1", "1")).toEqual(["b", "a"]);
    expect(pair(0, "1", "2")).toEqual(["b", "a"]);
    expect(pair(10, undefined, undefined)).toEqual(["b"]);
    expect(pair(10, "1", undefined)).toEqual(["b", "a"]);
  });

  it("keeps every candidate without position, ranks absent p by beta/se, and stops strictly below the threshold", () => {
    const s = sumstats([
      variant({ id: "at", chr: "1", pos: 5, p: 5e-8 }),
      variant({ id: "z", chr: "1", pos: 10, beta: 0.6, se: 0.1 }), // p ≈ 2e-9
      variant({ id: "n1", chr: "1", p: 1e-8 }),
      variant({ id: "n2", chr: "1", p: 1e-8 }),
      variant({ id: "zero", chr: "1", pos: 12, p: 0 }),
      variant({ id: "t1", chr: "2", pos: 1, p: 3e-8 }),
      variant({ id: "t2", chr: "2", pos: 1e7, p: 3e-8 }),
    ]);
    expect(ids(selectInstruments(s, 5e-8, 250))).toEqual(["zero", "n1", "n2", "t1", "t2"]);
    expect(ids(selectInstruments(s, 5e-8, 0))).toEqual(["zero", "z", "n1", "n2", "t1", "t2"]);
  });

  it("chooses the instruments of a replay of greedy clumping in R", () => {
    // R 4.2.2: make_clumping.R (o <- order(p), then greedy over positions; absent chromosomes alike)
    const exposure = parseGwasSumstats(fixture("clumping_exposure.tsv"), "exposure");
    const cases = fixture("clumping_expected.tsv").trim().split("\n").slice(1).map((line) => line.split("\t"));
    expect(cases).toHaveLength(15);
    for (const [threshold, windowKb, expected] of cases) {
      const got = ids(selectInstruments(exposure, Number(threshold), Number(windowKb))).join(",");
      expect(got, `p < ${threshold}, ${windowKb} kb`).toBe(expected);
    }
  });
});

describe("harmoniseGwas", () => {
  type Side = [ea: string, oa: string, eaf?: number];
  // Exposure alleles and frequency, outcome alleles and frequency (outcome beta 0.2, se 0.05),
  // then the status and the outcome effect for the exposure's effect allele.
  const CASES: [Side, Side | undefined, HarmonisationStatus, number | undefined][] = [
    [["A", "G"], undefined, "absent", undefined],
    [["A", "G"], ["A", "G"], "aligned", 0.2],
    [["A", "G"], ["G", "A"], "flipped", -0.2],
    [["A", "G"], ["T", "C"], "strand", 0.2],
    [["A", "G"], ["C", "T"], "strandFlipped", -0.2],
    [["A", "G"], ["A", "C"], "incompatible", undefined],
    [["AT", "G"], ["AT", "G"], "aligned", 0.2],
    [["AT", "G"], ["TA", "C"], "incompatible", undefined], // no complement of a longer allele
    [["A", "T", 0.3], ["A", "G", 0.3], "incompatible", undefined],
    [["A", "T", 0.3], ["A", "T"], "palindromicAmbiguous", undefined],
    [["A", "T"], ["A", "T", 0.3], "palindromicAmbiguous", undefined],
    [["A", "T", 0.45], ["A", "T", 0.45], "palindromicAmbiguous", undefined],
    [["A", "T", 0.57], ["A", "T", 0.9], "palindromicAmbiguous", undefined],
    [["A", "T", 0.42], ["A", "T", 0.4], "palindromicAligned", 0.2], // 1 − 0.58 lies just above 0.42
    [["A", "T", 0.58], ["A", "T", 0.5], "palindromicAligned", 0.2],
    [["A", "T", 0.3], ["A", "T", 0.7], "palindromicFlipped", -0.2],
    [["A", "T", 0.2], ["T", "A", 0.3], "palindromicAligned", 0.2],
    [["C", "G", 0.7], ["G", "C", 0.45], "palindromicFlipped", -0.2],
  ];

  it.each(CASES)("harmonises exposure %j with outcome %j as %s", (x, y, status, betaY) => {
    const exposure = new GwasSumstats([variant({ id: "rs1", ea: x[0], oa: x[1], eaf: x[2], p: 1e-9 })], false, "x");
    const outcome = new GwasSumstats(
      y === undefined ? [variant({ id: "rs2" })] : [variant({ id: "rs1", ea: y[0], oa: y[1], eaf: y[2], beta: 0.2, se: 0.05 })],
      false,
      "y",
    );
    const [h] = harmoniseGwas(exposure, outcome, 5e-8, 250).variants;
    expect([h.status, h.betaY, h.seY]).toEqual([status, betaY, betaY === undefined ? undefined : 0.05]);
  });

  // Six instruments on separate chromosomes: aligned, flipped, flipped, absent, incompatible, ambiguous.
  const exposure = new GwasSumstats(
    [
      variant({ id: "rs1", chr: "1", pos: 100, beta: 1e21, se: 1.5e-7, p: 1e-12, eaf: 1 }),
      variant({ id: "rs2", chr: "2", pos: 100, beta: -0.25, se: 0.5, p: 1e-11 }),
      variant({ id: "rs3", chr: "3", p: 1e-10 }),
      variant({ id: "rs4", chr: undefined, pos: 7, p: 1e-9, eaf: 0.3 }),
      variant({ id: "rs5", chr: "5", pos: 1, p: 2e-9 }),
      variant({ id: "rs6", chr: "6", pos: 1, ea: "A", oa: "T", eaf: 0.5, p: 3e-9 }),
      variant({ id: "rs7", chr: "1", pos: 200, p: 4e-9 }), // clumped with rs1
      variant({ id: "rs8", chr: "8", pos: 1, p: 0.01 }),
    ],
    false,
    "exp.tsv",
  );
  const outcome = new GwasSumstats(
    [
      variant({ id: "rs1", beta: 0, se: 2 }),
      variant({ id: "rs2", ea: "G", oa: "A", beta: 0, se: 0.125 }),
      variant({ id: "rs3", ea: "G", oa: "A", beta: -0.5, se: 0.1 }),
      variant({ id: "rs5", ea: "C", oa: "G" }),
      variant({ id: "rs6", ea: "A", oa: "T", eaf: 0.5 }),
    ],
    true,
    "out.tsv.gz",
  );
  const h = harmoniseGwas(exposure, outcome, 5e-8, 2.5);

  it("counts every status, keeps the usable instruments in order and summarises in both languages", () => {
    expect(h.nSignificant).toBe(7);
    expect(h.variants.map((v) => v.status)).toEqual(["aligned", "flipped", "flipped", "absent", "incompatible", "palindromicAmbiguous"]);
    expect(h.usable.map((v) => v.variant.id)).toEqual(["rs1", "rs2", "rs3"]);
    expect([...h.counts]).toEqual([
      ["aligned", 1],
      ["flipped", 2],
      ["strand", 0],
      ["strandFlipped", 0],
      ["palindromicAligned", 0],
      ["palindromicFlipped", 0],
      ["palindromicAmbiguous", 1],
      ["incompatible", 1],
      ["absent", 1],
    ]);
    expect(withLang("en", () => h.summary())).toEqual([
      "8 variants in the exposure, 7 at p < 5e-8, 6 instruments after clumping (3 kb).",
      "Outcome given as OR: β = log(OR).",
      "aligned: 1",
      "flipped: 2",
      "palindromic excluded: 1",
      "incompatible: 1",
      "missing from outcome: 1",
      "3 instruments usable for Mendelian randomization.",
    ]);
    expect(withLang("fr", () => h.summary())).toEqual([
      "8 variants dans l'exposition, 7 à p < 5e-8, 6 instruments après clumping (3 kb).",
      "Issue fournie en OR : β = log(OR).",
      "aligné : 1",
      "inversé : 2",
      "palindromique écarté : 1",
      "incompatible : 1",
      "absent de l'issue : 1",
      "3 instruments utilisables pour la randomisation mendélienne.",
    ]);
  });

  it("writes one dataset row per instrument, the effects only for usable ones", () => {
    const d = withLang("en", () => h.toDataset());
    expect(d.names).toEqual(["variant", "chromosome", "position", "effect_allele", "other_allele", "beta_x", "se_x", "beta_y", "se_y", "eaf_x", "harmonisation"]);
    expect(d.rows).toEqual([
      ["rs1", "1", "100", "A", "G", "1e+21", "1.5e-7", "0.0", "2.0", "1.0", "aligned"],
      ["rs2", "2", "100", "A", "G", "-0.25", "0.5", "0.0", "0.125", undefined, "flipped"],
      ["rs3", "3", undefined, "A", "G", "0.1", "0.01", "0.5", "0.1", undefined, "flipped"],
      ["rs4", undefined, "7", "A", "G", undefined, undefined, undefined, undefined, "0.3", "missing from outcome"],
      ["rs5", "5", "1", "A", "G", undefined, undefined, undefined, undefined, undefined, "incompatible"],
      ["rs6", "6", "1", "A", "T", undefined, undefined, undefined, undefined, "0.5", "palindromic excluded"],
    ]);
    expect(d.source).toBe("exp.tsv (exposure) × out.tsv.gz (outcome): 6 instruments (p < 5e-8, 3 kb clumping), 3 harmonised");
    const fr = withLang("fr", () => h.toDataset());
    expect(fr.rows.map((r) => r[10])).toEqual(["aligné", "inversé", "inversé", "absent de l'issue", "incompatible", "palindromique écarté"]);
    expect(fr.source).toBe("exp.tsv (exposition) × out.tsv.gz (issue) : 6 instruments (p < 5e-8, clumping 3 kb), 3 harmonisés");
  });

  it("summarises a harmonisation without instruments by its first and last lines, the window rounded", () => {
    const none = harmoniseGwas(exposure, new GwasSumstats([], false, "y"), 1e-13, 0.4);
    expect(withLang("en", () => none.summary())).toEqual([
      "8 variants in the exposure, 0 at p < 1e-13, 0 instruments after clumping (0 kb).",
      "0 instruments usable for Mendelian randomization.",
    ]);
    expect(none.toDataset().rows).toEqual([]);
  });

  it.each([
    [5e-8, "5e-8"],
    [1e-5, "1e-5"],
    [2.5e-7, "2.5e-7"],
    [9.96e-8, "10e-8"],
    [0.05, "5e-2"],
    [0.5, "5e-1"],
    [1.04e-3, "1e-3"],
  ])("writes %d in short scientific notation as %s", (x, text) => {
    expect(_sci(x)).toBe(text);
  });
});

import { describe, expect, it } from "vitest";
import { Correction, Dataset } from "../../src/data/dataset";
import { geneticAssociation, snpAssociation } from "../../src/genetics/association";
import { withLang } from "../../src/i18n";
import { JsonInt } from "../../src/model/json";
import type { AnalysisResult, Estimate } from "../../src/model/result";
import { expectClose } from "../close";
import { inputError } from "../input_error";

const bounds = (e: Estimate) => [e.value, e.lower as number, e.upper as number];
const codes = (r: AnalysisResult) => r.alerts.map((a) => a.code);
const stat = (r: AnalysisResult, ...keys: string[]) => keys.map((k) => r.statistics.get(k) as number);

describe("geneticAssociation", () => {
  it("tests the allelic, genotypic and trend models with Woolf odds ratios and Hardy–Weinberg in controls", () => {
    const r = withLang("en", () => geneticAssociation([10, 20, 10], [20, 20, 10], { major: "C", minor: "T", variant: "rs7" }));
    expect([r.method, r.methodName, r.status, r.log, r.figures.size]).toEqual(["genetic_association", "Case-control genetic association — rs7", "validated", [], 0]);
    expect([...r.inputs]).toEqual([
      ["cases", [10, 20, 10].map(JsonInt.of)],
      ["controls", [20, 20, 10].map(JsonInt.of)],
      ["major", "C"],
      ["minor", "T"],
      ["level", 0.95],
    ]);
    expect([...r.statistics.keys()]).toEqual([
      "n_cases", "n_controls", "allelic_chi2", "allelic_p", "allelic_or", "genotypic_chi2", "genotypic_p", "trend_chi2", "trend_p",
      "dominant_or", "recessive_or", "het_or", "hom_or", "hwe_controls_p", "maf_controls",
    ]);
    // R 4.2: chisq.test(matrix(c(40, 60, 40, 40), 2), correct = FALSE); chisq.test(rbind(c(10, 20, 10), c(20, 20, 10)), correct = FALSE);
    //   prop.trend.test(c(10, 20, 10), c(30, 40, 20), score = 0:2); Woolf by formula; the exact HWE test of (20, 20, 10)
    //   written from its definition (see hardy_weinberg.test.ts)
    expectClose(
      [...r.statistics.values()],
      [40, 50, 1.7999999999999987, 0.17971249487899998, 1.5, 2.2499999999999991, 0.32465246735834985, 1.6363636363636354, 0.20082512269514552,
        2, 1.3333333333333333, 2, 2, 0.2465111474452826, 0.4],
      1e-10,
    );
    expect(r.estimates.map((e) => [e.label, e.p === undefined, e.lower === undefined])).toEqual([
      ["OR per allele T (allelic)", false, false],
      ["Dominant OR", true, false],
      ["Recessive OR", true, false],
      ["Frequency of T in controls", true, true],
    ]);
    // R 4.2: or * exp(c(-1, 1) * qnorm(0.975) * sqrt(sum(1 / c(x1, x2, y1, y2))))
    expectClose(bounds(r.estimates[0]), [1.5, 0.82866156085824227, 2.7152218786034696], 1e-12);
    expectClose(bounds(r.estimates[1]), [2, 0.80318805278013272, 4.9801537587050895], 1e-12);
    expectClose(bounds(r.estimates[2]), [1.3333333333333333, 0.49238267667137403, 3.610561179357457], 1e-12);
    expect(r.checks.map((c) => [c.id, c.status, c.detail])).toEqual([
      ["hwe_controls", "ok", "exact p = 0.25."],
      ["allelic_hwe", "ok", "The allelic test counts 2 copies per subject as independent; under departure from Hardy-Weinberg, prefer the Armitage trend test."],
      ["stratification", "notAssessed", "Cases and controls must come from the same population (ancestry); otherwise adjust (principal components) or match."],
    ]);
    expect(codes(r)).toEqual(["one_model"]);
    expect(r.tables.map((t) => [t.title, t.header, t.rows])).toEqual([
      ["Genotypes", ["Group", "C/C", "C/T", "T/T", "Frequency of T"], [["Cases", "10", "20", "10", "50.0%"], ["Controls", "20", "20", "10", "40.0%"]]],
      [
        "Genetic models",
        ["Model", "OR (95% CI)", "χ²", "p"],
        [
          ["Allelic (per copy of T)", "1.50 (0.829 – 2.72)", "1.80", "0.18"],
          ["Additive — Armitage trend", "—", "1.64", "0.20"],
          ["Genotypic (2 df)", "—", "2.25", "0.32"],
          ["Codominant: CT vs CC", "2.00 (0.751 – 5.33)", "—", "—"],
          ["Codominant: TT vs CC", "2.00 (0.627 – 6.38)", "—", "—"],
          ["Dominant", "2.00 (0.803 – 4.98)", "—", "—"],
          ["Recessive", "1.33 (0.492 – 3.61)", "—", "—"],
        ],
      ],
    ]);
    expect(r.formula).toBe(
      "Coded risk allele: minor allele T. Allelic test: χ² on the 2 × 2 allele table (2N copies), Woolf OR. Genotypic: 2 × 3 χ² (2 df). Armitage trend: scores 0/1/2, 1-df χ² (as prop.trend.test). Dominant: CT + TT vs CC; recessive: TT vs the rest.",
    );
    expect(r.interpretation.meaning).toBe("Each copy of allele T multiplies the odds of disease by 1.50 (CI 0.829 to 2.72); Armitage trend p = 0.20.");
  });

  it("writes its texts in French", () => {
    const r = geneticAssociation([10, 20, 10], [20, 20, 10], { excludedMissing: 3 });
    expect([r.methodName, r.estimates[0].label, r.estimates[3].label]).toEqual([
      "Association génétique cas-témoins",
      "OR par allèle B (allélique)",
      "Fréquence de B chez les témoins",
    ]);
    expect(r.tables[1].rows.map((row) => row[0])).toEqual([
      "Allélique (par copie de B)", "Additif — tendance d'Armitage", "Génotypique (2 ddl)", "Codominant : AB vs AA", "Codominant : BB vs AA", "Dominant", "Récessif",
    ]);
    expect([r.tables[0].rows[0][4], r.tables[1].rows[0][1], r.checks[0].detail]).toEqual(["50,0 %", "1,50 (0,829 – 2,72)", "p exact = 0,25."]);
    expect(r.alerts.map((a) => [a.code, a.severity, a.message])).toEqual([
      [
        "one_model",
        "info",
        "Plusieurs modèles génétiques sont montrés : le modèle principal (souvent additif, tendance d'Armitage) doit être fixé AVANT l'analyse ; choisir après coup le modèle le plus significatif gonfle le risque d'erreur.",
      ],
      ["missing_genotypes", "caution", "3 sujet(s) sans génotype lisible exclu(s)."],
    ]);
    expect(r.interpretation.meaning).toBe("Chaque copie de l'allèle B multiplie la cote de la maladie par 1,50 (IC 0,829 à 2,72) ; tendance d'Armitage p = 0,20.");
  });

  it("keeps the non-finite odds ratios of zero cells, shows them as not estimable and drops an empty genotype class", () => {
    const r = withLang("en", () => geneticAssociation([12, 8, 0], [30, 10, 0]));
    // R 4.2: chisq.test(rbind(c(12, 8), c(30, 10)), correct = FALSE); prop.trend.test(c(12, 8, 0), c(42, 18, 0), score = 0:2)
    expectClose(stat(r, "allelic_chi2", "allelic_p", "genotypic_chi2", "genotypic_p", "trend_chi2", "trend_p", "allelic_or", "het_or", "dominant_or"),
      [1.1764705882352942, 0.27807568662088511, 1.4285714285714284, 0.23199772362873422, 1.428571428571431, 0.23199772362873378, 1.75, 2, 2], 1e-10);
    expect(stat(r, "recessive_or", "hom_or")).toEqual([NaN, NaN]);
    expect(bounds(r.estimates[2])).toEqual([NaN, NaN, NaN]);
    expect(r.tables[1].rows.map((row) => row.slice(0, 2))).toEqual([
      ["Allelic (per copy of B)", "1.75 (0.631 – 4.85)"],
      ["Additive — Armitage trend", "—"],
      ["Genotypic (1 df)", "—"],
      ["Codominant: AB vs AA", "2.00 (0.636 – 6.29)"],
      ["Codominant: BB vs AA", "not estimable (zero cell)"],
      ["Dominant", "2.00 (0.636 – 6.29)"],
      ["Recessive", "not estimable (zero cell)"],
    ]);
    expect(r.alerts.map((a) => [a.code, a.severity, a.message])).toEqual([
      ["one_model", "info", expect.any(String)],
      ["zero_cell", "caution", "Zero cell: some ORs are not estimable; prefer the Armitage trend test or an exact test."],
    ]);
    // An OR of 0 or +∞ is not estimable either.
    const infinite = geneticAssociation([5, 5, 5], [5, 5, 0]);
    expect([infinite.statistics.get("hom_or"), infinite.tables[1].rows[4][1]]).toEqual([Infinity, "non estimable (cellule nulle)"]);
  });

  it("raises the Hardy–Weinberg alert and warns on the allelic test when controls depart", () => {
    const r = withLang("en", () => geneticAssociation([60, 50, 40], [159, 119, 72]));
    expect(r.checks.map((c) => [c.id, c.status, c.detail])).toEqual([
      ["hwe_controls", "violated", "exact p = < 0.001."],
      ["allelic_hwe", "warning", expect.any(String)],
      ["stratification", "notAssessed", expect.any(String)],
    ]);
    expect(r.alerts[0].message).toBe(
      "Departure from Hardy-Weinberg in controls (p = < 0.001): genotyping error or stratification likely; interpret the association with caution.",
    );
    expect(withLang("fr", () => geneticAssociation([60, 50, 40], [159, 119, 72]).alerts[0].message)).toBe(
      "Écart à Hardy-Weinberg chez les témoins (p = < 0,001) : erreur de génotypage ou stratification probables ; interpréter l'association avec prudence.",
    );
    // R: the exact HWE test of (159, 119, 72), see hardy_weinberg.test.ts
    expectClose(r.statistics.get("hwe_controls_p") as number, 4.0827187705931419e-7, 1e-10);
  });

  it("refuses malformed counts before a missing group", () => {
    for (const [cases, controls] of [[[5, 5, -1], [0, 0, 0]], [[5, 5], [1, 1, 1]], [[5, 5, 5], [1, 1, 1, 1]], [[5, 5, 2.5], [1, 1, 1]]]) {
      const e = inputError(() => geneticAssociation(cases, controls));
      expect([e.code, e.message]).toEqual(["bad_counts", "Trois effectifs génotypiques positifs ou nuls par groupe sont requis."]);
    }
    expect(withLang("en", () => inputError(() => geneticAssociation([-1, 0, 0], [1, 1, 1])).message)).toBe(
      "Three non-negative genotype counts per group are required.",
    );
    const e = inputError(() => geneticAssociation([5, 5, 5], [0, 0, 0]));
    expect([e.code, e.message]).toEqual(["n_too_small", "Cas et témoins sont tous deux nécessaires."]);
    expect(withLang("en", () => inputError(() => geneticAssociation([0, 0, 0], [1, 1, 1])).message)).toBe("Both cases and controls are required.");
  });
});

const exclude = (rows: number[]) => new Correction({ id: "c1", variable: "*", rows, action: "exclude_row", reason: "sample swap" });

describe("snpAssociation", () => {
  it("counts genotypes by status, other levels with the controls, and reports subjects without a genotype", () => {
    const data = new Dataset(
      ["g", "status"],
      [["A/G", "case"], ["G/G", "case"], ["A/A", "control"], ["A/G", "other"], ["NA", "case"], ["A/A", "NA"], ["A/A", "control"], ["A/G", "control"]],
      "test",
    );
    const r = withLang("en", () => snpAssociation(data, "g", "status", "case"));
    // Alleles over every typed row: A 8, G 5 copies, so G is minor. Cases: AG, GG; controls: AA, AG, AA, AG.
    expect([...r.inputs].slice(0, 4)).toEqual([["cases", [0, 1, 1].map(JsonInt.of)], ["controls", [2, 2, 0].map(JsonInt.of)], ["major", "A"], ["minor", "G"]]);
    expect(r.methodName).toBe("Case-control genetic association — g");
    expect(r.alerts.find((a) => a.code === "missing_genotypes")?.message).toBe("1 subject(s) without a readable genotype excluded.");
  });

  it("reads a monomorphic column: every test is null and every odds ratio not estimable", () => {
    const data = new Dataset(["g", "y"], [["G/G", "1"], ["G/G", "0"], ["GG", "1"], ["G/G", "0"], ["G/G", "0"]], "test");
    const r = withLang("en", () => snpAssociation(data, "g", "y", "1"));
    expect([...r.inputs].slice(0, 4)).toEqual([["cases", [2, 0, 0].map(JsonInt.of)], ["controls", [3, 0, 0].map(JsonInt.of)], ["major", "G"], ["minor", "—"]]);
    expect(stat(r, "allelic_chi2", "allelic_p", "genotypic_chi2", "genotypic_p", "trend_chi2", "trend_p", "hwe_controls_p")).toEqual([0, 1, 0, 1, 0, 1, 1]);
    expect(r.tables[1].rows.map((row) => row[1]).filter((t) => t !== "—")).toEqual(Array(5).fill("not estimable (zero cell)"));
    expect(r.tables[1].rows[2][0]).toBe("Genotypic (0 df)");
  });

  it("leaves an excluded row out of the choice of alleles", () => {
    const rows = [["A/G", "1"], ["A/A", "0"], ["G/G", "1"], ["A/A", "0"], ["A/G", "0"]];
    // Excluded samples holding a third allele, or enough G copies to make A the minor allele.
    for (const extra of [[["T/T", "1"]], [["G/G", "0"], ["G/G", "1"]]]) {
      const data = new Dataset(["g", "y"], [...rows, ...extra], "test").applyCorrection(exclude(extra.map((_, i) => rows.length + i)));
      const r = snpAssociation(data, "g", "y", "1");
      expect([...r.inputs].slice(0, 4)).toEqual([["cases", [0, 1, 1].map(JsonInt.of)], ["controls", [2, 1, 0].map(JsonInt.of)], ["major", "A"], ["minor", "G"]]);
      expect(codes(r)).not.toContain("missing_genotypes");
    }
  });

  it("passes on the column errors and a case level that matches no row", () => {
    const data = new Dataset(["g", "y"], [["A/G", "1"], ["A/T", "0"], ["A/A", "0"]], "test");
    expect(inputError(() => snpAssociation(data, "g", "y", "1")).code).toBe("not_biallelic");
    const typed = new Dataset(["g", "y"], [["A/G", "1"], ["A/A", "0"]], "test");
    expect(inputError(() => snpAssociation(typed, "g", "y", "yes")).code).toBe("n_too_small");
  });
});

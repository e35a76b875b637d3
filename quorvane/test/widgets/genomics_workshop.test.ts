/*
 * Checks how the genomics workshop reads its inputs and turns them into engine calls. The
 * computation tests build choices or text fields, run the tool function and compare the JSON of
 * its result with that of the engine function called directly with hand-worked arguments, so they
 * test the translation from form to arguments and not the statistics. Refusals are caught with
 * inputError and checked by code or message, in French by default and in English inside withLang.
 * Field objects are mutable and reused within a test, so later assertions see the texts set before
 * them.
 */
import { setCurrentLang, withLang, writeJsonCompact, type AnalysisResult } from "quorvane_core";
import { Correction, Dataset, Variable } from "quorvane_core/data/dataset";
import { geneticAssociation, snpAssociation } from "quorvane_core/genetics/association";
import { snpScan } from "quorvane_core/genetics/association_scan";
import { hardyWeinberg } from "quorvane_core/genetics/hardy_weinberg";
import { mutationPhenotypeConcordance } from "quorvane_core/genetics/mutation_phenotype";
import { qpcrLimitOfDetection } from "quorvane_core/genetics/qpcr_lod";
import { qpcrRelativeQuantification } from "quorvane_core/genetics/qpcr_relative";
import { qpcrStandardCurve } from "quorvane_core/genetics/qpcr_standard_curve";
import { TermSpec } from "quorvane_core/regression/formula";
import { afterEach, describe, expect, test } from "vitest";
import { DatasetSender } from "../../src/services/dataset_transfer";
import { runEngineCall } from "../../src/services/engine_worker/engine_calls";
import { HeldDatasets } from "../../src/services/held_datasets";
import { TextController } from "../../src/widgets/common/text_controller";
import {
  associationCompute,
  associationFields,
  covariateOptions,
  initialAssociation,
  scanRequest,
  scanVariantOptions,
  type AssociationChoices,
} from "../../src/widgets/genomics_workshop/association";
import { mutationOptions, pathogensCompute, presetResistantLevel } from "../../src/widgets/genomics_workshop/pathogens";
import { qpcrCompute, qpcrFields } from "../../src/widgets/genomics_workshop/qpcr";
import { _cols, _series, _tokens, readTextPieces } from "../../src/widgets/genomics_workshop/tool_inputs";
import { genomicsToolFor } from "../../src/widgets/genomics_workshop/tools";
import { inputError } from "../helpers";

// The current language is global state and the messages expected here are French unless wrapped in
// withLang, so a language left over from one test would break the next.
afterEach(() => setCurrentLang("fr"));

/**
 * Comparing the serialized text covers the whole of what toJson writes, numbers included, in one
 * string comparison, with no need to list the fields of each analysis.
 */
const json = (result: AnalysisResult) => writeJsonCompact(result.toJson());

describe("the tool a method opens", () => {
  test.each([
    [["mutation_phenotype", "type_diversity"], "pathogens"],
    [["qpcr_standard_curve", "qpcr_relative", "qpcr_lod"], "qpcr"],
    [["differential_expression"], "expression"],
    [["local_alignment"], "alignment"],
    [["mendelian_randomization", "mendelian_randomization_mv", "mr_steiger"], "mr"],
    [["genotype_qc", "genotype_pca", "genotype_kinship", "lmm_scan", "ldsc", "genetic_correlation", "polygenic_score", "glmm_scan"], "genotypes"],
    [["hardy_weinberg", "snp_scan", "genetic_association", "t_test_welch", "QPCR_LOD", undefined], "association"],
  ])("%j open %s", (methods, tool) => {
    // The last group shows the fallback: a method of another domain, no method at all, and
    // "QPCR_LOD" all open association. The upper-case name misses the qpcr tool because method
    // names are matched with their case.
    for (const method of methods) expect(genomicsToolFor(method)).toBe(tool);
  });
});

describe("shared tool inputs", () => {
  // A comma is a decimal mark here and does not separate values: "1,5 2" gives two numbers, 1.5
  // and 2, where splitting at commas would give three.
  test.each([
    ["1;2 3", [1, 2, 3]],
    ["1,5 2", [1.5, 2]],
  ])("the series %j", (text, values) => {
    expect(_series(new TextController(text), "x")).toEqual(values);
  });

  // Text made only of separators counts as empty. One unreadable piece refuses the whole series,
  // so "1 2 x" does not quietly become [1, 2].
  test.each(["", "1 2 x", "  ;  "])("the series %j is refused, naming its label in both languages", (text) => {
    const field = new TextController(text);
    const fr = inputError(() => _series(field, "Ct"));
    expect([fr.code, fr.message]).toEqual(["series", "« Ct » : valeurs numériques séparées par des espaces ou « ; »."]);
    expect(withLang("en", () => inputError(() => _series(field, "Ct")).message)).toBe('"Ct": numeric values separated by spaces or ";".');
  });

  test("names cut at commas, semicolons and any blank", () => {
    expect(_tokens("geneA, geneB;; geneC")).toEqual(["geneA", "geneB", "geneC"]);
    // The blanks include the no-break space and the em space that pasted text may carry, and the
    // trailing comma adds no empty name.
    expect(_tokens("\u00a0a\u2003b\n\tc,")).toEqual(["a", "b", "c"]);
  });

  test("columns of the types asked for, with their type label", () => {
    // Each column takes a different path: sex has two values and is binary, grp has three and is
    // categorical, age is numeric and left out, and id is left out because the dictionary declares
    // it an identifier.
    const data = new Dataset(["id", "sex", "grp", "age"], [["1", "M", "a", "30"], ["2", "F", "b", "40"], ["3", "F", "c", "50"]], "t");
    data.dictionary.set("id", new Variable("id", "identifier"));
    expect(_cols(data, new Set(["binary", "categorical"]))).toEqual([
      ["sex", "sex (binaire)"],
      ["grp", "grp (qualitative)"],
    ]);
  });
});

describe("reading a picked text file", () => {
  // Fakes the part of a browser File that the reader uses. The size defaults to the true byte
  // count, and passing another one makes the announced size disagree with the stream. `opened` is
  // returned as a function so that it gives the flag's value at the time of asking, not at the
  // time of creation.
  function file(chunks: number[][], size = chunks.flat().length) {
    let opened = false;
    const picked = {
      name: "seq.fasta",
      size,
      stream: () => {
        opened = true;
        return new ReadableStream<Uint8Array>({
          start(controller) {
            for (const c of chunks) controller.enqueue(new Uint8Array(c));
            controller.close();
          },
        });
      },
    };
    return { picked, opened: () => opened };
  }

  test("pieces are decoded as one UTF-8 text, a character cut between two pieces kept whole, a malformed byte replaced", async () => {
    // "é" is C3 A9, cut between the first two pieces; FF is never UTF-8.
    const { picked } = file([[0x3e, 0xc3], [0xa9, 0x0a, 0xff], [0x41]]);
    // Decoding each piece on its own would turn the cut C3 and A9 into replacement characters. One
    // decoder carried across the pieces gives "é", and only FF becomes U+FFFD.
    expect(await readTextPieces(picked, 100)).toBe(">é\n\ufffdA");
  });

  test("a file above the limit is refused with the data step's words, before it is read", async () => {
    // The stream holds a single byte while the size says 3 MiB, so the refusal can come only from
    // the announced size: 3 MiB against a limit of 2 MiB, written "3,0 Mo" and "2,0 Mo".
    const { picked, opened } = file([[0x41]], 3 * 1024 * 1024);
    await expect(readTextPieces(picked, 2 * 1024 * 1024)).rejects.toThrow("Lecture impossible : fichier de 3,0 Mo, au-delà de la limite de 2,0 Mo.");
    expect(opened()).toBe(false);
    // A stream that brings more than it announced is given up too.
    await expect(readTextPieces(file([[1, 2], [3, 4]], 2).picked, 3)).rejects.toThrow("Lecture impossible");
  });
});

/**
 * Ten subjects: status, a genotype column, a second variant, age and sex. Row 9 is excluded
 * by a correction and carries a third allele that would make the variant multi-allelic;
 * row 8 has no status.
 */
function cohort(): Dataset {
  // Counts expected further down come from these rows. In rs1, rows 0 to 8 hold A/A four times,
  // A/G three times and G/G twice; the témoin rows among them hold A/A three times and A/G once.
  const rows = [
    ["cas", "A/G", "0", "51", "M"],
    ["cas", "G/G", "1", "62", "F"],
    ["cas", "A/G", "2", "48", "F"],
    ["cas", "A/A", "1", "70", "M"],
    ["témoin", "A/A", "0", "55", "F"],
    ["témoin", "A/G", "0", "44", "M"],
    ["témoin", "A/A", "1", "39", "F"],
    ["témoin", "A/A", "0", "66", "M"],
    ["", "G/G", "2", "58", "F"],
    ["témoin", "C/T", "1", "60", "M"],
  ];
  // Correction rows count from 0, so 9 is the tenth row, the one with C/T. The correction marks
  // the row as excluded, and code that read the raw rows without honouring it would meet the
  // alleles C and T.
  return new Dataset(["status", "rs1", "rs2", "age", "sex"], rows, "t").applyCorrection(
    new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [9], reason: "duplicate" }),
  );
}

/**
 * Starts from what the tool opens with when data are present (mode "assoc", fromData true,
 * correction "bh") and overrides the named choices. The cohort made here serves only to derive
 * that start; each test passes its own to the compute function.
 */
const choices = (c: Partial<AssociationChoices>): AssociationChoices => ({ ...initialAssociation(undefined, cohort()), ...c });

describe("association computations", () => {
  test.each([
    ["hardy_weinberg", "hwe"],
    ["snp_scan", "scan"],
    ["genetic_association", "assoc"],
    [undefined, "assoc"],
  ])("opened for %s the tool starts in %s, from the data when there are data", (method, mode) => {
    expect(initialAssociation(method, cohort())).toMatchObject({ mode, fromData: true, correction: "bh" });
    // Without a dataset the tool must start on typed counts, whichever method opened it.
    expect(initialAssociation(method, undefined).fromData).toBe(false);
  });

  test("typed counts: Hardy–Weinberg reads the controls' fields; an unreadable count is refused as a count", () => {
    const f = associationFields();
    // With fromData false the typed fields are used even if a dataset is given, as in the "assoc"
    // call below that also receives cohort().
    const typed = { ...choices({}), fromData: false };
    // The default texts of the control fields are 135, 132 and 33, with alleles C and T; the case
    // fields play no part in this mode.
    expect(json(associationCompute(undefined, { ...typed, mode: "hwe" }, f))).toBe(json(hardyWeinberg(135, 132, 33, "C", "T")));
    // Changes the heterozygous control count from 132 to 140, which must then appear in the middle
    // of the second triple. The spaces around G are trimmed before it becomes the minor allele.
    f.controls12.setText("140");
    f.allele2.setText(" G ");
    expect(json(associationCompute(cohort(), { ...typed, mode: "assoc" }, f))).toBe(
      json(geneticAssociation([96, 144, 60], [135, 140, 33], { major: "C", minor: "G" })),
    );
    // "2,5" reads as a number but not as a count, and gets the same code as an empty or
    // non-numeric text. controls22 is read in both modes, so one faulty field exercises both.
    for (const bad of ["", "2,5", "x"]) {
      f.controls22.setText(bad);
      expect(inputError(() => associationCompute(undefined, { ...typed, mode: "hwe" }, f)).code).toBe("bad_counts");
      expect(inputError(() => associationCompute(undefined, { ...typed, mode: "assoc" }, f)).code).toBe("bad_counts");
    }
  });

  test("Hardy–Weinberg from the data: rows not excluded, or only the controls once a status is chosen", () => {
    const f = associationFields();
    // Every kept row (the excluded one's third allele ignored): A/A ×4, A/G ×3, G/G ×2.
    expect(json(associationCompute(cohort(), choices({ mode: "hwe", variantCol: "rs1" }), f))).toBe(json(hardyWeinberg(4, 3, 2, "A", "G", { variant: "rs1" })));
    // Controls only, the row without status left out: A/A ×3, A/G ×1.
    expect(json(associationCompute(cohort(), choices({ mode: "hwe", variantCol: "rs1", statusCol: "status", controlLevel: "témoin" }), f))).toBe(
      json(hardyWeinberg(3, 1, 0, "A", "G", { variant: "rs1" })),
    );
    // Asks for the variant first. Once a status column is chosen, a missing control level is
    // refused too, rather than falling back to the counts over all kept rows.
    expect(inputError(() => associationCompute(cohort(), choices({ mode: "hwe" }), f)).message).toBe("Choisir la colonne du variant.");
    expect(inputError(() => associationCompute(cohort(), choices({ mode: "hwe", variantCol: "rs1", statusCol: "status" }), f)).message).toBe(
      "Choisir la modalité « témoin ».",
    );
  });

  test("one variant from the data is the engine's test, and asks for what is missing", () => {
    const data = cohort();
    // The status column and the case level go together: the same choices without caseLevel are
    // refused with the code "missing", and one message names all three things to choose.
    const c = choices({ mode: "assoc", variantCol: "rs1", statusCol: "status", caseLevel: "cas" });
    expect(json(associationCompute(data, c, associationFields()))).toBe(json(snpAssociation(data, "rs1", "status", "cas")));
    const error = inputError(() => associationCompute(data, { ...c, caseLevel: undefined }, associationFields()));
    expect([error.code, withLang("en", () => inputError(() => associationCompute(data, { ...c, caseLevel: undefined }, associationFields())).message)]).toEqual([
      "missing",
      "Choose the variant, the status and the case level.",
    ]);
  });

  test("the scan passes only what the chip lists offer, and runs in the worker as the engine does directly", async () => {
    const data = cohort();
    // Genotypes typed 0/1/2 read as numbers: the user declares them ordinal.
    data.dictionary.set("rs2", new Variable("rs2", "ordinal"));
    // Columns offered as variants are those with category-like values, which is why sex appears
    // and the numeric age does not. The status column is left out because it is the outcome.
    expect(scanVariantOptions(data, "status")).toEqual(["rs1", "rs2", "sex"]);
    // A variant to test is no covariate; the status is neither.
    expect(covariateOptions(data, "status", new Set(["rs1"]))).toEqual(["rs2", "age", "sex"]);
    // "status" was chosen in both lists before it became the status; rs2 as covariate then as variant.
    const c = choices({
      mode: "scan",
      statusCol: "status",
      caseLevel: "cas",
      scanVariants: new Set(["status", "rs1", "rs2"]),
      covariates: new Set(["status", "rs2", "sex", "age"]),
    });
    // The request filters stale choices: "status" drops out of both sets, and rs2 drops out of the
    // covariates because it is scanned. The remaining covariates keep the order in which they were
    // chosen, sex before age, although the data hold age first.
    const request = scanRequest(data, c);
    expect(request.snps).toEqual(["rs1", "rs2"]);
    expect(request.covariates).toEqual([
      { variable: "sex", categorical: true, reference: "F", transform: "none" },
      { variable: "age", categorical: false, transform: "none" },
    ]);
    // The same covariates as the request, written as engine terms. If the worker lost the
    // reference level F or treated sex as numeric, the two JSON texts would differ.
    const direct = snpScan(data, ["rs1", "rs2"], "status", "cas", {
      correction: "bh",
      covariates: [new TermSpec("sex", { categorical: true, reference: "F" }), new TermSpec("age")],
    });
    const held = new HeldDatasets();
    // stateOf splits the dataset in two: the table goes into the request and the state goes to
    // HeldDatasets. The state must be held before runEngineCall, which looks it up while handling
    // the request.
    const { table, state } = await new DatasetSender().stateOf(data);
    held.hold(state!);
    expect(json(runEngineCall({ analysis: "snp_scan", data: table, ...request }, held))).toBe(json(direct));
    expect(inputError(() => scanRequest(data, { ...c, caseLevel: undefined })).message).toBe("Choisir le statut et la modalité « cas ».");
  });
});

describe("qPCR readings", () => {
  test("the defaults give the engine's three analyses", () => {
    const f = qpcrFields();
    // The last series holds the unknown samples' Ct values, which the curve reads from a field of
    // its own.
    expect(json(qpcrCompute("curve", f))).toBe(json(qpcrStandardCurve([1, 2, 3, 4, 5, 6], [33.2, 29.9, 26.5, 23.2, 19.8, 16.5], [25.1, 28.4])));
    expect(json(qpcrCompute("relative", f))).toBe(json(qpcrRelativeQuantification([24.9, 25.3, 25.1], [18, 18.2, 17.9], [22.8, 23.1, 22.7], [18.1, 17.9, 17.8])));
    expect(json(qpcrCompute("lod", f))).toBe(json(qpcrLimitOfDetection([1, 2.5, 5, 10, 25, 50], [3, 8, 14, 18, 20, 20], [20, 20, 20, 20, 20, 20])));
  });

  test("counts rounded halves away, the probability held to 0.5–0.999, unreadable factors 2, unknown Ct optional", () => {
    const f = qpcrFields();
    // 2,5 becomes 3 and 3,5 becomes 4. Rounding halves to even would give 2 for the first, so the
    // pair tells the two rules apart.
    f.detected.setText("2,5 3,5 14 18 20 20");
    const lod = (p: number) => json(qpcrLimitOfDetection([1, 2.5, 5, 10, 25, 50], [3, 4, 14, 18, 20, 20], [20, 20, 20, 20, 20, 20], { probability: p }));
    // A readable probability outside the range is moved to the nearest bound (0.2 to 0.5, 1 to
    // 0.999), while an unreadable one takes the default 0.95.
    for (const [typed, used] of [["0,2", 0.5], ["1", 0.999], ["?", 0.95]] as const) {
      f.probability.setText(typed);
      expect(json(qpcrCompute("lod", f))).toBe(lod(used));
    }
    f.targetFactor.setText("");
    f.referenceFactor.setText("1,9");
    expect(json(qpcrCompute("relative", f))).toBe(
      json(qpcrRelativeQuantification([24.9, 25.3, 25.1], [18, 18.2, 17.9], [22.8, 23.1, 22.7], [18.1, 17.9, 17.8], { eTarget: 2, eRef: 1.9 })),
    );
    // Unlike the required series, this one skips what it cannot read: "25,1 n/a x" leaves [25.1],
    // and an empty text gives an empty list instead of a refusal.
    f.unknownCt.setText("25,1 n/a x");
    expect(json(qpcrCompute("curve", f))).toBe(json(qpcrStandardCurve([1, 2, 3, 4, 5, 6], [33.2, 29.9, 26.5, 23.2, 19.8, 16.5], [25.1])));
    f.unknownCt.setText("");
    expect(json(qpcrCompute("curve", f))).toBe(json(qpcrStandardCurve([1, 2, 3, 4, 5, 6], [33.2, 29.9, 26.5, 23.2, 19.8, 16.5], [])));
  });

  test.each([
    ["curve", ["standardsLog10", "standardsCt"], "« log10 q »", '"log10 q"'],
    ["relative", ["controlReference", "treatedTarget"], "« Ct référence témoins »", '"Control reference Ct"'],
    ["lod", ["tested"], "« Testés »", '"Tested"'],
  ] as const)("in the %s mode the first faulty field is named by its short label", (mode, faulty, fr, en) => {
    const f = qpcrFields();
    // Where two fields are faulty, the message names the one read first: log10 q before Ct for the
    // curve, and the control reference before the treated target for relative quantification.
    for (const name of faulty) f[name].setText("1 x");
    expect(inputError(() => qpcrCompute(mode, f)).message.startsWith(fr)).toBe(true);
    expect(withLang("en", () => inputError(() => qpcrCompute(mode, f)).message).startsWith(en)).toBe(true);
  });
});

describe("pathogens rules", () => {
  // pheno and lower hold the same split and differ only in letter case. mlst has three types, so
  // it is not binary and cannot be offered as a mutation.
  function isolates(): Dataset {
    const rows = [
      ["R", "r", "1", "0", "ST1"],
      ["R", "r", "1", "1", "ST2"],
      ["S", "s", "0", "0", "ST1"],
      ["S", "s", "1", "0", "ST3"],
      ["R", "r", "0", "1", "ST2"],
    ];
    return new Dataset(["pheno", "lower", "katG", "rpoB", "mlst"], rows, "t");
  }

  test("R is preset only for a level exactly R", () => {
    expect(presetResistantLevel(isolates(), "pheno")).toBe("R");
    expect(presetResistantLevel(isolates(), "lower")).toBeUndefined();
    // With no preset and no chosen level, the analysis is refused even though a phenotype column
    // and a mutation are given.
    expect(inputError(() => pathogensCompute(isolates(), "concordance", { phenotype: "lower", mutations: new Set(["katG"]) })).message).toBe(
      "Choisir le phénotype et la modalité « résistant ».",
    );
  });

  test("a binary column chosen as a mutation, then as the phenotype, is not passed as a mutation", () => {
    const data = isolates();
    expect(mutationOptions(data, "katG")).toEqual(["pheno", "lower", "rpoB"]);
    // katG stands in both places. It is kept as the phenotype, with "1" as resistant, and removed
    // from the mutations, which leaves rpoB alone in the expected engine call.
    const result = pathogensCompute(data, "concordance", { phenotype: "katG", resistantLevel: "1", mutations: new Set(["katG", "rpoB"]) });
    expect(json(result)).toBe(json(mutationPhenotypeConcordance(data, "katG", "1", ["rpoB"])));
    expect(inputError(() => pathogensCompute(data, "diversity", { mutations: new Set() })).message).toBe("Choisir la colonne des types.");
  });
});

/*
 * Checks the genomics tools from their typed fields to the engine's result. For expression,
 * defaults are drawn from a dataset, the fields become a design, and a run refers to its dataset
 * by the number under which a worker-side store holds it, so the dataset must be sent and held
 * before the call is run. The alignment tool needs no such store, as its call carries the query
 * and library as text. Results are compared as JSON with those of the engine functions called
 * directly.
 */
import { setCurrentLang, withLang, writeJsonCompact, type AnalysisResult } from "quorvane_core";
import { Correction, Dataset } from "quorvane_core/data/dataset";
import { differentialExpressionDesign } from "quorvane_core/genetics/differential_expression";
import { exampleFasta, exampleRnaSeqDesign } from "quorvane_core/genetics/examples";
import { ExpressionDesign, expressionContrastNames } from "quorvane_core/genetics/expression_design";
import { localAlignmentSearch } from "quorvane_core/genetics/local_alignment";
import { parseFasta } from "quorvane_core/genetics/sequences";
import { afterEach, describe, expect, test } from "vitest";
import { DatasetSender } from "../../src/services/dataset_transfer";
import { runEngineCall } from "../../src/services/engine_worker/engine_calls";
import { HeldDatasets } from "../../src/services/held_datasets";
import { TextController } from "../../src/widgets/common/text_controller";
import { librarySummary, maxEvalueOf, requireSequences } from "../../src/widgets/genomics_workshop/alignment";
import {
  expressionDefaults,
  expressionDesign,
  expressionExample,
  expressionFields,
  expressionThresholds,
  guessGroup,
  orderedSamples,
  sampleColumns,
  type ExpressionFields,
  type SubjectMode,
} from "../../src/widgets/genomics_workshop/expression";
import { inputError } from "../helpers";

// Several expected messages and formula terms are French without asking for it, so a language left
// over from another test would break them.
afterEach(() => setCurrentLang("fr"));

const json = (result: AnalysisResult) => writeJsonCompact(result.toJson());

/**
 * Starts from the fields as the tool creates them and overwrites only those given, so a test also
 * relies on the initial text of the others. The cast is needed because `Object.entries` types its
 * keys as plain strings.
 */
function fieldsWith(values: Partial<Record<keyof ExpressionFields, string>>): ExpressionFields {
  const f = expressionFields();
  for (const [key, text] of Object.entries(values)) f[key as keyof ExpressionFields].setText(text);
  return f;
}

/**
 * Groups, batches, covariates and subjects are matched to these names by position alone.
 */
const SIX = ["wt_1", "wt_2", "wt_3", "ko_1", "ko_2", "ko_3"];
const auto = { subjectMode: "auto" as SubjectMode, reference: undefined };

describe("the expression tool's design", () => {
  test.each([
    ["temoin1", "temoin"],
    ["A1", "A"],
    ["x_2", "x"],
    ["ctrl. 10", "ctrl"],
    ["12", "12"],
    ["P1_avant", "P1_avant"],
  ])("the sample %s suggests the group %s", (name, group) => {
    // The final number goes, with the separator before it ("ctrl. 10" gives "ctrl"). A name that
    // is all digits is kept, since nothing would remain, and a digit elsewhere, as in "P1_avant",
    // is left alone.
    expect(guessGroup(name)).toBe(group);
  });

  test("a project matrix starts from its text column, its numeric columns and the groups of their stems", () => {
    // Counts are 10 + 7g + 3j, so each sample column has eight distinct values and is taken as
    // numeric, while "flag" alternates between 0 and 1.
    const rows = Array.from({ length: 8 }, (_, g) => [`G${g}`, ...SIX.map((_, j) => String(10 + g * 7 + j * 3)), g % 2 === 0 ? "0" : "1"]);
    const data = new Dataset(["gene", ...SIX, "flag"], rows, "t");
    const f = expressionFields();
    f.covariateName.setText("age");
    f.covariateValues.setText("1 2 3");
    // `expressionDefaults` both returns the columns and writes into the fields it is given. The
    // covariate name typed above survives; its values are cleared, as they belonged to whatever
    // samples were there before.
    const c = expressionDefaults(data, f);
    expect([c.geneColumn, [...c.samples], f.groups.text, f.covariateName.text, f.covariateValues.text]).toEqual([
      "gene",
      SIX,
      "wt wt wt ko ko ko",
      "age",
      "",
    ]);
    // A column of two distinct values is typed binary and is no count column.
    expect(sampleColumns(data, "gene")).toEqual(SIX);
  });

  test("fields that do not give one value per sample leave the design incomplete, and a run names the first", () => {
    const cases: [Partial<Record<keyof ExpressionFields, string>>, string, string][] = [
      [{ groups: "a a a b b" }, "groups", "Groups: 5 value(s) for 6 sample(s); one value per sample, in the order shown."],
      [{ groups: "a a a b b b", batch: "L1 L2" }, "batch", "Batch: 2 value(s) for 6 sample(s)."],
      [{ groups: "a a a b b b", covariateValues: "1 2 3 4 5 x" }, "covariate", "Covariate: one numeric value per sample (6 expected)."],
      [{ groups: "a a a b b b", subjects: "p1 p2 p3" }, "subject", "Subject: 3 value(s) for 6 sample(s)."],
    ];
    for (const [values, code, en] of cases) {
      const f = fieldsWith(values);
      // The same fields are tried twice: without the last argument an incomplete design is just
      // `undefined`, with `true` it becomes an error that can be shown.
      expect(expressionDesign(SIX, f, auto)).toBeUndefined();
      const error = withLang("en", () => inputError(() => expressionDesign(SIX, f, auto, true)));
      expect([error.code, error.message]).toEqual([code, en]);
    }
    expect(inputError(() => expressionDesign(SIX, fieldsWith({ groups: "a a a b b" }), auto, true)).message).toBe(
      "Groupes : 5 valeur(s) pour 6 échantillon(s) ; une valeur par échantillon, dans l'ordre indiqué.",
    );
  });

  test("batch and covariate enter the formula under their names in each language", () => {
    // In the covariate the comma is a decimal mark and only the spaces separate, giving six
    // values. The blank name falls back to a default one, which is also the key in `covariates`.
    const f = fieldsWith({ groups: "a a a b b b", batch: "L1 L2 L1 L2 L1 L2", covariateName: " ", covariateValues: "7,1 6,5 8 7 6 9" });
    const fr = expressionDesign(SIX, f, auto);
    expect([fr?.formula, [...(fr?.covariates.get("covariable") ?? [])]]).toEqual(["y ~ groupe + lot + covariable", [7.1, 6.5, 8, 7, 6, 9]]);
    expect(withLang("en", () => expressionDesign(SIX, f, auto)?.formula)).toBe("y ~ group + batch + covariable");
    expect(expressionDesign(SIX, fieldsWith({ groups: "a a a b b b" }), auto)?.formula).toBe("y ~ groupe");
  });

  test("subjects seen in both conditions enter as a fixed factor, subjects within one group as a block", () => {
    const paired = expressionExample("paired");
    const f = expressionFields();
    const c = expressionDefaults(paired.dataset, f, paired.labels);
    // The fields hold one entry per sample by position, so the design is given the array from
    // `orderedSamples`, not `c.samples` itself.
    const samples = orderedSamples(paired.dataset, c.samples);
    const design = (mode: SubjectMode) => expressionDesign(samples, f, { subjectMode: mode, reference: paired.reference }, true);
    expect([design("auto")?.formula, design("auto")?.block, design("auto")?.levels[0]]).toEqual(["y ~ groupe + sujet", undefined, "avant"]);
    expect(withLang("en", () => design("fixed")?.formula)).toBe("y ~ group + subject");
    // The same subjects that "auto" turns into a factor can be forced into a block, which then
    // holds one label per sample.
    expect(design("block")?.block).toEqual(paired.labels.subjects);

    // No subject occurs in both a and b. As a fixed factor the subjects would absorb the group
    // difference entirely, so they enter as a correlation within subject.
    const nested = fieldsWith({ groups: "a a a b b b", subjects: "p1 p1 p2 q1 q1 q2" });
    expect(expressionDesign(SIX, nested, auto)?.formula).toBe("y ~ groupe (corrélation intra-sujet)");
    expect(withLang("en", () => expressionDesign(SIX, nested, auto)?.formula)).toBe("y ~ group (within-subject correlation)");
  });

  test("three groups give three contrasts against the reference chosen", () => {
    const f = fieldsWith({ groups: "A A B B C C" });
    const names = (reference?: string) => expressionContrastNames(expressionDesign(SIX, f, { subjectMode: "auto", reference }) as ExpressionDesign);
    expect(names()).toEqual(["B − A", "C − A", "C − B"]);
    // The reference comes first and the other levels keep their order: C, A, B. Each contrast is a
    // later level minus an earlier one, hence B − A and no longer C − B.
    expect(names("C")).toEqual(["A − C", "B − C", "B − A"]);
  });

  // A readable FDR is brought into range, 2 to 0.5 and 0 to 0.001. Unreadable or empty text falls
  // back to 0.05, 1 and 1.
  test.each([
    ["2", "1", "1", { fdr: 0.5, minLogFC: 1, minCpm: 1 }],
    ["0", "-3", "0,5", { fdr: 0.001, minLogFC: -3, minCpm: 0.5 }],
    ["abc", "", "x", { fdr: 0.05, minLogFC: 1, minCpm: 1 }],
  ])("FDR %s, |log2 FC| %s and CPM %s are used as %o", (fdr, logFc, cpm, expected) => {
    expect(expressionThresholds(fieldsWith({ fdr, logFc, cpm }))).toEqual(expected);
  });
});

/** The dataset as the worker holds it once the page has sent it, and its number there. */
async function heldIn(data: Dataset): Promise<{ held: HeldDatasets; table: number }> {
  // Each call makes its own sender and store, so a table number means something only with the
  // store returned beside it.
  const held = new HeldDatasets();
  const { table, state } = await new DatasetSender().stateOf(data);
  held.hold(state!);
  return { held, table };
}

describe("the expression run in the worker", () => {
  // Everything the run needs except `data`, the table number, which each test adds once the
  // dataset is held. Samples are all columns after the first, so the gene column has to lead.
  const call = (data: Dataset, groups: string[], extra: { factors?: Map<string, string[]> } = {}) => ({
    analysis: "differential_expression" as const,
    geneColumn: "gene",
    samples: data.names.slice(1),
    groups,
    reference: groups[0],
    factors: extra.factors ?? new Map<string, string[]>(),
    fdr: 0.05,
    minLogFC: 1,
    minCpm: 1,
    contrast: 1,
  });

  test("the example with groups and batches gives the engine's own result", async () => {
    const e = exampleRnaSeqDesign();
    const example = expressionExample("design");
    const sent = call(example.dataset, e.groups, { factors: new Map([["lot", e.batches]]) });
    // Built by hand with the settings the call describes; the factor name "lot" has to be the same
    // on both sides for the JSON to agree.
    const design = new ExpressionDesign(e.groups, { reference: "A", factors: new Map([["lot", e.batches]]) });
    const direct = differentialExpressionDesign(e.genes, e.counts, design, 0.05, 1, 1, e.samples, 1);
    const { held, table } = await heldIn(example.dataset);
    expect(json(runEngineCall({ ...sent, data: table }, held))).toBe(json(direct));
  });

  test("gene rows excluded by a correction stay out; an absent count stops the run", async () => {
    const e = exampleRnaSeqDesign();
    const example = expressionExample("design");
    const excluded = example.dataset.applyCorrection(new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [0, 7], reason: "doublon" }));
    // The same zero-based positions as in the correction. Genes and counts go through the same
    // filter, or names would slip against their rows.
    const kept = (_: unknown, g: number) => g !== 0 && g !== 7;
    const direct = differentialExpressionDesign(e.genes.filter(kept), e.counts.filter(kept), new ExpressionDesign(e.groups), 0.05, 1, 1, e.samples, 1);
    const first = await heldIn(excluded);
    expect(json(runEngineCall({ ...call(excluded, e.groups), data: first.table }, first.held))).toBe(json(direct));

    // The rows are copied before the edit so that the dataset used above keeps its values. Index 4
    // is the fourth sample, as column 0 holds the gene.
    const rows = [...excluded.rows.map((r) => [...r])];
    rows[3][4] = "NA";
    const holed = new Dataset(excluded.names, rows, "t");
    const second = await heldIn(holed);
    const sent = { ...call(holed, e.groups), data: second.table };
    // One absent count among all the genes is enough to stop the whole run; it is neither read as
    // zero nor dropped with its gene.
    expect(withLang("en", () => inputError(() => runEngineCall(sent, second.held)))).toMatchObject({
      code: "missing_counts",
      message: "Missing or non-numeric values in the counts: none is silently replaced; correct the file.",
    });
  });
});

describe("the alignment tool", () => {
  test("the library caption counts records and letters, or says the text is unreadable", () => {
    const { library } = exampleFasta();
    // The letters are counted from the parsed library, so the caption is checked against the
    // example as it stands; the six records are fixed.
    const letters = parseFasta(library).reduce((sum, r) => sum + r.sequence.length, 0);
    expect(librarySummary(library)).toBe(`6 séquence(s), ${letters} lettres`);
    // A header without letters makes the whole text unreadable, even after a good record. Blank
    // text gives an empty caption and no complaint, and bare letters without a header count as one
    // sequence.
    expect(withLang("en", () => [librarySummary(">a\nACGT\n>b\n"), librarySummary(" \n\t"), librarySummary("ACGT")])).toEqual([
      "Unreadable FASTA",
      "",
      "1 sequence(s), 4 letters",
    ]);
  });

  test("a blank query or library is refused; the E-value is 10 unless a number is typed", () => {
    expect(withLang("en", () => inputError(() => requireSequences("ACGT", "  \n")))).toMatchObject({ code: "missing", message: "Enter a query and a FASTA library." });
    expect(inputError(() => requireSequences("", ">a\nAC")).message).toBe("Saisir une requête et une bibliothèque FASTA.");
    // Unreadable text falls back to 10 just as an empty field does, without an error; a decimal
    // comma and an exponent are both read.
    expect(["", "abc", "0,5", "1e-5"].map((t) => maxEvalueOf(new TextController(t)))).toEqual([10, 10, 0.5, 1e-5]);
  });

  // "auto" has no counterpart in the engine's options, where leaving the type `undefined` plays
  // that part. `as const` keeps the literal types that the call and the options require.
  test.each([["auto", undefined], ["dna", "dna"], ["protein", "protein"]] as const)("the type %s searches as the engine does with %s", (type, engineType) => {
    const { query, library } = exampleFasta();
    const sent = runEngineCall({ analysis: "local_alignment", query, library, type, maxEvalue: 1e-3 });
    expect(json(sent)).toBe(json(localAlignmentSearch(query, parseFasta(library), { type: engineType, maxEvalue: 1e-3 })));
  });
});

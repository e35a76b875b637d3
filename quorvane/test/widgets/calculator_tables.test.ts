/*
 * Checks that the calculators turn typed text or dataset columns into engine calls, and that
 * running those calls gives the result of calling the statistical function directly. The usual
 * path is a call builder, then `run`, then a comparison of the two results as JSON, with R figures
 * as an outside reference. A refusal that belongs to the calculator is caught around the builder
 * alone; one that belongs to the engine is caught around `run`. Incomplete rows are counted beside
 * the call and joined to the result afterwards by `withMissingRows`. Messages are expected in
 * French unless a test switches language with `withLang`.
 */
import { setCurrentLang, withLang, writeJsonCompact, type AnalysisResult } from "quorvane_core";
import { Correction, Dataset } from "quorvane_core/data/dataset";
import { chiSquareRxC } from "quorvane_core/inference/chi_square_rc";
import { diagnosticAccuracy } from "quorvane_core/inference/diagnostic";
import { mcNemar, pairedTTest, wilcoxonSignedRank } from "quorvane_core/inference/paired";
import { twoByTwo } from "quorvane_core/inference/two_by_two";
import { afterEach, describe, expect, test } from "vitest";
import { runEngineCall } from "../../src/services/engine_worker/engine_calls";
import type { EngineCall } from "../../src/services/engine_worker/protocol";
import { TextController } from "../../src/widgets/common/text_controller";
import { calculatorFor } from "../../src/widgets/calculators/kinds";
import { mcNemarCall, PAIRED_STARTS, pairedCall, type PairedTest } from "../../src/widgets/calculators/paired";
import { startingMethod } from "../../src/widgets/calculators/rules";
import {
  crossTable,
  diagnosticCall,
  readTableText,
  rxcCall,
  TABLE_DESIGNS,
  tallyTwoByTwo,
  twoByTwoFromData,
  twoByTwoTyped,
  withMissingRows,
} from "../../src/widgets/calculators/tables";
import { inputError } from "../helpers";

// The language is shared state that outlives a test, and the French messages expected below depend
// on it.
afterEach(() => setCurrentLang("fr"));

const text = (t: string) => new TextController(t);
/**
 * No dataset store is passed: these calls carry their counts or values themselves, even when built
 * from a dataset.
 */
const run = (call: EngineCall): AnalysisResult => runEngineCall(call);
/**
 * As one string, two separately built results can be compared with `toBe`, which would fail on the
 * objects themselves by identity.
 */
const json = (result: AnalysisResult) => writeJsonCompact(result.toJson());
/**
 * Counts in the order a, b, c, d, that is, row by row. `as const` gives a tuple of exactly four,
 * not an array of unknown length.
 */
const four = (a: string, b: string, c: string, d: string) => [text(a), text(b), text(c), text(d)] as const;

/**
 * Twelve patients. Id 2 is excluded by a correction (the only "ex-smoker" and the only
 * "relapse"), id 5 has no status, id 7 no smoking status, id 10 its status set to missing by a
 * correction; "ex" (id 11) is a third level of the exposure.
 */
function clinic(): Dataset {
  const rows = [
    ["1", "yes", "sick", "10", "9"],
    ["2", "ex-smoker", "relapse", "11", "12"],
    ["3", "yes", "well", "12", "10"],
    ["4", "no", "sick", "13", "13"],
    ["5", "yes", "", "NA", "11"],
    ["6", "no", "well", "15", "14"],
    ["7", "", "sick", "16", "15"],
    ["8", "no", "well", "17", "16"],
    ["9", "yes", "sick", "18", "17"],
    ["10", "no", "sick", "19", "18"],
    ["11", "ex", "well", "20", "22"],
    ["12", "no", "well", "21", "19"],
  ];
  // Correction rows are zero-based positions, not ids: row 1 is id 2 and row 9 is id 10. Inserting
  // or reordering rows above would silently move both corrections to other patients.
  return new Dataset(["id", "smoker", "status", "before", "after"], rows, "test")
    .applyCorrection(new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [1], reason: "consent withdrawn" }))
    .applyCorrection(new Correction({ id: "c2", variable: "status", action: "set_missing", rows: [9], from: "sick", reason: "unverified" }));
}

describe("the two-by-two table", () => {
  test("tallied from two columns: excluded rows left out, incomplete rows counted apart, other levels unexposed", () => {
    // By id: 1 and 9 yes/sick (a), 3 yes/well (b), 4 no/sick (c), 6, 8, 12 no/well and 11 ex/well (d);
    // 5, 7 and 10 lack a value (the last by a correction).
    expect(tallyTwoByTwo(clinic(), "smoker", "yes", "status", "sick")).toEqual({ a: 2, b: 1, c: 1, d: 4, missing: 3 });
    // Both levels are flipped: 6, 8, 12 no/well (a), 4 no/sick (b), 3 and 11 well but not "no"
    // (c), 1 and 9 sick (d). The "ex" patient moves from d to c, because whatever is not the
    // exposed level counts as unexposed. Either way the counts and the missing add up to 11, the
    // twelve patients less the excluded one.
    expect(tallyTwoByTwo(clinic(), "smoker", "no", "status", "well")).toEqual({ a: 3, b: 1, c: 2, d: 2, missing: 3 });
  });

  test("from the data: the engine's result on the tally, with the incomplete rows in its inputs and a first caution", () => {
    const choices = { exposure: "smoker", exposedLevel: "yes", outcome: "status", eventLevel: "sick" };
    // The level is typed with a decimal comma and must reach the engine as 0.9.
    const request = twoByTwoFromData(clinic(), choices, "caseControl", text("0,9"));
    const direct = twoByTwo(2, 1, 1, 4, "caseControl", { level: 0.9, exposure: "smoker = yes", outcome: "status = sick" });
    // Compared before the missing rows are added: the call holds the four counts only, so the
    // engine's result knows nothing of the three incomplete rows.
    expect(json(run(request.call))).toBe(json(direct));

    const shown = withMissingRows(run(request.call), request.missing);
    expect(shown.inputs.get("missing_excluded")?.valueOf()).toBe(3);
    expect(shown.alerts.map((a) => a.code)).toEqual(["missing_values", ...direct.alerts.map((a) => a.code)]);
    expect(shown.alerts[0]).toMatchObject({ severity: "caution", message: "3 ligne(s) exclue(s) pour valeur manquante.", suggestion: undefined });
    // `direct` was computed in French, yet the caution comes out in English: its text is written
    // when `withMissingRows` runs, not when the engine does.
    expect(withLang("en", () => withMissingRows(direct, 3).alerts[0].message)).toBe("3 row(s) excluded for missing values.");
    // Everything else is the engine's own.
    const { inputs: _inputs, alerts: _alerts, ...rest } = Object.fromEntries(shown.toJson());
    // Inputs and alerts are the two fields `withMissingRows` changes, so they are taken out of
    // both sides before the rest is compared.
    const { inputs: _i, alerts: _a, ...engine } = Object.fromEntries(direct.toJson());
    expect(rest).toEqual(engine);
    // `toBe` asks for the very same object: with no incomplete row there is neither a copy nor a
    // caution about zero rows.
    expect(withMissingRows(direct, 0)).toBe(direct);
  });

  test("from the data, a variable or level not chosen is refused", () => {
    // Only `eventLevel` is absent here; one choice lacking out of four is enough for the refusal.
    expect(inputError(() => twoByTwoFromData(clinic(), { exposure: "smoker", exposedLevel: "yes", outcome: "status" }, "unknown", text("")))).toMatchObject({
      code: "missing",
      message: "Choisir exposition, issue et modalités.",
    });
  });

  test("the default counts by the engine, whose p-values R gives", () => {
    // R fills a matrix by column, so c(120, 80, 380, 420) is the table 120 380 / 80 420 typed
    // here. Without continuity correction the statistic is 1000 × (120 × 420 − 380 × 80)² / (500 ×
    // 500 × 200 × 800) = 10, on one degree of freedom.
    const result = run(twoByTwoTyped(four("120", "380", "80", "420"), "unknown", text("0,95")));
    expect(json(result)).toBe(json(twoByTwo(120, 380, 80, 420, "unknown", { level: 0.95 })));
    // R 4.2: chisq.test(matrix(c(120, 80, 380, 420), 2), correct = FALSE)$p.value
    expect(result.statistics.get("chi2_p")).toBeCloseTo(0.00156540225800255, 12);
    // R 4.2: fisher.test(matrix(c(120, 80, 380, 420), 2))$p.value
    expect(result.statistics.get("fisher_p")).toBeCloseTo(0.00199875078475535, 12);
  });

  // An empty field is refused too, not read as zero. "12,5" is a readable number elsewhere, as the
  // confidence level shows, but a count has to be whole.
  test.each([["12,5"], ["2.7"], [""], ["abc"], ["Inf"]])("a typed count %j is refused as no whole number", (typed) => {
    expect(inputError(() => twoByTwoTyped(four("120", typed, "80", "420"), "unknown", text("")))).toMatchObject({
      code: "int",
      message: "Les effectifs doivent être des entiers.",
    });
    expect(withLang("en", () => inputError(() => twoByTwoTyped(four(typed, "1", "1", "1"), "rct", text(""))).message)).toBe("Counts must be integers.");
  });

  test("a negative count passes the calculator and is the engine's to refuse; the design picked reaches it", () => {
    // The code tells who refused: the builder would have said "int". It checks that counts are
    // whole and leaves their sign to the engine.
    expect(inputError(() => run(twoByTwoTyped(four("-1", "380", "80", "420"), "cohort", text(""))))).toMatchObject({ code: "negative_count" });
    expect(twoByTwoTyped(four("1", "2", "3", "4"), "caseControl", text(""))).toMatchObject({ design: "caseControl" });
    // `toEqual` on an array checks the order as well, so moving a design in the list fails here.
    expect(TABLE_DESIGNS).toEqual(["rct", "cohort", "crossSectional", "caseControl", "diagnosticAccuracy", "unknown"]);
  });
});

describe("the r × c table", () => {
  test("the default text: the engine's 3 × 3 result, whose statistic R gives", () => {
    // With no dataset as first argument the counts come from the text, and the missing count is 0
    // since typed counts have no incomplete rows.
    const { call, missing } = rxcCall(undefined, { table: text("20 12 8\n15 25 22\n30 18 10") });
    const table = [
      [20, 12, 8],
      [15, 25, 22],
      [30, 18, 10],
    ];
    expect([call, missing]).toEqual([{ analysis: "chi_square_rxc", table }, 0]);
    const result = run(call);
    expect(json(result)).toBe(json(chiSquareRxC(table)));
    // R 4.2: chisq.test(matrix(c(20, 12, 8, 15, 25, 22, 30, 18, 10), 3, byrow = TRUE))[c("statistic", "p.value")]
    expect(result.statistics.get("chi2")).toBeCloseTo(12.3160559129413, 10);
    expect(result.statistics.get("p")).toBeCloseTo(0.0151494138353915, 12);
  });

  // Separators may be mixed within a row and the final line break adds no row. Empty text gives
  // one empty row, `[[]]`, and not an empty list.
  test.each([
    ["spaces, tabs, semicolons and a CRLF", " 1\t2;3 \r\n4 5 6\n", [[1, 2, 3], [4, 5, 6]]],
    ["a negative whole count, left to the engine", "1 -2\n3 4", [[1, -2], [3, 4]]],
    ["nothing typed: one row without counts, left to the engine", "  ", [[]]],
  ])("%s", (_case, typed, rows) => {
    expect(readTableText(typed)).toEqual(rows);
  });

  // The comma is no separator between counts: otherwise "4,6" would become two counts and fail for
  // its shape, not as "int". "1e400" overflows to Infinity in JavaScript and is refused with the
  // rest.
  test.each([["4,6"], ["2.7"], ["NA"], ["abc"], ["1e400"]])("a count %j is refused, not cut to a whole number", (typed) => {
    expect(inputError(() => readTableText(`20 12 8\n15 ${typed} 22`))).toMatchObject({ code: "int", message: "Effectifs entiers attendus." });
    expect(withLang("en", () => inputError(() => readTableText(typed)).message)).toBe("Integer counts expected.");
  });

  test.each([
    ["a row with one count fewer", "20 12 8\n15 25"],
    ["a blank line inside", "1 2\n\n3 4"],
  ])("%s is refused for its shape; an unreadable count is told first", (_case, typed) => {
    expect(inputError(() => readTableText(typed))).toMatchObject({ code: "shape", message: "Toutes les lignes doivent avoir le même nombre de colonnes." });
    // The added line "1 x" leaves the text wrong in both ways, and "int" must win: each count is
    // judged before row lengths are compared.
    expect(inputError(() => readTableText(`${typed}\n1 x`)).code).toBe("int");
  });

  test("the engine refuses what the calculator passes on: a negative count, an empty table", () => {
    expect(inputError(() => run(rxcCall(undefined, { table: text("1 -2\n3 4") }).call)).code).toBe("negative_count");
    // Empty text passes the calculator as `[[]]`, so it is the engine that finds the margin empty.
    expect(inputError(() => run(rxcCall(undefined, { table: text("") }).call)).code).toBe("empty_margin");
  });

  test("from the data: categories of the counted rows only, so a level seen only in an excluded row leaves no empty margin", () => {
    // Levels come in alphabetical order, not in order of appearance (yes, no, ex). Row "no" is id
    // 4 sick and ids 6, 8, 12 well; id 10 has lost its status and is among the three missing.
    // "ex-smoker" and "relapse" would have brought a row and a column of their own.
    const cross = crossTable(clinic(), "smoker", "status");
    expect(cross).toEqual({
      rowNames: ["ex", "no", "yes"],
      colNames: ["sick", "well"],
      table: [
        [0, 1],
        [1, 3],
        [2, 1],
      ],
      missing: 3,
    });
    // The table text is left empty on purpose: with a dataset it must not be read, or the engine
    // would refuse an empty margin.
    const request = rxcCall(clinic(), { rowVariable: "smoker", columnVariable: "status", table: text("") });
    const direct = chiSquareRxC(cross.table, { rowNames: cross.rowNames, colNames: cross.colNames });
    expect(json(run(request.call))).toBe(json(direct));
    const shown = withMissingRows(run(request.call), request.missing);
    expect(shown.inputs.get("missing_excluded")?.valueOf()).toBe(3);
    expect(shown.alerts[0]).toMatchObject({ code: "missing_values", severity: "caution" });
  });

  test("from the data, the same variable may cross itself; a variable not chosen is refused", () => {
    // Id 7, without a smoking status, now counts.
    expect(crossTable(clinic(), "status", "status").table).toEqual([
      [4, 0],
      [0, 5],
    ]);
    expect(inputError(() => rxcCall(clinic(), { rowVariable: "smoker", table: text("") }))).toMatchObject({ code: "missing", message: "Choisir deux variables." });
  });
});

describe("diagnostic accuracy", () => {
  const inputs = (prevalence: string, counts: readonly string[] = ["90", "30", "10", "870"], caseControl = false) => {
    // The counts are given by position: true positives, false positives, false negatives, true
    // negatives. `map` also passes an index, which `text` ignores as it takes one parameter.
    const [truePositives, falsePositives, falseNegatives, trueNegatives] = counts.map(text);
    return { truePositives, falsePositives, falseNegatives, trueNegatives, prevalence: text(prevalence), level: text("0,95"), caseControl };
  };

  test("the default counts by the engine; an empty prevalence passes none", () => {
    const call = diagnosticCall(inputs(""));
    expect(call).toMatchObject({ prevalence: undefined, design: "diagnosticAccuracy" });
    const result = run(call);
    // The first estimate is the sensitivity, 90 / (90 + 10) = 0.9, hence 90 out of 100 in the R
    // call.
    expect(json(result)).toBe(json(diagnosticAccuracy(90, 30, 10, 870, undefined, { level: 0.95 })));
    // R 4.2: prop.test(90, 100, correct = FALSE)$conf.int  (Wilson)
    expect(result.estimates[0]).toMatchObject({ value: 0.9 });
    expect(result.estimates[0].lower).toBeCloseTo(0.825634338495087, 12);
    expect(result.estimates[0].upper).toBeCloseTo(0.944770862939325, 12);
  });

  test("a target prevalence of 0,01 is passed as typed, the box as the case-control design", () => {
    // `undefined` keeps the default counts, so that only the prevalence and the design differ from
    // the test above.
    const call = diagnosticCall(inputs("0,01", undefined, true));
    expect(call).toMatchObject({ prevalence: 0.01, design: "caseControl" });
    expect(json(run(call))).toBe(json(diagnosticAccuracy(90, 30, 10, 870, 0.01, { design: "caseControl", level: 0.95 })));
  });

  test("a prevalence typed but unreadable is refused, naming the field, rather than computed without it", () => {
    expect(inputError(() => diagnosticCall(inputs("1 %")))).toMatchObject({
      code: "not_a_number",
      message: "« Prévalence cible (facultatif) » : saisir un nombre, ou laisser le champ vide.",
    });
  });

  // Unlike the prevalence, a count is not optional: an empty one is refused.
  test.each([["2.7"], [""], ["abc"]])("a count %j is refused with the integer message", (typed) => {
    expect(inputError(() => diagnosticCall(inputs("", ["90", typed, "10", "870"])))).toMatchObject({ code: "int", message: "Effectifs entiers attendus." });
  });
});

describe("paired measurements", () => {
  const typed = (method: PairedTest, first = "142 138 150 161 129 145 133 158", second = "135 136 141 150 128 139 135 149") => ({
    method,
    firstValues: text(first),
    secondValues: text(second),
  });
  const BEFORE = [142, 138, 150, 161, 129, 145, 133, 158];
  const AFTER = [135, 136, 141, 150, 128, 139, 135, 149];

  test("the default series by the paired t-test, named Measurement 1 and 2", () => {
    // The differences are 7, 2, 9, 11, 1, 6, −2 and 9; they sum to 43, and 43 / 8 gives the 5.375
    // expected below.
    const result = run(pairedCall(undefined, typed("t")));
    expect(json(result)).toBe(json(pairedTTest(BEFORE, AFTER, "Mesure 1", "Mesure 2")));
    // R 4.2: t.test(before, after, paired = TRUE)[c("p.value", "estimate")]
    expect(result.statistics.get("p")).toBeCloseTo(0.0125860681450709, 12);
    expect(result.estimates[0].value).toBeCloseTo(5.375, 12);
    expect(withLang("en", () => run(pairedCall(undefined, typed("t"))).estimates[0].label)).toContain("Measurement 1");
  });

  test("the default series by the signed-rank test", () => {
    // The only negative difference, −2, ties with a 2 for ranks 2 and 3, so each takes 2.5. The
    // eight ranks sum to 36, and V = 36 − 2.5 = 33.5.
    const result = run(pairedCall(undefined, typed("w")));
    expect(json(result)).toBe(json(wilcoxonSignedRank(BEFORE, AFTER)));
    // R 4.2: wilcox.test(before, after, paired = TRUE)$statistic  (ties: normal approximation)
    expect(result.statistics.get("V")).toBe(33.5);
  });

  test("from the data: the kept rows of both columns, named by them, a missing value kept in its pair", () => {
    // Eleven values, since id 2 is excluded. Id 5 has "NA" before but 11 after: its place is held
    // by `undefined`, for dropping it from one column alone would shift every later pair. The
    // status that id 10 lost does not matter here.
    const before = [10, 12, 13, undefined, 15, 16, 17, 18, 19, 20, 21];
    const after = [9, 10, 13, 11, 14, 15, 16, 17, 18, 22, 19];
    const result = run(pairedCall(clinic(), { ...typed("t"), first: "before", second: "after" }));
    expect(json(result)).toBe(json(pairedTTest(before, after, "before", "after")));
    expect(result.estimates[0].label).toContain("before");
    expect(inputError(() => pairedCall(clinic(), { ...typed("w"), first: "before" }))).toMatchObject({ code: "missing", message: "Choisir les deux variables." });
  });

  test("typed series of unequal length keep the engine's refusal; an unreadable value keeps its place", () => {
    const error = inputError(() => run(pairedCall(undefined, typed("t", "1 2 3 4 5 6 7", "1 2 3 4 5 6 7 8"))));
    expect(error).toMatchObject({ code: "unpaired_lengths" });
    expect(error.message).toContain("(7 vs 8)");
    // An unreadable value becomes `undefined` where a count would be refused. If it were dropped,
    // the 3 would be paired with the second value of the other series.
    expect(pairedCall(undefined, typed("w", "1 x 3", "2 2 2"))).toMatchObject({ first: [1, undefined, 3], second: [2, 2, 2] });
  });

  test.each([
    ["wilcoxon_signed_rank", "wilcoxon_signed_rank"],
    ["paired_t_test", "paired_t_test"],
    ["paired", "paired_t_test"],
  ])("%s opens the paired calculator, which computes %s", (id, method) => {
    expect(calculatorFor(id)).toBe("paired");
    // Follows an id through to the result: it picks the starting method, the method shapes the
    // call, and `method` in the result tells which test really ran.
    expect(run(pairedCall(undefined, typed(startingMethod(id, PAIRED_STARTS, "t")))).method).toBe(method);
  });
});

describe("McNemar", () => {
  test("the default table: 19 discordant pairs, the exact test", () => {
    // Only the discordant cells, 14 and 5, enter the exact test. Two-sided, it is twice the chance
    // of 14 or more out of 19 at one half: 2 × 16664 / 2^19 = 0.0636.
    const result = run(mcNemarCall(four("40", "14", "5", "41")));
    expect(json(result)).toBe(json(mcNemar(40, 14, 5, 41)));
    // R 4.2: binom.test(14, 19)$p.value
    expect(result.statistics.get("p")).toBeCloseTo(0.063568115234375, 12);
    expect(calculatorFor("mcnemar")).toBe("mcnemar");
  });

  test.each([["2,5"], [""], ["abc"]])("a count %j is refused with the integer message", (typed) => {
    expect(inputError(() => mcNemarCall(four("40", typed, "5", "41")))).toMatchObject({ code: "int", message: "Effectifs entiers attendus." });
  });

  test("a negative count and no discordant pair are the engine's to refuse", () => {
    expect(inputError(() => run(mcNemarCall(four("40", "-1", "5", "41")))).code).toBe("negative_count");
    // Zeros are valid whole counts, so the builder lets them through; with b + c = 0 the engine
    // has no pair to test.
    expect(inputError(() => run(mcNemarCall(four("40", "0", "0", "41")))).code).toBe("no_discordant");
  });
});

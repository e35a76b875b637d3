/*
 * Checks the calculators that compare groups or relate two series, from typed text or dataset
 * columns to the computed result. Each calculator first builds an engine call from its inputs, and
 * run then executes it, so a refusal can arise at either stage. Reference values from R pin the
 * numbers. For data taken from a dataset, the whole result is compared with a direct call of the
 * inference function on hand-written arrays. Messages are checked in French, and in English
 * through withLang.
 */
import { setCurrentLang, withLang, writeJsonCompact, type AnalysisResult } from "quorvane_core";
import { Correction, Dataset, Variable } from "quorvane_core/data/dataset";
import { anovaOneWay } from "quorvane_core/inference/anova";
import { blandAltman, correlation } from "quorvane_core/inference/correlation";
import { kruskalWallis } from "quorvane_core/inference/kruskal_wallis";
import { mannWhitney } from "quorvane_core/inference/mann_whitney";
import { tTestIndependent } from "quorvane_core/inference/t_tests";
import { afterEach, describe, expect, test } from "vitest";
import { runEngineCall } from "../../src/services/engine_worker/engine_calls";
import type { EngineCall } from "../../src/services/engine_worker/protocol";
import { TextController } from "../../src/widgets/common/text_controller";
import { blandAltmanCall, CORRELATION_STARTS, correlationCall, type Coefficient } from "../../src/widgets/calculators/agreement";
import {
  defaultGroupsText,
  groupsFromData,
  K_GROUP_STARTS,
  kGroupCall,
  readGroupsText,
  TWO_GROUP_STARTS,
  twoGroupCall,
  type KGroupTest,
  type TwoGroupTest,
} from "../../src/widgets/calculators/compare";
import { calculatorFor } from "../../src/widgets/calculators/kinds";
import { startingMethod } from "../../src/widgets/calculators/rules";
import { inputError } from "../helpers";

// The language is shared state, so it is put back to French, which the expected messages below
// assume.
afterEach(() => setCurrentLang("fr"));

const text = (t: string) => new TextController(t);
const run = (call: EngineCall): AnalysisResult => runEngineCall(call);
/**
 * Comparing the serialised results covers every field that toJson writes, not just the p-value or
 * the estimate.
 */
const json = (result: AnalysisResult) => writeJsonCompact(result.toJson());

/**
 * Ten subjects. Row 2 is excluded by a correction, row 4 has no score, row 7 no arm,
 * row 8 its score set to missing by a correction.
 */
function trial(): Dataset {
  const rows = [
    ["1", "12,5", "A", "12,0"],
    ["2", "14,1", "B", "14,6"],
    ["3", "99", "A", "98"],
    ["4", "11,8", "A", "11,1"],
    ["5", "NA", "B", "13,0"],
    ["6", "15,2", "C", "15,9"],
    ["7", "13,6", "B", "13,2"],
    ["8", "12,9", "", "13,3"],
    ["9", "16,4", "C", "16,0"],
    ["10", "13,1", "C", "12,4"],
  ];
  // Rows count from zero: row 2 is the subject with id 3, and row 8 the one with id 9. The
  // excluded subject scores 99, far from the other values, so letting it back in would shift any
  // result of group A.
  const data = new Dataset(["id", "score", "arm", "retest"], rows, "test")
    .applyCorrection(new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [2], reason: "duplicate" }))
    .applyCorrection(new Correction({ id: "c2", variable: "score", action: "set_missing", rows: [8], from: "16,4", reason: "implausible" }));
  // The unit lives in the dictionary, not in the cells; the two-group test below expects it in the
  // result.
  (data.dictionary.get("score") as Variable).unit = "mmol/L";
  return data;
}

describe("the typed groups", () => {
  // Semicolons and white space separate values while the comma is a decimal sign, so "5,1 5,8;6,2
  // NA" gives three numbers and one undefined. A missing token keeps its place instead of being
  // dropped. An empty name or an empty list of values is accepted here.
  test.each([
    ["good lines, in the order typed", "B: 1 2\nA: 3 4 5", [["B", [1, 2]], ["A", [3, 4, 5]]]],
    ["blank lines skipped", "\n  \nA: 1 2\n\n\t\nB: 3\n", [["A", [1, 2]], ["B", [3]]]],
    ["decimal comma, semicolons and a missing token", "A: 5,1 5,8;6,2 NA", [["A", [5.1, 5.8, 6.2, undefined]]]],
    ["names trimmed, an empty name kept", "  ctrl : 1\r\n: 2 3", [["ctrl", [1]], ["", [2, 3]]]],
    ["a name without values", "A: 1 2\nB:", [["A", [1, 2]], ["B", []]]],
    ["nothing typed", "  \n ", []],
  ])("%s", (_case, typed, groups) => {
    // Spreading the map into pairs makes the order of the groups part of the comparison.
    expect([...readGroupsText(typed)]).toEqual(groups);
  });

  test.each([
    ["no colon", "A: 1 2\nB 3 4", "group_line", "Ligne 2 des groupes : écrire « nom: valeurs », avec un seul « : ».", 'Line 2 of the groups: write "name: values", with a single ":".'],
    ["two colons, blank lines counted", "A: 1 2\n\nB: 3: 4", "group_line", "Ligne 3 des groupes : écrire « nom: valeurs », avec un seul « : ».", 'Line 3 of the groups: write "name: values", with a single ":".'],
    ["a name given twice", "A: 1 2\nB: 3 4\n A : 5 6", "group_twice", "Le groupe « A » est donné deux fois (lignes 1 et 3).", 'Group "A" is given twice (lines 1 and 3).'],
  ])("%s is refused, naming the line", (_case, typed, code, fr, en) => {
    expect(inputError(() => readGroupsText(typed))).toMatchObject({ code, message: fr });
    // The text is parsed again inside withLang, so that the error is both raised and read while
    // English is current.
    expect(withLang("en", () => inputError(() => readGroupsText(typed)).message)).toBe(en);
  });

  test("the default groups read alike in both languages; nothing typed is the engine's to refuse", () => {
    const fr = readGroupsText(defaultGroupsText());
    expect([...fr.keys()]).toEqual(["A", "B", "C"]);
    // Compares the parsed groups, since the two languages may write the same numbers differently.
    expect(withLang("en", () => [...readGroupsText(defaultGroupsText())])).toEqual([...fr]);
    // An empty text reads as no groups at all, and building the call lets that through; the
    // refusal comes from running it.
    expect(inputError(() => run(kGroupCall(undefined, { method: "anova", groupsText: text("") }))).code).toBe("n_too_small");
  });
});

describe("the test a calculator starts on", () => {
  // The last argument is the test to start on when no identifier is given. The calculator's own
  // identifier ends there too: compare_two computes t_test_welch.
  const twoGroups = (id: string | undefined) => startingMethod<TwoGroupTest>(id, TWO_GROUP_STARTS, "welch");
  const kGroups = (id: string | undefined) => startingMethod<KGroupTest>(id, K_GROUP_STARTS, "anova");
  const coefficient = (id: string | undefined) => startingMethod<Coefficient>(id, CORRELATION_STARTS, "pearson");
  // Ordinary values that any of the three two-group tests can compute; only the method named in
  // the result matters here.
  const defaults = { values1: text("5,1 5,8 6,2 4,9 5,5"), values2: text("5,9 6,4 6,8 6,1 7,0"), margin: text(""), confidence: text("0,95") };
  const typedPairs = { xValues: text("1 2 3 5"), yValues: text("2 1 4 6") };
  // What each identifier the method step can hand over computes when the button is pressed at once.
  const computed: Record<string, (id: string | undefined) => string> = {
    compare_two: (id) => run(twoGroupCall(undefined, { method: twoGroups(id), ...defaults })).method,
    compare_k: (id) => run(kGroupCall(undefined, { method: kGroups(id), groupsText: text(defaultGroupsText()) })).method,
    correlation: (id) => run(correlationCall(undefined, { coefficient: coefficient(id), ...typedPairs })).method,
  };

  test.each([
    ["t_test_welch", "compare_two", "t_test_welch"],
    ["t_test_student", "compare_two", "t_test_student"],
    ["mann_whitney", "compare_two", "mann_whitney"],
    ["compare_two", "compare_two", "t_test_welch"],
    ["anova_oneway", "compare_k", "anova_oneway"],
    ["anova_welch", "compare_k", "anova_welch"],
    ["kruskal_wallis", "compare_k", "kruskal_wallis"],
    ["compare_k", "compare_k", "anova_oneway"],
    ["pearson", "correlation", "pearson"],
    ["spearman", "correlation", "spearman"],
    ["correlation", "correlation", "pearson"],
  ])("%s opens %s, which computes %s", (id, kind, method) => {
    // The identifier is used twice: calculatorFor picks the calculator, then the same identifier
    // picks the test inside it. Checking the computed method catches a calculator that opens
    // correctly but on the wrong test.
    expect(calculatorFor(id)).toBe(kind);
    expect(computed[kind](id)).toBe(method);
  });

  test("without a method each starts on its first test", () => {
    expect([twoGroups(undefined), kGroups(undefined), coefficient(undefined)]).toEqual(["welch", "anova", "pearson"]);
  });
});

describe("two independent groups", () => {
  // Stands for the form as filled in: an empty margin and a level of 0,95 unless a test gives
  // others. The two series are the ones used in the R commands below.
  const typed = (method: TwoGroupTest, extra: { margin?: string; confidence?: string } = {}) => ({
    method,
    values1: text("5,1 5,8 6,2 4,9 5,5 6,0 5,3 5,7"),
    values2: text("5,9 6,4 6,8 6,1 7,0 6,3 6,6 5,8"),
    margin: text(extra.margin ?? ""),
    confidence: text(extra.confidence ?? "0,95"),
  });

  test.each([
    // R 4.2: t.test(c(5.1,5.8,6.2,4.9,5.5,6.0,5.3,5.7), c(5.9,6.4,6.8,6.1,7.0,6.3,6.6,5.8))$p.value
    ["welch", "t_test_welch", 0.0025216127829041],
    // R 4.2: t.test(…, var.equal = TRUE)$p.value
    ["student", "t_test_student", 0.00251099972932493],
  ] as const)("the default series by %s's test", (method, id, p) => {
    const result = run(twoGroupCall(undefined, typed(method)));
    expect(result.method).toBe(id);
    // Twelve decimals allow a difference below 5e-13, enough to tell Welch's p-value from
    // Student's, which differ from the fifth decimal on.
    expect(result.statistics.get("p")).toBeCloseTo(p, 12);
    // No level or margin is passed here, so equality with the form's result also shows that 0,95
    // and an empty margin amount to the engine's own defaults.
    const direct = tTestIndependent([5.1, 5.8, 6.2, 4.9, 5.5, 6.0, 5.3, 5.7], [5.9, 6.4, 6.8, 6.1, 7.0, 6.3, 6.6, 5.8], { welch: method === "welch" });
    expect(json(result)).toBe(json(direct));
  });

  test("from the data: the rows of the two levels less the excluded one, named by level, in the column's unit", () => {
    // The typed series are still present in these inputs; with a dataset and chosen columns they
    // must be ignored. The confidence of 90 is a percentage and becomes 0.9, and the margin "1,5"
    // becomes 1.5.
    const inputs = { ...typed("welch", { margin: "1,5", confidence: "90" }), variable: "score", group: "arm", level1: "A", level2: "B" };
    // Level A keeps rows 0 and 3, as row 2 is excluded. Level B keeps rows 1, 4 and 6, with
    // undefined for the NA of row 4, so that the engine can count the missing value itself.
    const direct = tTestIndependent([12.5, 11.8], [14.1, undefined, 13.6], { group1: "A", group2: "B", level: 0.9, margin: 1.5, unit: "mmol/L" });
    const result = run(twoGroupCall(trial(), inputs));
    expect(json(result)).toBe(json(direct));
    // Two and not three: the excluded row of level A must not be counted. valueOf lets the count
    // match whether it is held as a plain or a boxed number.
    expect(result.inputs.get("n1")?.valueOf()).toBe(2);
    // The margin and confidence remain in the inputs, yet the result must equal a direct call that
    // receives neither.
    const ranks = run(twoGroupCall(trial(), { ...inputs, method: "mw" }));
    expect(json(ranks)).toBe(json(mannWhitney([12.5, 11.8], [14.1, undefined, 13.6], "A", "B")));
  });

  // Each case breaks one condition: no variable, no group, no second level, and the same level
  // chosen twice, which would compare a group with itself.
  test.each([
    [{ variable: undefined, group: "arm", level1: "A", level2: "B" }],
    [{ variable: "score", group: undefined, level1: undefined, level2: undefined }],
    [{ variable: "score", group: "arm", level1: "A", level2: undefined }],
    [{ variable: "score", group: "arm", level1: "B", level2: "B" }],
  ])("from the data, a missing or repeated choice is refused: %j", (choices) => {
    // The call is built but not run, so the refusal must come before the engine is reached.
    expect(inputError(() => twoGroupCall(trial(), { ...typed("welch"), ...choices }))).toMatchObject({
      code: "missing",
      message: "Choisir la variable, le groupe et deux modalités différentes.",
    });
  });

  // Blank text means that no margin was set, which is not the same as a margin of zero.
  test.each([
    ["", undefined],
    ["  ", undefined],
    ["0,5", 0.5],
  ])("a margin typed %j reaches the test as %s", (margin, value) => {
    expect(twoGroupCall(undefined, typed("student", { margin }))).toMatchObject({ margin: value });
  });

  test("a margin that is no number is refused, naming the field; a negative one is the engine's to refuse", () => {
    expect(inputError(() => twoGroupCall(undefined, typed("welch", { margin: "un" })))).toMatchObject({
      code: "not_a_number",
      message: "« Marge cliniquement pertinente » : saisir un nombre, ou laisser le champ vide.",
    });
    // "-1" is a valid number, so the call is built and the error comes from running it, with the
    // engine's code instead of the form's.
    expect(inputError(() => run(twoGroupCall(undefined, typed("welch", { margin: "-1" })))).code).toBe("bad_param");
    // Mann–Whitney reads neither the margin nor the level.
    expect(twoGroupCall(undefined, typed("mw", { margin: "un", confidence: "30" })).analysis).toBe("mann_whitney");
  });
});

describe("k independent groups", () => {
  test.each([
    // R 4.2: v <- c(5.1,5.8,6.2,4.9,5.5, 5.9,6.4,6.8,6.1,7.0, 7.2,6.9,7.8,8.1,7.4); g <- factor(rep(c("A","B","C"), each = 5))
    // summary(aov(v ~ g))[[1]][["Pr(>F)"]][1]
    ["anova", "anova_oneway", 0.000132334665094624],
    // R 4.2: oneway.test(v ~ g)$p.value
    ["welch", "anova_welch", 0.00107185946508936],
    // R 4.2: kruskal.test(v ~ g)$p.value
    ["kw", "kruskal_wallis", 0.00396598908909105],
  ] as const)("the default groups by %s", (method, id, p) => {
    // The method keys belong to the form and differ from the engine's: "welch" means Welch's
    // analysis of variance here, but Welch's t test in the two-group calculator.
    const result = run(kGroupCall(undefined, { method, groupsText: text(defaultGroupsText()) }));
    expect(result.method).toBe(id);
    expect(result.statistics.get("p")).toBeCloseTo(p, 10);
  });

  test("from the data: groups in the order of their first row, excluded rows and rows without a group left out", () => {
    // The first rows of A, B and C are 0, 1 and 5, which gives this order. Row 7 has no arm and
    // forms no group. Row 8, whose score was set to missing, stays in C as undefined.
    const groups = groupsFromData(trial(), "score", "arm");
    expect([...groups]).toEqual([
      ["A", [12.5, 11.8]],
      ["B", [14.1, undefined, 13.6]],
      ["C", [15.2, undefined, 13.1]],
    ]);
    // The typed text is empty, so the groups can come only from the dataset.
    const inputs = { variable: "score", group: "arm", groupsText: text("") };
    // The second argument of anovaOneWay asks for Welch's version, the counterpart of the form's
    // "welch".
    expect(json(run(kGroupCall(trial(), { ...inputs, method: "welch" })))).toBe(json(anovaOneWay(groups, true)));
    expect(json(run(kGroupCall(trial(), { ...inputs, method: "kw" })))).toBe(json(kruskalWallis(groups)));
    expect(inputError(() => kGroupCall(trial(), { ...inputs, group: undefined, method: "anova" }))).toMatchObject({
      code: "missing",
      message: "Choisir la variable et le groupe.",
    });
  });

  test("a level whose values are all missing forms an empty group, which the engine refuses", () => {
    // Group A has rows 0 and 3 once row 2 is excluded, so this correction leaves it without a
    // single value. The level is still in the data, so the group must reach the engine and be
    // refused there instead of vanishing and leaving a comparison of B and C.
    const data = trial().applyCorrection(new Correction({ id: "c3", variable: "score", action: "set_missing", rows: [0, 3], from: "", reason: "lost" }));
    expect(inputError(() => run(kGroupCall(data, { method: "kw", variable: "score", group: "arm", groupsText: text("") }))).code).toBe("n_too_small");
  });
});

describe("correlation and agreement", () => {
  const pairs = { xValues: text("5,1 6,3 4,8 7,7 6,0 5,5 8,1 7,2"), yValues: text("4,9 6,8 4,5 7,1 6,4 5,0 8,6 7,9") };

  test.each([
    // R 4.2: cor(c(5.1,6.3,4.8,7.7,6.0,5.5,8.1,7.2), c(4.9,6.8,4.5,7.1,6.4,5.0,8.6,7.9))
    ["pearson", 0.94718476253305],
    // R 4.2: cor(…, method = "spearman")
    ["spearman", 0.976190476190476],
  ] as const)("the default series by %s", (coefficient, r) => {
    const result = run(correlationCall(undefined, { coefficient, ...pairs }));
    expect(result.method).toBe(coefficient);
    // The coefficient is expected as the first estimate.
    expect(result.estimates[0].value).toBeCloseTo(r, 12);
  });

  test("from the data: the excluded row left out of both columns, a missing value kept in place; unequal typed lengths stay the engine's", () => {
    // The typed pairs are passed as well, to show that the chosen columns win over them.
    const inputs = { coefficient: "spearman" as const, x: "score", y: "retest", ...pairs };
    // Nine values for ten rows: row 2 is gone from both arrays. The undefined at positions 3 and 7
    // stand for rows 4 and 8 and face the retest values 13.0 and 16.0. Dropping them from one
    // array alone would shift every later pair. Row 7 stays, since its missing arm plays no part
    // here.
    const score = [12.5, 14.1, 11.8, undefined, 15.2, 13.6, 12.9, undefined, 13.1];
    const retest = [12.0, 14.6, 11.1, 13.0, 15.9, 13.2, 13.3, 16.0, 12.4];
    // The third argument selects the rank correlation, matching the "spearman" coefficient of the
    // inputs.
    expect(json(run(correlationCall(trial(), inputs)))).toBe(json(correlation(score, retest, true)));
    expect(inputError(() => correlationCall(trial(), { ...inputs, y: undefined }))).toMatchObject({ code: "missing", message: "Choisir les deux variables." });
    // Four values against three: the form reads each series by itself and does not compare
    // lengths, so the code comes from the engine.
    expect(inputError(() => run(correlationCall(undefined, { coefficient: "pearson", xValues: text("1 2 3 4"), yValues: text("1 2 3") }))).code).toBe(
      "unpaired_lengths",
    );
  });

  const agreement = (acceptable: string) => ({
    aValues: text("5,1 6,3 4,8 7,7 6,0 5,5 8,1 7,2 6,6 5,9 4,4 7,0"),
    bValues: text("4,9 6,8 4,5 7,1 6,4 5,0 8,6 7,9 6,1 6,2 4,1 6,5"),
    acceptable: text(acceptable),
  });

  test("typed methods are named Method A and B; the default bias and limits", () => {
    const result = run(blandAltmanCall(undefined, agreement("")));
    // R 4.2: d <- a - b; mean(d)  (a, b: the two default series)
    expect(result.estimates[0]).toMatchObject({ label: "Biais moyen (Méthode A − Méthode B)" });
    // The twelve differences a − b add up to 0.5, and 0.5 / 12 gives this mean. Its positive sign
    // depends on the order, method A minus method B.
    expect(result.estimates[0].value).toBeCloseTo(0.0416666666666667, 12);
    // With an empty field the entry is absent from the inputs, not present with an empty value.
    expect(result.inputs.has("acceptableLimit")).toBe(false);
    // The analysis is run again inside withLang because the label is written in the language
    // current at that time.
    expect(withLang("en", () => run(blandAltmanCall(undefined, agreement(""))).estimates[0].label)).toBe("Mean bias (Method A − Method B)");
  });

  test("from the data: the two columns by name, the excluded row left out, the limit passed on", () => {
    const result = run(blandAltmanCall(trial(), { ...agreement("1,5"), methodA: "score", methodB: "retest" }));
    const score = [12.5, 14.1, 11.8, undefined, 15.2, 13.6, 12.9, undefined, 13.1];
    const retest = [12.0, 14.6, 11.1, 13.0, 15.9, 13.2, 13.3, 16.0, 12.4];
    // The column names replace "Method A" and "Method B", and the typed "1,5" arrives as the
    // number 1.5.
    expect(json(result)).toBe(json(blandAltman(score, retest, 1.5, "score", "retest")));
    // Only methodB is left out; the typed series still in the inputs must not stand in for the
    // missing column.
    expect(inputError(() => blandAltmanCall(trial(), { ...agreement(""), methodA: "score" })).code).toBe("missing");
  });

  // Each text could slip through a looser reader: "NA" is a valid missing token in a series,
  // "1,2,3" begins like a decimal number, and JavaScript's Number accepts "Infinity". The field
  // needs one finite number or nothing.
  test.each(["abc", "NA", "1,2,3", "Infinity"])("an acceptable difference typed %j is refused, naming the field", (typed) => {
    expect(inputError(() => blandAltmanCall(undefined, agreement(typed)))).toMatchObject({
      code: "not_a_number",
      message: "« Écart acceptable fixé a priori (±) » : saisir un nombre, ou laisser le champ vide.",
    });
    expect(withLang("en", () => inputError(() => blandAltmanCall(undefined, agreement(typed))).message)).toBe(
      '"Acceptable difference set a priori (±)": type a number, or leave the field empty.',
    );
  });
});

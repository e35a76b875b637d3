/*
 * Checks the survival and competing-risks calculators, fed either by typed series or by the
 * columns of a dataset. The call builders survivalCall and competingRisksCall parse the texts or
 * pick the kept rows, refuse incomplete input, and hand a call to runEngineCall. Its result is
 * compared as JSON with the engine function given the expected arrays, and for the default series
 * also with R. The parsers for statuses, codes, groups and the horizon are tested with their edge
 * cases, as the rest depends on them.
 */
import { setCurrentLang, withLang, writeJsonCompact, type AnalysisResult } from "quorvane_core";
import { Correction, Dataset, Variable } from "quorvane_core/data/dataset";
import { competingRisksAnalysis } from "quorvane_core/inference/competing_risks";
import { survivalAnalysis } from "quorvane_core/inference/survival";
import { afterEach, describe, expect, test } from "vitest";
import { runEngineCall } from "../../src/services/engine_worker/engine_calls";
import { TextController } from "../../src/widgets/common/text_controller";
import { competingCodes, competingRisksCall, survivalCall, survivalStatuses, typedGroups } from "../../src/widgets/calculators/survival";
import { presetLevel } from "../../src/widgets/calculators/survival_inputs";
import { inputError } from "../helpers";

afterEach(() => setCurrentLang("fr"));

const text = (t: string) => new TextController(t);
const json = (result: AnalysisResult) => writeJsonCompact(result.toJson());

const KM_TIMES = [3, 5, 6, 8, 9, 12, 14, 15, 20, 24, 36, 36];
const KM_GROUPS = "A A A A A A B B B B B B";
const CR_TIMES = [2, 3, 4, 5, 6, 8, 9, 12, 14, 15, 18, 20, 24, 30, 36, 36];

/** The typed series of the survival calculator as it opens, with the changes given. */
function typedKm(change: { statuses?: string; groups?: string; horizon?: string; times?: string } = {}) {
  // The ?? operator replaces undefined but not an empty string, so a test can pass empty groups
  // and really get an empty field.
  return {
    horizon: text(change.horizon ?? ""),
    times: text(change.times ?? KM_TIMES.join(" ")),
    statuses: text(change.statuses ?? "1 1 1 1 0 1 1 0 1 1 0 0"),
    groups: text(change.groups ?? KM_GROUPS),
  };
}

/**
 * Sixteen subjects, eight in each group. A change to one series must keep sixteen values unless
 * the test is about unequal lengths.
 */
function typedCr(change: { statuses?: string; groups?: string; horizon?: string } = {}) {
  return {
    horizon: text(change.horizon ?? ""),
    times: text(CR_TIMES.join(" ")),
    statuses: text(change.statuses ?? "1 2 1 0 1 2 1 1 2 0 1 2 0 1 0 0"),
    groups: text(change.groups ?? "A A A A A A A A B B B B B B B B"),
  };
}

/**
 * Nine patients followed in months. Row 2 is excluded by a correction, row 5 has no time,
 * row 7 no arm; `outcome` codes 0 alive, 1 relapse, 2 death; `vital` says it in words.
 */
function cohort(): Dataset {
  // Correction rows count from 0, so excluding row 2 removes the patient with id 3. The NA and the
  // empty arm are on ids 6 and 8, both of which remain in the data.
  const rows = [
    ["1", "4", "1", "A", "dead"],
    ["2", "7", "0", "A", "alive"],
    ["3", "1", "1", "A", "dead"],
    ["4", "9", "2", "B", "dead"],
    ["5", "12", "1", "B", "dead"],
    ["6", "NA", "1", "B", "dead"],
    ["7", "15", "0", "B", "alive"],
    ["8", "6", "2", "", "dead"],
    ["9", "18", "1", "A", "alive"],
  ];
  const data = new Dataset(["id", "months", "outcome", "arm", "vital"], rows, "test").applyCorrection(
    new Correction({ id: "c1", variable: "*", action: "exclude_row", rows: [2], reason: "withdrew consent" }),
  );
  (data.dictionary.get("months") as Variable).unit = "mois";
  return data;
}
/**
 * What the cohort must yield: eight entries in each array, without id 3. Absent values stay in
 * place as undefined; removing them would shift the later months, outcomes and arms against one
 * another.
 */
const KEPT_MONTHS = [4, 7, 9, 12, undefined, 15, 6, 18];
const KEPT_OUTCOME = ["1", "0", "2", "1", "1", "0", "2", "1"];
const KEPT_ARM = ["A", "A", "B", "B", "B", "B", undefined, "A"];

describe("the typed statuses and groups", () => {
  // The comparison is on the number, so 1,0 is an event and 1,000001 is not. Unreadable items
  // become undefined instead of vanishing, which keeps each status beside its time.
  test.each([
    ["1 0 1,0", ["1", "0", "1"]],
    ["2 0,5 -1 1,000001", ["0", "0", "0", "0"]],
    ["1 x NA ; 0", ["1", undefined, undefined, "0"]],
  ])("survival statuses %j: only exactly 1 is an event", (typed, statuses) => {
    expect(survivalStatuses(typed)).toEqual(statuses);
  });

  // Math.round would turn -0,5 into zero and -1,5 into -1, since it takes halves upwards; these
  // rows ask for -1 and -2. 1,5 becomes 2, while 2,49 also stays at 2.
  test.each([
    ["1 2 0 3", ["1", "2", "0", "3"]],
    ["1,4 1,5 2,49 0,4", ["1", "2", "2", "0"]],
    ["-0,4 -0,5 -1,5", ["0", "-1", "-2"]],
    ["1 deux NA", ["1", undefined, undefined]],
  ])("competing-risks codes %j: rounded to whole numbers, halves away from zero", (typed, codes) => {
    expect(competingCodes(typed)).toEqual(codes);
  });

  // A blank text gives undefined, meaning no groups at all, not an empty list that would fail the
  // length check. A run of separators counts as one.
  test.each([
    ["", undefined],
    [" \t ", undefined],
    ["A;B  C\n;;D", ["A", "B", "C", "D"]],
  ])("groups %j", (typed, groups) => {
    expect(typedGroups(typed)).toEqual(groups);
  });
});

describe("Kaplan–Meier and log-rank", () => {
  test("the default series in two groups, as the engine gives them", () => {
    // Passing undefined instead of a dataset makes the call use the typed series.
    const result = runEngineCall(survivalCall(undefined, typedKm()));
    // R 4.2: survdiff(Surv(t, s) ~ g)  (t, s, g: the default series); pchisq(chisq, 1, lower.tail = FALSE)
    expect(result.statistics.get("logrank_chi2")).toBeCloseTo(9.27783812359904, 10);
    expect(result.statistics.get("logrank_p")).toBeCloseTo(0.00231943019380041, 12);
    const statuses = ["1", "1", "1", "1", "0", "1", "1", "0", "1", "1", "0", "0"];
    expect(json(result)).toBe(json(survivalAnalysis(KM_TIMES, statuses, "1", KM_GROUPS.split(" "), undefined)));
  });

  test("a typed 2 or 0,5 is a censoring and an unreadable status leaves its subject out", () => {
    // The 2 and the 0,5 stand where the default series has 0, so they change nothing. The x is in
    // eleventh place and takes that subject out, leaving 11 of 12.
    const odd = runEngineCall(survivalCall(undefined, typedKm({ statuses: "1 1 1 1 2 1 1 0,5 1 1 x 0" })));
    const statuses = ["1", "1", "1", "1", "0", "1", "1", "0", "1", "1", undefined, "0"];
    expect(json(odd)).toBe(json(survivalAnalysis(KM_TIMES, statuses, "1", KM_GROUPS.split(" "), undefined)));
    expect(odd.statistics.get("n")).toBe(11);
  });

  test("without groups one curve for all subjects, and no log-rank test", () => {
    // Two spaces count as no groups, so this is not refused as a series of the wrong length.
    const result = runEngineCall(survivalCall(undefined, typedKm({ groups: "  " })));
    expect(result.statistics.has("logrank_p")).toBe(false);
    expect(result.statistics.get("n")).toBe(12);
  });

  // Each case alters one series by a single value against the usual twelve: eleven groups,
  // thirteen statuses, eleven times. The refusal comes from building the call, so uneven series do
  // not reach the engine.
  test.each([
    ["eleven groups", { groups: "A A A A A A B B B B B" }],
    ["a status too many", { statuses: "1 1 1 1 0 1 1 0 1 1 0 0 1" }],
    ["a time too few", { times: "3 5 6 8 9 12 14 15 20 24 36" }],
  ])("%s: the series are refused", (_case, change) => {
    expect(inputError(() => survivalCall(undefined, typedKm(change)))).toMatchObject({
      code: "lengths",
      message: "Durées, statuts et groupes doivent avoir le même nombre de valeurs.",
    });
    expect(withLang("en", () => inputError(() => survivalCall(undefined, typedKm(change))).message)).toBe(
      "Times, statuses and groups must have the same number of values.",
    );
  });

  test("from the data: the rows kept, the event level chosen, named by the group column and in the time's unit", () => {
    // The typed series are still in these inputs, but with a dataset the columns named here are
    // used instead. The horizon is read from its text in both cases.
    const inputs = { ...typedKm({ horizon: "10" }), time: "months", status: "outcome", eventLevel: "1", group: "arm" };
    const result = runEngineCall(survivalCall(cohort(), inputs));
    expect(json(result)).toBe(json(survivalAnalysis(KEPT_MONTHS, KEPT_OUTCOME, "1", KEPT_ARM, 10, { groupName: "arm", timeUnit: "mois" })));
    // "— aucun —" chosen after the arm: one curve, under the default group name.
    const single = survivalCall(cohort(), { ...inputs, group: undefined });
    expect(single).toMatchObject({ groups: undefined, groupName: "Groupe" });
    expect(json(runEngineCall(single))).toBe(json(survivalAnalysis(KEPT_MONTHS, KEPT_OUTCOME, "1", undefined, 10, { timeUnit: "mois" })));
  });

  test("a word-coded status preselects no event level, and computing then asks for one", () => {
    expect(presetLevel(cohort(), "outcome", "1")).toBe("1");
    expect(presetLevel(cohort(), "vital", "1")).toBeUndefined();
    const inputs = { ...typedKm(), time: "months", status: "vital", eventLevel: undefined };
    expect(inputError(() => survivalCall(cohort(), inputs))).toMatchObject({ code: "missing", message: "Choisir durée, statut et modalité « événement »." });
    // Five kept patients are dead: ids 1, 4, 5, 6 and 8. Id 6 has no time and drops out, which
    // leaves 4 events. Id 8 has no arm but still counts, because no group column is chosen.
    expect(runEngineCall(survivalCall(cohort(), { ...inputs, eventLevel: "dead" })).statistics.get("events")).toBe(4);
  });
});

describe("cumulative incidence and Gray's test", () => {
  test("the default series: 2 is the competing event, as the engine gives it", () => {
    const result = runEngineCall(competingRisksCall(undefined, typedCr()));
    // R 4.2: cmprsk::cuminc(t, s, g, cencode = 0)$Tests["1", "pv"]  (t, s, g: the default series)
    expect(result.statistics.get("gray_p")).toBeCloseTo(0.00548684577508063, 6);
    const codes = "1 2 1 0 1 2 1 1 2 0 1 2 0 1 0 0".split(" ");
    const groups = "A A A A A A A A B B B B B B B B".split(" ");
    // The set holds the censoring codes. A code that is neither the cause nor in this set counts
    // as a competing event, which is how 2 gets its role.
    expect(json(result)).toBe(json(competingRisksAnalysis(CR_TIMES, codes, "1", new Set(["0"]), groups, undefined)));
  });

  test("a typed 3 is a competing event like 2, and 1,4 the event of interest", () => {
    // After rounding, 1 occurs seven times, including the 1,4, and the codes 2 and 3 occur twice
    // each, giving four competing events. The remaining five subjects are censored.
    const odd = runEngineCall(competingRisksCall(undefined, typedCr({ statuses: "1,4 3 1 0 1 2 1 1 2 0 1 3 0 1 0 0", groups: "" })));
    expect(odd.statistics.get("events")).toBe(7);
    expect(odd.statistics.get("competing")).toBe(4);
    expect(inputError(() => competingRisksCall(undefined, typedCr({ groups: "A B" }))).code).toBe("lengths");
  });

  test("from the data: the cause and censoring levels chosen, over the rows kept; a cause that is also the censoring is the engine's to refuse", () => {
    const inputs = { ...typedCr({ horizon: "12,5" }), time: "months", status: "outcome", cause: "1", censor: "0", group: "arm" };
    const result = runEngineCall(competingRisksCall(cohort(), inputs));
    const direct = competingRisksAnalysis(KEPT_MONTHS, KEPT_OUTCOME, "1", new Set(["0"]), KEPT_ARM, 12.5, { groupName: "arm", timeUnit: "mois" });
    expect(json(result)).toBe(json(direct));
    // The builder lets this choice through and the engine refuses it, so the call has to be run to
    // see the error. A level not chosen at all is refused earlier, by the builder.
    expect(inputError(() => runEngineCall(competingRisksCall(cohort(), { ...inputs, censor: "1" }))).code).toBe("cause_is_censor");
    expect(inputError(() => competingRisksCall(cohort(), { ...inputs, censor: undefined }))).toMatchObject({
      code: "missing",
      message: "Choisir durée, statut, événement d'intérêt et modalité de censure.",
    });
    expect(presetLevel(cohort(), "outcome", "0")).toBe("0");
  });
});

describe("the horizon", () => {
  // An empty field means no horizon, while a typed 0 is a real value. A check for truthiness would
  // confuse the two.
  test.each([
    ["", undefined],
    ["  ", undefined],
    ["12", 12],
    ["12,5", 12.5],
    ["0", 0],
  ])("typed %j reaches both analyses as %s", (horizon, value) => {
    expect(survivalCall(undefined, typedKm({ horizon }))).toMatchObject({ horizon: value });
    expect(competingRisksCall(undefined, typedCr({ horizon }))).toMatchObject({ horizon: value });
  });

  // Infinity counts as unreadable here, whereas -1 is a number outside the range. The code tells
  // them apart, but the message is the same for both.
  test.each([
    ["douze", "not_a_number"],
    ["12 mois", "not_a_number"],
    ["-1", "out_of_range"],
    ["Infinity", "not_a_number"],
  ])("typed %j is refused, naming the field", (horizon, code) => {
    expect(inputError(() => survivalCall(undefined, typedKm({ horizon })))).toMatchObject({
      code,
      message: "« Horizon (facultatif) » : saisir un nombre ≥ 0, ou laisser le champ vide.",
    });
    // The English half goes through the other calculator, so the two must share the label and the
    // rule. The call is made inside withLang because the message takes its language when the error
    // is raised.
    expect(withLang("en", () => inputError(() => competingRisksCall(undefined, typedCr({ horizon }))).message)).toBe(
      '"Horizon (optional)": type a number ≥ 0, or leave the field empty.',
    );
  });
});

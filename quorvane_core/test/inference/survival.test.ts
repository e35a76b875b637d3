import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { ArgumentError } from "../../src/model/errors";
import { _crossHalf, kaplanMeier, logRank, survivalAnalysis } from "../../src/inference/survival";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { aml, veteran } from "./survival_fixtures";

const maintained = aml.group.map((g, i) => (g === "Maintained" ? i : -1)).filter((i) => i >= 0);
const nonMaintained = aml.group.map((g, i) => (g === "Nonmaintained" ? i : -1)).filter((i) => i >= 0);
const pick = (rows: number[], values: number[]) => rows.map((i) => values[i]);

describe("kaplanMeier", () => {
  it("gives R's steps, Greenwood log limits and median on aml", () => {
    const c = kaplanMeier(pick(maintained, aml.time), pick(maintained, aml.status), { group: "Maintained" });
    // R 4.2: s <- summary(survfit(Surv(time, status) ~ x, aml, conf.type = "log"), censored = TRUE), stratum Maintained
    expect(c.steps.map((s) => [s.time, s.atRisk, s.events, s.censored])).toEqual([
      [9, 11, 1, 0],
      [13, 10, 1, 1],
      [18, 8, 1, 0],
      [23, 7, 1, 0],
      [28, 6, 0, 1],
      [31, 5, 1, 0],
      [34, 4, 1, 0],
      [45, 3, 0, 1],
      [48, 2, 1, 0],
      [161, 1, 0, 1],
    ]);
    expectClose(
      c.steps.map((s) => s.surv),
      [0.90909090909090906, 0.81818181818181812, 0.71590909090909083, 0.61363636363636354, 0.61363636363636354, 0.49090909090909085, 0.36818181818181817, 0.36818181818181817, 0.18409090909090908, 0.18409090909090908],
      1e-14,
    );
    expectClose(
      c.steps.map((s) => s.lower),
      [0.75413384508152548, 0.61924898739936352, 0.48842628742212846, 0.37686705950167976, 0.37686705950167976, 0.25485995119931731, 0.15487711789719105, 0.15487711789719105, 0.035917898489185258, 0.035917898489185258],
      1e-12,
    );
    expectClose(
      c.steps.map((s) => s.upper),
      [1, 1, 1, 0.99915760022847266, 0.99915760022847266, 0.94558495520042918, 0.87526067814390762, 0.87526067814390762, 0.94352576947455202, 0.94352576947455202],
      1e-12,
    );
    // R 4.2: summary(fit)$table[, c("median", "0.95LCL", "0.95UCL")] — 31, 18, NA
    expect([c.median, c.medianLower, c.medianUpper]).toEqual([31, 18, undefined]);
    expect([c.n, c.events]).toEqual([11, 7]);
  });

  it("leaves the median limit not reached where the band is undefined, as R does", () => {
    // R 4.2: the Nonmaintained stratum ends with every subject at risk failing: median 23, 0.95LCL 8, 0.95UCL NA
    const c = kaplanMeier(pick(nonMaintained, aml.time), pick(nonMaintained, aml.status));
    const last = c.steps[c.steps.length - 1];
    expect([last.surv, last.lower, last.upper]).toEqual([0, NaN, NaN]);
    expect([c.median, c.medianLower, c.medianUpper]).toEqual([23, 8, undefined]);
    expect(c.group).toBe("Tous");
  });

  it("looks the curve up at, between, before and beyond its steps", () => {
    const c = kaplanMeier(pick(maintained, aml.time), pick(maintained, aml.status));
    // R 4.2: summary(fit, times = c(12, 30)) for Maintained
    expectClose([c.at(12)!.surv, c.at(12)!.lower], [0.90909090909090906, 0.75413384508152548], 1e-12);
    expectClose([c.at(30)!.surv, c.at(30)!.upper], [0.61363636363636354, 0.99915760022847266], 1e-12);
    expect(c.at(9)!.surv).toBe(c.steps[0].surv);
    expect(c.at(1)).toEqual({ lower: 1, surv: 1, upper: 1 });
    expect(c.at(161)!.surv).toBe(c.steps[9].surv);
    expect(c.at(161.5)).toBeUndefined();
    expect(kaplanMeier([], []).at(0)).toBeUndefined();
  });

  it("treats only a status of exactly 1 as an event, and a sample without events stays at 1", () => {
    const c = kaplanMeier([1, 2, 3, 4], [0, 2, NaN, 0.5]);
    expect(c.steps.every((s) => s.events === 0 && s.surv === 1 && s.lower === 1 && s.upper === 1)).toBe(true);
    expect([c.events, c.median, c.medianLower, c.medianUpper]).toEqual([0, undefined, undefined, undefined]);
  });

  it("reaches the median at a last event that leaves the curve at exactly one half", () => {
    // R 4.2: summary(survfit(Surv(c(2, 4, 6, 8), c(1, 1, 0, 0)) ~ 1))$table — median 4, 0.95LCL 2, 0.95UCL NA
    const c = kaplanMeier([2, 4, 6, 8], [1, 1, 0, 0]);
    expect([c.median, c.medianLower, c.medianUpper]).toEqual([4, 2, undefined]);
    const r = withLang("en", () => survivalAnalysis([2, 4, 6, 8], ["1", "1", "0", "0"], "1", undefined, undefined));
    expect(r.alerts.map((a) => a.code)).not.toContain("median_not_reached");
    expect(r.statistics.get("median_All")).toBe(4);
  });

  it.each([
    ["first value below one half", [1, 2, 3], [0.8, 0.4, 0.2], 2],
    ["plateau at one half then a drop", [1, 2, 3], [0.75, 0.5, 0.25], 2.5],
    ["plateau at one half never left", [1, 2], [0.75, 0.5], 2],
    ["never reached", [1, 2], [0.9, 0.6], undefined],
    ["undefined values never cross", [1, 2], [0.9, NaN], undefined],
  ])("_crossHalf: %s", (_name, times, values, expected) => {
    expect(_crossHalf(times, values)).toBe(expected);
  });
});

describe("logRank", () => {
  it("gives R's survdiff statistic on two and four groups", () => {
    const index = aml.group.map((g) => (g === "Maintained" ? 0 : 1));
    const two = logRank(aml.time, aml.status, index, 2);
    // R 4.2: sd <- survdiff(Surv(time, status) ~ x, aml); sd$chisq, sd$obs, sd$exp
    expectClose(two.chi2, 3.3963886989776011, 1e-12);
    expect(two.observed).toEqual([7, 11]);
    expectClose(two.expected, [10.689335992300725, 7.3106640076992759], 1e-12);
    const cells = ["adeno", "large", "smallcell", "squamous"];
    const four = logRank(veteran.time, veteran.status, veteran.group.map((g) => cells.indexOf(g)), 4);
    // R 4.2: survdiff(Surv(time, status) ~ celltype, veteran): chisq, pchisq(chisq, 3, lower.tail = FALSE); exp in factor order squamous, smallcell, adeno, large
    expectClose([four.chi2, four.p], [25.403700345785353, 1.2712459390060964e-5], 1e-10);
    expect(four.df).toBe(3);
    expectClose(four.expected, [15.693764614360491, 34.549478386349314, 30.102079326814831, 47.654677672475373], 1e-12);
  });

  it("leaves out a group with nobody at risk at the event times, and has no test with one group left", () => {
    // The third group is censored before the first event: R's survdiff drops it (df 1).
    const times = [5, 6, 7, 8, 9, 10, 1, 2];
    const status = [1, 1, 0, 1, 0, 1, 0, 0];
    const reduced = logRank(times, status, [0, 0, 0, 1, 1, 1, 2, 2], 3);
    const plain = logRank(times.slice(0, 6), status.slice(0, 6), [0, 0, 0, 1, 1, 1], 2);
    expect([reduced.df, reduced.leftOut]).toEqual([1, [2]]);
    expectClose([reduced.chi2, reduced.p], [plain.chi2, plain.p], 1e-14);
    const none = logRank([1, 2, 5, 6], [0, 0, 1, 1], [0, 0, 1, 1], 2);
    expect([none.chi2, none.p, none.df]).toEqual([NaN, NaN, 0]);
  });

  it("has no test, on 0 degrees of freedom, when every subject is censored", () => {
    // R 4.2: survdiff(Surv(c(1, 2, 3, 4), rep(0, 4)) ~ c(1, 1, 2, 2)): expected and variance all 0
    const r = logRank([1, 2, 3, 4], [0, 0, 0, 0], [0, 0, 1, 1], 2);
    expect([r.chi2, r.p, r.df, r.leftOut]).toEqual([NaN, NaN, 0, [0, 1]]);
  });

  it("gives χ² = 0 for identical groups", () => {
    const r = logRank([1, 2, 3, 1, 2, 3], [1, 0, 1, 1, 0, 1], [0, 0, 0, 1, 1, 1], 2);
    expect(r.chi2).toBeCloseTo(0, 14);
    expect(r.observed).toEqual(r.expected);
  });
});

describe("survival functions given a time that is not a number", () => {
  // A NaN time equals no other, so the sweeps over tied times never stepped past it.
  it.each<[string, () => unknown, number, string]>([
    ["kaplanMeier", () => kaplanMeier([1, NaN, 2], [1, 0, 1]), 1, "NaN"],
    ["logRank", () => logRank([1, 2, 3, Infinity], [1, 0, 1, 1], [0, 0, 1, 1], 2), 3, "Infinity"],
  ])("%s refuses it, naming its position", (name, body, position, shown) => {
    const run = () => withLang("en", body);
    expect(run).toThrow(ArgumentError);
    expect(run).toThrow(`${name}: time not finite (${shown}) at position ${position}`);
  });
});

describe("survivalAnalysis", () => {
  const status = aml.status.map(String);

  it("reports medians, the log-rank test, tables and the figure, in English", () => {
    const r = withLang("en", () => survivalAnalysis(aml.time, status, "1", aml.group, 30, { groupName: "Arm", timeUnit: "weeks" }));
    expect(r.method).toBe("kaplan_meier");
    expect(r.methodName).toBe("Survival: Kaplan-Meier and log-rank test");
    expect(r.estimates.map((e) => [e.label, e.value, e.lower, e.upper])).toEqual([
      ["Median survival — Maintained", 31, 18, Infinity],
      ["Median survival — Nonmaintained", 23, 8, Infinity],
      ["Survival at 30.0 weeks — Maintained", r.estimates[2].value, r.estimates[2].lower, r.estimates[2].upper],
      ["Survival at 30.0 weeks — Nonmaintained", r.estimates[3].value, r.estimates[3].lower, r.estimates[3].upper],
    ]);
    // R 4.2: summary(survfit(Surv(time, status) ~ x, aml), times = 30)$surv
    expectClose([r.estimates[2].value, r.estimates[3].value], [0.61363636363636354, 0.29166666666666674], 1e-12);
    expect([...r.statistics.keys()]).toEqual(["n", "events", "logrank_chi2", "logrank_df", "logrank_p", "median_Maintained", "median_Nonmaintained"]);
    expectClose(r.statistics.get("logrank_chi2")!, 3.3963886989776011, 1e-12);
    expect(r.checks.map((c) => c.id)).toEqual(["censoring", "crossing"]);
    expect(r.alerts).toEqual([]);
    expect(r.tables.map((t) => t.title)).toEqual(["Summary by group", "Log-rank test", "Life table — Maintained", "Life table — Nonmaintained"]);
    expect(r.tables[0].header).toEqual(["Arm", "n", "Events", "Median weeks", "95% CI", "Observed", "Expected"]);
    expect(r.tables[0].rows[0]).toEqual(["Maintained", "11", "7", "31.0", "18.0 – NA", "7.00", "10.7"]);
    expect(r.tables[3].rows.at(-1)).toEqual(["45.0", "1", "1", "0", "0", "NA – NA"]);
    expect(r.interpretation.meaning).toBe(
      '"Maintained": 7 event(s) out of 11, median 31.0 weeks (CI 18.0 to not reached). "Nonmaintained": 11 event(s) out of 12, median 23.0 weeks (CI 8.00 to not reached). Log-rank: χ² = 3.40 (df 1), p = 0.07.',
    );
    const figure = r.figures.get("kaplanMeier") as Map<string, unknown>;
    const curves = figure.get("curves") as Map<string, unknown>[];
    expect(figure.get("unit")).toBe("weeks");
    expect((curves[0].get("time") as number[]).length).toBe(10);
    expect(r.inputs.get("groups")).toEqual(["Maintained", "Nonmaintained"]);
  });

  it("labels a single sample in the current language and drops incomplete rows", () => {
    const r = withLang("fr", () => survivalAnalysis([1, 2, null, 4, Infinity, -3], ["1", "0", "1", "1", "1", null], "1", undefined, undefined));
    expect(r.methodName).toBe("Survie : Kaplan-Meier");
    expect([...r.statistics.keys()]).toEqual(["n", "events", "median_Tous"]);
    expect(r.inputs.get("dropped")).toBe(3);
    expect(r.alerts.map((a) => a.code)).toEqual(["missing_values", "few_events"]);
    expect(r.alerts[1].message).toBe("« Tous » : seulement 2 événement(s) ; courbe très imprécise.");
    expect(r.checks.map((c) => c.id)).toEqual(["censoring"]);
  });

  it("reports a comparison without information instead of χ² = 0, p = 1", () => {
    const r = withLang("en", () => survivalAnalysis([1, 2, 5, 6, 7], ["0", "0", "1", "1", "0"], "1", ["a", "a", "b", "b", "b"], undefined));
    expect(r.statistics.get("logrank_chi2")).toBeNaN();
    expect(r.alerts.find((a) => a.code === "test_not_computable")?.severity).toBe("caution");
  });

  it.each([
    ["negative_time", () => survivalAnalysis([1, -2], ["1", "1"], "1", undefined, undefined), "Negative time (−2.00): check the dates."],
    ["no_data", () => survivalAnalysis([null], ["1"], "1", ["a"], undefined), "No complete observation (time, status, group)."],
    ["no_event", () => survivalAnalysis([1, 2], ["0", "DC"], "dc", undefined, undefined), 'No "dc" event: survival cannot be estimated.'],
    // One time and two statuses ended in "RangeError: Invalid array length".
    ["lengths", () => survivalAnalysis([1], ["1", "0"], "1", undefined, undefined), "The series differ in length (times 1, statuses 2): each row must describe one subject."],
    ["lengths", () => survivalAnalysis([1, 2], ["1", "0"], "1", ["a"], undefined), "The series differ in length (times 2, statuses 2, groups 1): each row must describe one subject."],
  ])("refuses %s", (code, body, message) => {
    const err = withLang("en", () => inputError(body));
    expect([err.code, err.message]).toEqual([code, message]);
  });

  it("accepts a negative time on a row dropped for another reason", () => {
    expect(survivalAnalysis([-1, 0, 3], [null, "1", "1"], "1", undefined, undefined).inputs.get("dropped")).toBe(1);
  });
});

/*
 * Checks cumulative incidence, Gray's test and the combined competing-risks analysis against
 * reference values computed in R, then against their edge cases. One sample of 60 subjects serves
 * the numeric tests: the low-level functions take it with numeric event codes and group indices,
 * the full analysis with text labels. The same Gray statistic is expected from both routes, which
 * ties the report to the function beneath it. The remaining cases use tiny samples built so that
 * one group, one kind of event or the whole test drops out.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { ArgumentError } from "../../src/model/errors";
import { competingRisksAnalysis, cumulativeIncidence, grayTest } from "../../src/inference/competing_risks";
import { kaplanMeier } from "../../src/inference/survival";
import { normalQuantile } from "../../src/math/distributions";
import { expectClose } from "../close";
import { inputError } from "../input_error";

// R 4.2: set.seed(7); n <- 60; g <- sample(c("A","B","C"), n, TRUE)
//   t <- pmax(1, round(rexp(n, ifelse(g == "A", 0.1, ifelse(g == "B", 0.15, 0.2)))))
//   s <- sample(c(0, 1, 2), n, TRUE, prob = c(.3, .45, .25))
const times = [7, 21, 1, 1, 1, 6, 4, 13, 6, 6, 5, 1, 13, 2, 9, 16, 1, 1, 4, 9, 7, 1, 6, 3, 5, 3, 11, 1, 26, 3, 1, 5, 3, 5, 6, 3, 1, 12, 1, 4, 4, 10, 1, 26, 1, 4, 4, 8, 4, 1, 5, 1, 3, 1, 1, 11, 6, 11, 3, 8];
/**
 * Code 0 is censoring, 1 the event of interest and 2 the competing event. The three arrays are
 * parallel: position i describes one subject in each, so an edit to one must keep its length and
 * order.
 */
const codes = [0, 1, 0, 1, 0, 0, 2, 2, 1, 1, 2, 0, 0, 0, 1, 2, 1, 1, 0, 2, 0, 1, 1, 1, 2, 1, 1, 0, 2, 0, 1, 0, 2, 1, 1, 0, 0, 1, 1, 2, 0, 2, 1, 2, 0, 0, 1, 1, 0, 0, 0, 0, 1, 0, 1, 1, 2, 2, 2, 1];
const groups = ["B", "C", "C", "C", "B", "C", "B", "B", "C", "B", "C", "C", "B", "C", "B", "C", "C", "B", "B", "C", "A", "C", "B", "B", "C", "B", "B", "C", "A", "C", "B", "A", "C", "A", "A", "A", "A", "B", "A", "C", "A", "C", "B", "A", "B", "C", "B", "B", "B", "C", "B", "C", "A", "B", "C", "A", "A", "B", "C", "B"];
/**
 * Returns row positions rather than values, so that times and codes can be picked for the same
 * subjects.
 */
const inGroup = (g: string) => groups.flatMap((x, i) => (x === g ? [i] : []));

/** The log-log limits of an incidence from its variance. */
function limits(f: number, v: number): [number, number] {
  // h is the half-width on the log(-log) scale, which keeps both limits inside (0, 1). As f is
  // below 1, the larger exponent gives the lower limit. With f = 0.0769 and v = 0.00592, h is
  // about 0.764 and the limits are about 0.004 and 0.303. f must lie strictly between 0 and 1,
  // since log f is 0 at 1 and infinite at 0.
  const h = (normalQuantile(0.975) * Math.sqrt(v)) / (f * Math.abs(Math.log(f)));
  return [f ** Math.exp(h), f ** Math.exp(-h)];
}

describe("cumulativeIncidence", () => {
  it("gives cuminc's estimates and Gray's variance with ties", () => {
    const rows = inGroup("A");
    // Each step adds the survival just before it, from all causes, times the events over those at
    // risk. Group A starts with 1/13 = 0.077 at time 1; at time 3 eleven remain, so the sum
    // becomes 1/13 + (12/13)(1/11) = 0.161.
    const c = cumulativeIncidence(rows.map((i) => times[i]), rows.map((i) => codes[i]), 1, { group: "A" });
    // R 4.2: ci <- cmprsk::cuminc(t, s, g); ci[["A 1"]]$time, $est, $var at the event steps
    const est = [0.0769230769230769273, 0.160839160839160833, 0.265734265734265729, 0.388111888111888126, 0.551282051282051322];
    const variance = [0.0059171597633136085, 0.011932123820235712, 0.020138515330823028, 0.028961362549649261, 0.042465524363834384];
    // Only times with an event of the cause make a step: the competing events at 26 appear in the
    // counts below but not here.
    expect(c.steps.map((s) => s.time)).toEqual([1, 3, 5, 6, 11]);
    expectClose(c.steps.map((s) => s.cif), est, 1e-13);
    expectClose(c.steps.map((s) => s.lower), est.map((f, i) => limits(f, variance[i])[0]), 1e-10);
    expectClose(c.steps.map((s) => s.upper), est.map((f, i) => limits(f, variance[i])[1]), 1e-10);
    expect([c.n, c.nCause, c.nCompeting, c.nCensored]).toEqual([13, 5, 3, 5]);
  });

  it("pools ties of several events in one step (the whole sample)", () => {
    // Eight of the 60 subjects have the event at time 1, so the first step is 8/60 = 0.133, taken
    // in one jump and not as eight successive steps.
    const c = cumulativeIncidence(times, codes, 1);
    // R 4.2: cmprsk::cuminc(t, s)[["1 1"]] at times 1, 3, 6 and 26
    expectClose([c.at(1, 26)!.cif, c.at(3, 26)!.cif, c.at(6, 26)!.cif], [0.1333333333333333315, 0.1952380952380952384, 0.3503753468261010529], 1e-13);
    const [lo, up] = limits(0.5861297728201012580, 0.0076403974491022764);
    expectClose([c.at(26, 26)!.lower, c.at(26, 26)!.upper], [lo, up], 1e-10);
    // The second argument of at() bounds the curve: beyond 26 there is no value at all. Before the
    // first step the curve does exist, as 0 with the whole sample of 60 at risk.
    expect(c.at(26.5, 26)).toBeUndefined();
    expect(c.at(0.5, 26)).toEqual({ time: 0.5, cif: 0, lower: 0, upper: 0, atRisk: 60, events: 0 });
  });

  it("equals 1 − Kaplan–Meier without competing events", () => {
    const t = [2, 3, 3, 5, 8, 8, 9, 12];
    const s = [1, 0, 1, 1, 0, 1, 1, 0];
    const cif = cumulativeIncidence(t, s, 1);
    // Kaplan–Meier steps without an event are dropped so that both lists pair up by index. With a
    // single kind of event the increments of the incidence add up to 1 minus the survival, even
    // with a censoring tied to an event at 3 and at 8.
    const km = kaplanMeier(t, s).steps.filter((x) => x.events > 0);
    expectClose(cif.steps.map((x) => x.cif), km.map((x) => 1 - x.surv), 1e-14);
    const last = cif.steps.at(-1)!;
    // Both subjects have the event, so the incidence reaches 1, where the log-log scale has no
    // finite value; the lower limit must then be 1 itself.
    expect(cumulativeIncidence([1, 2], [1, 1], 1).steps.at(-1)!.lower).toBe(1);
    expect(last.lower).toBeLessThan(last.cif);
  });

  it.each([5, 6, 8])("collapses the limits at an incidence of 1 however its sum rounds (%d events in a row)", (n) => {
    // One event per time makes every increment equal 1/n, and a floating-point sum of such terms
    // can end a rounding step away from 1. A plain equality test with 1 would miss that case.
    const t = Array.from({ length: n }, (_, i) => i + 1);
    const final = cumulativeIncidence(t, t.map(() => 1), 1).steps.at(-1)!;
    // R 4.2: ci <- cmprsk::cuminc(1:n, rep(1, n)); tail(ci[["1 1"]]$est, 1) — 1 to within 2.3e-16
    expectClose(final.cif, 1, 1e-15);
    // The limits are compared with the computed incidence, not with 1, because they must follow it
    // in its last digit.
    expect([final.lower, final.upper]).toEqual([final.cif, final.cif]);
  });
});

describe("grayTest", () => {
  const cells = ["A", "B", "C"];
  it("gives cuminc's test of the cause of interest", () => {
    // grayTest takes groups as indices from 0 and their number as the last argument, hence the
    // indexOf mapping. Three informative groups leave 2 degrees of freedom.
    const r = grayTest(times, codes, groups.map((g) => cells.indexOf(g)), 3);
    // R 4.2: cmprsk::cuminc(t, s, g)$Tests["1", ]
    expectClose([r.statistic, r.p], [3.0919315972302726, 0.2131059543662094935], 1e-10);
    expect(r.df).toBe(2);
  });

  it("gives 0 for identical groups and leaves out a group without subjects at risk at the events", () => {
    // Both groups hold the same times and codes, so observed and expected agree and the statistic
    // is 0 up to rounding.
    const same = grayTest([1, 2, 3, 1, 2, 3], [1, 2, 1, 1, 2, 1], [0, 0, 0, 1, 1, 1], 2);
    expect(same.statistic).toBeCloseTo(0, 14);
    // Group 2 is censored at times 1 and 2, before the first event of the cause at 5, so it is
    // never at risk when it matters. It must be reported in leftOut, cost one degree of freedom
    // and leave the statistic equal to that of the first six subjects alone.
    const t = [5, 6, 7, 8, 9, 10, 1, 2];
    const c = [1, 2, 1, 1, 0, 1, 0, 0];
    const reduced = grayTest(t, c, [0, 0, 0, 1, 1, 1, 2, 2], 3);
    const plain = grayTest(t.slice(0, 6), c.slice(0, 6), [0, 0, 0, 1, 1, 1], 2);
    expect([reduced.df, reduced.leftOut]).toEqual([1, [2]]);
    expectClose(reduced.statistic, plain.statistic, 1e-12);
    // Here group 0 is gone before time 5, which leaves a single group and nothing to compare:
    // statistic and p are NaN on 0 degrees of freedom, without an exception.
    const none = grayTest([1, 2, 5, 6], [0, 0, 1, 1], [0, 0, 1, 1], 2);
    expect([none.statistic, none.p, none.df]).toEqual([NaN, NaN, 0]);
  });

  it("has no test, on 0 degrees of freedom, without any event of the cause", () => {
    // R 4.2: cmprsk::cuminc(c(1, 2, 3), c(2, 0, 2), c(0, 1, 1))$Tests holds no row for cause 1
    const r = grayTest([1, 2, 3], [2, 0, 2], [0, 1, 1], 2);
    // Without an event of the cause no group carries information, so both are listed as left out
    // and the score vector is empty.
    expect([r.statistic, r.p, r.df, r.scores, r.leftOut]).toEqual([NaN, NaN, 0, [], [0, 1]]);
  });
});

describe("competing-risk functions given a time that is not a number", () => {
  // A NaN time equals no other, so the sweeps over tied times never stepped past it.
  it.each<[string, () => unknown, number]>([
    ["cumulativeIncidence", () => cumulativeIncidence([NaN, 1, 2], [1, 0, 2], 1), 0],
    ["grayTest", () => grayTest([1, 2, 3, NaN], [1, 2, 1, 1], [0, 0, 1, 1], 2), 3],
  ])("%s refuses it, naming its position", (name, body, position) => {
    // The call is wrapped because toThrow needs a function to run. Positions in the message count
    // from 0: the NaN in the second case is the fourth time, reported as 3.
    const run = () => withLang("en", body);
    expect(run).toThrow(ArgumentError);
    expect(run).toThrow(`${name}: time not finite (NaN) at position ${position}`);
  });
});

describe("competingRisksAnalysis", () => {
  // The full analysis takes status labels rather than codes and receives the censoring labels as a
  // set. A label that is neither the cause nor in that set counts as competing, which is how "2"
  // ends up in the competing input checked below.
  const status = codes.map(String);
  const censoring = new Set(["0"]);

  it("reports incidences at the horizon, Gray's test and the Fine–Gray model, in English", () => {
    const r = withLang("en", () => competingRisksAnalysis(times, status, "1", censoring, groups, 6, { timeUnit: "months" }));
    expect(r.method).toBe("cumulative_incidence");
    expect(r.methodName).toBe('Competing risks: cumulative incidence of "1"');
    expect(r.estimates.map((e) => e.label)).toEqual([
      "Cumulative incidence at 6.00 months — A",
      "Cumulative incidence at 6.00 months — B",
      "Cumulative incidence at 6.00 months — C",
      "sHR B vs A",
      "sHR C vs A",
    ]);
    // R 4.2: cuminc est at t = 6 for A and B
    expectClose([r.estimates[0].value, r.estimates[1].value], [0.388111888111888126, 0.394570707070707072], 1e-13);
    // R 4.2: fit <- crr(t, s, cbind(B = g == "B", C = g == "C")); exp(fit$coef); W <- t(coef) %*% solve(var) %*% coef
    // (crr stops at its own convergence tolerance, about 1e-6 on the coefficients)
    expectClose([Math.log(r.estimates[3].value), Math.log(r.estimates[4].value)], [0.39270473212950485, -0.37475897194105789], 1e-5);
    // These are the figures of the direct grayTest case, so a mistake in mapping labels to codes
    // or groups to indices would show up here.
    expectClose([r.statistics.get("gray_chi2")!, r.statistics.get("gray_p")!], [3.0919315972302726, 0.2131059543662094935], 1e-10);
    expectClose([r.statistics.get("fg_wald")!, r.statistics.get("fg_wald_p")!], [2.7480812526679177, 0.25308227984842058], 1e-5);
    // The order of the keys is pinned too. Each group contributes a cif_ and a naive_ entry named
    // after its label, so renaming a group renames its statistics.
    expect([...r.statistics.keys()]).toEqual(["n", "events", "competing", "censored", "horizon", "cif_A", "cif_B", "cif_C", "naive_A", "naive_B", "naive_C", "gray_chi2", "gray_p", "fg_wald", "fg_wald_p"]);
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([
      ["censoring", "notAssessed"],
      ["competing_handled", "ok"],
      ["fg_convergence", "ok"],
    ]);
    expect(r.checks[1].detail.startsWith('At 6.00 months: "A" 38.8% (naive 1 − KM: ')).toBe(true);
    expect(r.tables.map((t) => t.title)).toEqual([
      "Summary by group",
      'Gray test (cumulative incidences of "1")',
      "Group comparison (Fine-Gray)",
      "Cumulative incidence — A",
      "Cumulative incidence — B",
      "Cumulative incidence — C",
    ]);
    expect(r.tables[0].header).toEqual(["Group", "n", "1", "2", "Censored", "Incidence at 6.00 months", "95% CI", "Naive 1 − KM"]);
    // The first group is the reference of the model, which is why the sHR labels read "vs A" and
    // its row has no interval.
    expect(r.tables[2].rows[0]).toEqual(["A", "1", "reference", ""]);
    expect(r.tables[2].rows.at(-1)![0]).toBe("Global Wald");
    const figure = r.figures.get("cumulativeIncidence") as Map<string, unknown>;
    expect([...figure.keys()]).toEqual(["unit", "cause", "competing", "curves"]);
    expect(r.inputs.get("competing")).toEqual(["2"]);
  });

  it("takes the earliest end of follow-up as horizon and handles a single sample without competing events", () => {
    // With no groups and no horizon given, the horizon becomes the last time of the only sample,
    // 6.
    const r = withLang("fr", () => competingRisksAnalysis([1, 2, 3, 4, 5, 6], ["1", "0", "1", "1", "0", "1"], "1", censoring, undefined, undefined));
    expect(r.inputs.get("horizon")).toBe(6);
    expect(r.alerts.map((a) => a.code)).toEqual(["no_competing", "few_events"]);
    expect(r.checks.map((c) => [c.id, c.status])).toEqual([
      ["censoring", "notAssessed"],
      ["competing_handled", "notAssessed"],
    ]);
    // The label of the pooled sample is part of the key and follows the language, here "Tous".
    // With no competing event the incidence and the naive 1 − KM estimate coincide.
    expect(r.statistics.get("cif_Tous")).toBeCloseTo(r.statistics.get("naive_Tous")!, 14);
    expect(r.tables[0].header[3]).toBe("événement concurrent");
    expect(r.formula).not.toContain("Comparaison");
  });

  it("flags a diverging sHR, and removes groups beyond the horizon", () => {
    // Group B has no event of interest: its sHR runs off towards 0 with a vanishing standard error.
    const r = withLang("en", () => competingRisksAnalysis([1, 2, 3, 4, 2, 3, 9], ["1", "1", "0", "1", "2", "0", "0"], "1", censoring, ["A", "A", "A", "A", "B", "B", "B"], 5));
    // A diverging coefficient still yields a result: the check is violated and the alert names the
    // group, instead of an exception being thrown.
    expect(r.checks.find((c) => c.id === "fg_convergence")!.status).toBe("violated");
    expect(r.alerts.find((a) => a.code === "fg_unstable")!.message).toBe(
      "Fine-Gray model not converged or diverging coefficient (B): the sHRs involved and the Wald test must not be reported.",
    );
    // Follow-up in group A ends at 4, before the horizon 5, so no incidence is given for it; its
    // table row stays, with dashes in the incidence and interval columns. Group B is followed to 9
    // and keeps its estimate.
    expect(r.estimates.filter((e) => e.label.startsWith("Cumulative")).map((e) => e.label)).toEqual(["Cumulative incidence at 5.00 — B"]);
    expect(r.tables[0].rows[0].slice(5, 7)).toEqual(["—", "—"]);
  });

  it("reports Gray's test as not computable when a single group carries the events of the cause", () => {
    // Group A leaves follow-up before the first event of the cause.
    const r = withLang("en", () => competingRisksAnalysis([1, 2, 5, 6, 7], ["0", "2", "1", "1", "0"], "1", censoring, ["A", "A", "B", "B", "B"], undefined));
    expect([r.statistics.get("gray_chi2"), r.statistics.get("gray_p")]).toEqual([NaN, NaN]);
    expect(r.tables[1].rows[0][1]).toBe("0");
    expect(r.alerts.find((a) => a.code === "test_not_computable")?.message).toBe(
      "Gray test not computable: fewer than two groups carry information at the event times (singular variance).",
    );
  });

  // Each call is delayed in a function so that it runs, and builds its message, inside withLang.
  // The null time makes its row incomplete, so that sample is empty after filtering and fails as
  // no_data.
  it.each([
    ["cause_is_censor", () => competingRisksAnalysis([1], ["1"], "1", new Set(["1"]), undefined, undefined), 'Level "1" cannot be both the event of interest and censoring.'],
    ["negative_time", () => competingRisksAnalysis([-1], ["1"], "1", censoring, undefined, undefined), "Negative time (−1.00): check the dates."],
    ["no_data", () => competingRisksAnalysis([null], ["1"], "1", censoring, undefined, undefined), "No complete observation."],
    ["no_event", () => competingRisksAnalysis([1, 2], ["0", "2"], "1", censoring, undefined, undefined), 'No "1" event.'],
    ["lengths", () => competingRisksAnalysis([1, 2], ["1"], "1", censoring, undefined, undefined), "The series differ in length (times 2, statuses 1): each row must describe one subject."],
  ])("refuses %s", (code, body, message) => {
    const err = withLang("en", () => inputError(body));
    expect([err.code, err.message]).toEqual([code, message]);
  });
});

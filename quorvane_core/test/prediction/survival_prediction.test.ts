/*
 * Checks the development of a Cox prognostic model by bootstrap, the small numerical helpers
 * around it, and the frozen equation that carries a model elsewhere. Cases build a survival design
 * from a dataset and a list of terms, run the development, then read the statistics map, checks,
 * alerts, tables and figures from the result. The reference numbers come from R calls quoted
 * beside them and replayed on the same resamples, so the seed and the drawing order are part of
 * what is verified. The last block passes a development through JSON into an equation. Wording
 * follows the current language, hence the withLang wrappers wherever texts are compared.
 */
import { describe, expect, it } from "vitest";
import { Dataset } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { JsonReadError, readJson, writeJsonCompact, type JsonMap } from "../../src/model/json";
import { analysisResultFromJson } from "../../src/model/result";
import { bootstrapIndices } from "../../src/prediction/model_development";
import {
  baselineCumHazard,
  coxCalibrationSlope,
  CoxEquation,
  developCoxPredictionModel,
  riskAt,
  riskQuintiles,
  type CoxDevelopmentOptions,
} from "../../src/prediction/survival_prediction";
import { TermSpec } from "../../src/regression/formula";
import { buildSurvivalDesign } from "../../src/regression/survival_design";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { lung, oneEventTime } from "../regression/survival_fixtures";

/**
 * Cases spread this object and override single fields. The R optimism values, the calibration
 * groups and the 365-day texts below all depend on it, so changing B, seed or horizon here means
 * recomputing them.
 */
const OPTIONS: CoxDevelopmentOptions = {
  B: 10,
  horizon: 365,
  intendedUse: "Information before treatment",
  seed: 20261010,
  targetPopulation: "Advanced lung cancer",
  timeUnit: "days",
};

/**
 * The order given here is the order of the beta_ keys and of the equation's coefficients. Sex is
 * given without a reference level; the expected label "sex = 2 (vs 1)" shows that level 1 takes
 * that place.
 */
const lungTerms = [new TermSpec("age"), new TermSpec("sex", { categorical: true }), new TermSpec("ph.ecog")];

/**
 * Builds a fresh design on every call, so no case can see another's changes. Status "2" is the
 * event level; the 79 complete rows of the fixture enter the fit.
 */
function lungDesign() {
  return buildSurvivalDesign(lung, "time", "status", "2", lungTerms);
}

// Twelve subjects followed 1 … 12, events at 2, 4 and 6, ages chosen so that no replicate has a monotone likelihood.
function fewEvents() {
  const age = [40, 55, 70, 52, 45, 58, 65, 42, 68, 50, 60, 48];
  // Time is i + 1 while i counts from 0, so the indexes 1, 3 and 5 are the events at times 2, 4
  // and 6. The same three indexes are used below to recognise a resample without an event.
  const rows = age.map((a, i) => [String(i + 1), [1, 3, 5].includes(i) ? "1" : "0", String(a)]);
  return buildSurvivalDesign(new Dataset(["t", "s", "age"], rows, "few events"), "t", "s", "1", [new TermSpec("age")]);
}

describe("developCoxPredictionModel bootstrap settings", () => {
  // Each row spoils one setting and keeps the other valid: 2.5 and NaN are not whole counts, and
  // 0.5 is not a whole seed.
  it.each([[2.5, 1], [NaN, 1], [20, 0.5]])("refuses %s replicates with the seed %s, which ended in a RangeError when the inputs were written", (B, seed) => {
    const e = inputError(() => developCoxPredictionModel(lungDesign(), { ...OPTIONS, B, seed }));
    expect(e.code).toBe("bad_param");
  });
});

describe("baselineCumHazard", () => {
  it("sums Efron's steps over the event times up to t, an event at t included", () => {
    // Four subjects are at risk at time 1, three at time 2 where two events are tied, and the last
    // is censored at 3.
    const times = [1, 2, 2, 3];
    const status = [1, 1, 1, 0];
    const lp = [0, 0, 0, 0];
    // With every linear predictor at 0 each subject weighs 1. The event at 1 adds 1/4. For the tie
    // at 2 the first event divides by 3, and Efron's correction removes half of the tied weight
    // for the second, 3 − 2/2 = 2, which adds 1/2. The total is 13/12.
    expectClose(baselineCumHazard(times, status, lp, 2), 1 / 4 + 1 / 3 + 1 / 2, 1e-15);
    // The risk is 1 − exp(−H0·exp(lp)), and the factor exp(lp) is 1 when the linear predictor is
    // 0.
    expectClose(riskAt(baselineCumHazard(times, status, lp, 2), 0), 1 - Math.exp(-(1 / 4 + 1 / 3 + 1 / 2)), 1e-15);
    expect(riskAt(13 / 12, 0)).toBeCloseTo(0.661535, 6);
    // A time between two event times keeps the sum reached at the earlier one, so 1.5 gives the
    // step of time 1 alone.
    expect(baselineCumHazard(times, status, lp, 1.5)).toBe(1 / 4);
    // Before the first event the sum is empty and must be exactly 0, not NaN.
    expect(baselineCumHazard(times, status, lp, 0.5)).toBe(0);
    // Tied events of risks e and 1 in a risk set of e + 1 + e²: 1/(S) + 1/(S − (e + 1)/2).
    const e = Math.E;
    // The linear predictors 1, 0 and 2 give the risks e, 1 and e². The subject censored at 5 adds
    // no step of its own but counts in the risk set at 2, and the limit 9 lies after every time.
    expectClose(baselineCumHazard([2, 2, 5], [1, 1, 0], [1, 0, 2], 9), 1 / (e + 1 + e * e) + 1 / (e + 1 + e * e - (e + 1) / 2), 1e-15);
  });
});

describe("coxCalibrationSlope", () => {
  it("is NaN when the one-covariate fit does not converge", () => {
    // A constant linear predictor carries no information: every slope gives the same likelihood,
    // so there is nothing to converge on. The result is NaN and not an exception, which means a
    // caller has to test for it.
    expect(coxCalibrationSlope([1, 2, 3, 4], [1, 1, 1, 0], [0.5, 0.5, 0.5, 0.5])).toBeNaN();
  });
});

describe("riskQuintiles", () => {
  it("cuts ⌊n·g/5⌋ groups by ascending risk, ties by row, and leaves out a group not followed to the horizon", () => {
    // Everybody is censored at 10, past the horizon 5, so no group is lost for lack of follow-up
    // and the cut alone decides the sizes. The risks i % 4 repeat, which puts ties across the
    // cuts.
    const sizes = (n: number) =>
      riskQuintiles(
        Array.from({ length: n }, () => 10),
        Array.from({ length: n }, () => 0),
        Array.from({ length: n }, (_, i) => i % 4),
        5,
      ).map((g) => g.get("n"));
    // For n = 12 the cuts fall at 0, 2, 4, 7, 9 and 12, hence sizes 2, 2, 3, 2 and 3.
    expect(sizes(12)).toEqual([2, 2, 3, 2, 3]);
    // For n = 3 the cuts are 0, 0, 1, 1, 2 and 3. The two empty groups are left out, so three
    // groups of one remain.
    expect(sizes(3)).toEqual([1, 1, 1]);
    // Risks 0.1 … 0.5: the two lowest-risk rows are censored at 2, before the horizon 4.
    const groups = riskQuintiles([2, 2, 6, 3, 8, 9, 7, 5, 6, 9], [0, 0, 0, 1, 0, 0, 1, 0, 0, 0], [0.1, 0.1, 0.2, 0.2, 0.3, 0.3, 0.4, 0.4, 0.5, 0.5], 4);
    // Four groups come back: the one at risk 0.1 has nobody observed at 4 and is dropped, while
    // the others stay in ascending order of risk.
    expect(groups.map((g) => g.get("predicted"))).toEqual([0.2, 0.3, 0.4, 0.5]);
    // A Map keeps insertion order, so this fixes the order of the fields as well as their names.
    expect([...groups[0].keys()]).toEqual(["predicted", "observed", "lower", "upper", "n"]);
    // The group at risk 0.2 holds one subject censored at 6 and one event at 3. Both are at risk
    // at 3, so the survival falls to 1/2 and the observed risk by time 4 is 0.5.
    expect(groups[0].get("observed")).toBeCloseTo(0.5, 15);
  });
});

describe("developCoxPredictionModel", () => {
  it("gives the fit, baseline hazard, C, calibration and optimism that R finds", () => {
    const result = withLang("en", () => developCoxPredictionModel(lungDesign(), OPTIONS));
    const s = result.statistics;
    // d <- survival::lung[1:80, c("time", "status", "age", "sex", "ph.ecog")]; d <- d[complete.cases(d), ]
    // fit <- coxph(Surv(time, status == 2) ~ age + I(sex == 2) + ph.ecog, d, ties = "efron",
    //   control = coxph.control(eps = 1e-14)); coef(fit); sqrt(diag(vcov(fit)))
    expectClose([s.get("beta_age"), s.get("beta_sex = 2 (vs 1)"), s.get("beta_ph.ecog")] as number[],
      [0.0043649476093238788, -0.2688258942568998444, 0.4443665762143706455], 1e-8);
    // Index 3 is the "Coefficients" table, and its third column holds the standard errors shown
    // with three significant digits. The unrounded R values stand at the end of the next line.
    const coefficients = result.tables[3];
    expect(coefficients.rows.map((r) => r[2])).toEqual(["0.0156", "0.243", "0.167"]); // 0.015600605555, 0.242936970290, 0.167344889602
    // bh <- basehaz(fit, centered = FALSE); max(bh$hazard[bh$time <= 365]); lp <- X %*% coef(fit)
    // concordance(Surv(time, status == 2) ~ lp, reverse = TRUE)$concordance; mean(1 − exp(−H0·exp(lp)))
    // summary(survfit(Surv(time, status == 2) ~ 1, d), times = 365): 1 − surv, 1 − upper, 1 − lower
    expectClose(
      [s.get("H0_horizon"), s.get("c_apparent"), s.get("mean_risk_horizon"), s.get("km_risk_horizon")] as number[],
      [0.43396050073481718, 0.60946166394779766, 0.56285364563092977, 0.55696202531645578],
      1e-8,
    );
    // Index 4 is the Kaplan-Meier risk at the horizon. A risk is one minus a survival, so its
    // lower limit comes from the upper limit of the survival and the reverse.
    const observed = result.estimates[4];
    expectClose([observed.lower, observed.upper] as number[], [0.43269327741382979, 0.65400965792031029], 1e-10);
    // Per fifth of order(risk): mean(risk), then 1 − summary(survfit(...), times = 365) as above, n.
    const groups = result.figures.get("calibration") as Map<string, number>[];
    expectClose(groups.map((g) => g.get("predicted")) as number[],
      [0.404599010048795504, 0.47403575785667196, 0.559171386578735, 0.62444087196494058, 0.74213028698162242], 1e-8);
    // The values are flattened group by group as observed, lower, upper: the first three belong to
    // the lowest fifth of risk, the last three to the highest.
    expectClose(groups.flatMap((g) => [g.get("observed"), g.get("lower"), g.get("upper")]) as number[], [
      0.4, 0.093014608655576869, 0.603080707323882415, 0.5, 0.1838492385666578, 0.6936840448927053, 0.4375,
      0.13344760543492007, 0.63486772180832363, 0.6875, 0.35362581746641175, 0.84891684624961739, 0.75,
      0.41585442827469565, 0.89300612206063124,
    ], 1e-10);
    // For n = 79 the cuts are 0, 15, 31, 47, 63 and 79, so the first group is one short of the
    // others.
    expect(groups.map((g) => g.get("n"))).toEqual([15, 16, 16, 16, 16]);
    // cox.zph(fit)$table["GLOBAL", ] = 2.4924219817788709, 3, 0.4766621577903718
    expect(result.checks[3].detail).toBe("Global: χ² = 2.49 (df 3), p = 0.48.");
    // The ten sets of bootstrapIndices(79, 10, 20261010) + 1 replayed: f <- coxph(..., d[k, ]);
    // lpf <- X %*% coef(f); concordance on d[k, ] with lpf[k] minus concordance on d with lpf;
    // 1 − coef(coxph(Surv(time, status == 2) ~ lpf, d)); optimism = mean of each.
    expectClose([s.get("c_optimism"), s.get("slope_optimism")] as number[], [0.030993360975419503, 0.176937884799541589], 1e-8);
    // Compared with toBe, without tolerance: the corrected C must be this very subtraction of the
    // two stored statistics, about 0.6095 − 0.0310 = 0.5785.
    expect(s.get("c_corrected")).toBe((s.get("c_apparent") as number) - (s.get("c_optimism") as number));
    // The apparent slope is 1, since the model is judged on the data that fitted it, so the
    // correction starts from 1 and gives about 0.823.
    expect(s.get("slope_corrected")).toBe(1 - (s.get("slope_optimism") as number));
    // The order of the keys is checked too, with the coefficients last in the order of the
    // design's terms.
    expect([...s.keys()]).toEqual([
      "n", "events", "epv", "horizon", "H0_horizon", "c_apparent", "c_optimism", "c_corrected", "slope_optimism",
      "slope_corrected", "mean_risk_horizon", "km_risk_horizon", "replicates", "failed",
      "beta_age", "beta_sex = 2 (vs 1)", "beta_ph.ecog",
    ]);
    expect([s.get("n"), s.get("events"), s.get("replicates"), s.get("failed")]).toEqual([79, 74, 10, 0]);
    // The statistics must not vary with the current language, neither in their values nor in the
    // labels that form the beta_ keys.
    expect(developCoxPredictionModel(lungDesign(), OPTIONS).statistics).toEqual(withLang("fr", () => developCoxPredictionModel(lungDesign(), OPTIONS)).statistics);
  });

  it("counts a replicate without an event as failed and leaves it out of the optimism", () => {
    const design = fewEvents();
    const result = withLang("en", () => developCoxPredictionModel(design, { ...OPTIONS, B: 100, horizon: 8, seed: 11 }));
    const s = result.statistics;
    // Counts the resamples without an event independently, from the same size, number of sets and
    // seed as the development. A set misses the three event rows with probability (9/12)^12, about
    // 0.032, so around 3 in 100 are expected.
    const noEvent = bootstrapIndices(12, 100, 11).filter((set) => set.every((i) => ![1, 3, 5].includes(i))).length;
    // "replicates" holds the usable ones and not the number asked for: 97 usable and 3 failed add
    // up to B = 100.
    expect([s.get("replicates"), s.get("failed")]).toEqual([100 - noEvent, noEvent]);
    // d <- data.frame(t = 1:12, ev = 1:12 %in% c(2, 4, 6), age = c(40, 55, 70, 52, 45, 58, 65, 42, 68, 50, 60, 48));
    // the 100 sets of bootstrapIndices(12, 100, 11) + 1 replayed as above, skipping the 3 sets without an event.
    expectClose([s.get("c_optimism"), s.get("slope_optimism")] as number[], [0.1214568073136847, 1.2483420876882905], 1e-8);
    const alert = result.alerts.find((a) => a.code === "bootstrap_failures");
    expect([alert?.severity, alert?.message]).toEqual([
      "caution",
      "3 bootstrap replicate(s) out of 100 discarded (no event or non-convergence): optimism may be underestimated.",
    ]);
    // Of the first 40 sets, two draw no event: 2 is not above 0.05·40, but above 0.05·39.
    const severity = (B: number) =>
      developCoxPredictionModel(design, { ...OPTIONS, B, horizon: 8, seed: 11 }).alerts.find((a) => a.code === "bootstrap_failures")?.severity;
    // The seed stays the same and B alone changes, so both runs see the same two failures. The
    // limits are 2 and 1.95, and the comparison is strict.
    expect([severity(40), severity(39)]).toEqual(["caution", "serious"]);
    // Without a failure the alert is absent altogether; it is not issued with a count of 0.
    expect(developCoxPredictionModel(lungDesign(), OPTIONS).alerts.some((a) => a.code === "bootstrap_failures")).toBe(false);
  });

  it("counts as failed a replicate whose events all fall at its last time, where C has no comparable pair", () => {
    // Four of the six events share time 1. A resample that draws no other event and no subject
    // followed past 1 leaves nobody who outlives an event, and C needs such pairs.
    const t = [0.75, 1.5, 0.5, 0.35, 1.11, 1, 1, 1, 2.22, 0.71, 0.35, 0.85, 1, 1.21, 1.38, 0.49];
    const status = [0, 1, 1, 0, 0, 1, 1, 1, 0, 0, 0, 0, 1, 0, 0, 0];
    const x = [-0.8, -0.6, 0.7, -0.8, -0.6, 0.8, 0.5, 0, -0.9, 0.2, -0.5, -0.7, -0.3, -0.9, -0.5, -0.8];
    const g = [0, 1, 1, 1, 0, 1, 1, 1, 0, 1, 1, 0, 0, 1, 0, 0];
    const rows = t.map((ti, i) => [String(ti), String(status[i]), String(x[i]), String(g[i])]);
    const design = buildSurvivalDesign(new Dataset(["t", "s", "x", "g"], rows, "x"), "t", "s", "1", [new TermSpec("x"), new TermSpec("g")]);
    const s = developCoxPredictionModel(design, { ...OPTIONS, B: 20, horizon: 0.7, seed: 46 }).statistics;
    // The 20 sets of bootstrapIndices(16, 20, 46) + 1 replayed as above: replicate 16 (from 0) draws its
    // four events at t = 1 and its censored rows before, concordance() is NaN there and coxph's
    // coefficients are 0 up to rounding; the other 12 failures lack an event or diverge.
    expectClose([s.get("c_optimism"), s.get("slope_optimism")] as number[], [0.0249342918985776, -0.1660859204097399], 1e-8);
    // The 13 failures are the replicate without a comparable pair plus the 12 others, which leaves
    // 7 of the 20 for the optimism.
    expect([s.get("replicates"), s.get("failed")]).toEqual([7, 13]);
  });

  it("refuses with its own code a development whose every replicate fails, also on the slope fit", () => {
    // Every subject dies at time 1: each refit gives β = 0, so every linear predictor is 0 and
    // the slope fit has no information to converge on.
    const rows = [0, 1, 0, 1, 1, 0, 2, 0, 1, 0].map((x) => ["1", "1", String(x)]);
    const design = buildSurvivalDesign(new Dataset(["t", "s", "x"], rows, "all at 1"), "t", "s", "1", [new TermSpec("x")]);
    // The horizon 1 equals the only observed time and passes the follow-up check. The fit on the
    // full data passes as well, so the error comes from the replicates.
    const error = withLang("en", () => inputError(() => developCoxPredictionModel(design, { ...OPTIONS, horizon: 1, B: 5, seed: 1 })));
    expect([error.code, error.message]).toEqual(["no_valid_bootstrap", "No usable bootstrap replicate."]);
    // Zero is a whole number, so it is not refused as a bad parameter like 2.5 above. It ends with
    // the same code as a run whose replicates all failed, because none is usable.
    expect(inputError(() => developCoxPredictionModel(lungDesign(), { ...OPTIONS, B: 0 })).code).toBe("no_valid_bootstrap");
  });

  it("refuses fewer than two events, a horizon that is not a positive finite time or beyond follow-up, and an unstable fit", () => {
    const design = lungDesign();
    // One code and one wording serve zero, negative, NaN, infinite and too distant horizons. The
    // message shows the value in display form, with NaN written as NA and a true minus sign.
    for (const [horizon, message] of [
      [0, "The horizon (0) exceeds the available follow-up: the observed risk cannot be estimated there."],
      [-30, "The horizon (−30.0) exceeds the available follow-up: the observed risk cannot be estimated there."],
      [NaN, "The horizon (NA) exceeds the available follow-up: the observed risk cannot be estimated there."],
      [Infinity, "The horizon (+∞) exceeds the available follow-up: the observed risk cannot be estimated there."],
      [1023, "The horizon (1023) exceeds the available follow-up: the observed risk cannot be estimated there."],
    ] as const) {
      const error = withLang("en", () => inputError(() => developCoxPredictionModel(design, { ...OPTIONS, horizon })));
      expect([error.code, error.message]).toEqual(["horizon_beyond_follow_up", message]);
    }
    // Follow-up ends at 1022, and that last time is itself accepted; 1023 above is the first whole
    // value refused.
    expect(developCoxPredictionModel(design, { ...OPTIONS, horizon: 1022, B: 2 }).statistics.get("horizon")).toBe(1022);

    const two = buildSurvivalDesign(
      new Dataset(["t", "s", "x"], [["1", "1", "0"], ["2", "0", "1"], ["3", "1", "1"], ["4", "0", "0"]], "two"),
      "t", "s", "1", [new TermSpec("x")],
    );
    // Same rows as the design above except that the third subject is censored, which leaves a
    // single event.
    const one = buildSurvivalDesign(
      new Dataset(["t", "s", "x"], [["1", "1", "0"], ["2", "0", "1"], ["3", "0", "1"], ["4", "0", "0"]], "one"),
      "t", "s", "1", [new TermSpec("x")],
    );
    // The horizon 2 lies within the follow-up of 4, so the refusal can only come from the number
    // of events.
    const error = withLang("fr", () => inputError(() => developCoxPredictionModel(one, { ...OPTIONS, horizon: 2 })));
    expect([error.code, error.message]).toEqual(["n_too_small", "Moins de 2 événements : aucun modèle pronostique estimable."]);
    // Two events are the smallest number accepted, which sets the limit together with the case of
    // one event.
    expect(developCoxPredictionModel(two, { ...OPTIONS, horizon: 2, B: 20 }).statistics.get("events")).toBe(2);

    // The two events have the highest x of their risk sets: a monotone likelihood, β beyond 20.
    const monotone = buildSurvivalDesign(
      new Dataset(["t", "s", "x"], [["1", "1", "1"], ["2", "1", "1"], ["3", "0", "0"], ["4", "0", "0"]], "monotone"),
      "t", "s", "1", [new TermSpec("x")],
    );
    expect(inputError(() => developCoxPredictionModel(monotone, { ...OPTIONS, horizon: 2 })).code).toBe("prediction_unstable");
  });

  it("does not call proportional hazards met when the test cannot be computed", () => {
    // Every event at one time: the centred time transform is 0 at every event.
    const design = buildSurvivalDesign(oneEventTime, "t", "s", "1", [new TermSpec("x")]);
    const check = withLang("en", () => developCoxPredictionModel(design, { ...OPTIONS, horizon: 10, B: 20 })).checks[3];
    // NaN compares false with any threshold, so a bare test of p against a limit would let this
    // check pass. An uncomputable test must read as not assessed, with a dash in place of p.
    expect([check.id, check.status, check.detail]).toEqual(["proportional_hazards", "notAssessed", "Global: χ² = NA (df 1), —."]);
  });

  it("writes its texts with the horizon and its unit in both languages", () => {
    const en = withLang("en", () => developCoxPredictionModel(lungDesign(), OPTIONS));
    // A target population made of blanks counts as empty: it adds the "spec_incomplete" alert that
    // the English run does not have.
    const fr = withLang("fr", () => developCoxPredictionModel(lungDesign(), { ...OPTIONS, timeUnit: "jours", targetPopulation: " \t" }));
    // The order matters as well as the wording, since other cases pick estimates by index, such as
    // 4 for the Kaplan-Meier risk.
    expect(en.estimates.map((e) => e.label)).toEqual([
      "Apparent Harrell's C",
      "Optimism-corrected Harrell's C",
      "Corrected calibration slope",
      "Mean predicted risk at 365 days",
      "Observed risk at 365 days (Kaplan-Meier)",
    ]);
    expect(fr.estimates.map((e) => e.label)).toEqual([
      "C de Harrell apparent",
      "C de Harrell corrigé de l'optimisme",
      "Pente de calibration corrigée",
      "Risque moyen prédit à 365 jours",
      "Risque observé à 365 jours (Kaplan-Meier)",
    ]);
    expect(en.checks.map((c) => [c.id, c.status])).toEqual([
      ["sample_size", "ok"],
      ["shrinkage", "warning"],
      ["follow_up", "ok"],
      ["proportional_hazards", "ok"],
      ["censoring", "notAssessed"],
      ["external_validation", "notAssessed"],
    ]);
    // 35 still followed and 44 events make up all 79 subjects, so nobody is censored before the
    // horizon and the Kaplan-Meier risk is simply 44/79 = 0.557.
    expect(en.checks[2].detail).toBe("35 subject(s) still followed at 365 days, 44 event(s) before the horizon.");
    // Events per parameter: 74/3 = 24.67, shown with one decimal and a French decimal comma.
    expect(fr.checks[0].detail).toBe("74 événement(s) pour 3 paramètre(s) : EPV = 24,7.");
    expect(fr.checks[1].detail).toBe("Pente de calibration corrigée = 0,823 (facteur de rétrécissement uniforme).");
    expect(en.alerts.map((a) => a.code)).toEqual(["reference_default", "complete_case", "cox_prediction_scope"]);
    expect(fr.alerts.map((a) => a.code)).toEqual(["reference_default", "complete_case", "spec_incomplete", "cox_prediction_scope"]);
    expect(en.tables.map((t) => t.title)).toEqual([
      "Performance",
      "Model equation (to be reported in full, TRIPOD+AI)",
      "Calibration at 365 days (quintiles of predicted risk)",
      "Coefficients",
    ]);
    // The columns after the name are apparent, optimism and corrected, so each row can be checked
    // by subtraction: 0.609 − 0.0310 and 1 − 0.177.
    expect(en.tables[0].rows).toEqual([
      ["Harrell's C", "0.609", "0.0310", "0.578"],
      ["Calibration slope", "1", "0.177", "0.823"],
    ]);
    // Row 3 follows the three coefficients. The baseline hazard is printed with six decimals,
    // since the equation cannot give an absolute risk without it.
    expect(fr.tables[1].rows[3]).toEqual(["H₀(365) — risque cumulé de base à x = 0", "0,433961", "—"]);
    expect(fr.tables[2].rows[0]).toEqual(["15", "40,5 %", "40,0 %", "9,3 % – 60,3 %"]);
    expect(en.log).toEqual([
      "Model: Surv(time, status) ~ age + sex [ref. ?] + ph.ecog",
      "n = 79, events = 74, parameters = 3.",
      "Bootstrap: 10 valid replicate(s) out of 10 (seed 20261010).",
    ]);
    expect(en.interpretation.meaning).toBe(
      "Discrimination: corrected C 0.578 (apparent 0.609; 0.5 = chance). Calibration: corrected slope 0.823 (predictions expected to be too extreme in new data); at 365 days, mean predicted risk 56.3% versus 55.7% observed (Kaplan-Meier). These values describe the expected performance in a SIMILAR population.",
    );
    const spec = en.inputs.get("spec") as JsonMap;
    expect([...spec]).toEqual([["targetPopulation", "Advanced lung cancer"], ["intendedUse", "Information before treatment"], ["horizon", "365 days"]]);
    // With an empty unit the horizon is written alone, with no space left behind it in the label
    // or in the sheet.
    const bare = withLang("en", () => developCoxPredictionModel(lungDesign(), { ...OPTIONS, timeUnit: "" }));
    expect(bare.estimates[3].label).toBe("Mean predicted risk at 365");
    expect((bare.inputs.get("spec") as JsonMap).get("horizon")).toBe("365");
    // The "survival" entry is what lets an equation be rebuilt from the result; a later case
    // removes it and the reading is refused.
    expect([...en.inputs.keys()]).toEqual(["model", "horizon", "timeUnit", "ties", "bootstrap", "seed", "spec", "survival"]);
    expect(en.figures.get("stage")).toBe("internal");
  });
});

describe("CoxEquation", () => {
  // Develops in French while the cases below read in English, so that a text taken from the wrong
  // language would show.
  const development = () => withLang("fr", () => developCoxPredictionModel(lungDesign(), OPTIONS));

  it("reads a development back from the live result and from its JSON, in its design's labels", () => {
    const result = development();
    // Writes the result to JSON and reads it back, as a saved analysis would be; the equation
    // drawn from it must equal the one drawn from the live object.
    const stored = analysisResultFromJson(readJson(writeJsonCompact(result.toJson())));
    const live = withLang("en", () => CoxEquation.fromDevelopment(result, "Lung (a001)"));
    expect(withLang("en", () => CoxEquation.fromDevelopment(stored, "Lung (a001)"))).toEqual(live);
    expect([live.name, live.time, live.status, live.eventLevel, live.timeUnit]).toEqual(["Lung (a001)", "time", "status", "2", "days"]);
    // The prefix of the source follows the language in force when the equation is made, not the
    // one of the development, which ran in French.
    expect(live.source).toBe("development: Advanced lung cancer");
    expect([...live.coefficients.keys()]).toEqual(["age", "sex = 2 (vs 1)", "ph.ecog"]);
    expect([...live.coefficients.values()]).toEqual(["beta_age", "beta_sex = 2 (vs 1)", "beta_ph.ecog"].map((k) => result.statistics.get(k)));
    expect([live.horizon, live.baselineCumHazard]).toEqual([365, result.statistics.get("H0_horizon")]);
    expect(live.predictors).toEqual(lungTerms);
    const empty = withLang("en", () => developCoxPredictionModel(lungDesign(), { ...OPTIONS, targetPopulation: "" }));
    expect(withLang("en", () => CoxEquation.fromDevelopment(empty, "x")).source).toBe("development: ");
    expect(withLang("fr", () => CoxEquation.fromDevelopment(empty, "x")).source).toBe("développement : ");
  });

  it("refuses a result that is not a Cox development", () => {
    const json = development().toJson();
    // Replaces one top-level entry and keeps the rest: when a Map is built from pairs, a repeated
    // key takes the last value.
    const altered = (key: string, value: unknown) => analysisResultFromJson(new Map([...json, [key, value]]) as JsonMap);
    const inputs = json.get("inputs") as JsonMap;
    // The first three results carry another method. The last has the right method but lacks its
    // survival input, so the method name alone is not enough.
    for (const result of [
      altered("method", "prediction_logistic_internal"),
      altered("method", "prediction_cox_internal_mi"),
      altered("method", "cox"),
      altered("inputs", new Map([...inputs].filter(([k]) => k !== "survival"))),
    ]) {
      const error = withLang("en", () => inputError(() => CoxEquation.fromDevelopment(result, "x")));
      expect([error.code, error.message]).toEqual(["not_prediction", "The selected result is not a Cox prognostic model developed in Quorvane."]);
    }
  });

  it("round-trips its JSON byte for byte and localises only its view of the labels", () => {
    const equation = new CoxEquation({
      name: "Score",
      time: "t",
      status: "s",
      eventLevel: "décès",
      timeUnit: "mois",
      source: "publication",
      predictors: [new TermSpec("âge", { transform: "center", centerAt: 50.5 }), new TermSpec("stade", { categorical: true, reference: "I" })],
      coefficients: new Map([["âge (centrée sur 50,5)", 0.03], ["stade = II (vs I)", 0.7], ["stade = III (vs I)", 1]]),
      horizon: 60,
      baselineCumHazard: 0.12,
    });
    const text = writeJsonCompact(equation.toJson());
    const back = CoxEquation.fromJson(readJson(text) as JsonMap);
    expect(back).toEqual(equation);
    // Byte equality also covers the order of the keys and the number format, where whole reals
    // keep a decimal as in 1.0 and 60.0.
    expect(writeJsonCompact(back.toJson())).toBe(text);
    expect(text.startsWith('{"kind":"cox","name":"Score","time":"t","status":"s","eventLevel":"décès","predictors":[')).toBe(true);
    expect(text.endsWith('"coefficients":{"âge (centrée sur 50,5)":0.03,"stade = II (vs I)":0.7,"stade = III (vs I)":1.0},"horizon":60.0,"baselineCumHazard":0.12,"timeUnit":"mois","source":"publication"}')).toBe(true);
    // The view translates the wording of the centred term and its decimal comma, and leaves names,
    // levels, values and order as they are.
    expect([...withLang("en", () => equation.localCoefficients)]).toEqual([["âge (centred at 50.5)", 0.03], ["stade = II (vs I)", 0.7], ["stade = III (vs I)", 1]]);
    // Reading the translated view must not rewrite the stored labels, or the next JSON would
    // differ with the language.
    expect([...equation.coefficients.keys()][0]).toBe("âge (centrée sur 50,5)");
  });

  it("refuses two stored labels that name the same column, instead of dropping one", () => {
    // The two keys differ as JSON text but become the same label once put in English, where a Map
    // would silently keep the last value.
    const twice = CoxEquation.fromJson(
      readJson(
        '{"time":"t","status":"s","predictors":[],"coefficients":{"age (centrée sur 50,5)":0.03,"age (centred at 50.5)":0.3},"horizon":5,"baselineCumHazard":0.2}',
      ) as JsonMap,
    );
    // Reading the equation succeeds; the clash appears when the labels are localised.
    const e = withLang("en", () => inputError(() => twice.localCoefficients));
    expect([e.code, e.message]).toEqual([
      "equation_mismatch",
      'The model equation holds two coefficients for the same term: "age (centrée sur 50,5)" and "age (centred at 50.5)". Check the pasted equation.',
    ]);
  });

  it("reads defaults in the current language, integers as reals, and fails on a missing key or a wrong type", () => {
    // Leaves out the name, event level, unit and source, which have defaults. The "kind" value
    // does not stop the reading.
    const minimal = '{"kind":"logistic","time":"t","status":"s","predictors":[{"variable":"x"}],"coefficients":{"x":3},"horizon":5,"baselineCumHazard":1}';
    const en = withLang("en", () => CoxEquation.fromJson(readJson(minimal) as JsonMap));
    const fr = withLang("fr", () => CoxEquation.fromJson(readJson(minimal) as JsonMap));
    expect([en.name, en.eventLevel, en.timeUnit, en.source]).toEqual(["Imported model", "1", "", "imported"]);
    expect([fr.name, fr.eventLevel, fr.timeUnit, fr.source]).toEqual(["Modèle importé", "1", "", "importée"]);
    expect([en.horizon, en.baselineCumHazard, en.coefficients.get("x")]).toEqual([5, 1, 3]);
    expect(writeJsonCompact(en.toJson())).toContain('"coefficients":{"x":3.0},"horizon":5.0,"baselineCumHazard":1.0');
    // Each text breaks one thing: a required key is removed, or a value is given the wrong type.
    // An event level written as the number 1 is refused, although the default is the string "1".
    for (const broken of [
      minimal.replace('"time":"t",', ""),
      minimal.replace('"horizon":5,', ""),
      minimal.replace('"baselineCumHazard":1', '"baselineCumHazard":null'),
      minimal.replace('"coefficients":{"x":3}', '"coefficients":[3]'),
      minimal.replace('"x":3', '"x":"3"'),
      minimal.replace('"horizon":5', '"horizon":"5"'),
      minimal.replace('"status":"s"', '"status":"s","eventLevel":1'),
      minimal.replace('[{"variable":"x"}]', '["x"]'),
    ]) {
      // The second argument of expect is printed on failure and shows which broken text was let
      // through.
      expect(() => CoxEquation.fromJson(readJson(broken) as JsonMap), broken).toThrow(JsonReadError);
    }
  });

  it("refuses a horizon that is not a positive finite time and a negative or non-finite baseline hazard, from JSON too", () => {
    // The numbers are inserted as text so that 1e999 can be written; it overflows the range of
    // doubles and is read as infinity.
    const json = (horizon: string, hazard: string) =>
      `{"time":"t","status":"s","predictors":[{"variable":"x"}],"coefficients":{"x":0.5},"horizon":${horizon},"baselineCumHazard":${hazard}}`;
    for (const [horizon, hazard, code] of [
      ["0", "0.2", "invalid_horizon"],
      ["-5", "0.2", "invalid_horizon"],
      ["1e999", "0.2", "invalid_horizon"],
      ["5", "-0.01", "invalid_baseline_hazard"],
      ["5", "1e999", "invalid_baseline_hazard"],
    ]) {
      expect(inputError(() => CoxEquation.fromJson(readJson(json(horizon, hazard)) as JsonMap)).code).toBe(code);
    }
    const error = withLang("en", () => inputError(() => CoxEquation.fromJson(readJson(json("-5", "0.2")) as JsonMap)));
    expect(error.message).toBe("The equation's horizon (−5.00) must be a finite number greater than 0.");
    // A baseline hazard of 0 is allowed, while the horizon must be strictly positive.
    expect(CoxEquation.fromJson(readJson(json("5", "0")) as JsonMap).baselineCumHazard).toBe(0);
    const fields = CoxEquation.fromJson(readJson(json("5", "0.2")) as JsonMap);
    // JSON has no NaN, so this value is tested through the constructor, with the fields of a valid
    // equation spread and one replaced.
    expect(inputError(() => new CoxEquation({ ...fields, horizon: NaN })).code).toBe("invalid_horizon");
    expect(inputError(() => new CoxEquation({ ...fields, baselineCumHazard: NaN })).code).toBe("invalid_baseline_hazard");
  });

  it("refuses a coefficient beyond the range of reals, from JSON too", () => {
    const json = '{"time":"t","status":"s","predictors":[{"variable":"x"}],"coefficients":{"x":-1e999},"horizon":5,"baselineCumHazard":0.2}';
    const infinite = withLang("fr", () => inputError(() => CoxEquation.fromJson(readJson(json) as JsonMap)));
    expect([infinite.code, infinite.message]).toEqual(["invalid_coefficient", "Le coefficient « x » de l'équation (−∞) doit être un nombre fini."]);
  });
});

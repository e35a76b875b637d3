/*
 * Checks development of a binary prediction model from the resampling upward: index sets,
 * predictions and performance, optimism over replicates, then complete developments with and
 * without multiple imputation. Optimism is a replicate's performance on its own sample minus that
 * on the original data; subtracting its mean from the apparent value gives the corrected one. The
 * seed and order of draws fix the expected numbers, so changing either breaks them. Results shared
 * by several cases are computed while their suite is collected. Column labels used as statistics
 * keys follow the language active during the call.
 */
import { describe, expect, it } from "vitest";
import { Correction, Dataset, Variable, type VarType } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { fmt } from "../../src/model/format";
import { writeJsonCompact } from "../../src/model/json";
import {
  _imputationsCheck,
  _perf,
  _predict,
  bootstrapIndices,
  bootstrapOptimism,
  checkSheetOutcome,
  developPredictionModel,
  developPredictionModelMI,
} from "../../src/prediction/model_development";
import { PredictionSpec, type PredictionSpecFields } from "../../src/prediction/prediction_spec";
import { TermSpec } from "../../src/regression/formula";
import { fitLogistic } from "../../src/regression/glm_fit";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { lowBirthWeight, lowDesign, separatedTable } from "../regression/binary_fixtures";

describe("bootstrapIndices", () => {
  it("draws floor(u·n) positions from one generator, set after set", () => {
    const [first] = bootstrapIndices(100, 1, 20261010);
    expect(Array.from(first.slice(0, 5))).toEqual([56, 27, 93, 53, 30]);
    // All sets come from one stream, each continuing where the previous one stopped. The first set
    // is therefore the same whether one or three are requested, and a longer run extends a shorter
    // one. The imputation suite relies on the same behaviour with 6 and 12 replicates.
    const three = bootstrapIndices(100, 3, 20261010);
    expect(three).toEqual(bootstrapIndices(100, 3, 20261010));
    expect(three[0]).toEqual(first);
    expect(three[1]).not.toEqual(three[0]);
    // Positions are zero-based and n itself is excluded, as they index rows directly. A set is as
    // long as the sample and may repeat positions, since sampling is with replacement.
    expect(three.every((s) => s.length === 100 && s.every((k) => k >= 0 && k < 100))).toBe(true);
    expect(bootstrapIndices(100, 0, 1)).toEqual([]);
  });
});

describe("_predict and _perf", () => {
  // Rows carry a leading 1 for the intercept, so _predict adds none itself. The third row gives −1
  // + 1 − 0.75 = −0.75, a probability of 0.3208.
  it("applies the logistic function to each row's linear predictor", () => {
    // plogis(-1), plogis(0), plogis(-1 + 2 * 0.5 - 3 * 0.25)
    expectClose(_predict([[1, 0, 0], [1, 2, 0], [1, 2, 3]], [-1, 0.5, -0.25]), [0.2689414213699951, 0.5, 0.32082130082460703], 1e-15);
  });

  it("reads the four measures from the performance functions", () => {
    // Two events (0.5 and 0.9) against three non-events (0.2, 0.5 and 0.3) make six pairs. Five
    // are ordered correctly and the tie at 0.5 counts one half, hence 5.5 / 6. The Brier score is
    // 0.64 / 5 = 0.128.
    const perf = _perf([0.2, 0.5, 0.5, 0.9, 0.3], [0, 1, 0, 1, 0]);
    expect(perf.auc).toBeCloseTo(5.5 / 6, 15);
    expect(perf.brier).toBeCloseTo((0.04 + 0.25 + 0.25 + 0.01 + 0.09) / 5, 15);
    expect(Number.isFinite(perf.slope) && Number.isFinite(perf.intercept)).toBe(true);
  });
});

describe("bootstrapOptimism", () => {
  const design = lowDesign();

  it("gives the apparent performance and optimism that R finds on the same index sets", () => {
    // MASS::birthwt, low <- as.integer(bwt < 2500), X <- model.matrix(~ age + lwt + factor(race) + smoke);
    // the five sets of bootstrapIndices(189, 5, 20261010) replayed with glm.fit(X[k, ], y[k])
    // (epsilon 1e-14); per set, perf(plogis(X %*% b)[k], y[k]) − perf(plogis(X %*% b), y), where perf
    // gives pROC::auc (levels = c(0, 1), direction = "<"), the slope of glm(y ~ qlogis(p)), the
    // intercept of glm(y ~ 1, offset = qlogis(p)) and mean((p − y)^2); optimism = rowMeans.
    const v = bootstrapOptimism(design.rows, design.y, bootstrapIndices(189, 5, 20261010));
    expectClose([v.aucApparent, v.brierApparent], [0.68370273794002612, 0.19524531356779193], 1e-10);
    // Recalibrating a maximum likelihood fit on the data it was fitted to returns slope 1 and
    // intercept 0. These two apparent values are known in advance, and any departure would point
    // to a fit that had not converged.
    expectClose([v.slopeApparent, v.interceptApparent], [1, 0], 1e-10, 1);
    // A positive optimism means the replicate looked better on its own sample. The sign is
    // reversed for Brier, where lower is better: −0.0197 raises the corrected score to 0.1952 +
    // 0.0197 = 0.2150.
    expectClose(
      [v.aucOptimism, v.slopeOptimism, v.interceptOptimism, v.brierOptimism],
      [0.059986633467402781, 0.270542827793879836, 0.016750826820195273, -0.019741693359330147],
      1e-8,
    );
    expect([v.replicatesOk, v.replicatesFailed]).toEqual([5, 0]);
    // Calling again with the same inputs must give equal values, so nothing may be carried over
    // from one call to the next.
    expect(bootstrapOptimism(design.rows, design.y, bootstrapIndices(189, 5, 20261010))).toEqual(v);
  });

  it("estimates on weighted distinct rows what a plain refit of the repeated rows gives", () => {
    // The plain loop: each replicate refitted on its drawn rows in draw order and measured there.
    const sets = bootstrapIndices(189, 40, 4242);
    // Sums are kept here and divided by 40 at the end. This is the direct definition of optimism,
    // against which the quicker route through weighted distinct rows is compared.
    let [auc, slope, intercept, brier] = [0, 0, 0, 0];
    for (const set of sets) {
      const fit = fitLogistic(Array.from(set, (k) => design.rows[k]), Array.from(set, (k) => design.y[k]));
      // Predicting once for the original rows serves both measures. A replicate's own predictions
      // are picked from this list by position, since a repeated row has the same prediction each
      // time.
      const test = _predict(design.rows, fit.beta);
      const own = _perf(Array.from(set, (k) => test[k]), Array.from(set, (k) => design.y[k]));
      const all = _perf(test, design.y);
      [auc, slope, intercept, brier] = [auc + own.auc - all.auc, slope + own.slope - all.slope, intercept + own.intercept - all.intercept, brier + own.brier - all.brier];
    }
    const v = bootstrapOptimism(design.rows, design.y, sets);
    // The plain loop discards nothing, so dividing its sums by 40 is comparable only if
    // bootstrapOptimism also kept the 40 replicates. This line has to hold for the next one to
    // mean anything.
    expect(v.replicatesOk).toBe(40);
    expectClose([v.aucOptimism, v.slopeOptimism, v.interceptOptimism, v.brierOptimism], [auc / 40, slope / 40, intercept / 40, brier / 40], 1e-11);
  });

  it("discards a replicate with a constant outcome or an unusable fit, and counts it", () => {
    // Row positions, not values, are collected for each outcome class. The degenerate sets below
    // are then built by cycling through them to the full length n, so they fail because of their
    // content and not their size.
    const events = design.y.flatMap((v, i) => (v === 1 ? [i] : []));
    const nonEvents = design.y.flatMap((v, i) => (v === 0 ? [i] : []));
    const n = design.rows.length;
    // Only non-events; only events; one event and one non-event repeated, which cannot carry six
    // coefficients (a singular information matrix, not converged).
    const onlyNon = Array.from({ length: n }, (_, k) => nonEvents[k % nonEvents.length]);
    const onlyEvents = Array.from({ length: n }, (_, k) => events[k % events.length]);
    const two = Array.from({ length: n }, (_, k) => (k % 2 === 0 ? events[0] : nonEvents[0]));
    const good = bootstrapIndices(n, 2, 7);
    // Unusable sets stand before, between and after usable ones, so a discarded set must leave no
    // partial amount in the sums. The usable two keep their order, which allows exact equality
    // with the run that contains them alone.
    const v = bootstrapOptimism(design.rows, design.y, [onlyNon, good[0], onlyEvents, two, good[1]]);
    expect([v.replicatesOk, v.replicatesFailed]).toEqual([2, 3]);
    const clean = bootstrapOptimism(design.rows, design.y, good);
    expect([v.aucOptimism, v.slopeOptimism, v.interceptOptimism, v.brierOptimism]).toEqual([
      clean.aucOptimism,
      clean.slopeOptimism,
      clean.interceptOptimism,
      clean.brierOptimism,
    ]);
  });

  it("gives NaN optimisms and no count without an index set", () => {
    // An empty list gives a mean over zero replicates, which is NaN and not 0: zero would read as
    // no optimism. The apparent performance needs no resampling and stays finite. The full
    // development turns this situation into a refusal.
    const v = bootstrapOptimism(design.rows, design.y, []);
    expect([v.replicatesOk, v.replicatesFailed]).toEqual([0, 0]);
    expect([v.aucOptimism, v.slopeOptimism, v.interceptOptimism, v.brierOptimism]).toEqual([NaN, NaN, NaN, NaN]);
    expect(Number.isFinite(v.aucApparent)).toBe(true);
  });

  it("keeps every optimism a number when some replicates separate their own sample", () => {
    // Seventeen subjects: several of the 20 replicates separate, their own predictions reach the clamps,
    // and the calibration fits there stop on a singular information or start from a near-flat likelihood.
    const x = [-0.5, -0.3, -0.9, -0.7, -0.7, -0.2, 1, 0.2, 1, -0.6, -0.6, -0.5, -0.1, 0.1, -0.8, -0.7, -0.8];
    // The sample as a whole is not separated: events start at x = −0.3, while two non-events lie
    // at −0.1 and 0.1. A resample that misses those two rows has its non-events at −0.5 or below
    // and is separated.
    const outcome = [0, 1, 0, 0, 0, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0];
    const v = bootstrapOptimism(x.map((xi) => [1, xi]), outcome, bootstrapIndices(17, 20, 1));
    // Separation in a replicate is not a reason to discard it here, in contrast with a constant
    // outcome or a singular fit. Such a replicate is as optimistic as can be, so its measures have
    // to be finite to enter the mean.
    expect(v.replicatesOk).toBe(20);
    expect([v.aucOptimism, v.slopeOptimism, v.interceptOptimism, v.brierOptimism].every(Number.isFinite)).toBe(true);
  });
});

describe("checkSheetOutcome", () => {
  const sheet = (outcome: string, eventLevel: string) =>
    new PredictionSpec({
      targetPopulation: "",
      outcome,
      eventLevel,
      horizon: "",
      intendedUse: "",
      setting: "",
      predictors: [new TermSpec("age")],
      referencePredictors: [],
      referenceName: "Modèle de référence",
    });

  // Blank means empty after trimming, so a space, a tab or a non-breaking space is refused like an
  // empty string. The messages are compared in full because the event-level one must name the
  // outcome concerned.
  it.each([
    { outcome: "", eventLevel: "1", code: "no_outcome", en: "The model sheet names no outcome variable." },
    { outcome: " \t", eventLevel: "1", code: "no_outcome", en: "The model sheet names no outcome variable." },
    { outcome: "low", eventLevel: "", code: "event_level", en: 'The model sheet does not name the event level of "low".' },
    { outcome: "low", eventLevel: "\u00a0", code: "event_level", en: 'The model sheet does not name the event level of "low".' },
  ])("refuses outcome $outcome with event level $eventLevel as $code", ({ outcome, eventLevel, code, en }) => {
    const e = withLang("en", () => inputError(() => checkSheetOutcome(sheet(outcome, eventLevel))));
    expect([e.code, e.message]).toEqual([code, en]);
  });

  it("accepts a sheet that names both, and writes its refusal in French by default", () => {
    expect(() => checkSheetOutcome(sheet("low", "1"))).not.toThrow();
    expect(withLang("fr", () => inputError(() => checkSheetOutcome(sheet("low", ""))).message)).toBe(
      "La fiche du modèle ne précise pas la modalité « événement » de « low ».",
    );
  });
});

// low ~ age + lwt + race [ref. 1] + smoke on MASS::birthwt, against the reference model lwt + smoke.
function lowSheet(fields: Partial<PredictionSpecFields> = {}): PredictionSpec {
  // Overrides are spread last, so a caller replaces a whole field and never merges into it:
  // passing predictors drops the four default terms. The default setting is empty, yet the
  // incomplete-sheet case below does not list it among the missing items.
  return new PredictionSpec({
    targetPopulation: "pregnant women",
    outcome: "low",
    eventLevel: "1",
    horizon: "at birth",
    intendedUse: "antenatal counselling",
    setting: "",
    predictors: [new TermSpec("age"), new TermSpec("lwt"), new TermSpec("race", { categorical: true, reference: "1" }), new TermSpec("smoke")],
    referencePredictors: [new TermSpec("lwt"), new TermSpec("smoke")],
    referenceName: "Weight and smoking",
    ...fields,
  });
}

/** birthwt with one more column, given row by row. */
function withColumn(name: string, cell: (row: readonly (string | undefined)[], i: number) => string): Dataset {
  // The new cell goes at the end, leaving the existing positions as they are. Callers depend on
  // this when they read row[0] as low, row[1] as age and row[2] as lwt.
  const rows = lowBirthWeight.rows.map((row, i) => [...row, cell(row, i)]);
  return new Dataset([...lowBirthWeight.names, name], rows, "birthwt");
}

describe("developPredictionModel", () => {
  // One run with 20 replicates supplies the numbers, texts and comparison checked below. Changing
  // the replicate count, the seed or the default sheet changes the expected values of several
  // cases together.
  const english = withLang("en", () => developPredictionModel(lowBirthWeight, lowSheet(), 20, 20261010));
  const stat = (key: string) => english.statistics.get(key)!;

  it("reports the fit, its optimism, R² and Riley's minimum as R finds them", () => {
    // X <- model.matrix(~ age + lwt + factor(race) + smoke, birthwt); glm.fit(X, low) (epsilon 1e-14);
    // optimism by replaying the 20 sets of bootstrapIndices(189, 20, 20261010) as for bootstrapOptimism;
    // pROC::var(method = "delong"); rms::lrm(...)$stats["R2"] for Nagelkerke's R²; Cox–Snell's and
    // Riley's by their formulas with R² = R²cs × the corrected slope (0.0765155796…).
    expect([stat("n"), stat("events"), stat("parameters"), stat("bootstrap_ok")]).toEqual([189, 59, 5, 20]);
    expectClose(stat("prevalence"), 59 / 189, 1e-15);
    // Events per variable divides by the five non-intercept coefficients, not by the four terms:
    // 59 / 5 = 11.8. Race counts twice because it has two indicators.
    expectClose(stat("epv"), 59 / 5, 1e-15);
    expectClose(
      ["Intercept", "age", "lwt", "race = 2 (vs 1)", "race = 3 (vs 1)", "smoke"].map((c) => stat(`beta_${c}`)),
      [0.33245157195695763, -0.022478279874642914, -0.01252566401643841, 1.2316713730715176, 0.94326265328398706, 1.0544386478185335],
      1e-9,
    );
    expectClose([stat("auc_apparent"), stat("auc_se")], [0.68370273794002612, 0.039253997662560609], 1e-12);
    // Corrected values are apparent minus optimism: 0.6837 − 0.0521 = 0.6316 for the AUC, and 1 −
    // 0.2414 = 0.7586 for the slope.
    expectClose(
      [stat("auc_optimism"), stat("auc_corrected"), stat("slope_optimism"), stat("slope_corrected")],
      [0.052078997881965995, 0.631623740058060101, 0.241401993002911236, 0.758598006997088792],
      1e-8,
    );
    expectClose([stat("intercept_corrected"), stat("brier_corrected")], [-0.012613623884149603, 0.21248626417432892], 1e-7);
    // Nagelkerke's value rescales Cox–Snell's by its maximum. With 59 events in 189 that maximum
    // is about 0.711, so 0.1009 / 0.711 = 0.1418.
    expectClose([stat("r2_coxsnell"), stat("r2_nagelkerke")], [0.10086446171257879, 0.14184424277277466], 1e-9);
    // The largest criterion sets the minimum. Criterion i aims at a shrinkage of 0.9: with
    // corrected R² 0.0765 and five parameters, 5 / (−0.1 × ln(1 − 0.0765 / 0.9)) = 562.7. Texts
    // round it up to 563, above the 133 and 330 of the other two.
    expectClose(stat("riley_n"), 562.7453610767808, 1e-7);
  });

  it("compares with the reference model by pROC's paired DeLong test", () => {
    // glm.fit(model.matrix(~ lwt + smoke, birthwt), low); roc.test(rA, rB, method = "delong", paired = TRUE):
    // Z 1.2558598026073733, p 0.20916680482967268, conf.int −0.024231702742084013 0.110672380708185789;
    // its corrected AUC by the same replay, 0.62653919286211646.
    expectClose(stat("ref_auc"), 0.64048239895697523, 1e-10);
    expectClose(stat("delta_auc"), 0.68370273794002612 - 0.64048239895697523, 1e-9);
    // The standard error is recovered from the reported Z as difference / Z: 0.0432 / 1.2559 =
    // 0.0344. It reflects the pairing of the two AUCs on the same subjects and is not a
    // combination of their separate errors.
    expectClose([stat("delta_auc_se"), stat("delta_auc_p")], [(0.68370273794002612 - 0.64048239895697523) / 1.2558598026073733, 0.20916680482967268], 1e-8);
    expectClose(stat("ref_auc_corrected"), 0.62653919286211646, 1e-8);
    // Each model loses its own optimism before the comparison. The apparent gain of 0.043 shrinks
    // to about 0.005, because the larger model was the more optimistic.
    expectClose(stat("delta_auc_corrected"), 0.631623740058060101 - 0.62653919286211646, 1e-6);
    const delta = english.estimates[7];
    expectClose([delta.lower!, delta.upper!], [-0.024231702742084013, 0.110672380708185789], 1e-8);
    expect(english.figures.get("reference")).toEqual(new Map<string, unknown>([["auc", stat("ref_auc")], ["name", "Weight and smoking"]]));
  });

  it("writes its estimates, checks, alerts, tables and log in English", () => {
    expect(english.method).toBe("prediction_logistic_internal");
    expect(english.estimates.map((e) => e.label)).toEqual([
      "Apparent AUC",
      "Optimism-corrected AUC",
      "Corrected calibration slope",
      "Corrected calibration intercept",
      "Corrected Brier score",
      "Apparent AUC — Weight and smoking",
      "Corrected AUC — Weight and smoking",
      "AUC difference (new − reference, apparent)",
    ]);
    expect([...english.inputs.keys()]).toEqual(["spec", "model", "bootstrap", "seed"]);
    // Both violated checks follow from the numbers above: 189 subjects against a minimum of 563,
    // and a corrected slope of 0.759. External validation remains not assessed, since development
    // data cannot answer it.
    expect(english.checks.map((c) => [c.id, c.status])).toEqual([
      ["sample_size", "violated"],
      ["shrinkage", "violated"],
      ["leakage", "ok"],
      ["external_validation", "notAssessed"],
    ]);
    expect(english.checks[0].detail).toBe(
      "n = 189; indicative minimum 563 (criterion i: 563, ii: 133, iii: 330), computed with adjusted R²(Cox-Snell) = 0.0765, 5 parameter(s), prevalence 31.2%. EPV = 11.8.",
    );
    expect(english.checks[1].detail).toBe(
      "Optimism-corrected calibration slope = 0.759 (uniform shrinkage factor). A slope < 1 indicates predictions too extreme in new data.",
    );
    // The order is part of the expectation. No gain in AUC is mere information; the interval for
    // the difference, −0.0242 to 0.111, includes zero.
    expect(english.alerts.map((a) => [a.code, a.severity])).toEqual([
      ["riley_insufficient", "serious"],
      ["no_auc_gain", "info"],
    ]);
    expect(english.alerts[0].message).toBe("The sample is below the indicative Riley minimum (563): overfitting likely.");
    expect(english.tables.map((t) => t.title)).toEqual([
      "Performance",
      "Model equation (to be reported in full, TRIPOD+AI item 10)",
      "Comparison with the reference model",
    ]);
    expect(english.tables[0].rows[3]).toEqual(["Brier score", "0.195", "−0.017", "0.212"]);
    expect(english.tables[1].rows[0]).toEqual(["Intercept", "0.3325", "—"]);
    // The last column is the odds ratio, exp(1.054) = 2.87. The intercept row has a dash there, as
    // its exponential is not an odds ratio between two groups.
    expect(english.tables[1].rows[5]).toEqual(["smoke", "1.054", "2.87"]);
    expect(english.tables[2].rows[0]).toEqual(["Apparent AUC", "0.684", "0.640", "0.0432 (CI −0.0242 to 0.111)"]);
    expect(english.log).toEqual([
      "Model: low ~ age + lwt + race [ref. 1] + smoke",
      "n = 189, events = 59, parameters = 5.",
      "Bootstrap: 20 valid replicate(s) out of 20 (seed 20261010).",
    ]);
    expect(english.interpretation.why).toBe(
      'Predictive aim: estimate an individual risk of a binary outcome at the horizon "at birth". The bootstrap estimates how optimistic the performance measured on the development data is.',
    );
    expect(english.interpretation.meaning).toBe(
      "Discrimination: corrected AUC 0.632 (apparent 0.684). Calibration: corrected slope 0.759 (predictions expected to be too extreme in new data). These values describe the expected performance in a population SIMILAR to the development one.",
    );
    expect([...english.figures.keys()]).toEqual(["calibration", "decisionCurve", "reference", "stage"]);
    expect((english.figures.get("decisionCurve") as unknown[]).length).toBe(50);
    expect(english.figures.get("stage")).toBe("internal");
  });

  it("writes French texts and French column keys, with the same numbers", () => {
    // The language changes keys as well as texts, because coefficient keys are built from column
    // labels. Code that looks up a stored statistic by key must allow for this. Exact equality of
    // the value shows that the computation itself does not depend on the language.
    const french = withLang("fr", () => developPredictionModel(lowBirthWeight, lowSheet(), 20, 20261010));
    expect(french.statistics.get("beta_Constante")).toBe(stat("beta_Intercept"));
    expect(french.statistics.has("beta_Intercept")).toBe(false);
    expect(french.checks[0].detail).toBe(
      "n = 189 ; minimum indicatif 563 (critère i : 563, ii : 133, iii : 330), calculé avec R²(Cox-Snell) corrigé = 0,0765, 5 paramètre(s), prévalence 31,2 %. EPV = 11,8.",
    );
    expect(french.log[2]).toBe("Bootstrap : 20 réplique(s) valides sur 20 (graine 20261010).");
    expect(french.tables[2].rows[0][3]).toBe("0,0432 (IC −0,0242 à 0,111)");
  });

  it("gives the same result from run to run", () => {
    const again = withLang("en", () => developPredictionModel(lowBirthWeight, lowSheet(), 20, 20261010));
    expect(writeJsonCompact(again)).toBe(writeJsonCompact(english));
  });

  it("warns about an incomplete sheet and missing data, and develops without a reference", () => {
    // Rows 0, 20, … 180 lose their value, ten in total, which is the count quoted in the
    // missing-data check. A new column is used so that the shared dataset stays complete.
    const gappy = withColumn("age2", (row, i) => (i % 20 === 0 ? "NA" : row[1]!));
    const sheet = lowSheet({
      targetPopulation: " ",
      horizon: "",
      referencePredictors: [],
      predictors: [new TermSpec("age2"), new TermSpec("lwt"), new TermSpec("smoke")],
    });
    const r = withLang("en", () => developPredictionModel(gappy, sheet, 20, 1));
    expect(r.alerts[0].code).toBe("spec_incomplete");
    expect(r.alerts[0].message).toBe(
      "Incomplete specification: target population, prediction horizon. A prediction model makes sense only for a defined population, horizon and use.",
    );
    expect(r.alerts.map((a) => a.code)).toContain("complete_case");
    expect(r.checks.at(-1)!.detail).toBe(
      "Complete-case analysis: age2: 10. The model cannot be applied to a patient with a missing predictor.",
    );
    // Without reference predictors the three comparison estimates, the third table, the reference
    // figure and the ref_ statistics are left out entirely instead of being filled with empty
    // values. Readers have to test for their presence.
    expect(r.estimates).toHaveLength(5);
    expect(r.tables).toHaveLength(2);
    expect([...r.figures.keys()]).toEqual(["calibration", "decisionCurve", "stage"]);
    expect(r.statistics.has("ref_auc")).toBe(false);
  });

  it("compares the two models on their common rows when the reference misses more values", () => {
    // Nineteen rows (3, 13, … 183) lack lwt2, which only the reference model uses: 189 − 19 = 170
    // rows are complete for both.
    const gappy = withColumn("lwt2", (row, i) => (i % 10 === 3 ? "NA" : row[2]!));
    const r = withLang("en", () =>
      developPredictionModel(gappy, lowSheet({ referencePredictors: [new TermSpec("lwt2"), new TermSpec("smoke")] }), 20, 20261010),
    );
    const codes = r.alerts.map((a) => a.code);
    expect(codes).toContain("reference_rows");
    expect(r.alerts.find((a) => a.code === "reference_rows")!.message).toBe(
      "Missing data differ between the two models: the comparison (and the fit of the reference model) uses the 170 observations complete for both.",
    );
    // The new model keeps its own 189 rows; its AUC beside the reference is the one on the 170.
    expect(r.statistics.get("n")).toBe(189);
    // Since the difference is new minus reference, adding the reference AUC gives back the new
    // model's AUC on the 170 common rows. It must differ from the apparent AUC on 189; if the two
    // were equal, the models would have been compared on different subjects.
    const newOnCommon = r.statistics.get("ref_auc")! + r.statistics.get("delta_auc")!;
    expect(r.tables[2].rows[0][1]).toBe(withLang("en", () => fmt(newOnCommon)));
    expect(Math.abs(newOnCommon - r.statistics.get("auc_apparent")!)).toBeGreaterThan(1e-4);
  });

  it("flags a reference model that is separated, and an identical one as no gain", () => {
    // Eight events alone carry flag = 1: the reference's indicator has no non-event.
    const flagged = withColumn("flag", (row, i) => (row[0] === "1" && i % 3 === 0 ? "1" : "0"));
    // Separation of the reference model brings a caution and the development goes on, whereas
    // separation of the new model is refused further down. The reference only serves the
    // comparison, so the main performance remains reportable.
    const r = withLang("en", () =>
      developPredictionModel(flagged, lowSheet({ referencePredictors: [new TermSpec("flag", { categorical: true, reference: "0" })] }), 20, 3),
    );
    const unstable = r.alerts.find((a) => a.code === "reference_unstable")!;
    expect(unstable.severity).toBe("caution");
    expect(unstable.message).toMatch(/^The reference model does not converge or shows separation \(.+\): its AUC and the comparison are not reliable\.$/);

    // Two identical models give identical predictions, so both the difference and its standard
    // error are exactly 0. The test statistic is then 0 / 0, and the p-value stays NaN instead of
    // being turned into 0 or 1.
    const same = developPredictionModel(lowBirthWeight, lowSheet({ referencePredictors: lowSheet().predictors }), 20, 20261010);
    expect([same.statistics.get("delta_auc"), same.statistics.get("delta_auc_se")]).toEqual([0, 0]);
    expect(same.statistics.get("delta_auc_p")).toBeNaN();
    expect(same.alerts.map((a) => a.code)).toContain("no_auc_gain");
    expect(same.alerts.map((a) => a.code)).not.toContain("reference_unstable");
  });

  it("refuses a reference model that shares too few complete rows with the new one", () => {
    // The new model's age2 is known on the even rows, the reference's lwt2 on the odd rows and rows 0 and 2.
    const data = new Dataset(
      [...lowBirthWeight.names, "age2", "lwt2"],
      lowBirthWeight.rows.map((row, i) => [...row, i % 2 === 0 ? row[1] : "NA", i % 2 === 1 || i < 3 ? row[2] : "NA"]),
      "birthwt",
    );
    // The two known sets overlap on rows 0 and 2 alone, although each model has plenty of rows of
    // its own. Two observations cannot support the three coefficients of the reference model:
    // intercept, lwt2 and smoke.
    const sheet = lowSheet({ predictors: [new TermSpec("age2"), new TermSpec("smoke")], referencePredictors: [new TermSpec("lwt2"), new TermSpec("smoke")] });
    expect(withLang("en", () => inputError(() => developPredictionModel(data, sheet, 20, 1))).message).toBe(
      "Only 2 observations complete for both models, for 3 parameters of the reference model: no comparison possible.",
    );
  });

  // Sheets are given as functions and built inside the test, so an error while building one would
  // fail its own row. Rows differ from a valid call in what their label names, which lets the code
  // identify the cause.
  it.each([
    { what: "no predictor", sheet: () => lowSheet({ predictors: [] }), data: lowBirthWeight, B: 20, code: "no_predictor" },
    { what: "no outcome", sheet: () => lowSheet({ outcome: "" }), data: lowBirthWeight, B: 20, code: "no_outcome" },
    { what: "an empty event level", sheet: () => lowSheet({ eventLevel: "" }), data: lowBirthWeight, B: 20, code: "event_level" },
    { what: "an event level not observed", sheet: () => lowSheet({ eventLevel: "yes" }), data: lowBirthWeight, B: 20, code: "event_level" },
    { what: "no bootstrap replicate", sheet: () => lowSheet(), data: lowBirthWeight, B: 0, code: "mi_bootstrap" },
    {
      what: "a separated model",
      sheet: () => lowSheet({ outcome: "y", predictors: [new TermSpec("x"), new TermSpec("z")], referencePredictors: [] }),
      data: separatedTable,
      B: 20,
      code: "prediction_unstable",
    },
    {
      // x = 0 and x = 1 each hold 100 events among 300: glm(y ~ x, binomial) gives the slope 0 and
      // logLik equal to the null model's, so the Cox–Snell R² is 0 and Riley's criteria infinite.
      what: "predictors that explain nothing",
      // The code is the same as for an empty predictor list, since predictors that carry no
      // information leave nothing to develop. Both halves have 100 events in 300, so the fit
      // itself converges without trouble and the refusal must come from the zero R².
      sheet: () => lowSheet({ outcome: "y", predictors: [new TermSpec("x")], referencePredictors: [] }),
      data: new Dataset(["y", "x"], Array.from({ length: 600 }, (_, i) => [(i % 300) % 3 === 0 ? "1" : "0", i < 300 ? "0" : "1"]), "flat"),
      B: 20,
      code: "no_predictor",
    },
  ])("refuses $what with $code", ({ sheet, data, B, code }) => {
    expect(inputError(() => developPredictionModel(data, sheet(), B, 1)).code).toBe(code);
  });

  it("names the separation in its refusal and the lack of replicates in both languages", () => {
    const sheet = lowSheet({ outcome: "y", predictors: [new TermSpec("x"), new TermSpec("z")], referencePredictors: [] });
    const e = withLang("en", () => inputError(() => developPredictionModel(separatedTable, sheet, 20, 1)));
    expect(e.message).toMatch(/^The model does not converge or shows separation \(.+\): no performance can be reported\./);
    expect(withLang("fr", () => inputError(() => developPredictionModel(lowBirthWeight, lowSheet(), 0, 1)).message)).toBe(
      "Aucune réplique bootstrap exploitable.",
    );
  });
});

type Kind = [name: string, kind: VarType];

/** Rows of birthwt's columns (low, age, lwt, race, smoke) with an identifier first, under a declared dictionary. */
function declared(rows: (string | undefined)[][], kinds: Kind[] = BIRTHWT_KINDS): Dataset {
  // The declared kind decides how a variable is treated under imputation: numeric ones by PMM,
  // binary ones by Bayesian logistic regression, and the identifier is excluded. Leaving the kinds
  // to be inferred could change the imputation models and so the expected numbers.
  return new Dataset(
    kinds.map(([name]) => name),
    rows,
    "birthwt",
    { dictionary: new Map(kinds.map(([name, kind]) => [name, new Variable(name, kind)])) },
  );
}
/**
 * Used above as a default argument, which is evaluated only when the function is called. The calls
 * to declared have to stay below this line: an earlier one without kinds would hit a constant that
 * is not yet initialised.
 */
const BIRTHWT_KINDS: Kind[] = [["id", "identifier"], ["low", "binary"], ["age", "numeric"], ["lwt", "numeric"], ["race", "categorical"], ["smoke", "binary"]];

// birthwt with holes: age on every 9th row from 4, lwt on every 13th from 6, smoke on every 17th from 8;
// the outcome of rows 49, 99 and 149 unknown. 186 analysed subjects.
const holed = declared(
  lowBirthWeight.rows.map((row, i) => {
    // Gap patterns overlap the unknown outcomes. Age is blank in 21 rows, but row 49 is not
    // analysed, so 20 values are imputed; lwt is blank in 15 and loses row 149, leaving 14; smoke
    // keeps its 11. The imputed-variables table shows these counts.
    const [low, age, lwt, race, smoke] = row;
    return [`P${i + 1}`, i % 50 === 49 ? "NA" : low, i % 9 === 4 ? "NA" : age, i % 13 === 6 ? "NA" : lwt, race, i % 17 === 8 ? "NA" : smoke];
  }),
);

// The even rows of birthwt, age missing in the first one only: most resamples draw no incomplete subject.
const oneGap = declared(
  lowBirthWeight.rows.flatMap((row, i) => (i % 2 === 1 ? [] : [[`P${i + 1}`, row[0], i === 0 ? "NA" : row[1], ...row.slice(2)]])),
);

/**
 * Dropping the reference predictors leaves one model to develop with imputation. The sheet is
 * otherwise the default one, so its design columns match those of the complete-case suite.
 */
const miSheet = lowSheet({ referencePredictors: [] });

describe("bootstrap settings", () => {
  // Each ended in "Invalid JSON integer" (a RangeError) when the inputs were written.
  it.each([
    ["a fractional number of replicates", 2.5, 1],
    ["a number of replicates that is not a number", NaN, 1],
    ["a negative number of replicates", -1, 1],
    ["a fractional seed", 20, 0.5],
    ["an infinite seed", 20, -Infinity],
    ["a seed beyond 2^53", 20, 2 ** 53 + 2],
  ])("refuses %s", (_, B, seed) => {
    // 2 ** 53 + 2 is a whole number that a double can hold exactly, so it is refused for its size,
    // not for a fraction. Zero replicates would pass this check and is refused later, with the
    // code mi_bootstrap.
    const message = `The number of bootstrap replicates must be a whole number, 0 or more, and the seed a whole number (here ${B} and ${seed}).`;
    // Both developments must refuse with the same code and text. The number of imputations is a
    // valid 2, so it cannot be the reason.
    for (const develop of [() => developPredictionModel(lowBirthWeight, lowSheet(), B, seed), () => developPredictionModelMI(holed, miSheet, B, 2, seed)]) {
      const e = withLang("en", () => inputError(develop));
      expect([e.code, e.message]).toEqual(["bad_param", message]);
    }
  });
});

describe("levels that read as the same number", () => {
  // Every other "1" of race spelt "1.0", the first kept: the design gives them an indicator of their own and says so.
  const ones = lowBirthWeight.text("race").flatMap((race, i) => (race === "1" ? [i] : [])).filter((_, k) => k % 2 === 1);
  // The change goes through a correction, so the raw cells stay as they were. The row positions
  // are found in lowBirthWeight but also fit the holed data, which keeps the same row order and
  // leaves race untouched.
  const spelt = (data: Dataset) => data.applyCorrection(new Correction({ id: "c1", variable: "race", action: "replace", rows: ones, from: "1", to: "1.0", reason: "t" }));
  const message = '"race": levels that read as the same number: "1", "1.0". They are analysed as distinct categories.';

  it.each([
    ["the complete-case development", () => developPredictionModel(spelt(lowBirthWeight), lowSheet(), 2, 1)],
    ["the development with imputation", () => developPredictionModelMI(spelt(holed), miSheet, 2, 2, 1)],
  ])("reach the alerts of %s", (_, develop) => {
    const alert = withLang("en", develop).alerts.find((a) => a.code === "same_number_levels");
    expect([alert?.severity, alert?.message]).toEqual(["caution", message]);
  });
});

describe("developPredictionModelMI", () => {
  // Five imputations and twelve replicates are tied to the expected values below; a different
  // count or seed means new completed datasets and a new R replay.
  const english = withLang("en", () => developPredictionModelMI(holed, miSheet, 12, 5, 20261010));
  const stat = (key: string) => english.statistics.get(key)!;
  const COLUMNS = ["Intercept", "age", "lwt", "race = 2 (vs 1)", "race = 3 (vs 1)", "smoke"];

  // The imputation cannot be replayed in R draw for draw: the engine's 5 completed datasets of the
  // analysed subjects and the completed dataset of each of the 12 replicates (the resample itself when
  // it drew no incomplete subject) were written out and, in R 4.2.2 with mice 3.15 and pROC 1.18:
  //   f <- glm(low ~ age + lwt + factor(race) + smoke, binomial, d, control = glm.control(1e-14, 50))
  //   per coefficient s <- pool.scalar(Q, U, n = 186, k = 6): s$qbar, sqrt(s$t), s$fmi
  //   perf(p, y) = pROC::auc(y, p, levels = c(0, 1), direction = "<"), coef(glm(y ~ qlogis(p)))[2],
  //     coef(glm(y ~ 1, offset = qlogis(p)))[1], mean((p - y)^2), p = plogis(rowSums(X * rep(b, each = nrow(X))))
  //   apparent = mean over the 5 datasets of perf with the pooled b; optimism = mean over the replicates of
  //     perf(own) − mean over the 5 datasets of perf with the replicate's b.
  it("pools, measures and corrects as R does on the same completed datasets", () => {
    expect([stat("n"), stat("events"), stat("m"), stat("bootstrap_ok")]).toEqual([186, 58, 5, 12]);
    expectClose(
      COLUMNS.map((c) => stat(`beta_${c}`)),
      [0.722757147749975792, -0.030014707433902756, -0.014888394954236188, 1.319393185769421217, 0.963592717770612617, 1.197791793359068935],
      1e-10,
    );
    // Pooled standard errors include the spread of the estimates between completed datasets as
    // well as the usual sampling error. The fmi below is the share of information lost to missing
    // values, so it is larger for age and lwt, which have gaps, than for race, which has none.
    expectClose(
      COLUMNS.map((c) => stat(`se_${c}`)),
      [1.119582036255895918, 0.038212075469367772, 0.007219787844693586, 0.540102915995045008, 0.429840098383742542, 0.408774863798579857],
      1e-9,
    );
    expectClose(
      COLUMNS.map((c) => stat(`fmi_${c}`)),
      [0.022709940695320577, 0.225978891650805591, 0.194008647131514445, 0.043254095238033592, 0.025906522053491424, 0.100328638746363399],
      1e-8,
    );
    // The apparent slope is 0.997 and not exactly 1, unlike in the complete-case development. The
    // pooled coefficients are an average over five fits and maximise the likelihood of none of the
    // completed datasets.
    expectClose([stat("auc_apparent"), stat("slope_apparent"), stat("brier_apparent")], [0.69515086206896548, 0.99724089498080648, 0.19110594477650614], 1e-10);
    expectClose(stat("auc_optimism"), 0.055505494308805331, 1e-10);
    expectClose(
      [stat("auc_corrected"), stat("slope_corrected"), stat("intercept_corrected"), stat("brier_corrected")],
      [0.639645367760160122, 0.729997609282514115, 0.028689415353044433, 0.211395832393316829],
      1e-9,
    );
  });

  it("gives with fewer replicates exactly the optimism of the first ones of a longer run", () => {
    // The R replay above, optimism over the first 6 replicates only: rowMeans(opt[, 1:6]).
    const six = developPredictionModelMI(holed, miSheet, 6, 5, 20261010);
    // AUC is the one measure whose optimism is stored as a statistic here. For the others it is
    // recovered as apparent minus corrected, which also checks that the correction is that plain
    // subtraction.
    const apparent = (key: string) => six.statistics.get(`${key}_apparent`)!;
    expectClose(six.statistics.get("auc_optimism")!, 0.058814231941714833, 1e-10);
    expectClose(
      [apparent("auc") - six.statistics.get("auc_corrected")!, apparent("slope") - six.statistics.get("slope_corrected")!],
      [0.058814231941714833, 0.275936669809119628],
      1e-9,
    );
    expectClose(apparent("brier") - six.statistics.get("brier_corrected")!, -0.024202179654865433, 1e-9);
    expect(writeJsonCompact(withLang("en", () => developPredictionModelMI(holed, miSheet, 12, 5, 20261010)))).toBe(writeJsonCompact(english));
  });

  it("writes its inputs, estimates, statistics, checks, tables, log and figures in English", () => {
    expect(english.method).toBe("prediction_logistic_internal_mi");
    expect(english.methodName).toBe("Binary prediction model with multiple imputation: development and internal validation");
    expect([...english.inputs.keys()]).toEqual(["spec", "model", "imputation", "imputed", "bootstrap", "seed"]);
    const model = english.inputs.get("model") as Map<string, unknown>;
    expect([...model.keys()]).toEqual(["formula", "columns", "n", "excludedMissing", "excludedByCorrection", "coding", "eventLevel"]);
    // Three subjects are left out because their outcome is unknown: outcomes are not imputed,
    // predictors are. The reason is part of the key, so it changes with the language as well.
    expect(writeJsonCompact(model.get("excludedMissing") as never)).toBe('{"low (outcome not imputed)":3}');
    expect(writeJsonCompact(english.inputs.get("imputation") as never)).toBe('{"m":5,"maxit":10,"seed":20261010,"donors":5,"exclude":["id"]}');
    expect(english.inputs.get("imputed")).toEqual(["age", "lwt", "smoke"]);
    // None of the five estimates has an interval. The missing bounds are undefined, not NaN, so a
    // reader can tell that no interval was attempted.
    expect(english.estimates.map((e) => [e.label, e.lower, e.upper])).toEqual(
      [
        "Apparent AUC (mean of the m datasets)",
        "Optimism-corrected AUC",
        "Corrected calibration slope",
        "Corrected calibration intercept",
        "Corrected Brier score",
      ].map((label) => [label, undefined, undefined]),
    );
    expect([...english.statistics.keys()]).toEqual([
      ...["n", "events", "m", "auc_apparent", "auc_optimism", "auc_corrected", "slope_apparent", "slope_corrected"],
      ...["intercept_corrected", "brier_apparent", "brier_corrected", "bootstrap_ok"],
      ...["beta_", "se_", "fmi_"].flatMap((prefix) => COLUMNS.map((c) => prefix + c)),
    ]);
    // Five imputations give a warning beside a largest fmi of 22.6%, that of age. The violated
    // shrinkage comes from the corrected slope of 0.730. Each imputed variable adds a check of its
    // own at the end, left not assessed because the data cannot prove the missing-at-random
    // assumption.
    expect(english.checks.map((c) => [c.id, c.status])).toEqual([
      ["leakage", "ok"],
      ["mi_m", "warning"],
      ["pooled_fits", "ok"],
      ["shrinkage", "violated"],
      ["external_validation", "notAssessed"],
      ["mi_age", "notAssessed"],
      ["mi_lwt", "notAssessed"],
      ["mi_smoke", "notAssessed"],
    ]);
    expect(english.checks[1].detail).toBe("m = 5; maximum fmi = 22.6%.");
    expect(english.checks[3].detail).toBe("Corrected slope = 0.730.");
    expect([english.checks[7].label, english.checks[7].detail]).toEqual([
      'Imputation of "smoke" (Bayesian logistic regression)',
      "11 imputed value(s); observed mean 0.389; imputed mean 0.382. MAR assumption to be discussed.",
    ]);
    expect(english.alerts.map((a) => [a.code, a.severity])).toEqual([["mi_mar", "info"]]);
    expect(english.tables.map((t) => t.title)).toEqual(["Performance", "Model equation (pooled coefficients, Rubin)", "Imputed variables"]);
    expect(english.tables[0].rows[3]).toEqual(["Brier score", "0.191", "−0.020", "0.211"]);
    expect(english.tables[1].header).toEqual(["Term", "β", "SE", "95% CI", "fmi"]);
    expect(english.tables[1].rows[2]).toEqual(["lwt", "−0.01489", "0.00722", "−0.0293 – −0.000492", "19.4%"]);
    // The counts cover the analysed subjects only, so they are lower than the blanks in the raw
    // columns for age and lwt.
    expect(english.tables[2].rows).toEqual([
      ["age", "PMM (5 donors)", "20"],
      ["lwt", "PMM (5 donors)", "14"],
      ["smoke", "Bayesian logistic regression", "11"],
    ]);
    expect(english.log).toEqual(["5 imputations, 10 iterations; bootstrap: 12 valid replicates out of 12 (seed 20261010)."]);
    expect(english.interpretation.meaning).toBe(
      "Corrected AUC 0.640 (apparent 0.695), corrected slope 0.730, on 186 subjects (58 events) without excluding incomplete subjects.",
    );
    expect([...english.figures.keys()]).toEqual(["calibration", "decisionCurve", "miChains", "stage"]);
    // One trace per completed dataset and one point per iteration: 5 by 10 for each imputed
    // variable. Race has no gaps and therefore no trace.
    const chains = english.figures.get("miChains") as Map<string, number[][]>;
    expect([...chains].map(([name, c]) => [name, c.length, c[0].length])).toEqual([["age", 5, 10], ["lwt", 5, 10], ["smoke", 5, 10]]);
    expect((english.figures.get("decisionCurve") as unknown[]).length).toBe(50);
  });

  it("writes French texts and keys, with the same numbers", () => {
    const french = withLang("fr", () => developPredictionModelMI(holed, miSheet, 12, 5, 20261010));
    expect(french.statistics.get("beta_Constante")).toBe(stat("beta_Intercept"));
    const model = french.inputs.get("model") as Map<string, unknown>;
    expect([...(model.get("excludedMissing") as Map<string, unknown>).keys()]).toEqual(["low (issue non imputée)"]);
    expect(french.checks[1].detail).toBe("m = 5 ; fmi maximale = 22,6 %.");
    expect(french.checks[5].label).toBe("Imputation de « age » (PMM (5 donneurs))");
    expect(french.tables[1].rows[2]).toEqual(["lwt", "−0,01489", "0,00722", "−0,0293 – −0,000492", "19,4 %"]);
    expect(french.log).toEqual(["5 imputations, 10 itérations ; bootstrap : 12 répliques valides sur 12 (graine 20261010)."]);
    expect(french.interpretation.meaning).toBe(
      "AUC corrigée 0,640 (apparente 0,695), pente corrigée 0,730, sur 186 sujets (58 événements) sans exclure les sujets incomplets.",
    );
  });

  it("scores a resample without an incomplete subject as its own completed dataset", () => {
    // The same R replay on the even rows of birthwt with m = 2, B = 10, seed 7: five of the ten resamples
    // miss the one incomplete subject and enter as they are.
    const r = developPredictionModelMI(oneGap, miSheet, 10, 2, 7);
    // A resample with nothing to impute must count as valid. Treating it as a failed imputation
    // would drop five of the ten replicates, shift the optimism towards the incomplete ones and
    // raise a bootstrap_failures alert, which the next line excludes.
    expect(r.statistics.get("bootstrap_ok")).toBe(10);
    expect(r.alerts.map((a) => a.code)).toEqual(["mi_mar"]);
    expectClose(
      ["auc", "slope", "intercept", "brier"].map((k) => r.statistics.get(`${k}_corrected`)!),
      [0.689696004221824643, 0.728061616924408073, 0.062513623085329317, 0.211565337495970285],
      1e-9,
    );
  });

  it("counts the fits on completed datasets that do not converge or are separated, and reports them", () => {
    // Forty subjects; flag = 1 on six events and no non-event: every completed dataset's fit is separated.
    const rows = Array.from({ length: 40 }, (_, i) => {
      // One subject in three has the event, and flag is 1 when i is also even, that is for
      // multiples of six. No non-event carries it, so its coefficient has no finite estimate.
      const event = i % 3 === 0;
      // Missing values fall on i = 5, 13, 21, 29 and 37, so there is something to impute. Values
      // are spread by modular arithmetic, and events are shifted up by only 0.8, so z itself
      // overlaps between the classes.
      const z = i % 8 === 5 ? "NA" : String(((i * 37) % 23) / 4 - 2 + (event ? 0.8 : 0));
      return [event ? "1" : "0", event && i % 2 === 0 ? "1" : "0", z];
    });
    // Flag has no gaps, so imputation cannot remove the separation and the three fits show it
    // alike. The development is still returned, with a violated check and a serious alert, where
    // the complete-case version refuses.
    const data = declared(rows, [["y", "binary"], ["flag", "binary"], ["z", "numeric"]]);
    const sheet = lowSheet({ outcome: "y", predictors: [new TermSpec("flag", { categorical: true, reference: "0" }), new TermSpec("z")], referencePredictors: [] });
    const r = withLang("en", () => developPredictionModelMI(data, sheet, 20, 3, 5));
    const check = r.checks.find((c) => c.id === "pooled_fits")!;
    expect([check.status, check.detail]).toEqual(["violated", "3 of 3 fit(s) did not converge or show separation."]);
    expect(r.alerts[0].code).toBe("pooled_fits_unstable");
    expect([r.alerts[0].severity, r.alerts[0].message]).toEqual([
      "serious",
      "3 of the 3 fits on the completed datasets did not converge or show separation: the pooled coefficients, and the performance computed with them, are not reliable.",
    ]);
  });

  it("discards a resample whose design lacks a level, and says how many", () => {
    // Two subjects alone carry the level "b": a resample that draws neither has one column less.
    const rare = declared(
      holed.rows.map((row, i) => [...row, i === 10 || i === 150 ? "b" : "a"]),
      [...BIRTHWT_KINDS, ["rare", "categorical"]],
    );
    const sheet = lowSheet({ predictors: [new TermSpec("age"), new TermSpec("rare", { categorical: true, reference: "a" })], referencePredictors: [] });
    // A resample of 186 misses both "b" subjects with probability (184/186)^186, about 0.13, so
    // two or three of 20 are expected. Its design would have one column less than the pooled
    // equation, and its coefficients could not be applied to the original rows.
    const r = withLang("en", () => developPredictionModelMI(rare, sheet, 20, 2, 1));
    const failures = r.alerts.find((a) => a.code === "bootstrap_failures")!;
    // The discarded number is worked out from the valid count and not written as a constant. This
    // checks that the statistic and the message agree and keeps the case valid if the draws
    // change.
    const discarded = 20 - r.statistics.get("bootstrap_ok")!;
    expect(discarded).toBeGreaterThan(1);
    expect([failures.severity, failures.message]).toEqual(["serious", `${discarded} replicate(s) discarded.`]);
    expect(withLang("fr", () => developPredictionModelMI(rare, sheet, 20, 2, 1)).alerts.find((a) => a.code === "bootstrap_failures")!.message).toBe(
      `${discarded} réplique(s) écartée(s).`,
    );
  });

  it("reads the data through their corrections", () => {
    const corrected = holed
      .applyCorrection(new Correction({ id: "c1", variable: "low", action: "exclude_row", rows: [0, 49], reason: "duplicate" }))
      .applyCorrection(new Correction({ id: "c2", variable: "age", action: "set_missing", rows: [1], reason: "implausible" }));
    // Excluding rows 0 and 49 removes one analysed subject and one with an unknown outcome: 186 −
    // 1 = 185, and 3 − 1 = 2 unknown. Setting the age of row 1 to missing adds one value to
    // impute, 20 + 1 = 21, while lwt and smoke keep 14 and 11.
    const r = withLang("en", () => developPredictionModelMI(corrected, miSheet, 2, 2, 1));
    expect(r.statistics.get("n")).toBe(185);
    const model = r.inputs.get("model") as Map<string, unknown>;
    expect(writeJsonCompact(model.get("excludedMissing") as never)).toBe('{"low (outcome not imputed)":2}');
    expect(r.tables[2].rows.map((row) => row[2])).toEqual(["21", "14", "11"]);
  });

  it("accepts gaps of an unimputed variable in subjects whose outcome is missing only", () => {
    // "site" (free text) is missing in rows 49, 99 and 149 alone, which are not analysed.
    const site = declared(
      holed.rows.map((row, i) => [...row, i % 50 === 49 ? "" : i % 2 === 0 ? "north" : "south"]),
      [...BIRTHWT_KINDS, ["site", "text"]],
    );
    // A text variable can enter the model as a categorical term, provided it needs no imputation.
    // Its gaps coincide with the unknown outcomes, so a check over the raw rows would refuse data
    // that are complete where they are used.
    const sheet = lowSheet({ predictors: [...miSheet.predictors, new TermSpec("site", { categorical: true, reference: "north" })], referencePredictors: [] });
    const r = developPredictionModelMI(site, sheet, 2, 2, 1);
    expect(r.statistics.get("n")).toBe(186);
    expect(r.statistics.has("beta_site = south (vs north)")).toBe(true);
  });

  // At least two imputations are needed because pooling measures the variation between completed
  // datasets, with divisor m − 1. The other rows use valid settings with data that have nothing to
  // impute, or valid data with zero replicates.
  it.each([
    { what: "m = 1", data: holed, m: 1, B: 12, code: "mi_m", en: "The number of imputations must be a whole number of at least 2 (here 1)." },
    { what: "m = 0", data: holed, m: 0, B: 12, code: "mi_m", en: "The number of imputations must be a whole number of at least 2 (here 0)." },
    { what: "m = 2.5", data: holed, m: 2.5, B: 12, code: "mi_m", en: "The number of imputations must be a whole number of at least 2 (here 2.5)." },
    {
      what: "no missing model value",
      data: lowBirthWeight,
      m: 2,
      B: 12,
      code: "mi_nothing",
      en: "No missing value in the selected variables: imputation is unnecessary.",
    },
    { what: "no bootstrap replicate", data: holed, m: 2, B: 0, code: "mi_bootstrap", en: "No usable bootstrap replicate." },
  ])("refuses $what with $code", ({ data, m, B, code, en }) => {
    const e = withLang("en", () => inputError(() => developPredictionModelMI(data, miSheet, B, m, 1)));
    expect([e.code, e.message]).toEqual([code, en]);
  });

  it("refuses up front a model variable of an unimputed kind with gaps, and values no imputation makes usable", () => {
    const withSite = (kind: VarType, cell: (i: number) => string) =>
      declared(
        holed.rows.map((row, i) => [...row, cell(i)]),
        [...BIRTHWT_KINDS, ["site", kind]],
      );
    // Row 49 of the 27 gaps is not analysed: its outcome is missing.
    const gappy = withSite("text", (i) => (i % 7 === 0 ? "" : i % 2 === 0 ? "north" : "south"));
    // Both refusals below share this sheet and change only how site is read. As a categorical term
    // its gaps are found before imputation starts; as a numeric term it has no gaps, only cells
    // that are not numbers.
    const sheet = (site: TermSpec) => lowSheet({ predictors: [...miSheet.predictors, site], referencePredictors: [] });
    const categorical = sheet(new TermSpec("site", { categorical: true, reference: "north" }));
    const e = withLang("en", () => inputError(() => developPredictionModelMI(gappy, categorical, 12, 2, 1)));
    expect([e.code, e.message]).toEqual([
      "mi_unimputed",
      '"site" (free text) has 26 missing value(s) among the analysed subjects, and variables of this kind are not imputed: declare its kind in the data dictionary, or complete or exclude these subjects.',
    ]);
    expect(withLang("fr", () => inputError(() => developPredictionModelMI(gappy, categorical, 12, 2, 1)).message)).toBe(
      "« site » (texte libre) a 26 valeur(s) manquante(s) parmi les sujets analysés, et les variables de ce type ne sont pas imputées : déclarer son type dans le dictionnaire des données, ou compléter ou exclure ces sujets.",
    );
    // A complete categorical column read by a numeric term: its "x" cells are no numbers.
    const unreadable = withSite("categorical", (i) => (i % 10 === 0 ? "x" : String(i % 3)));
    // No cell of this column is missing, so the check made up front lets it through. The "x" in
    // rows 0, 10, … 180 becomes unusable when the numeric term is built: 19 subjects, each with a
    // known outcome.
    const late = withLang("en", () => inputError(() => developPredictionModelMI(unreadable, sheet(new TermSpec("site")), 12, 2, 1)));
    expect([late.code, late.message]).toEqual([
      "mi_unimputed",
      "Model values remain unusable after imputation (site: 19): a variable of kind identifier, text or date is not imputed, and a numeric term needs values that read as numbers.",
    ]);
  });
});

describe("_imputationsCheck", () => {
  // The first two rows place the limit: a largest fmi of 0.25 asks for 100 × 0.25 = 25
  // imputations, so 25 passes and 24 gives a warning. NaN has to be handled on its own, since
  // comparing with it is false either way and would otherwise produce a verdict without a basis.
  it.each([
    { m: 25, fmi: 0.25, status: "ok", en: "m = 25; maximum fmi = 25.0%." },
    { m: 24, fmi: 0.25, status: "warning", en: "m = 24; maximum fmi = 25.0%." },
    { m: 20, fmi: 0, status: "ok", en: "m = 20; maximum fmi = 0.0%." },
    { m: 20, fmi: NaN, status: "notAssessed", en: "m = 20; maximum fmi = NA." },
  ])("m = $m with a largest fmi of $fmi is $status", ({ m, fmi, status, en }) => {
    const check = withLang("en", () => _imputationsCheck(m, fmi));
    expect([check.id, check.status, check.detail]).toEqual(["mi_m", status, en]);
  });
});

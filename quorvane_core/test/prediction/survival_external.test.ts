/*
 * Checks the validation of a fixed Cox equation on patients it was not fitted on, against values
 * computed in R. The equation's coefficients and baseline hazard give each patient a risk at the
 * horizon; from these come the C, the calibration slope, the observed/predicted ratio, two
 * recalibrations, and the checks, alerts and texts that judge them. Most tests run the same later
 * lung patients and vary just the equation, by scaling its coefficients or replacing its baseline
 * hazard. Runs whose wording is compared are wrapped in withLang, since messages and number
 * formats follow the current language.
 */
import { describe, expect, it } from "vitest";
import { Dataset } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { externalValidationCox } from "../../src/prediction/survival_external";
import { CoxEquation, type CoxEquationFields } from "../../src/prediction/survival_prediction";
import { TermSpec } from "../../src/regression/formula";
import { buildSurvivalDesign } from "../../src/regression/survival_design";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { lung } from "../regression/survival_fixtures";
import { lungLater } from "./survival_fixtures";

// The model of age, sex and ph.ecog that coxph(ties = "efron") fits on survival::lung[1:80], with
// basehaz(centered = FALSE) at 365 days.
const FIELDS: CoxEquationFields = {
  name: "Lung (a001)",
  time: "time",
  status: "status",
  eventLevel: "2",
  timeUnit: "days",
  source: "development: Advanced lung cancer",
  predictors: [new TermSpec("age"), new TermSpec("sex", { categorical: true, reference: "1" }), new TermSpec("ph.ecog")],
  coefficients: new Map([
    ["age", 0.0043649476093238788],
    ["sex = 2 (vs 1)", -0.2688258942568998444],
    ["ph.ecog", 0.4443665762143706455],
  ]),
  horizon: 365,
  baselineCumHazard: 0.43396050073481718,
};

const equation = new CoxEquation(FIELDS);

/**
 * The factor multiplies the linear predictor of every patient, while the baseline moves the risks
 * 1 − exp(−H0·exp(lp)) without changing their ranking. With factor 0 all patients share one risk,
 * 1 − exp(−0.434) = 0.352.
 */
function scaled(factor: number, baselineCumHazard = FIELDS.baselineCumHazard): CoxEquation {
  // The labels are kept as they are, because the coefficients are matched to the data's columns by
  // label. The new map leaves FIELDS untouched for the other tests.
  const coefficients = new Map([...FIELDS.coefficients].map(([k, v]) => [k, factor * v]));
  return new CoxEquation({ ...FIELDS, coefficients, baselineCumHazard });
}

describe("externalValidationCox", () => {
  it("gives the C, slope, observed/predicted ratio, recalibrations and quintiles that R finds", () => {
    const result = withLang("en", () => externalValidationCox(lungLater, equation, "Later patients"));
    const s = result.statistics;
    // v <- survival::lung[81:228, ...]; v <- v[complete.cases(v), ]; lp <- cbind(age, sex == 2, ph.ecog) %*% beta
    // risk <- 1 − exp(−H0·exp(lp)); concordance(Surv(time, status == 2) ~ lp, reverse = TRUE)$concordance
    // sf <- coxph(Surv(time, status == 2) ~ lp, ties = "efron", control = coxph.control(eps = 1e-14)): coef, sqrt(vcov)
    // summary(survfit(Surv(time, status == 2) ~ 1, v), times = 365): 1 − surv, 1 − upper, 1 − lower
    expect([...s.keys()]).toEqual([
      "n", "events", "horizon", "c", "slope", "slope_se", "mean_risk", "km_risk", "oe",
      "H0_original", "H0_recal_intercept", "H0_recal_slope",
    ]);
    // These four are compared exactly: three come straight from the data or the equation, and the
    // original baseline hazard must be passed through without rounding.
    expect([s.get("n"), s.get("events"), s.get("horizon"), s.get("H0_original")]).toEqual([148, 90, 365, FIELDS.baselineCumHazard]);
    expectClose(
      [s.get("c"), s.get("slope"), s.get("slope_se"), s.get("mean_risk"), s.get("km_risk"), s.get("oe")] as number[],
      [0.64657274451368196, 1.39879082804439103, 0.30732815235497146, 0.53803838729583586, 0.62642880222392539, 1.16428272966235169],
      1e-8,
    );
    // The interval of the ratio is the Kaplan-Meier interval of the observed risk divided by the
    // mean predicted risk, which is taken as fixed: 0.520 / 0.538 = 0.967 and 0.709 / 0.538 =
    // 1.318.
    const oe = result.estimates[2];
    expectClose([oe.lower, oe.upper] as number[], [0.52016071671767894 / 0.53803838729583586, 0.70916212017234648 / 0.53803838729583586], 1e-10);
    // basehaz(coxph(Surv(time, status == 2) ~ lp, init = 1, control = coxph.control(iter.max = 0)), centered = FALSE)
    // and basehaz(sf, centered = FALSE), each at 365
    expectClose([s.get("H0_recal_intercept"), s.get("H0_recal_slope")] as number[], [0.56222050928776479, 0.43586108596165812], 1e-8);
    const groups = result.figures.get("calibration") as Map<string, number>[];
    // Four values a row, one row for each fifth of predicted risk, from the lowest risk to the
    // highest.
    expectClose(groups.flatMap((g) => [g.get("predicted"), g.get("observed"), g.get("lower"), g.get("upper")]) as number[], [
      0.36485937406123853, 0.60285882699675808, 0.22778812651614222, 0.79575409714586831,
      0.46233075000131929, 0.47115384615384626, 0.24282202982042245, 0.630630755974663,
      0.54542288895835966, 0.52126436781609187, 0.27520453406045531, 0.68378968096132819,
      0.59757378546337048, 0.7861818181818182, 0.46094825780024939, 0.91518770593437437,
      0.71447865427582213, 0.82360910973084889, 0.58431299503841161, 0.92515102517381131,
    ], 1e-8);
    // The sizes follow cuts at floor(148·k / 5), that is 29, 59, 88, 118 and 148, so no patient is
    // lost or counted twice.
    expect(groups.map((g) => g.get("n"))).toEqual([29, 30, 29, 30, 30]);
    expect(result.figures.get("stage")).toBe("external");
  });

  it("writes its checks, alerts, tables and texts in both languages", () => {
    const en = withLang("en", () => externalValidationCox(lungLater, equation, ""));
    const fr = withLang("fr", () => externalValidationCox(lungLater, equation, "Patients suivants"));
    // The first two are ok because their intervals, 0.967 to 1.32 and 0.796 to 2.00, contain 1.
    // The last two stay notAssessed even when all the statistics could be computed.
    expect(en.checks.map((c) => [c.id, c.status])).toEqual([
      ["calibration_in_the_large", "ok"],
      ["calibration_slope", "ok"],
      ["slope_convergence", "ok"],
      ["case_mix", "notAssessed"],
      ["transportability", "notAssessed"],
    ]);
    expect(en.checks[0].detail).toBe("Observed/predicted = 1.16 (CI 0.967 to 1.32); predicted risk 53.8% vs observed 62.6%.");
    // The interval is the slope ± 1.96 standard errors: 1.399 ± 1.96 × 0.307 gives 0.796 to 2.00,
    // written with decimal commas in French.
    expect(fr.checks[1].detail).toBe("Pente = 1,40 (IC 0,796 à 2,00).");
    // The whole list is compared, so this also shows that neither calibration check raises an
    // alert when its interval contains 1.
    expect(en.alerts.map((a) => [a.code, a.message])).toEqual([
      ["external_small", "90 event(s): an external validation aims for at least 100 events (ideally 200) to estimate calibration precisely."],
    ]);
    expect(en.estimates.map((e) => e.label)).toEqual([
      "Harrell's C",
      "Calibration slope (ideal 1)",
      "Observed/predicted ratio at 365 days (ideal 1)",
      "Mean predicted risk at 365 days",
      "Observed risk at 365 days (Kaplan-Meier)",
    ]);
    expect(en.tables[0].rows).toEqual([
      ["Harrell's C", "0.647", "—", "1 (0.5 = chance)"],
      ["Calibration slope", "1.40", "0.796 – 2.00", "1"],
      ["Observed / predicted at 365 days", "1.16", "0.967 – 1.32", "1"],
    ]);
    // The columns are the original equation, the one with a new baseline and the one with a new
    // slope. The second keeps the coefficients and changes only H₀; the third multiplies each
    // coefficient by the slope, 0.4444 × 1.399 = 0.6216, and has its own H₀.
    expect(fr.tables[1].rows).toEqual([
      ["age", "0,004365", "0,004365", "0,006106"],
      ["sex = 2 (vs 1)", "−0,2688", "−0,2688", "−0,3760"],
      ["ph.ecog", "0,4444", "0,4444", "0,6216"],
      ["H₀(365) à x = 0", "0,433961", "0,562221", "0,435861"],
    ]);
    // The unit "days" stays untranslated in French because it is text carried by the equation,
    // like the term labels.
    expect(fr.tables[2].title).toBe("Calibration à 365 days (quintiles de risque prédit)");
    expect(fr.tables[2].rows[0]).toEqual(["29", "36,5 %", "60,3 %", "22,8 % – 79,6 %"]);
    expect(en.log).toEqual(["Equation: Lung (a001) (development: Advanced lung cancer)", "Validation population: not described"]);
    expect(fr.log[1]).toBe("Population de validation : Patients suivants");
    // The log replaces an empty description with words, but the recorded input keeps what the
    // caller gave.
    expect(en.inputs.get("population")).toBe("");
    expect(en.interpretation.meaning).toBe(
      "Discrimination: C = 0.647. Calibration at 365 days: predicted risk 53.8% versus 62.6% observed (observed/predicted 1.16), slope 1.40. Calibration is compatible with good agreement in this population.",
    );
    expect([...en.inputs.keys()]).toEqual(["equation", "model", "population", "level"]);
    // Joining the two sets of patients brings enough events for the small-sample alert to go away.
    const both = new Dataset(lung.names, [...lung.rows, ...lungLater.rows], "lung");
    expect(externalValidationCox(both, equation, "").alerts.some((a) => a.code === "external_small")).toBe(false);
  });

  it("reports calibration in the large and a slope that exclude 1, with their direction", () => {
    // Coefficients are unchanged here, so ranking and slope stay as above and only the level of
    // risk moves: a baseline of 0.2 instead of 0.434 predicts too little, 1.2 too much.
    const under = withLang("en", () => externalValidationCox(lungLater, scaled(1, 0.2), ""));
    const over = withLang("fr", () => externalValidationCox(lungLater, scaled(1, 1.2), ""));
    const extreme = withLang("en", () => externalValidationCox(lungLater, scaled(4), ""));
    expect(under.checks[0].status).toBe("violated");
    const large = (r: typeof under) => r.alerts.find((a) => a.code === "calibration_in_the_large");
    expect(large(under)?.message).toMatch(/^At 365 days, the model UNDERESTIMATES the risk \(observed\/predicted = /);
    expect(large(under)?.suggestion).toBe(
      "Re-estimate the baseline hazard on the local population (recalibration proposed in the tables), then validate again.",
    );
    expect(large(over)?.message).toMatch(/^À 365 days, le modèle SURESTIME le risque \(observé\/prédit = 0,/);
    expect(over.interpretation.meaning).toMatch(/Le modèle est mal calibré dans cette population : une recalibration locale est nécessaire avant tout usage\.$/);
    // The slope and its standard error are both divided by 4, which gives about 0.35 with an
    // interval of 0.20 to 0.50, wholly below 1.
    expect(extreme.checks[1].status).toBe("violated");
    expect(extreme.alerts.find((a) => a.code === "calibration_slope")?.message).toMatch(
      /: predictions too extreme \(overfitting or a more homogeneous population\)\.$/,
    );
    // Four times the coefficients scale the linear predictor by 4: the slope is a quarter of the one R fits above.
    expectClose(extreme.statistics.get("slope") as number, 1.39879082804439103 / 4, 1e-8);
  });

  it("reports a slope fit that cannot converge", () => {
    // Every coefficient 0: one linear predictor for all, nothing for the slope fit to estimate.
    const flat = withLang("en", () => externalValidationCox(lungLater, scaled(0), ""));
    const check = flat.checks.find((c) => c.id === "slope_convergence");
    expect(check?.status).toBe("violated");
    // The pattern accepts any iteration count, so the test does not depend on where the fit gives
    // up.
    expect(check?.detail).toMatch(/^No convergence after \d+ iteration\(s\): the slope and its interval cannot be interpreted\.$/);
    // With equal linear predictors each comparable pair is a tie and counts one half, hence
    // exactly 0.5.
    expect(flat.statistics.get("c")).toBe(0.5);
    // coxph(Surv(time, status == 2) ~ lp) with lp constant leaves its coefficient NA: the slope is not judged,
    // and no recalibration is built on it.
    expect(flat.checks.find((c) => c.id === "calibration_slope")?.status).toBe("notAssessed");
    expect(flat.alerts.some((a) => a.code === "calibration_slope")).toBe(false);
    // A slope that was not estimated must come out as NaN, along with what is built on it, so that
    // no leftover number of the fit can be read as a result.
    expect([flat.statistics.get("slope"), flat.statistics.get("slope_se"), flat.statistics.get("H0_recal_slope")]).toEqual([NaN, NaN, NaN]);
    // The first recalibration needs no slope and still shows the coefficient 0; the column that
    // multiplies by the slope shows NA.
    expect(flat.tables[1].rows[0]).toEqual(["age", "0", "0", "NA"]);
  });

  it("leaves the observed/predicted ratio not assessed when its interval cannot be formed", () => {
    // Every subject has had the event by the horizon: summary(survfit(Surv(t, s) ~ 1), times = 5) gives
    // surv 0 with lower and upper NA, so the ratio 1 / mean risk has no interval.
    const rows = [[1, 1, 0.2], [2, 1, -0.5], [3, 0, 1], [4, 1, 0.1], [5, 1, -1], [2.5, 1, 0.3], [3.5, 0, 0.7], [1.5, 1, -0.2]];
    // Columns are time, status and x, as text. The longest time, 5, is an event with one subject
    // left at risk, so survival falls to 0 there despite the two earlier censorings.
    const data = new Dataset(["t", "s", "x"], rows.map((r) => r.map(String)), "x");
    const short = new CoxEquation({ ...FIELDS, time: "t", status: "s", eventLevel: "1", predictors: [new TermSpec("x")], coefficients: new Map([["x", 0.5]]), horizon: 5, baselineCumHazard: 0.5 });
    const r = withLang("en", () => externalValidationCox(data, short, ""));
    expect(r.statistics.get("km_risk")).toBe(1);
    // The ratio itself has a value, but without an interval there is nothing to compare with 1:
    // the check is neither ok nor violated, and no alert is raised.
    expect(r.checks[0].status).toBe("notAssessed");
    expect(r.alerts.some((a) => a.code === "calibration_in_the_large")).toBe(false);
    // Nothing judged the ratio, so the verdict claims no agreement.
    expect(r.interpretation.meaning.endsWith(" Calibration could not be fully assessed in this population (interval not computable): no conclusion on agreement.")).toBe(true);
  });

  it("matches labels written in French when run in English", () => {
    const terms = [new TermSpec("age", { transform: "center", centerAt: 60.5 }), new TermSpec("ph.ecog")];
    // Column labels depend on the language, down to the decimal comma, so the coefficient keys are
    // taken from a design built in French, as a stored French equation would hold them.
    const frColumns = withLang("fr", () => buildSurvivalDesign(lungLater, "time", "status", "2", terms).design.columns);
    expect(frColumns[0]).toBe("age (centrée sur 60,5)");
    const french = new CoxEquation({ ...FIELDS, predictors: terms, coefficients: new Map([[frColumns[0], 0.01], [frColumns[1], 0.4]]) });
    const en = withLang("en", () => externalValidationCox(lungLater, french, ""));
    const fr = withLang("fr", () => externalValidationCox(lungLater, french, ""));
    // Had the labels been matched by their text alone, the English run would find "age (centred at
    // 60.5)" missing from the equation and refuse it.
    expect(en.statistics).toEqual(fr.statistics);
    // The table shows the label in the current language, not the key stored in the equation.
    expect(en.tables[1].rows[0][0]).toBe("age (centred at 60.5)");
  });

  it("refuses a coding that does not match, too few events and a horizon beyond the follow-up", () => {
    // This equation has a level the data lack (3) and lacks one the data have (2), so the message
    // must list both directions.
    const stage = new CoxEquation({
      ...FIELDS,
      coefficients: new Map([["age", 0.004], ["sex = 3 (vs 1)", -0.3], ["ph.ecog", 0.4]]),
    });
    const mismatch = withLang("en", () => inputError(() => externalValidationCox(lungLater, stage, "")));
    expect([mismatch.code, mismatch.message]).toEqual([
      "equation_mismatch",
      "The data coding does not match the model equation. Equation terms missing from the data: sex = 3 (vs 1). Data levels missing from the equation: sex = 2 (vs 1). Check the variable names, levels and reference categories.",
    ]);
    // With a mismatch in one direction, the sentence about the other is left out instead of being
    // printed with an empty list.
    const onlyMissing = new CoxEquation({ ...FIELDS, coefficients: new Map([["age", 0.004], ["ph.ecog", 0.4]]) });
    expect(withLang("fr", () => inputError(() => externalValidationCox(lungLater, onlyMissing, ""))).message).toBe(
      "Le codage des données ne correspond pas à l'équation du modèle. Modalités des données absentes de l'équation : sex = 2 (vs 1). Vérifier les noms des variables, les modalités et les catégories de référence.",
    );

    // Rewrites the second column, the status, so that the first of twenty patients has the event
    // and the others are censored: exactly one event, just under the minimum of two.
    const oneEvent = new Dataset(lungLater.names, lungLater.rows.slice(0, 20).map((r, i) => [r[0], i === 0 ? "2" : "1", ...r.slice(2)]), "one");
    const few = withLang("en", () => inputError(() => externalValidationCox(oneEvent, equation, "")));
    expect([few.code, few.message]).toEqual(["n_too_small", "Fewer than 2 events: no validation possible."]);

    const late = new CoxEquation({ ...FIELDS, horizon: 900 });
    const beyond = withLang("fr", () => inputError(() => externalValidationCox(lungLater, late, "")));
    expect([beyond.code, beyond.message]).toEqual([
      "horizon_beyond_follow_up",
      "L'horizon du modèle (900) dépasse le suivi de ces données : la calibration n'y est pas estimable.",
    ]);
    // The same equation is accepted on the other data set, so the limit comes from the follow-up
    // of the data, not from a fixed maximum horizon.
    expect(externalValidationCox(lung, late, "").statistics.get("horizon")).toBe(900);
  });
});

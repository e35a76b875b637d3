/*
 * Pins an equation's whole path: built by hand, read from JSON or taken from a development result,
 * applied to a dataset, then judged on it by externalValidation. The shared equation and
 * lowBirthWeight feed most cases, so the expected numbers depend on both. Reference values come
 * from R, with looser tolerances where a fit is iterative. Because stored column labels depend on
 * the language in which they were written, cases wrap calls in withLang and check that labels are
 * translated when used, not when stored.
 */
import { describe, expect, it } from "vitest";
import { Dataset } from "../../src/data/dataset";
import { withLang } from "../../src/i18n";
import { analysisResultFromJson } from "../../src/model/result";
import { asMap, JsonReadError, readJson, writeJsonCompact, writeJsonIndented } from "../../src/model/json";
import { applyEquation, externalValidation, ModelEquation } from "../../src/prediction/external_validation";
import { developPredictionModel } from "../../src/prediction/model_development";
import { PredictionSpec } from "../../src/prediction/prediction_spec";
import { TermSpec } from "../../src/regression/formula";
import { expectClose } from "../close";
import { inputError } from "../input_error";
import { lowBirthWeight } from "../regression/binary_fixtures";

/**
 * Order matters here and in the two constants below. The four terms expand to six columns, since
 * race with three levels and reference 1 gives two indicators and the intercept comes first.
 * BETA[j] is the coefficient of COLUMNS_EN[j], so a change to one list must be carried into the
 * others.
 */
const TERMS = [new TermSpec("age"), new TermSpec("lwt"), new TermSpec("race", { categorical: true, reference: "1" }), new TermSpec("smoke")];
const BETA = [1.2345, -0.0312, -0.01537, 1.0417, 0.6183, 0.9071];
const COLUMNS_EN = ["Intercept", "age", "lwt", "race = 2 (vs 1)", "race = 3 (vs 1)", "smoke"];

/**
 * Labels and coefficients are paired by position, so callers that drop or add a column must change
 * both arrays alike. A repeated label would collapse in the Map, the last value winning, which is
 * why the duplicate-term case uses labels that differ as strings.
 */
function equation(columns: readonly string[] = COLUMNS_EN, beta: readonly number[] = BETA, terms = TERMS): ModelEquation {
  return new ModelEquation("Published score", "low", "1", terms, new Map(columns.map((c, j) => [c, beta[j]])), "a journal");
}

const read = (json: string) => ModelEquation.fromJson(asMap(readJson(json)));

describe("ModelEquation JSON", () => {
  it("writes its keys in order, stored labels as they stand, and reads back an equal equation", () => {
    // A centred term puts a number inside its column label, here with a French decimal comma. That
    // makes the label depend on the language twice, through its wording and through its number
    // format.
    const e = equation(["Constante", "age (centrée sur 50,5)"], [0.5, 3], [new TermSpec("age", { transform: "center", centerAt: 50.5 })]);
    const json = writeJsonCompact(e);
    // The coefficient 3 is written as 3.0 while centerAt keeps 50.5: reals carry a decimal part
    // even when whole. Unused term options are written as null rather than left out, so the key
    // list does not vary with the term.
    expect(json).toBe(
      '{"name":"Published score","outcome":"low","eventLevel":"1","predictors":[{"variable":"age","categorical":false,' +
        '"reference":null,"transform":"center","unitStep":null,"centerAt":50.5}],"coefficients":{"Constante":0.5,' +
        '"age (centrée sur 50,5)":3.0},"source":"a journal"}',
    );
    const back = read(json);
    expect(back).toEqual(e);
    expect(writeJsonCompact(back)).toBe(json);
    // Translation happens on reading localCoefficients. The map itself still holds "Constante" and
    // "50,5", as the unchanged JSON just above shows, and both become English here without any
    // refit.
    expect([...withLang("en", () => back.localCoefficients)]).toEqual([["Intercept", 0.5], ["age (centred at 50.5)", 3]]);
  });

  it("gives the optional keys their defaults in the current language, ignores kind and reads integers as reals", () => {
    const json = '{"kind":"logistic","outcome":"y","predictors":[],"coefficients":{"Intercept":3}}';
    // The defaults for name and source are fixed while reading, in the language active at that
    // moment. Reading the same text under "fr" therefore gives an equation with different stored
    // strings, not merely a different display.
    const en = withLang("en", () => read(json));
    expect([en.name, en.eventLevel, en.source]).toEqual(["Imported model", "1", "imported"]);
    expect(en.coefficients.get("Intercept")).toBe(3);
    expect(writeJsonCompact(en)).toContain('"coefficients":{"Intercept":3.0}');
    const fr = withLang("fr", () => read(json));
    expect([fr.name, fr.source]).toEqual(["Modèle importé", "importée"]);
  });

  // One defect per row: the outcome, the predictors or the coefficients are absent, eventLevel is
  // a number, a coefficient is a string, or a predictor is a string instead of an object. The
  // remaining keys are valid, so the error can come from nothing else.
  it.each([
    ['{"predictors":[],"coefficients":{}}'],
    ['{"outcome":"y","coefficients":{}}'],
    ['{"outcome":"y","predictors":[]}'],
    ['{"outcome":"y","eventLevel":1,"predictors":[],"coefficients":{}}'],
    ['{"outcome":"y","predictors":[],"coefficients":{"Intercept":"0.5"}}'],
    ['{"outcome":"y","predictors":["age"],"coefficients":{}}'],
  ])("refuses %s", (json) => {
    expect(() => read(json)).toThrow(JsonReadError);
  });

  it("refuses a coefficient beyond the range of reals, which would leave every prediction undefined", () => {
    // 1e999 is valid JSON syntax but overflows a double to Infinity. It passes as a number, so it
    // is refused with the code invalid_coefficient and not as a JsonReadError. The NaN case below
    // builds the equation directly and gets the same code, so the rule does not depend on reading
    // JSON.
    const e = withLang("en", () => inputError(() => read('{"outcome":"y","predictors":[],"coefficients":{"Intercept":0.5,"x":1e999}}')));
    expect([e.code, e.message]).toEqual(["invalid_coefficient", 'The equation\'s coefficient "x" (+∞) must be a finite number.']);
    expect(inputError(() => equation(COLUMNS_EN, [NaN, ...BETA.slice(1)])).code).toBe("invalid_coefficient");
  });

  it("refuses two stored labels that name the same column, instead of dropping one", () => {
    // Construction succeeds, because "Constante" and "Intercept" are different keys. They collide
    // only once both are translated to one column, so the refusal has to come from
    // localCoefficients. Keeping one of 0.5 and 0.7 silently would change each prediction.
    const twice = equation(["Constante", "age", "Intercept"], [0.5, 0.1, 0.7], [new TermSpec("age")]);
    const e = withLang("en", () => inputError(() => twice.localCoefficients));
    expect(e.code).toBe("equation_mismatch");
    expect(e.message).toBe('The model equation holds two coefficients for the same term: "Constante" and "Intercept". Check the pasted equation.');
  });
});

describe("ModelEquation.fromDevelopment", () => {
  const sheet = new PredictionSpec({
    targetPopulation: "",
    outcome: "low",
    eventLevel: "1",
    horizon: "at birth",
    intendedUse: "counselling",
    setting: "",
    predictors: TERMS,
    referencePredictors: [],
    referenceName: "Modèle de référence",
  });

  it("takes the sheet's terms and the design's coefficients, also from a stored result", () => {
    // Developing in French stores the intercept under "Constante". The JSON round trip then checks
    // that fromDevelopment needs nothing beyond what a saved result contains, the sheet's terms
    // included.
    const result = withLang("fr", () => developPredictionModel(lowBirthWeight, sheet, 20, 20261010));
    const stored = analysisResultFromJson(readJson(writeJsonCompact(result)));
    const e = withLang("en", () => ModelEquation.fromDevelopment(stored, "Birth weight"));
    // The keys stay French although the equation is extracted in English. Only the generated
    // source text below follows the current language, and the blank target population leaves an
    // empty slot in it: "development: ; horizon at birth".
    expect([...e.coefficients.keys()]).toEqual(["Constante", "age", "lwt", "race = 2 (vs 1)", "race = 3 (vs 1)", "smoke"]);
    expect(e.coefficients.get("smoke")).toBe(result.statistics.get("beta_smoke"));
    expect([e.name, e.outcome, e.eventLevel, e.source]).toEqual(["Birth weight", "low", "1", "development: ; horizon at birth"]);
    expect(e.predictors).toEqual(TERMS);
    expect(withLang("fr", () => ModelEquation.fromDevelopment(result, "x").source)).toBe("développement :  ; horizon at birth");
    expect(writeJsonIndented(e)).toBe(writeJsonIndented(withLang("en", () => ModelEquation.fromDevelopment(stored, "Birth weight"))));
  });

  it("refuses a result of another method", () => {
    const other = developPredictionModel(lowBirthWeight, sheet, 20, 1);
    // Editing the method name in the JSON text gives a result that is complete in other respects,
    // so the refusal can rest on the method alone. The quotes in the pattern keep the match to the
    // whole string value.
    const renamed = analysisResultFromJson(readJson(writeJsonCompact(other).replace('"prediction_logistic_internal"', '"prediction_cox_internal"')));
    const e = withLang("en", () => inputError(() => ModelEquation.fromDevelopment(renamed, "x")));
    expect([e.code, e.message]).toEqual(["not_prediction", "The selected result is not a prediction model developed in Quorvane."]);
  });
});

describe("applyEquation", () => {
  it("gives the linear predictor of every complete row", () => {
    const { design, linearPredictors, y } = withLang("en", () => applyEquation(lowBirthWeight, equation()));
    expect(design.columns).toEqual(COLUMNS_EN);
    expect(linearPredictors).toHaveLength(189);
    // toBe compares identity: the outcome vector returned is the design's own array, so
    // linearPredictors[i] and y[i] refer to the same complete row. Changing one in place would
    // change the other view too.
    expect(y).toBe(design.y);
    // Row 1 of birthwt: age 19, lwt 182, race 2, smoke 0.
    expectClose(linearPredictors[0], 1.2345 - 0.0312 * 19 - 0.01537 * 182 + 1.0417, 1e-14);
  });

  it("lists the equation terms absent from the data and the data columns absent from the equation", () => {
    // Index 3 is race in this dataset's rows. Without its level 3 the design builds no "race = 3
    // (vs 1)" column, although the equation still has a coefficient for it.
    const onlyTwoRaces = new Dataset(
      lowBirthWeight.names,
      lowBirthWeight.rows.filter((row) => row[3] !== "3"),
      "birthwt",
    );
    // Slicing both arrays by one keeps labels and values aligned. Combined with the two-level
    // data, the case produces a mismatch in each direction at once, and the message has to list
    // both.
    const withoutIntercept = equation(COLUMNS_EN.slice(1), BETA.slice(1));
    const message = (data: Dataset, e: ModelEquation) => withLang("en", () => inputError(() => applyEquation(data, e))).message;
    expect(message(onlyTwoRaces, withoutIntercept)).toBe(
      "The data coding does not match the model equation. Equation terms missing from the data: race = 3 (vs 1). " +
        "Data levels missing from the equation: Intercept. Check the variable names, levels and reference categories.",
    );
    // Changing the reference renames both indicators, since the label includes it. Level 3 exists
    // on both sides but as "vs 1" in the equation and "vs 2" in the data, so it appears in both
    // lists. Matching on the level alone would apply a coefficient to the wrong contrast.
    const otherReference = equation(COLUMNS_EN, BETA, [TERMS[0], TERMS[1], new TermSpec("race", { categorical: true, reference: "2" }), TERMS[3]]);
    expect(withLang("fr", () => inputError(() => applyEquation(lowBirthWeight, otherReference)).message)).toBe(
      "Le codage des données ne correspond pas à l'équation du modèle. Termes de l'équation absents des données : race = 2 (vs 1), race = 3 (vs 1). " +
        "Modalités des données absentes de l'équation : race = 1 (vs 2), race = 3 (vs 2). Vérifier les noms des variables, les modalités et les catégories de référence.",
    );
    // A coefficient with no corresponding term cannot be matched to a design column. It must be
    // refused, because ignoring it would give predictions of a different equation.
    const interaction = equation([...COLUMNS_EN, "age × smoke"], [...BETA, 0.01]);
    expect(inputError(() => withLang("en", () => applyEquation(lowBirthWeight, interaction))).code).toBe("equation_mismatch");
  });
});

describe("externalValidation", () => {
  // Computed once while the suite is collected and read by several cases below. A throw here would
  // stop collection of the file instead of failing one case.
  const english = withLang("en", () => externalValidation(lowBirthWeight, equation(), "maternity unit, 1986"));
  const stat = (key: string) => english.statistics.get(key)!;

  it("measures the fixed equation as R does", () => {
    // X <- model.matrix(~ age + lwt + factor(race) + smoke, birthwt); p <- plogis(X %*% c(1.2345, -0.0312,
    // -0.01537, 1.0417, 0.6183, 0.9071)); pROC::roc(low, p, levels = c(0, 1), direction = "<") with var and ci.auc
    // (DeLong); citl: glm(low ~ 1, offset = qlogis(p), binomial); slope and a: glm(low ~ qlogis(p),
    // binomial) (rms::val.prob gives the same intercept and slope); standard errors from the information
    // at the final estimates; O/E and its interval, Brier and scaled Brier by their formulas.
    expect([stat("n"), stat("events")]).toEqual([189, 59]);
    // The expected count is the sum of predicted risks. It ties two later figures together: 59 /
    // 63.715 gives O/E 0.926, and 63.715 / 189 gives the mean predicted risk of 33.7%.
    expectClose(stat("expected"), 63.715369622869446, 1e-13);
    expectClose([stat("auc"), stat("auc_se")], [0.676531942633637584, 0.039673357281014072], 1e-12);
    expectClose([stat("citl"), stat("citl_se")], [-0.12617566209806486, 0.16510039163797255], 1e-9);
    expectClose([stat("slope"), stat("slope_se")], [1.0101490038174719, 0.25258407061789995], 1e-9);
    expectClose(stat("recal_logistic_a"), -0.12036885034985453, 1e-8);
    // Updating the intercept alone adds the calibration-in-the-large to the published one: 1.2345
    // − 0.1262 = 1.1083, the 1.108 shown in the equation table.
    expectClose(stat("recal_intercept"), 1.2345 - 0.12617566209806486, 1e-9);
    expectClose([stat("oe"), stat("brier")], [0.92599321559649317, 0.19650647752084779], 1e-13);
    const oe = english.estimates[3];
    expectClose([oe.lower!, oe.upper!], [0.74937828669103956, 1.1442330936981848], 1e-12);
    // Scaled Brier compares with predicting the prevalence for everyone: 59/189 gives 0.312 ×
    // 0.688 = 0.2147, and 1 − 0.1965 / 0.2147 = 0.0848. Estimates are read by index here, so their
    // order is part of what the case fixes.
    expectClose(english.estimates[5].value, 0.084822961731133795, 1e-12);
    const aucEstimate = english.estimates[0];
    expectClose([aucEstimate.lower!, aucEstimate.upper!], [0.59877359121706009, 0.75429029405021508], 1e-12);
  });

  it("writes its checks, alerts, tables, log and interpretation", () => {
    expect(english.checks.map((c) => [c.id, c.status])).toEqual([
      ["calibration_in_the_large", "ok"],
      ["calibration_slope", "ok"],
      ["case_mix", "notAssessed"],
      ["transportability", "notAssessed"],
    ]);
    // The interval is −0.126 ± 1.96 × 0.165. It contains 0, the value of perfect agreement, which
    // fits the "ok" status even though the two mean risks differ by 2.5 points.
    expect(english.checks[0].detail).toBe("Intercept = −0.126 (CI −0.450 to 0.197); mean predicted risk 33.7% vs observed 31.2%.");
    expect(english.alerts.map((a) => a.code)).toEqual(["external_small"]);
    expect(english.alerts[0].message).toBe(
      "59 observations in the rarer class: an external validation aims for at least 100 events and 100 non-events (ideally 200) to estimate calibration precisely.",
    );
    expect(english.tables[0].rows[0]).toEqual(["AUC", "0.677", "0.599 – 0.754", "1 (0.5 = chance)"]);
    expect(english.tables[1].header).toEqual(["Term", "Original equation", "Updated intercept", "Updated intercept and slope"]);
    // The third update multiplies by the slope and adds the recalibration intercept: −0.1204 +
    // 1.0101 × 1.2345 = 1.127. Other coefficients are only multiplied, so smoke goes from 0.9071
    // to 0.9163 and does not move in the intercept-only column.
    expect(english.tables[1].rows[0]).toEqual(["Intercept", "1.234", "1.108", "1.127"]);
    expect(english.tables[1].rows[5]).toEqual(["smoke", "0.9071", "0.9071", "0.9163"]);
    expect(english.tables[2].rows).toEqual([
      ["n / events", "189 / 59"],
      ["Mean predicted / observed risk", "33.7% / 31.2%"],
      ["Excluded (missing)", "0"],
    ]);
    expect(english.log).toEqual(["Equation: Published score (a journal)", "Validation population: maternity unit, 1986"]);
    expect(english.interpretation.meaning).toBe(
      "Discrimination: AUC 0.677 (CI 0.599 to 0.754). Calibration: mean predicted risk 33.7% versus 31.2% observed (O/E 0.926), slope 1.01. Calibration is compatible with good agreement in this population.",
    );
    expect([...english.figures.keys()]).toEqual(["calibration", "decisionCurve", "stage"]);
    expect(english.figures.get("stage")).toBe("external");
    expect([...english.inputs.keys()]).toEqual(["equation", "model", "population", "level"]);
  });

  it("validates an equation stored in French the same way in English, with English labels", () => {
    const french = equation(["Constante", ...COLUMNS_EN.slice(1)]);
    const r = withLang("en", () => externalValidation(lowBirthWeight, french, ""));
    // The whole statistics map must be equal, keys included, so the language of the stored labels
    // leaves no trace in the numbers.
    expect(r.statistics).toEqual(english.statistics);
    expect(r.tables[1].rows.map((row) => row[0])).toEqual(COLUMNS_EN);
    // An empty population is worded as "not described" in the log, while inputs keeps the empty
    // string as given. A reader of the stored inputs can thus still tell that nothing was entered.
    expect(r.log[1]).toBe("Validation population: not described");
    expect(r.inputs.get("population")).toBe("");
    expect(withLang("fr", () => externalValidation(lowBirthWeight, french, "")).log[1]).toBe("Population de validation : non décrite");
  });

  it("flags an equation that overestimates the risk and is too extreme", () => {
    // Twice every coefficient and a higher intercept: predictions too high and too spread.
    const extreme = equation(COLUMNS_EN, BETA.map((b, j) => (j === 0 ? 2 * b + 1 : 2 * b)));
    // The new linear predictor is 2 × lp + 1, with intercept 2 × 1.2345 + 1 = 3.469. Recalibrating
    // it on the same data halves the slope, from 1.010 to 0.505, and the added 1 raises the
    // predicted risks. Both checks are therefore violated.
    const r = withLang("en", () => externalValidation(lowBirthWeight, extreme, "x"));
    expect(r.checks.slice(0, 2).map((c) => c.status)).toEqual(["violated", "violated"]);
    const alerts = new Map(r.alerts.map((a) => [a.code, a]));
    expect(alerts.get("calibration_in_the_large")!.message).toMatch(/^Poor calibration-in-the-large: the model OVERESTIMATES the mean risk \(O\/E = /);
    expect(alerts.get("calibration_slope")!.message).toMatch(/: predictions too extreme \(overfitting or a more homogeneous population\)\.$/);
    expect(r.interpretation.meaning.endsWith("local recalibration is needed before any use.")).toBe(true);
  });

  it("leaves the slope not assessed when the data give every subject the same prediction", () => {
    // Only the intercept counts: p = plogis(1.2345) for all. glm(low ~ qlogis(p), binomial) gives the
    // slope NA; citl = coef(glm(low ~ 1, offset = qlogis(p), binomial)) = qlogis(59 / 189) - 1.2345.
    const flat = equation(COLUMNS_EN, BETA.map((b, j) => (j === 0 ? b : 0)));
    // With one common linear predictor, the slope's column is a multiple of the intercept's and
    // cannot be estimated. The intercept shift still can: ln(59/130) − 1.2345 = −0.7900 − 1.2345 =
    // −2.0245.
    const r = withLang("en", () => externalValidation(lowBirthWeight, flat, ""));
    expect(r.checks.slice(0, 2).map((c) => c.status)).toEqual(["violated", "notAssessed"]);
    expect(r.checks[1].detail).toBe("Slope = NA (CI NA to NA).");
    // No calibration_slope alert appears: a slope that could not be computed is not reported as a
    // bad one. NaN stays in the statistics and is printed as NA.
    expect(r.alerts.map((a) => a.code)).toEqual(["external_small", "calibration_in_the_large"]);
    expectClose(r.statistics.get("citl")!, -2.0244970065498631, 1e-9);
    expect(r.statistics.get("slope")).toBeNaN();
    // The same flat prediction at the observed risk: calibration-in-the-large holds, the slope is not
    // judged, so the verdict claims no agreement either way.
    const observedRisk = equation(COLUMNS_EN, BETA.map((_, j) => (j === 0 ? Math.log(59 / 130) : 0)));
    // An intercept of ln(59/130) gives everyone the risk 59/189, so the first check passes. With
    // the slope unknown, one passed check must not be worded as good agreement.
    const level = withLang("en", () => externalValidation(lowBirthWeight, observedRisk, ""));
    expect(level.checks.slice(0, 2).map((c) => c.status)).toEqual(["ok", "notAssessed"]);
    expect(level.interpretation.meaning.endsWith(" Calibration could not be fully assessed in this population (interval not computable): no conclusion on agreement.")).toBe(true);
  });

  it("proposes the logistic recalibration when most predictions sit at the clamps", () => {
    // x <- c(-1, -1, -1, -1, -1, -1, -1, 1, 1, 1, 1, 1, 1, 0.1, -0.2, 0.05); lp <- qlogis(pmin(pmax(plogis(30 * x),
    // 1e-12), 0.999999999999)); coef(glm(y ~ lp, binomial, control = glm.control(epsilon = 1e-15)))
    // = 0.0996679865272733, 0.0458195960536838 (converged); citl by uniroot of sum(y - plogis(a + lp)) = 2.3546059694363.
    const x = [-1, -1, -1, -1, -1, -1, -1, 1, 1, 1, 1, 1, 1, 0.1, -0.2, 0.05];
    // With a coefficient of 30, x = ±1 gives ±30, beyond the clamps, whose logits are about
    // ±27.63. Thirteen of the sixteen rows land there, leaving 3, −6 and 1.5 to vary. Outcomes
    // contradict some extreme predictions, so the recalibration has a finite solution.
    const outcome = [0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 0, 1, 0, 0];
    const data = new Dataset(["y", "x"], x.map((v, i) => [String(outcome[i]), String(v)]), "x");
    const steep = new ModelEquation("x", "y", "1", [new TermSpec("x")], new Map([["Intercept", 0], ["x", 30]]), "x");
    const s = withLang("en", () => externalValidation(data, steep, "")).statistics;
    expectClose([s.get("recal_logistic_a")!, s.get("slope")!, s.get("citl")!], [0.0996679865272733, 0.0458195960536838, 2.3546059694363], 1e-8);
  });

  it.each([
    { events: 99, alert: true },
    { events: 100, alert: false },
  ])("asks for 100 events and 100 non-events: $events of 200", ({ events, alert }) => {
    // Events fill the first rows. As 37 and 200 share no factor, (i * 37) % 200 runs through 0 to
    // 199 once each, giving a spread predictor without random numbers. The rarer class counts 99
    // or 100, which places the limit: 100 is enough.
    const rows = Array.from({ length: 200 }, (_, i) => [i < events ? "1" : "0", String((i * 37) % 200)]);
    const e = new ModelEquation("x", "y", "1", [new TermSpec("x")], new Map([["Intercept", -0.3], ["x", 0.001]]), "x");
    const r = withLang("en", () => externalValidation(new Dataset(["y", "x"], rows, "x"), e, ""));
    expect(r.alerts.some((a) => a.code === "external_small")).toBe(alert);
    if (alert) expect(r.alerts[0].message.startsWith("99 observations in the rarer class")).toBe(true);
  });

  it("writes its texts in French", () => {
    // Same doubled equation as in the overestimation case. Its slope of 0.505 and the interval
    // around it stay below 1, which is why the pattern can require "0," for all three numbers.
    const extreme = equation(COLUMNS_EN, BETA.map((b, j) => (j === 0 ? 2 * b + 1 : 2 * b)));
    const r = withLang("fr", () => externalValidation(lowBirthWeight, extreme, "maternité"));
    expect(r.methodName).toBe("Validation externe d'un modèle de prédiction");
    expect(r.checks[1].detail).toMatch(/^Pente = 0,\d+ \(IC 0,\d+ à 0,\d+\)\.$/);
    const alerts = new Map(r.alerts.map((a) => [a.code, a]));
    expect(alerts.get("calibration_in_the_large")!.message).toMatch(/^Calibration globale défaillante : le modèle SURESTIME le risque moyen \(O\/E = 0,\d+\)\.$/);
    expect(alerts.get("calibration_slope")!.suggestion).toBe(
      "Envisager une recalibration logistique (intercept et pente), puis une nouvelle validation.",
    );
    expect(r.tables[1].rows[0][0]).toBe("Constante");
    expect(r.tables[2].rows[0]).toEqual(["n / événements", "189 / 59"]);
    expect(r.log).toEqual(["Équation : Published score (a journal)", "Population de validation : maternité"]);
    expect(r.interpretation.meaning.endsWith("Le modèle est mal calibré dans cette population : une recalibration locale est nécessaire avant tout usage.")).toBe(true);
  });

  it("refuses data whose complete rows all share one outcome", () => {
    // Every non-event lacks its age: the outcome has two levels, the complete rows one.
    const gappy = new Dataset(lowBirthWeight.names, lowBirthWeight.rows.map((row) => (row[0] === "0" ? [row[0], "NA", ...row.slice(2)] : row)), "x");
    // Blanking the age of the 130 non-events leaves 59 complete rows, all events. Both levels are
    // still present in the outcome column, so a check on the raw column would not notice; the
    // refusal has to look at the analysed rows.
    const e = withLang("en", () => inputError(() => externalValidation(gappy, equation(), "")));
    expect([e.code, e.message]).toEqual(["constant_outcome", "All observations have the same outcome: no validation possible."]);
  });
});

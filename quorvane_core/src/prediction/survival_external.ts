/*
 * Checks how well a fixed survival equation predicts in a second dataset and packs the findings
 * into one AnalysisResult. Rows are turned into a linear predictor and a risk at the equation's
 * horizon, and the measures of discrimination and calibration are computed from those two arrays.
 * Two flags per calibration measure, failed and judged, then drive the checks, the alerts and the
 * closing verdict, so these agree with one another. Input that cannot be validated raises
 * StatInputError before any model is fitted, while a slope that cannot be estimated travels on as
 * NaN.
 */
import type { Dataset } from "../data/dataset";
import { currentLang, tr } from "../i18n";
import { kaplanMeier, unitSuffix } from "../inference/survival";
import { normalQuantile } from "../math/distributions";
import { StatInputError } from "../model/errors";
import { fmt, fmtPct } from "../model/format";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { fitCox } from "../regression/cox_fit";
import { coxConcordance } from "../regression/cox_zph";
import { buildSurvivalDesign } from "../regression/survival_design";
import { equationBeta } from "./equation_columns";
import { calibrationSlopeMessage, calibrationVerdict } from "./external_validation";
import { baselineCumHazard, quintileTable, riskAt, riskQuintiles, type CoxEquation } from "./survival_prediction";

/**
 * Bounds are printed as given, in the order lower then upper, so a caller that turns survival into
 * risk must swap them first.
 */
function interval(lower: number, upper: number): string {
  return `${fmt(lower)} – ${fmt(upper)}`;
}

/**
 * A frozen Cox equation applied to independent data with its coefficients and baseline hazard
 * fixed: Harrell's C, the calibration slope, observed (Kaplan–Meier) over mean predicted risk at
 * the equation's horizon and by quintile, with two proposed updates of the baseline hazard.
 */
export function externalValidationCox(dataset: Dataset, equation: CoxEquation, population: string): AnalysisResult {
  // The design is built from the equation's own columns and event level, not from choices made by
  // the caller. Everything below counts and indexes the rows of this design, so n is its number of
  // rows and not necessarily that of the dataset.
  const survival = buildSurvivalDesign(dataset, equation.time, equation.status, equation.eventLevel, equation.predictors);
  const dm = survival.design;
  const columns = dm.columns;
  // beta must line up with the design's columns: both the sum over j below and the coefficient
  // table pair beta[j] with column j.
  const beta = equationBeta(dm, equation.coefficients);

  const X = dm.rows;
  const t = dm.y;
  const status = survival.status;
  const n = X.length;
  const events = survival.events;
  const horizon = equation.horizon;
  const h0 = equation.baselineCumHazard;
  const h = fmt(horizon);
  const u = unitSuffix(equation.timeUnit);
  const at = `${h}${u}`;
  // This stop comes before the Kaplan–Meier curve and the slope fit, so neither runs with 0 or 1
  // event. From 2 to 99 events the analysis goes ahead and carries a caution alert instead.
  if (events < 2) {
    throw new StatInputError(
      "n_too_small",
      tr("Moins de 2 événements : aucune validation possible.", "Fewer than 2 events: no validation possible."),
    );
  }
  // Observed risk is needed at exactly the equation's horizon, because h0 is the cumulative hazard
  // at that time and no other. Without an estimate there the predicted risks would have nothing to
  // be compared with, so the function raises rather than falling back on an earlier time.
  const km = kaplanMeier(t, status).at(horizon);
  if (km === undefined) {
    throw new StatInputError(
      "horizon_beyond_follow_up",
      tr(
        `L'horizon du modèle (${h}) dépasse le suivi de ces données : la calibration n'y est pas estimable.`,
        `The model's horizon (${h}) exceeds the follow-up of these data: calibration cannot be estimated there.`,
      ),
    );
  }

  const lp = new Array<number>(n);
  const risk = new Float64Array(n);
  const slopeRows = new Array<number[]>(n);
  for (let i = 0; i < n; i++) {
    const row = X[i];
    let s = 0;
    // The sum is neither centred nor given an intercept, which matches a baseline hazard defined
    // at x = 0. Centring it here without changing h0 would shift every predicted risk.
    for (let j = 0; j < beta.length; j++) s += row[j] * beta[j];
    lp[i] = s;
    // With h0 = 0.1 and s = 0.693, exp(s) is 2, the cumulative hazard is 0.2 and the risk is 1 −
    // exp(−0.2), about 0.18.
    risk[i] = riskAt(h0, s);
    // The linear predictor becomes the single covariate of the slope model, hence one-element
    // rows.
    slopeRows[i] = [s];
  }
  const c = coxConcordance(t, status, lp).c;
  // The coefficient of the linear predictor is the slope. A value of 0.8 means that a predicted
  // log hazard ratio of 1 corresponds to about 0.8 in these data, so the predictions are too
  // spread out; above 1 they are not spread out enough.
  const slopeFit = fitCox(slopeRows, t, status, { efron: true });
  // A fit that did not converge leaves a drifting coefficient (or the zeros of a singular
  // information), which is no slope and no basis for the recalibration with a slope.
  const b = slopeFit.converged ? slopeFit.beta[0] : NaN;
  // A NaN here makes both bounds NaN, which is what later marks the slope as not assessed.
  const bSe = slopeFit.converged ? Math.sqrt(slopeFit.cov.get(0, 0)) : NaN;
  const z = normalQuantile(0.975);
  // Wald interval: a slope of 0.8 with standard error 0.15 gives 0.8 ± 0.294, or 0.51 to 1.09,
  // which contains 1.
  const bLower = b - z * bSe;
  const bUpper = b + z * bSe;

  // Risks are averaged, not linear predictors. Risk is not linear in s, so the risk at the mean s
  // would differ from the mean risk that Kaplan–Meier estimates for the group.
  let riskSum = 0;
  for (let i = 0; i < n; i++) riskSum += risk[i];
  const meanRisk = riskSum / n;
  const observed = 1 - km.surv;
  // Risk is one minus survival, so the bounds change places. Survival 0.80 with interval 0.72 to
  // 0.86 becomes risk 0.20 with interval 0.14 to 0.28.
  const observedLower = 1 - km.upper;
  const observedUpper = 1 - km.lower;
  // The mean predicted risk is treated as a constant, so the interval reflects only the
  // uncertainty of the observed risk. With a mean risk of 0.16 the figures above give 1.25, from
  // 0.875 to 1.75.
  const oe = observed / meanRisk;
  const oeLower = observedLower / meanRisk;
  const oeUpper = observedUpper / meanRisk;
  // First update: the linear predictor is kept with coefficient 1, so hazard ratios between
  // subjects stay the same and only the baseline level moves.
  const h0Offset = baselineCumHazard(t, status, lp, horizon);
  // Second update: the predictor is shrunk or stretched by the slope before the hazard is
  // re-estimated. Neither update feeds back into the risks, the C or the ratio, which describe the
  // original equation.
  const h0Slope = baselineCumHazard(
    t,
    status,
    lp.map((v) => b * v),
    horizon,
  );
  const groups = riskQuintiles(t, status, risk, horizon);
  // The ratio fails only when its whole interval lies on one side of 1: 1.05 to 1.60 fails, 0.875
  // to 1.75 does not. NaN bounds make both comparisons false, so not failing is no proof of
  // agreement and needs the separate test below.
  const largeFails = oeLower > 1 || oeUpper < 1;
  // Without an interval (a Kaplan–Meier survival of 0 at the horizon has none) the ratio is not judged.
  const largeJudged = Number.isFinite(oeLower) && Number.isFinite(oeUpper);
  const slopeJudged = Number.isFinite(bLower) && Number.isFinite(bUpper);
  const slopeFails = slopeJudged && (bLower > 1 || bUpper < 1);

  const statistics = new StatisticsBuilder()
    .set("n", n)
    .set("events", events)
    .set("horizon", horizon)
    .set("c", c)
    .set("slope", b)
    .set("slope_se", bSe)
    .set("mean_risk", meanRisk)
    .set("km_risk", observed)
    .set("oe", oe)
    .set("H0_original", h0)
    .set("H0_recal_intercept", h0Offset)
    .set("H0_recal_slope", h0Slope).statistics;

  // C and the mean predicted risk take this object alone and therefore carry no bounds; the other
  // estimates spread it and add theirs.
  const level = { level: 0.95, interval: "IC" } as const;
  const estimates = [
    new Estimate(tr("C de Harrell", "Harrell's C"), c, level),
    new Estimate(tr("Pente de calibration (idéal 1)", "Calibration slope (ideal 1)"), b, {
      ...level,
      lower: bLower,
      upper: bUpper,
      se: bSe,
    }),
    new Estimate(tr(`Rapport observé/prédit à ${at} (idéal 1)`, `Observed/predicted ratio at ${at} (ideal 1)`), oe, {
      ...level,
      lower: oeLower,
      upper: oeUpper,
    }),
    new Estimate(tr(`Risque moyen prédit à ${at}`, `Mean predicted risk at ${at}`), meanRisk, level),
    new Estimate(tr(`Risque observé à ${at} (Kaplan-Meier)`, `Observed risk at ${at} (Kaplan-Meier)`), observed, {
      ...level,
      lower: observedLower,
      upper: observedUpper,
    }),
  ];

  const [predictedText, observedText] = [fmtPct(meanRisk), fmtPct(observed)];
  const checks = [
    new Check(
      "calibration_in_the_large",
      tr("Risque observé compatible avec le risque prédit à l'horizon", "Observed risk compatible with predicted risk at the horizon"),
      largeFails ? "violated" : largeJudged ? "ok" : "notAssessed",
      tr(
        `Observé/prédit = ${fmt(oe)} (IC ${fmt(oeLower)} à ${fmt(oeUpper)}) ; risque prédit ${predictedText} vs observé ${observedText}.`,
        `Observed/predicted = ${fmt(oe)} (CI ${fmt(oeLower)} to ${fmt(oeUpper)}); predicted risk ${predictedText} vs observed ${observedText}.`,
      ),
    ),
    new Check(
      "calibration_slope",
      tr("Pente de calibration compatible avec 1", "Calibration slope compatible with 1"),
      slopeFails ? "violated" : slopeJudged ? "ok" : "notAssessed",
      tr(`Pente = ${fmt(b)} (IC ${fmt(bLower)} à ${fmt(bUpper)}).`, `Slope = ${fmt(b)} (CI ${fmt(bLower)} to ${fmt(bUpper)}).`),
    ),
    // A slope fit that drifts (a monotone likelihood) gives a slope and interval that mean nothing.
    new Check(
      "slope_convergence",
      tr("Convergence de l'ajustement de la pente", "Convergence of the slope fit"),
      slopeFit.converged ? "ok" : "violated",
      slopeFit.converged
        ? tr(`Convergence en ${slopeFit.iterations} itération(s).`, `Converged in ${slopeFit.iterations} iteration(s).`)
        : tr(
            `Pas de convergence après ${slopeFit.iterations} itération(s) : la pente et son intervalle ne sont pas interprétables.`,
            `No convergence after ${slopeFit.iterations} iteration(s): the slope and its interval cannot be interpreted.`,
          ),
    ),
    new Check(
      "case_mix",
      tr("Population de validation décrite (case-mix)", "Validation population described (case-mix)"),
      "notAssessed",
      tr(
        "Comparer prédicteurs, suivi et risque de base avec la population de développement.",
        "Compare predictors, follow-up and baseline risk with the development population.",
      ),
    ),
    new Check(
      "transportability",
      tr(
        "Même définition de l'événement, des prédicteurs et de l'origine du temps",
        "Same definition of event, predictors and time origin",
      ),
      "notAssessed",
      tr(
        "Condition de validité de toute validation externe ; à documenter (TRIPOD+AI).",
        "Validity condition of any external validation; to be documented (TRIPOD+AI).",
      ),
    ),
  ];

  // Copied so that the alerts pushed below do not end up in the design's own list.
  const alerts = [...dm.alerts];
  if (events < 100) {
    alerts.push(
      new Alert(
        "external_small",
        "caution",
        tr(
          `${events} événement(s) : une validation externe vise au moins 100 événements (idéalement 200) pour estimer précisément la calibration.`,
          `${events} event(s): an external validation aims for at least 100 events (ideally 200) to estimate calibration precisely.`,
        ),
      ),
    );
  }
  if (largeFails) {
    // When the interval excludes 1 the ratio lies on the same side, so it gives the direction:
    // 1.25 means more events than predicted, an underestimate.
    const direction = oe > 1 ? tr("SOUS-ESTIME", "UNDERESTIMATES") : tr("SURESTIME", "OVERESTIMATES");
    alerts.push(
      new Alert(
        "calibration_in_the_large",
        "serious",
        tr(
          `À ${at}, le modèle ${direction} le risque (observé/prédit = ${fmt(oe)}).`,
          `At ${at}, the model ${direction} the risk (observed/predicted = ${fmt(oe)}).`,
        ),
        {
          suggestion: tr(
            "Réestimer le risque de base sur la population locale (recalibration proposée dans les tableaux), puis valider à nouveau.",
            "Re-estimate the baseline hazard on the local population (recalibration proposed in the tables), then validate again.",
          ),
        },
      ),
    );
  }
  // A failed slope implies finite bounds, so b is a real number here.
  if (slopeFails) alerts.push(new Alert("calibration_slope", "serious", calibrationSlopeMessage(b)));

  const four = { digits: 4 };
  const six = { digits: 6 };
  // Each column of the equation table is a set to be used whole: a baseline hazard belongs with
  // the coefficients above it. With slope 0.8, a coefficient of 0.5 stays 0.5 beside the first
  // updated hazard and becomes 0.4 beside the second.
  const tables = [
    new ResultTable(
      tr("Performance en validation externe", "External validation performance"),
      [tr("Mesure", "Measure"), tr("Estimation", "Estimate"), tr("IC 95 %", "95% CI"), tr("Valeur idéale", "Ideal value")],
      [
        [tr("C de Harrell", "Harrell's C"), fmt(c), "—", tr("1 (0,5 = hasard)", "1 (0.5 = chance)")],
        [tr("Pente de calibration", "Calibration slope"), fmt(b), interval(bLower, bUpper), "1"],
        [tr(`Observé / prédit à ${at}`, `Observed / predicted at ${at}`), fmt(oe), interval(oeLower, oeUpper), "1"],
      ],
    ),
    new ResultTable(
      tr("Équation appliquée et recalibrations proposées", "Applied equation and proposed recalibrations"),
      [
        tr("Élément", "Item"),
        tr("Équation d'origine", "Original equation"),
        tr("Risque de base mis à jour", "Updated baseline hazard"),
        tr("Pente et risque de base mis à jour", "Updated slope and baseline hazard"),
      ],
      [
        ...columns.map((column, j) => [column, fmt(beta[j], four), fmt(beta[j], four), fmt(b * beta[j], four)]),
        [tr(`H₀(${h}) à x = 0`, `H₀(${h}) at x = 0`), fmt(h0, six), fmt(h0Offset, six), fmt(h0Slope, six)],
      ],
    ),
    quintileTable(groups, at),
  ];

  // One failure is enough for the first argument, but the second needs both measures judged.
  const verdict = calibrationVerdict(largeFails || slopeFails, largeJudged && slopeJudged);
  // The placeholder serves the log only; the inputs keep the text as received.
  const described = population === "" ? tr("non décrite", "not described") : population;
  return new AnalysisResult({
    method: "external_validation_cox",
    methodName: tr("Validation externe d'un modèle pronostique de Cox", "External validation of a Cox prognostic model"),
    status: "validated",
    inputs: new Map<string, unknown>([
      ["equation", equation.toJson()],
      ["model", dm.describe()],
      ["population", population],
      ["level", 0.95],
    ]),
    formula: tr(
      "Risque à t₀ = 1 − exp[−H₀(t₀)·exp(xᵀβ)] avec β et H₀ FIXÉS (non réestimés). C de Harrell ; pente : coefficient de xᵀβ dans un Cox à une covariable ; observé/prédit à t₀ = (1 − KM(t₀)) / risque moyen prédit. Recalibration : H₀ réestimé avec xᵀβ en décalage, puis avec pente·xᵀβ.",
      "Risk at t₀ = 1 − exp[−H₀(t₀)·exp(xᵀβ)] with β and H₀ FIXED (not re-estimated). Harrell's C; slope: coefficient of xᵀβ in a one-covariate Cox model; observed/predicted at t₀ = (1 − KM(t₀)) / mean predicted risk. Recalibration: H₀ re-estimated with xᵀβ as an offset, then with slope·xᵀβ.",
    ),
    estimates,
    statistics,
    checks,
    alerts,
    tables,
    log: [
      tr(`Équation : ${equation.name} (${equation.source})`, `Equation: ${equation.name} (${equation.source})`),
      tr(`Population de validation : ${described}`, `Validation population: ${described}`),
    ],
    interpretation: new Interpretation(
      tr(
        "Juger la transportabilité d'un modèle pronostique : coefficients et risque de base appliqués SANS réestimation à des données indépendantes.",
        "Judging the transportability of a prognostic model: coefficients and baseline hazard applied WITHOUT re-estimation to independent data.",
      ),
      tr(
        `Discrimination : C = ${fmt(c)}. Calibration à ${at} : risque prédit ${predictedText} contre ${observedText} observé (observé/prédit ${fmt(oe)}), pente ${fmt(b)}. ${verdict}`,
        `Discrimination: C = ${fmt(c)}. Calibration at ${at}: predicted risk ${predictedText} versus ${observedText} observed (observed/predicted ${fmt(oe)}), slope ${fmt(b)}. ${verdict}`,
      ),
      tr(
        "Conclure à l'utilité clinique à partir d'une validation externe (une étude d'impact reste nécessaire) ; utiliser la version recalibrée sans la valider à son tour ; prédire au-delà de l'horizon du modèle.",
        "Concluding clinical usefulness from an external validation (an impact study is still needed); using the recalibrated version without validating it in turn; predicting beyond the model horizon.",
      ),
    ),
    figures: new Map<string, unknown>([
      ["calibration", groups],
      ["stage", "external"],
    ]),
    lang: currentLang(),
  });
}

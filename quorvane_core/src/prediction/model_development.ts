import type { Dataset } from "../data/dataset";
import { currentLang, tr } from "../i18n";
import { SeededRandom } from "../math/random";
import { StatInputError } from "../model/errors";
import { fmt, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type CheckStatus, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { trimText } from "../model/text";
import { separationDiagnostic } from "../regression/coefficients";
import { buildDesign, DesignMatrix, missingDetails } from "../regression/design";
import { ModelFormula } from "../regression/formula";
import { fitLogistic } from "../regression/glm_fit";
import {
  aucDeLong,
  aucFast,
  brierScore,
  calibrationGroups,
  calibrationSlopeIntercept,
  compareAucDeLong,
  decisionCurve,
  rileySampleSize,
  type AucComparison,
  type AucResult,
} from "./performance";
import type { PredictionSpec } from "./prediction_spec";

/**
 * Refuses a sheet that names no outcome or no event level before any design is built, where
 * they would otherwise surface as an unknown column named "".
 */
export function checkSheetOutcome(spec: PredictionSpec): void {
  if (trimText(spec.outcome) === "") {
    throw new StatInputError(
      "no_outcome",
      tr("La fiche du modèle ne nomme pas la variable d'issue.", "The model sheet names no outcome variable."),
    );
  }
  if (trimText(spec.eventLevel) === "") {
    throw new StatInputError(
      "event_level",
      tr(
        `La fiche du modèle ne précise pas la modalité « événement » de « ${spec.outcome} ».`,
        `The model sheet does not name the event level of "${spec.outcome}".`,
      ),
    );
  }
}

/** The four measures of one set of predictions against its outcomes. */
export class _Perf {
  constructor(
    readonly auc: number,
    readonly slope: number,
    readonly intercept: number,
    readonly brier: number,
  ) {}
}

/**
 * Apparent performance of a logistic model and its bootstrap optimism (Harrell, Lee and Mark
 * 1996): the mean over valid replicates of (measure in the replicate − measure on all rows).
 * Every optimism is NaN without a valid replicate.
 */
export class BootstrapValidation {
  constructor(
    readonly aucApparent: number,
    readonly slopeApparent: number,
    readonly interceptApparent: number,
    readonly brierApparent: number,
    readonly aucOptimism: number,
    readonly slopeOptimism: number,
    readonly interceptOptimism: number,
    readonly brierOptimism: number,
    readonly replicatesOk: number,
    readonly replicatesFailed: number,
  ) {}
}

/**
 * B sets of n design-row positions drawn with replacement, all from one generator in turn, so
 * that a set depends on the sets before it and the same n, B and seed give the same sets.
 */
export function bootstrapIndices(n: number, B: number, seed: number): Uint32Array[] {
  const random = new SeededRandom(seed);
  const sets: Uint32Array[] = [];
  for (let b = 0; b < B; b++) {
    const set = new Uint32Array(n);
    for (let k = 0; k < n; k++) set[k] = random.nextInt(n);
    sets.push(set);
  }
  return sets;
}

function predictInto(rows: readonly ArrayLike<number>[], beta: readonly number[], out: Float64Array): void {
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    let s = 0;
    for (let k = 0; k < beta.length; k++) s += row[k] * beta[k];
    out[i] = 1 / (1 + Math.exp(-s));
  }
}

/** The logistic predictions of design rows (intercept column first) for coefficients beta, unclamped. */
export function _predict(rows: readonly ArrayLike<number>[], beta: readonly number[]): Float64Array {
  const out = new Float64Array(rows.length);
  predictInto(rows, beta, out);
  return out;
}

export function _perf(p: ArrayLike<number>, y: ArrayLike<number>): _Perf {
  const fit = calibrationSlopeIntercept(p, y);
  return new _Perf(aucFast(p, y), fit.slope, fit.intercept, brierScore(p, y));
}

/**
 * Refits the model in each bootstrap sample and measures it there and on all the rows. A
 * replicate whose outcome is constant, whose fit does not converge or whose coefficients are
 * not all finite is discarded and counted. A replicate's rows are the design's own row
 * objects, and its own predictions are read from the test predictions of the same rows.
 */
export function bootstrapOptimism(
  rows: readonly ArrayLike<number>[],
  y: ArrayLike<number>,
  indexSets: readonly ArrayLike<number>[],
): BootstrapValidation {
  const n = rows.length;
  const fit = fitLogistic(rows, y, { keepTrace: false });
  const apparent = _perf(_predict(rows, fit.beta), y);
  const test = new Float64Array(n);
  let bootY = new Float64Array(0);
  let bootP = new Float64Array(0);
  let auc = 0;
  let slope = 0;
  let intercept = 0;
  let brier = 0;
  let ok = 0;
  let failed = 0;
  for (const set of indexSets) {
    const size = set.length;
    if (bootY.length !== size) {
      bootY = new Float64Array(size);
      bootP = new Float64Array(size);
    }
    const bootRows = new Array<ArrayLike<number>>(size);
    let events = 0;
    for (let k = 0; k < size; k++) {
      bootRows[k] = rows[set[k]];
      bootY[k] = y[set[k]];
      if (bootY[k] === 1) events++;
    }
    if (events === 0 || events === size) {
      failed++;
      continue;
    }
    const replicate = fitLogistic(bootRows, bootY, { keepTrace: false });
    if (!replicate.converged || !replicate.beta.every(Number.isFinite)) {
      failed++;
      continue;
    }
    predictInto(rows, replicate.beta, test);
    for (let k = 0; k < size; k++) bootP[k] = test[set[k]];
    const own = _perf(bootP, bootY);
    const all = _perf(test, y);
    auc += own.auc - all.auc;
    slope += own.slope - all.slope;
    intercept += own.intercept - all.intercept;
    brier += own.brier - all.brier;
    ok++;
  }
  return new BootstrapValidation(
    apparent.auc,
    apparent.slope,
    apparent.intercept,
    apparent.brier,
    auc / ok,
    slope / ok,
    intercept / ok,
    brier / ok,
    ok,
    failed,
  );
}

const THRESHOLDS = Array.from({ length: 50 }, (_, k) => (k + 1) / 100);

function noPredictor(): StatInputError {
  return new StatInputError("no_predictor", tr("Au moins un prédicteur est requis.", "At least one predictor is required."));
}

function eventsOf(y: ArrayLike<number>): number {
  let events = 0;
  for (let i = 0; i < y.length; i++) if (y[i] === 1) events++;
  return events;
}

function shrinkageStatus(slope: number): CheckStatus {
  if (slope >= 0.9) return "ok";
  return slope >= 0.8 ? "warning" : "violated";
}

/** A reference model fitted and validated on the rows its design shares with the new model's. */
interface ReferenceModel {
  readonly comparison: AucComparison;
  /** The new model's AUC on the shared rows, of which the comparison is the difference. */
  readonly newAuc: number;
  readonly auc: AucResult;
  readonly validation: BootstrapValidation;
  readonly alerts: Alert[];
}

function referenceModel(
  dataset: Dataset,
  spec: PredictionSpec,
  design: DesignMatrix,
  predictions: Float64Array,
  B: number,
  seed: number,
): ReferenceModel {
  const refDesign = buildDesign(dataset, new ModelFormula(spec.outcome, spec.referencePredictors, [], spec.eventLevel), {
    binaryOutcome: true,
  });
  const newAt = new Map(design.rowIndex.map((row, i) => [row, i]));
  const rowIndex: number[] = [];
  const rows: (readonly number[])[] = [];
  const y: number[] = [];
  const newP: number[] = [];
  refDesign.rowIndex.forEach((row, i) => {
    const at = newAt.get(row);
    if (at === undefined) return;
    rowIndex.push(row);
    rows.push(refDesign.rows[i]);
    y.push(refDesign.y[i]);
    newP.push(predictions[at]);
  });
  const common = rows.length;
  // The two designs may share too few rows to fit the reference at all.
  if (common <= refDesign.columns.length) {
    throw new StatInputError(
      "too_few_rows",
      tr(
        `Seulement ${common} observations complètes pour les deux modèles, pour ${refDesign.columns.length} paramètres du modèle de référence : comparaison impossible.`,
        `Only ${common} observations complete for both models, for ${refDesign.columns.length} parameters of the reference model: no comparison possible.`,
      ),
    );
  }
  const alerts: Alert[] = [];
  if (common !== design.rows.length || common !== refDesign.rows.length) {
    alerts.push(
      new Alert(
        "reference_rows",
        "info",
        tr(
          `Données manquantes différentes entre les deux modèles : la comparaison (et l'ajustement du modèle de référence) porte sur les ${common} observations complètes pour les deux.`,
          `Missing data differ between the two models: the comparison (and the fit of the reference model) uses the ${common} observations complete for both.`,
        ),
      ),
    );
  }
  const fit = fitLogistic(rows, y);
  const shared = new DesignMatrix({
    columns: refDesign.columns,
    columnTerms: refDesign.columnTerms,
    rows,
    y,
    rowIndex,
    excludedMissing: refDesign.excludedMissing,
    excludedByCorrection: refDesign.excludedByCorrection,
    coding: refDesign.coding,
    alerts: [],
    eventLevel: refDesign.eventLevel,
    formula: refDesign.formula,
  });
  const diagnostic = separationDiagnostic(shared, fit);
  if (!fit.converged || diagnostic.separated) {
    alerts.push(
      new Alert(
        "reference_unstable",
        "caution",
        tr(
          `Le modèle de référence ne converge pas ou présente une séparation (${diagnostic.detail}) : son AUC et la comparaison ne sont pas fiables.`,
          `The reference model does not converge or shows separation (${diagnostic.detail}): its AUC and the comparison are not reliable.`,
        ),
      ),
    );
  }
  const refP = _predict(rows, fit.beta);
  const comparison = compareAucDeLong(newP, refP, y);
  if (comparison.lower <= 0 && comparison.upper >= 0) {
    alerts.push(
      new Alert(
        "no_auc_gain",
        "info",
        tr(
          "L'IC de la différence d'AUC inclut 0 : le gain de discrimination par rapport au modèle de référence n'est pas démontré.",
          "The CI of the AUC difference includes 0: the gain in discrimination over the reference model is not demonstrated.",
        ),
      ),
    );
  }
  return {
    comparison,
    newAuc: aucFast(newP, y),
    auc: aucDeLong(refP, y),
    validation: bootstrapOptimism(rows, y, bootstrapIndices(common, B, seed)),
    alerts,
  };
}

/**
 * A logistic prediction model of the sheet's pre-specified predictors, validated internally by
 * the bootstrap optimism correction, judged against Riley's sample sizes and, when the sheet
 * declares one, compared with its reference model.
 */
export function developPredictionModel(dataset: Dataset, spec: PredictionSpec, B: number, seed: number): AnalysisResult {
  checkSheetOutcome(spec);
  if (spec.predictors.length === 0) throw noPredictor();
  const alerts: Alert[] = [];
  const missingFields = spec.missingFields;
  if (missingFields.length > 0) {
    alerts.push(
      new Alert(
        "spec_incomplete",
        "serious",
        tr(
          `Spécification incomplète : ${missingFields.join(", ")}. Un modèle de prédiction n'a de sens que pour une population, un horizon et un usage définis.`,
          `Incomplete specification: ${missingFields.join(", ")}. A prediction model makes sense only for a defined population, horizon and use.`,
        ),
        {
          suggestion: tr(
            "Compléter la fiche du modèle avant d'interpréter les performances.",
            "Complete the model sheet before interpreting performance.",
          ),
        },
      ),
    );
  }
  const design = buildDesign(dataset, new ModelFormula(spec.outcome, spec.predictors, [], spec.eventLevel), { binaryOutcome: true });
  alerts.push(...design.alerts);
  const fit = fitLogistic(design.rows, design.y);
  const diagnostic = separationDiagnostic(design, fit);
  if (!fit.converged || diagnostic.separated) {
    throw new StatInputError(
      "prediction_unstable",
      tr(
        `Le modèle ne converge pas ou présente une séparation (${diagnostic.detail}) : aucune performance ne peut être rapportée. Réduire le nombre de prédicteurs ou regrouper des modalités, sur des bases cliniques.`,
        `The model does not converge or shows separation (${diagnostic.detail}): no performance can be reported. Reduce the number of predictors or merge levels, on clinical grounds.`,
      ),
    );
  }
  const n = design.rows.length;
  const events = eventsOf(design.y);
  const parameters = design.columns.length - 1;
  const predictions = _predict(design.rows, fit.beta);
  const auc = aucDeLong(predictions, design.y);

  const v = bootstrapOptimism(design.rows, design.y, bootstrapIndices(n, B, seed));
  // Without a valid replicate every corrected value would be NaN under a validated status.
  if (v.replicatesOk === 0) {
    throw new StatInputError("mi_bootstrap", tr("Aucune réplique bootstrap exploitable.", "No usable bootstrap replicate."));
  }
  if (v.replicatesFailed > 0) {
    alerts.push(
      new Alert(
        "bootstrap_failures",
        v.replicatesFailed > 0.05 * B ? "serious" : "caution",
        tr(
          `${v.replicatesFailed} réplique(s) bootstrap sur ${B} écartée(s) (non-convergence ou issue constante) : l'optimisme peut être sous-estimé.`,
          `${v.replicatesFailed} bootstrap replicate(s) out of ${B} discarded (non-convergence or constant outcome): optimism may be underestimated.`,
        ),
      ),
    );
  }

  const prevalence = events / n;
  const l0 = n * (prevalence * Math.log(prevalence) + (1 - prevalence) * Math.log(1 - prevalence));
  const r2CoxSnell = 1 - Math.exp((2 * (l0 - fit.logLik)) / n);
  const r2Nagelkerke = r2CoxSnell / (1 - Math.exp((2 * l0) / n));
  const aucCorrected = v.aucApparent - v.aucOptimism;
  const slope = v.slopeApparent - v.slopeOptimism;
  const intercept = v.interceptApparent - v.interceptOptimism;
  const brier = v.brierApparent - v.brierOptimism;
  const shrinkage = Number.isNaN(slope) ? 1 : Math.min(Math.max(slope, 0), 1);
  const r2 = r2CoxSnell * shrinkage > 0 ? r2CoxSnell * shrinkage : r2CoxSnell;
  const riley = rileySampleSize(parameters, prevalence, r2);
  // Predictors that explain nothing leave no finite minimum to judge the sample by.
  if (!Number.isFinite(riley.required)) {
    throw new StatInputError(
      "no_predictor",
      tr(
        "Les prédicteurs n'expliquent rien de l'issue (R² de Cox-Snell nul) : la taille d'échantillon minimale ne peut pas être calculée.",
        "The predictors explain nothing of the outcome (Cox-Snell R² of 0): the minimum sample size cannot be computed.",
      ),
    );
  }
  const epv = Math.min(events, n - events) / Math.max(parameters, 1);
  const required = Math.ceil(riley.required);
  if (n < riley.required) {
    alerts.push(
      new Alert(
        "riley_insufficient",
        "serious",
        tr(
          `L'échantillon est inférieur au minimum indicatif de Riley (${required}) : surajustement probable.`,
          `The sample is below the indicative Riley minimum (${required}): overfitting likely.`,
        ),
        {
          suggestion: tr(
            "Réduire le nombre de paramètres (prédicteurs choisis sur des bases cliniques), ou appliquer une pénalisation, ou collecter davantage de données.",
            "Reduce the number of parameters (predictors chosen on clinical grounds), apply penalization, or collect more data.",
          ),
        },
      ),
    );
  }

  const [c1, c2, c3] = [riley.criterion1, riley.criterion2, riley.criterion3].map(Math.ceil);
  const checks = [
    new Check(
      "sample_size",
      tr("Taille d'échantillon suffisante (critères de Riley)", "Sufficient sample size (Riley criteria)"),
      n >= riley.required ? "ok" : "violated",
      tr(
        `n = ${n} ; minimum indicatif ${required} (critère i : ${c1}, ii : ${c2}, iii : ${c3}), calculé avec R²(Cox-Snell) corrigé = ${fmt(r2)}, ${parameters} paramètre(s), prévalence ${fmtPct(prevalence)}. EPV = ${fmt(epv)}.`,
        `n = ${n}; indicative minimum ${required} (criterion i: ${c1}, ii: ${c2}, iii: ${c3}), computed with adjusted R²(Cox-Snell) = ${fmt(r2)}, ${parameters} parameter(s), prevalence ${fmtPct(prevalence)}. EPV = ${fmt(epv)}.`,
      ),
    ),
    new Check(
      "shrinkage",
      tr("Surajustement limité (pente corrigée ≥ 0,9)", "Limited overfitting (corrected slope ≥ 0.9)"),
      shrinkageStatus(slope),
      tr(
        `Pente de calibration corrigée de l'optimisme = ${fmt(slope)} (facteur de rétrécissement uniforme). Une pente < 1 indique des prédictions trop extrêmes dans de nouvelles données.`,
        `Optimism-corrected calibration slope = ${fmt(slope)} (uniform shrinkage factor). A slope < 1 indicates predictions too extreme in new data.`,
      ),
    ),
    new Check(
      "leakage",
      tr(
        "Pas de fuite d'information entre préparation, ajustement et validation",
        "No information leakage between preparation, fitting and validation",
      ),
      "ok",
      tr(
        `Prédicteurs pré-spécifiés, aucune sélection automatique ni imputation dépendant de l'issue ; l'ajustement est refait dans chacun des ${v.replicatesOk} échantillons bootstrap. Toute recodification décidée après examen des résultats invaliderait cette garantie.`,
        `Pre-specified predictors, no automatic selection or outcome-dependent imputation; the fit is redone in each of the ${v.replicatesOk} bootstrap samples. Any recoding decided after seeing the results would invalidate this guarantee.`,
      ),
    ),
    new Check(
      "external_validation",
      tr("Validation externe", "External validation"),
      "notAssessed",
      tr(
        "Non réalisée : la performance dans une autre population, un autre lieu ou une autre période reste inconnue.",
        "Not performed: performance in another population, place or period remains unknown.",
      ),
    ),
  ];
  if (design.excludedMissing.size > 0) {
    checks.push(
      new Check(
        "missing_data",
        tr("Données manquantes documentées", "Missing data documented"),
        "warning",
        tr(
          `Analyse en cas complets : ${missingDetails(design.excludedMissing)}. Le modèle ne pourra pas être appliqué à un patient dont un prédicteur manque.`,
          `Complete-case analysis: ${missingDetails(design.excludedMissing)}. The model cannot be applied to a patient with a missing predictor.`,
        ),
      ),
    );
  }

  const interval = { level: 0.95, interval: "IC" } as const;
  const estimates = [
    new Estimate(tr("AUC apparente", "Apparent AUC"), auc.auc, { ...interval, lower: auc.lower, upper: auc.upper }),
    new Estimate(tr("AUC corrigée de l'optimisme", "Optimism-corrected AUC"), aucCorrected, interval),
    new Estimate(tr("Pente de calibration corrigée", "Corrected calibration slope"), slope, interval),
    new Estimate(tr("Intercept de calibration corrigé", "Corrected calibration intercept"), intercept, interval),
    new Estimate(tr("Score de Brier corrigé", "Corrected Brier score"), brier, interval),
  ];
  const statistics = new StatisticsBuilder()
    .set("n", n)
    .set("events", events)
    .set("prevalence", prevalence)
    .set("parameters", parameters)
    .set("epv", epv)
    .set("auc_apparent", auc.auc)
    .set("auc_se", auc.se)
    .set("auc_optimism", v.aucOptimism)
    .set("auc_corrected", aucCorrected)
    .set("slope_apparent", v.slopeApparent)
    .set("slope_optimism", v.slopeOptimism)
    .set("slope_corrected", slope)
    .set("intercept_apparent", v.interceptApparent)
    .set("intercept_corrected", intercept)
    .set("brier_apparent", v.brierApparent)
    .set("brier_corrected", brier)
    .set("r2_coxsnell", r2CoxSnell)
    .set("r2_nagelkerke", r2Nagelkerke)
    .set("riley_n", riley.required)
    .set("bootstrap_ok", v.replicatesOk);
  design.columns.forEach((column, j) => statistics.named("beta_", column, fit.beta[j]));

  const measure = tr("Mesure", "Measure");
  const tables = [
    new ResultTable("Performance", [measure, tr("Apparente", "Apparent"), tr("Optimisme", "Optimism"), tr("Corrigée", "Corrected")], [
      [tr("AUC (C-statistique)", "AUC (C-statistic)"), fmt(v.aucApparent), fmt(v.aucOptimism), fmt(aucCorrected)],
      [tr("Pente de calibration", "Calibration slope"), fmt(v.slopeApparent), fmt(v.slopeOptimism), fmt(slope)],
      [tr("Intercept de calibration", "Calibration intercept"), fmt(v.interceptApparent), fmt(v.interceptOptimism), fmt(intercept)],
      [tr("Score de Brier", "Brier score"), fmt(v.brierApparent), fmt(v.brierOptimism, { digits: 2 }), fmt(brier)],
    ]),
    new ResultTable(
      tr("Équation du modèle (à rapporter intégralement, TRIPOD+AI item 10)", "Model equation (to be reported in full, TRIPOD+AI item 10)"),
      [tr("Terme", "Term"), "β", "OR"],
      design.columns.map((column, j) => [column, fmt(fit.beta[j], { digits: 4 }), j === 0 ? "—" : fmt(Math.exp(fit.beta[j]))]),
    ),
  ];
  const figures: JsonLikeMap = new Map<string, unknown>([
    ["calibration", calibrationGroups(predictions, design.y)],
    ["decisionCurve", decisionCurve(predictions, design.y, THRESHOLDS)],
  ]);

  if (spec.referencePredictors.length > 0) {
    const reference = referenceModel(dataset, spec, design, predictions, B, seed);
    alerts.push(...reference.alerts);
    const name = spec.referenceName;
    const r = reference.validation;
    const refCorrected = r.aucApparent - r.aucOptimism;
    const c = reference.comparison;
    estimates.push(
      new Estimate(tr(`AUC apparente — ${name}`, `Apparent AUC — ${name}`), reference.auc.auc, {
        ...interval,
        lower: reference.auc.lower,
        upper: reference.auc.upper,
      }),
      new Estimate(tr(`AUC corrigée — ${name}`, `Corrected AUC — ${name}`), refCorrected, interval),
      new Estimate(
        tr("Différence d'AUC (nouveau − référence, apparente)", "AUC difference (new − reference, apparent)"),
        c.diff,
        { ...interval, lower: c.lower, upper: c.upper, p: c.p },
      ),
    );
    statistics
      .set("ref_auc", reference.auc.auc)
      .set("ref_auc_corrected", refCorrected)
      .set("delta_auc", c.diff)
      .set("delta_auc_se", c.se)
      .set("delta_auc_p", c.p)
      .set("delta_auc_corrected", aucCorrected - refCorrected);
    tables.push(
      new ResultTable(
        tr("Comparaison au modèle de référence", "Comparison with the reference model"),
        [measure, tr("Nouveau modèle", "New model"), name, tr("Différence", "Difference")],
        [
          [
            tr("AUC apparente", "Apparent AUC"),
            fmt(reference.newAuc),
            fmt(reference.auc.auc),
            tr(`${fmt(c.diff)} (IC ${fmt(c.lower)} à ${fmt(c.upper)})`, `${fmt(c.diff)} (CI ${fmt(c.lower)} to ${fmt(c.upper)})`),
          ],
          [tr("AUC corrigée", "Corrected AUC"), fmt(aucCorrected), fmt(refCorrected), fmt(aucCorrected - refCorrected)],
          [tr("Pente corrigée", "Corrected slope"), fmt(slope), fmt(r.slopeApparent - r.slopeOptimism), "—"],
          [tr("Brier corrigé", "Corrected Brier"), fmt(brier), fmt(r.brierApparent - r.brierOptimism), "—"],
        ],
      ),
    );
    figures.set("reference", new Map<string, unknown>([["auc", reference.auc.auc], ["name", name]]));
  }
  figures.set("stage", "internal");

  const note =
    slope < 0.9
      ? tr("(prédictions trop extrêmes attendues dans de nouvelles données)", "(predictions expected to be too extreme in new data)")
      : "";
  return new AnalysisResult({
    method: "prediction_logistic_internal",
    methodName: tr(
      "Modèle de prédiction binaire : développement et validation interne (bootstrap)",
      "Binary prediction model: development and internal validation (bootstrap)",
    ),
    inputs: new Map<string, unknown>([
      ["spec", spec.toJson()],
      ["model", design.describe()],
      ["bootstrap", jsonInt(B)],
      ["seed", jsonInt(seed)],
    ]),
    formula: tr(
      "Régression logistique, prédicteurs pré-spécifiés. Optimisme (Harrell) : pour b = 1…B, ajuster le modèle sur l'échantillon bootstrap, mesurer la performance sur cet échantillon et sur les données d'origine ; optimisme = moyenne des écarts ; performance corrigée = apparente − optimisme. AUC : IC de DeLong ; calibration : logit(P(Y=1)) = a + b·logit(p\u0302) ; Brier = moyenne (p\u0302 − y)².",
      "Logistic regression, pre-specified predictors. Optimism (Harrell): for b = 1…B, fit the model on the bootstrap sample, measure performance on that sample and on the original data; optimism = mean of the differences; corrected performance = apparent − optimism. AUC: DeLong CI; calibration: logit(P(Y=1)) = a + b·logit(p\u0302); Brier = mean (p\u0302 − y)².",
    ),
    estimates,
    statistics: statistics.statistics,
    checks,
    alerts,
    tables,
    figures,
    log: [
      tr(`Modèle : ${design.formula}`, `Model: ${design.formula}`),
      tr(
        `n = ${n}, événements = ${events}, paramètres = ${parameters}.`,
        `n = ${n}, events = ${events}, parameters = ${parameters}.`,
      ),
      tr(
        `Bootstrap : ${v.replicatesOk} réplique(s) valides sur ${B} (graine ${seed}).`,
        `Bootstrap: ${v.replicatesOk} valid replicate(s) out of ${B} (seed ${seed}).`,
      ),
    ],
    interpretation: new Interpretation(
      tr(
        `Objectif prédictif : estimer un risque individuel d'issue binaire à l'horizon « ${spec.horizon} ». Le bootstrap estime de combien la performance mesurée sur les données de développement est trop optimiste.`,
        `Predictive aim: estimate an individual risk of a binary outcome at the horizon "${spec.horizon}". The bootstrap estimates how optimistic the performance measured on the development data is.`,
      ),
      tr(
        `Discrimination : AUC corrigée ${fmt(aucCorrected)} (apparente ${fmt(auc.auc)}). Calibration : pente corrigée ${fmt(slope)} ${note}. Ces valeurs décrivent la performance attendue dans une population SEMBLABLE à celle de développement.`,
        `Discrimination: corrected AUC ${fmt(aucCorrected)} (apparent ${fmt(auc.auc)}). Calibration: corrected slope ${fmt(slope)} ${note}. These values describe the expected performance in a population SIMILAR to the development one.`,
      ),
      tr(
        "Qualifier le modèle de « validé » ou de « validé cliniquement » : seule une validation interne a été faite ; aucune validation externe, aucune étude d'impact. Interpréter les coefficients comme des effets causaux (modèle prédictif, non explicatif). Utiliser le modèle hors de la population cible.",
        'Calling the model "validated" or "clinically validated": only internal validation was done; no external validation, no impact study. Interpreting the coefficients as causal effects (predictive, not explanatory model). Using the model outside the target population.',
      ),
    ),
    lang: currentLang(),
  });
}

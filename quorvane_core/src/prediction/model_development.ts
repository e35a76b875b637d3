/*
 * Develops binary logistic prediction models and corrects their measured performance for bootstrap
 * optimism, in two entry points: one fits the complete cases, the other imputes the gaps and pools
 * the fits. Both refuse unusable input with a StatInputError first, then build a design, fit it,
 * measure apparent performance and subtract the mean optimism of the valid replicates, and finally
 * gather estimates, checks, alerts, tables and figures into one AnalysisResult. The complete-case
 * path can also fit a reference model on the rows that both designs share. Random draws come from
 * generators seeded by the caller, so the order of the draws is part of the result.
 */
import { Dataset, Variable, varTypeLabel, type DatasetRow, type VarType } from "../data/dataset";
import { RowCells } from "../data/table_cells";
import { currentLang, tr } from "../i18n";
import { ascendingOrder } from "../math/order";
import { SeededRandom } from "../math/random";
import { StatInputError } from "../model/errors";
import { fmt, fmtFixed, fmtPct } from "../model/format";
import { jsonInt } from "../model/json";
import { Alert, AnalysisResult, Check, Estimate, Interpretation, ResultTable, type CheckStatus, type JsonLikeMap } from "../model/result";
import { StatisticsBuilder } from "../model/statistics";
import { trimText } from "../model/text";
import { separationDiagnostic } from "../regression/coefficients";
import { buildDesign, DesignMatrix, missingDetails, sameNumberLevelAlerts } from "../regression/design";
import { ModelFormula } from "../regression/formula";
import { fitLogistic } from "../regression/glm_fit";
import { MiceOptions, multipleImputation, type ImputationDiagnostic } from "../regression/imputation";
import { rubin, type PooledParameter } from "../regression/pooling";
import {
  aucDeLong,
  aucFast,
  aucInOrder,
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
  // Tested after the outcome because this message quotes spec.outcome, which would be blank if the
  // first test had not already passed.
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
  /**
   * Four numbers of the same type are passed by position, so the compiler can't catch two swapped
   * arguments. The order AUC, slope, intercept, Brier is relied on by _perf, by meanPerf and by
   * the optimism and corrected values of the imputation analysis.
   */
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
  /**
   * The corrected values are not stored: a caller subtracts each optimism from its apparent value,
   * for example 0.80 − 0.03 = 0.77 for an AUC. The two counts add up to the number of index sets
   * received, and an optimism is a mean over replicatesOk alone. As in _Perf, the arguments are
   * told apart only by their position.
   */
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
 * Refuses a number of replicates or a seed that is not a whole number: both are stored as
 * integers, and a fractional or non-finite one would end the analysis when its inputs are written.
 */
export function checkBootstrap(B: number, seed: number): void {
  // Number.isSafeInteger is false for NaN, infinities, fractions such as 2.5 and whole numbers
  // beyond 2^53 − 1. A negative seed is accepted. B = 0 passes here too, but both analyses then
  // stop with "mi_bootstrap" because they end up without a valid replicate.
  if (!(Number.isSafeInteger(B) && B >= 0 && Number.isSafeInteger(seed))) {
    throw new StatInputError(
      "bad_param",
      tr(
        `Le nombre de répliques bootstrap doit être un entier positif ou nul et la graine un entier (ici ${B} et ${seed}).`,
        `The number of bootstrap replicates must be a whole number, 0 or more, and the seed a whole number (here ${B} and ${seed}).`,
      ),
    );
  }
}

/**
 * B sets of n design-row positions drawn with replacement, all from one generator in turn, so
 * that a set depends on the sets before it and the same n, B and seed give the same sets.
 */
export function bootstrapIndices(n: number, B: number, seed: number): Uint32Array[] {
  // The first set takes the first n calls of the generator, the second set the next n, and so on.
  // Raising B from 200 to 500 therefore leaves the first 200 sets as they were, whereas changing n
  // changes the sets. All sets are held at once, at 4 bytes a draw: n = 1000 and B = 500 take 2
  // MB.
  const random = new SeededRandom(seed);
  const sets: Uint32Array[] = [];
  for (let b = 0; b < B; b++) {
    const set = new Uint32Array(n);
    for (let k = 0; k < n; k++) set[k] = random.nextInt(n);
    sets.push(set);
  }
  return sets;
}

/**
 * Each risk is the inverse logit of the row's linear predictor: a sum of 0 gives 0.5 and a sum of
 * 2 gives about 0.881. The length of beta decides how many columns are read, so row and
 * coefficients must share one column order, and a row that is too short yields NaN. Far sums round
 * to exactly 0 or 1. Only the first rows.length entries of out are written; later ones keep their
 * old values.
 */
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
  // Allocates a new array per call, so the result can be kept. Loops that need the predictions
  // only briefly call predictInto with a buffer they reuse.
  const out = new Float64Array(rows.length);
  predictInto(rows, beta, out);
  return out;
}

/**
 * p and y must be aligned by position and of equal length. The AUC comes from aucFast, which is
 * used here without any interval; where an interval is wanted, the callers run aucDeLong on the
 * predictions themselves.
 */
export function _perf(p: ArrayLike<number>, y: ArrayLike<number>): _Perf {
  const fit = calibrationSlopeIntercept(p, y);
  return new _Perf(aucFast(p, y), fit.slope, fit.intercept, brierScore(p, y));
}

/**
 * Refits the model in each bootstrap sample and measures it there and on all the rows. A
 * replicate whose outcome is constant, whose fit does not converge or whose coefficients are
 * not all finite is discarded and counted. A replicate is fitted on its distinct rows (the
 * design's own row objects, in design order) weighted by how often it drew them, which
 * estimates what its repeated rows would in about two thirds of the work; its own predictions
 * are read from the test predictions of the same rows.
 */
export function bootstrapOptimism(
  rows: readonly ArrayLike<number>[],
  y: ArrayLike<number>,
  indexSets: readonly ArrayLike<number>[],
): BootstrapValidation {
  const n = rows.length;
  // Convergence of this fit is not tested here. Both callers have already fitted the same rows and
  // judged that fit: the main model stops the analysis when it is unstable, the reference model
  // raises an alert.
  const fit = fitLogistic(rows, y, { keepTrace: false });
  const apparent = _perf(_predict(rows, fit.beta), y);
  const test = new Float64Array(n);
  let auc = 0;
  let slope = 0;
  let intercept = 0;
  let brier = 0;
  let ok = 0;
  let failed = 0;
  // These buffers are allocated once and overwritten by each replicate. The subarray views taken
  // from them further down share their memory, so a view holds meaningful values only until the
  // next replicate starts.
  const counts = new Uint32Array(n);
  const distinctP = new Float64Array(n);
  const distinctY = new Float64Array(n);
  const distinctWeights = new Float64Array(n);
  for (const set of indexSets) {
    const size = set.length;
    // counts still holds the previous replicate's draws; without this reset the weights would pile
    // up from one sample to the next.
    counts.fill(0);
    let events = 0;
    for (let k = 0; k < size; k++) {
      counts[set[k]]++;
      if (y[set[k]] === 1) events++;
    }
    // Events are counted per draw, repeats included, hence the comparison with size. With a single
    // outcome class the logistic intercept has no finite estimate and the AUC has no pair to
    // compare, so the sample is dropped before any fitting.
    if (events === 0 || events === size) {
      failed++;
      continue;
    }
    const distinctRows: ArrayLike<number>[] = [];
    // Turns the draws into distinct rows with weights. With n = 4 and the set [2, 0, 2, 3], counts
    // is [1, 0, 2, 1], so rows 0, 2 and 3 are kept with weights 1, 2 and 1. distinctRows.length is
    // read before the push, which makes it the next free position in the two parallel arrays.
    for (let i = 0; i < n; i++) {
      if (counts[i] === 0) continue;
      distinctY[distinctRows.length] = y[i];
      distinctWeights[distinctRows.length] = counts[i];
      distinctRows.push(rows[i]);
    }
    const distinct = distinctRows.length;
    const ownY = distinctY.subarray(0, distinct);
    const ownWeights = distinctWeights.subarray(0, distinct);
    const replicate = fitLogistic(distinctRows, ownY, { keepTrace: false, weights: ownWeights });
    // Leaves before any sum is touched, so a discarded replicate weighs on none of the means. The
    // finiteness test is needed besides convergence because one NaN or infinite coefficient would
    // spoil the sums of all later replicates as well.
    if (!replicate.converged || !replicate.beta.every(Number.isFinite)) {
      failed++;
      continue;
    }
    predictInto(rows, replicate.beta, test);
    // Picks the sample's own predictions in the same ascending order of i that filled distinctY
    // and distinctWeights, so the three arrays match position by position. With counts [1, 0, 2,
    // 1] it copies test[0], test[2] and test[3].
    for (let i = 0, at = 0; i < n; i++) if (counts[i] !== 0) distinctP[at++] = test[i];
    const ownP = distinctP.subarray(0, distinct);
    // The sample's rows are among all the rows: one ordering of the predictions serves both AUCs.
    const order = ascendingOrder(test);
    // The counts serve as weights, so a row drawn twice counts twice, as it would if it were
    // written out twice. The second fit, on all the rows, is unweighted.
    const ownFit = calibrationSlopeIntercept(ownP, ownY, ownWeights);
    const allFit = calibrationSlopeIntercept(test, y);
    // The first call weighs each row by its number of draws, so a row that was not drawn has
    // weight 0; the second counts each row once. Both read the same order, which refers to
    // positions in test, so order must be computed after test is filled for this replicate.
    auc += aucInOrder(test, y, order, counts) - aucInOrder(test, y, order);
    slope += ownFit.slope - allFit.slope;
    intercept += ownFit.intercept - allFit.intercept;
    // A lower Brier score is better, so an overfitted replicate usually makes this difference
    // negative. Subtracting a negative optimism later raises the corrected score, as it should:
    // 0.150 − (−0.008) = 0.158.
    brier += brierScore(ownP, ownY, ownWeights) - brierScore(test, y);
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

/**
 * Fifty risk thresholds from 0.01 to 0.50. Dividing a whole number by 100 avoids the rounding
 * drift that adding 0.01 again and again would build up. Both analyses use this one grid, so their
 * decision curves are read at the same points.
 */
const THRESHOLDS = Array.from({ length: 50 }, (_, k) => (k + 1) / 100);

function noPredictor(): StatInputError {
  return new StatInputError("no_predictor", tr("Au moins un prédicteur est requis.", "At least one predictor is required."));
}

/**
 * Only the exact value 1 counts as an event, which relies on the design's coding of the outcome.
 * The callers take n minus this count as the number of non-events.
 */
function eventsOf(y: ArrayLike<number>): number {
  let events = 0;
  for (let i = 0; i < y.length; i++) if (y[i] === 1) events++;
  return events;
}

/**
 * Both limits are inclusive: 0.90 is "ok", 0.85 and 0.80 are "warning", 0.79 is "violated". A
 * slope above 1 is "ok" as well. NaN fails both comparisons and therefore ends as "violated".
 */
function shrinkageStatus(slope: number): CheckStatus {
  if (slope >= 0.9) return "ok";
  return slope >= 0.8 ? "warning" : "violated";
}

/** A reference model fitted and validated on the rows its design shares with the new model's. */
interface ReferenceModel {
  /**
   * The paired comparison of the two models. The new model's predictions are its first argument,
   * so a positive difference favours the new model.
   */
  readonly comparison: AucComparison;
  /** The new model's AUC on the shared rows, of which the comparison is the difference. */
  readonly newAuc: number;
  /**
   * The reference model's apparent AUC with its DeLong interval, on the shared rows only.
   */
  readonly auc: AucResult;
  readonly validation: BootstrapValidation;
  readonly alerts: Alert[];
}

/**
 * Joins the two designs on their dataset rows, refits the reference model on the shared rows, then
 * compares and validates it there. The new model is not refitted: its existing predictions are
 * picked out for those rows, so they must be in the row order of `design`. Findings come back as
 * alerts for the caller to append to its own.
 */
function referenceModel(
  dataset: Dataset,
  spec: PredictionSpec,
  design: DesignMatrix,
  predictions: Float64Array,
  B: number,
  seed: number,
): ReferenceModel {
  // Uses the same outcome and event level as the new model, so an outcome of 1 means the same
  // event in both. Missing values are judged on the reference predictors alone, which is why the
  // two designs can keep different rows.
  const refDesign = buildDesign(dataset, new ModelFormula(spec.outcome, spec.referencePredictors, [], spec.eventLevel), {
    binaryOutcome: true,
  });
  // Maps a dataset row to its position in the new model's design. If that design kept rows [0, 2,
  // 3] and the reference kept [0, 1, 3], rows 0 and 3 are shared and the loop takes predictions[0]
  // and predictions[2]. Pairing by position alone would compare different subjects.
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
  // The shared rows are a subset of both designs, so equal counts on both sides mean that neither
  // model lost a row and nothing needs to be reported.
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
  // The separation diagnostic is given a design and a fit, and the two must describe the same
  // rows. The row-dependent parts are therefore replaced by the shared rows, while the columns and
  // coding stay those of the reference design.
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
  // An unstable reference only raises an alert, whereas an unstable new model stops the analysis:
  // the new model's own performance can still be reported when its comparison is doubtful.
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
  // Both prediction arrays were built over the shared rows in the same order as y, as a paired
  // comparison requires. An interval bound of exactly 0 counts as including 0 in the test that
  // follows.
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
  // The bootstrap starts from the same seed as the new model's. When no row was lost, common
  // equals n and both models are validated on identical resamples; otherwise the sets differ
  // because n enters the draws. newAuc is computed again here because the AUC on all the new
  // model's rows may differ from the one on the shared rows.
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
  // The sheet, the bootstrap settings and the predictor list are tested before the design is
  // built, so bad input is reported by its own message and costs no fitting.
  checkSheetOutcome(spec);
  checkBootstrap(B, seed);
  if (spec.predictors.length === 0) throw noPredictor();
  const alerts: Alert[] = [];
  const missingFields = spec.missingFields;
  // Missing sheet fields do not stop the analysis. They only put a serious alert ahead of those
  // added later.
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
  // Stops here because the predictions, intervals and bootstrap below all start from these
  // coefficients. Under separation a coefficient grows without a finite limit, and the resulting
  // AUC would look deceptively good.
  if (!fit.converged || diagnostic.separated) {
    throw new StatInputError(
      "prediction_unstable",
      tr(
        `Le modèle ne converge pas ou présente une séparation (${diagnostic.detail}) : aucune performance ne peut être rapportée. Réduire le nombre de prédicteurs ou regrouper des modalités, sur des bases cliniques.`,
        `The model does not converge or shows separation (${diagnostic.detail}): no performance can be reported. Reduce the number of predictors or merge levels, on clinical grounds.`,
      ),
    );
  }
  // n counts the rows kept in the design, not the rows of the dataset. The intercept column is
  // left out of the parameters, and a predictor spread over several columns counts once per
  // column.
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
  // More than 5 % of failures turns the alert from caution to serious: with B = 200, 10 discarded
  // replicates are a caution and 11 are serious.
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

  // l0 is the log-likelihood of a model with the intercept alone. For n = 100 and 20 events it is
  // about −50.04; a fitted log-likelihood of −40.04 then gives a Cox-Snell R² of 1 − exp(−0.2) ≈
  // 0.181. Its largest possible value here is 1 − exp(−1.0008) ≈ 0.632, so Nagelkerke's rescaled
  // value is about 0.287. Both outcome classes must be present, since 0 × log 0 is NaN in
  // JavaScript.
  const prevalence = events / n;
  const l0 = n * (prevalence * Math.log(prevalence) + (1 - prevalence) * Math.log(1 - prevalence));
  const r2CoxSnell = 1 - Math.exp((2 * (l0 - fit.logLik)) / n);
  const r2Nagelkerke = r2CoxSnell / (1 - Math.exp((2 * l0) / n));
  const aucCorrected = v.aucApparent - v.aucOptimism;
  const slope = v.slopeApparent - v.slopeOptimism;
  const intercept = v.interceptApparent - v.interceptOptimism;
  const brier = v.brierApparent - v.brierOptimism;
  // The corrected slope serves as a shrinkage factor held between 0 and 1: 1.05 becomes 1, −0.2
  // becomes 0, and NaN counts as no shrinkage. An R² of 0.18 with a slope of 0.85 is reduced to
  // 0.153. When the product is not above 0, as with a slope of −0.2, the unshrunk R² is used
  // instead, so that a slope of 0 alone does not wipe out the R² the sample size is computed from.
  const shrinkage = Number.isNaN(slope) ? 1 : Math.min(Math.max(slope, 0), 1);
  const r2 = r2CoxSnell * shrinkage > 0 ? r2CoxSnell * shrinkage : r2CoxSnell;
  // Computed before the guard that follows, because the guard also needs to know whether the
  // result is finite. The guard's negated comparison refuses a NaN R² too, which a plain "<="
  // would let through.
  const riley = rileySampleSize(parameters, prevalence, r2);
  // Predictors that explain nothing leave no finite minimum to judge the sample by. An R² within
  // the fit's rounding of 0 counts as 0: its sign would make criterion i astronomic or negative.
  if (!(r2CoxSnell > 1e-10) || !Number.isFinite(riley.required)) {
    throw new StatInputError(
      "no_predictor",
      tr(
        "Les prédicteurs n'expliquent rien de l'issue (R² de Cox-Snell nul) : la taille d'échantillon minimale ne peut pas être calculée.",
        "The predictors explain nothing of the outcome (Cox-Snell R² of 0): the minimum sample size cannot be computed.",
      ),
    );
  }
  // Events per parameter are counted on the rarer outcome class: 60 events among 100 rows with 8
  // parameters give 40 / 8 = 5. The floor of 1 on the divisor prevents a division by zero.
  const epv = Math.min(events, n - events) / Math.max(parameters, 1);
  // Rounded up for display only; the tests use the unrounded minimum. Since n is a whole number
  // both lead to the same verdict: a minimum of 311.2 is shown as 312, and n = 311 fails either
  // way.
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
  // Sample size and shrinkage get a computed status, while "leakage" and "external_validation"
  // have a constant one. The "ok" for leakage rests on how this function works: the predictors
  // come from the sheet and the bootstrap refits the model in each sample. Adding a data-driven
  // selection step outside the replicates would make that text and status untrue.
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

  // Options shared by the estimates. Only the entries that add lower and upper carry an interval:
  // DeLong's applies to the apparent AUC, and no interval is computed for the corrected values.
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
  // Column j of the design and coefficient j of the fit belong together, so the names and values
  // are matched by position.
  design.columns.forEach((column, j) => statistics.named("beta_", column, fit.beta[j]));

  const measure = tr("Mesure", "Measure");
  // The equation table shows a dash as the odds ratio of row 0, because that row is the intercept
  // and its exponential is an odds, not a ratio. For the other rows a coefficient of 0.6931 is
  // shown as an odds ratio of about 2.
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
  // Both figures are drawn from the apparent predictions, those of the model on its own
  // development rows; the optimism correction applies to the summary measures only.
  const figures: JsonLikeMap = new Map<string, unknown>([
    ["calibration", calibrationGroups(predictions, design.y)],
    ["decisionCurve", decisionCurve(predictions, design.y, THRESHOLDS)],
  ]);

  // Everything about the reference is appended to results already built, so without declared
  // reference predictors the output simply lacks these entries.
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
    // The apparent AUC of the new model comes from reference.newAuc, on the shared rows, so that
    // the difference in the same row equals the first value minus the second. It can therefore
    // differ from the apparent AUC in the performance table.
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

  // Uses the same 0.9 limit as shrinkageStatus, so the interpretation carries the remark when the
  // shrinkage check is a warning or worse. A NaN slope fails the comparison and leaves the note
  // empty.
  const note =
    slope < 0.9
      ? tr("(prédictions trop extrêmes attendues dans de nouvelles données)", "(predictions expected to be too extreme in new data)")
      : "";
  // The inputs record the sheet, the design's description, B and the seed. With the same data
  // these settle the resamples, so the analysis can be repeated. The figures map is passed as it
  // stands, with the reference and stage entries already added.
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

// ---------------------------------------------------------------- development with multiple imputation

// The imputation always runs this many passes with this many donors; the options record them.
const PASSES = 10;
/**
 * Both constants go into the options of the main imputation and into those of each replicate. They
 * must stay common to both, because the bootstrap measures the optimism of the procedure only if
 * the replicates repeat that procedure.
 */
const DONORS = 5;

/**
 * Must agree with the kinds that multipleImputation leaves alone. A kind absent from this set but
 * not imputed would pass the early refusal and only be caught once the completed designs turn out
 * too short.
 */
const UNIMPUTED_KINDS: ReadonlySet<VarType> = new Set<VarType>(["identifier", "text", "date"]);

/**
 * A type declared in the dictionary wins; the type is inferred from the data only for a variable
 * without an entry.
 */
function kindOf(dataset: Dataset, name: string): VarType {
  return dataset.dictionary.get(name)?.type ?? dataset.inferType(name);
}

/**
 * The given rows (repeats allowed) of some columns of a dataset, as a new dataset without
 * corrections whose cells are the corrected cells. Every column gets its own copy of its
 * dictionary entry, or its kind as read now, so that the kinds are never inferred again from
 * the chosen rows.
 */
function _rowsOf(dataset: Dataset, rows: readonly number[], names: readonly string[], source: string): Dataset {
  // Reads the data column by column, then turns it into rows: value i of each column goes into new
  // row i. With rows [4, 7], new row 0 holds the cells of old row 4 and new row 1 those of old row
  // 7, so positions in the new dataset are positions in `rows`, no longer row numbers of the
  // source.
  const columns = names.map((name) => dataset.cells(rows, name));
  const cells: DatasetRow[] = rows.map((_, i) => columns.map((column) => column[i]));
  const dictionary = new Map<string, Variable>();
  for (const name of names) {
    const entry = dataset.dictionary.get(name);
    dictionary.set(name, entry === undefined ? new Variable(name, dataset.inferType(name)) : Variable.fromJson(entry.toJson()));
  }
  return new Dataset(names, cells, source, { dictionary });
}

// A bootstrap sample of a dataset without corrections: its rows are the source's own row lists, not copies.
function resampleOf(dataset: Dataset, kinds: readonly VarType[], indices: Uint32Array, source: string): Dataset {
  // Only references are copied, which keeps a replicate cheap. A row drawn twice appears as the
  // same list twice, so writing into a cell of the sample would change its repeats and the source
  // dataset as well. kinds must hold one entry per name, in the order of dataset.names.
  const rows = dataset.rows;
  const picked = new Array<DatasetRow>(indices.length);
  for (let k = 0; k < indices.length; k++) picked[k] = rows[indices[k]];
  return Dataset._ofCells(dataset.names.slice(), new RowCells(picked), kinds, source);
}

/**
 * One error code serves two moments: gaps found before the imputation, and model values that are
 * still unusable after it.
 */
function unimputedError(detail: string): StatInputError {
  return new StatInputError("mi_unimputed", detail);
}

/**
 * Variables of the kinds the imputation leaves alone keep their gaps in every completed
 * dataset, whose designs would then lose rows and no longer line up subject by subject.
 */
function refuseUnimputedGaps(dataset: Dataset, variables: Iterable<string>, subjects: readonly number[]): void {
  // Stops at the first variable with a gap. Only the given subjects are examined, so a gap in an
  // excluded row or in a row without an outcome does no harm. The outcome is among the variables
  // passed in, but the subjects were chosen for having one, so it cannot be what fails here.
  for (const name of variables) {
    const kind = kindOf(dataset, name);
    if (!UNIMPUTED_KINDS.has(kind)) continue;
    const text = dataset.text(name);
    let missing = 0;
    for (const i of subjects) if (text[i] === undefined) missing++;
    if (missing === 0) continue;
    const label = varTypeLabel(kind);
    throw unimputedError(
      tr(
        `« ${name} » (${label}) a ${missing} valeur(s) manquante(s) parmi les sujets analysés, et les variables de ce type ne sont pas imputées : déclarer son type dans le dictionnaire des données, ou compléter ou exclure ces sujets.`,
        `"${name}" (${label}) has ${missing} missing value(s) among the analysed subjects, and variables of this kind are not imputed: declare its kind in the data dictionary, or complete or exclude these subjects.`,
      ),
    );
  }
}

/**
 * A plain mean with equal weight for each entry, taken measure by measure: a NaN slope in one
 * entry makes the mean slope NaN but leaves the other three alone. An empty list gives NaN
 * throughout.
 */
function meanPerf(perfs: readonly _Perf[]): _Perf {
  const avg = (field: (p: _Perf) => number) => {
    let s = 0;
    for (const p of perfs) s += field(p);
    return s / perfs.length;
  };
  return new _Perf(
    avg((p) => p.auc),
    avg((p) => p.slope),
    avg((p) => p.intercept),
    avg((p) => p.brier),
  );
}

/**
 * The "mi_m" check: m against the rule m ≥ 100 × the largest fraction of missing information.
 * Without a finite fraction (a coefficient that no imputation moved and no fit gave a variance)
 * the rule has nothing to compare m with.
 */
export function _imputationsCheck(m: number, largestFmi: number): Check {
  // The required number is rounded up to a whole one: a fraction of 0.235 asks for 24 imputations,
  // so m = 20 is a warning and m = 24 is "ok". A fraction of 0 is met by any m.
  const finite = Number.isFinite(largestFmi);
  const status: CheckStatus = finite ? (m >= Math.ceil(100 * largestFmi) ? "ok" : "warning") : "notAssessed";
  // "NA", not "NA%".
  const fmi = finite ? fmtPct(largestFmi) : fmt(largestFmi);
  return new Check(
    "mi_m",
    tr("Nombre d'imputations suffisant (m ≥ 100 × fmi)", "Sufficient number of imputations (m ≥ 100 × fmi)"),
    status,
    tr(`m = ${m} ; fmi maximale = ${fmi}.`, `m = ${m}; maximum fmi = ${fmi}.`),
  );
}

/**
 * The imputed mean shown is the plain average of the diagnostic's imputedMeans. The status stays
 * "notAssessed" because the observed data cannot prove that values are missing at random; the two
 * means are given for the reader to compare.
 */
function imputedVariableCheck(d: ImputationDiagnostic): Check {
  let imputed = 0;
  for (const mean of d.imputedMeans) imputed += mean;
  imputed /= d.imputedMeans.length;
  return new Check(
    "mi_" + d.variable,
    tr(`Imputation de « ${d.variable} » (${d.method})`, `Imputation of "${d.variable}" (${d.method})`),
    "notAssessed",
    tr(
      `${d.nMissing} valeur(s) imputée(s) ; moyenne observée ${fmt(d.observedMean)} ; moyenne imputée ${fmt(imputed)}. Hypothèse MAR à discuter.`,
      `${d.nMissing} imputed value(s); observed mean ${fmt(d.observedMean)}; imputed mean ${fmt(imputed)}. MAR assumption to be discussed.`,
    ),
  );
}

/**
 * Takes the pooled parameters in the order of the design's columns. The fraction of missing
 * information is turned into a percentage with one decimal, so 0.235 is shown as 23.5, with a
 * space before the sign in French.
 */
function pooledEquationTable(pooled: readonly PooledParameter[]): ResultTable {
  return new ResultTable(
    tr("Équation du modèle (coefficients combinés, Rubin)", "Model equation (pooled coefficients, Rubin)"),
    [tr("Terme", "Term"), "β", tr("ES", "SE"), tr("IC 95 %", "95% CI"), "fmi"],
    pooled.map((q) => [
      q.name,
      fmt(q.estimate, { digits: 4 }),
      fmt(q.se),
      `${fmt(q.lower)} – ${fmt(q.upper)}`,
      fmtFixed(100 * q.fmi, 1) + tr(" %", "%"),
    ]),
  );
}

/** What one bootstrap replicate adds: its model's performance on its own sample and, averaged, on the m completed designs. */
interface ReplicatePerformance {
  readonly own: _Perf;
  readonly test: _Perf;
}

/**
 * One replicate of the bootstrap that imputes again: the resample is imputed once, its model
 * fitted and scored on itself and on every completed design of the analysed data. Undefined
 * when the replicate is discarded for its design's width or its fit; an input error met on the
 * way is left to the caller, which discards the replicate.
 */
function miReplicate(
  sample: Dataset,
  options: MiceOptions,
  formula: ModelFormula,
  designs: readonly DesignMatrix[],
  test: Float64Array,
): ReplicatePerformance | undefined {
  let completed = sample;
  try {
    // The caller's options ask for a single imputation, so the first dataset is the only one
    // needed. Errors other than "mi_nothing" go on to the caller.
    completed = multipleImputation(sample, options).datasets[0];
  } catch (e) {
    // A resample that drew no incomplete subject is complete as it stands.
    if (!(e instanceof StatInputError && e.code === "mi_nothing")) throw e;
  }
  const design = buildDesign(completed, formula, { binaryOutcome: true });
  // A resample can miss all the subjects of a rare level, and its design then has fewer columns.
  // Coefficients are multiplied with the completed designs by position, so such a fit could not be
  // applied to them. The first design stands for all of them here.
  if (design.columns.length !== designs[0].columns.length) return undefined;
  const fit = fitLogistic(design.rows, design.y, { keepTrace: false });
  if (!fit.converged || !fit.beta.every(Number.isFinite)) return undefined;
  const own = _perf(_predict(design.rows, fit.beta), design.y);
  // The one buffer is overwritten for each design, so each performance has to be computed before
  // the next prediction. The same coefficients are scored on all m designs and the measures are
  // averaged, which makes the test value comparable with the apparent one.
  const scores = designs.map((d) => {
    predictInto(d.rows, fit.beta, test);
    return _perf(test, d.y);
  });
  return { own, test: meanPerf(scores) };
}

/**
 * The logistic prediction model of the sheet developed without dropping incomplete subjects:
 * m completed datasets by chained equations, the Rubin pool of their fits as the model, its
 * performance averaged over the completed datasets, and the bootstrap optimism of a resample
 * of the incomplete data imputed again in every replicate. Replicate b draws the rows of
 * `bootstrapIndices` (n, B, seed + 1) and imputes with the seed seed + 1000 + b, so a run
 * with fewer replicates is the start of one with more.
 */
export function developPredictionModelMI(dataset: Dataset, spec: PredictionSpec, B: number, m: number, seed: number): AnalysisResult {
  checkSheetOutcome(spec);
  checkBootstrap(B, seed);
  if (spec.predictors.length === 0) throw noPredictor();
  // Rubin's between-imputation variance needs two completed datasets.
  if (!(Number.isInteger(m) && m >= 2)) {
    throw new StatInputError(
      "mi_m",
      tr(
        `Le nombre d'imputations doit être un entier au moins égal à 2 (ici ${m}).`,
        `The number of imputations must be a whole number of at least 2 (here ${m}).`,
      ),
    );
  }
  // Splits the rows three ways: an excluded row is skipped without being counted, a row without an
  // outcome is counted, the rest become subjects. Of 120 rows with 5 excluded and 3 lacking an
  // outcome, n is 112 and outcomeMissing is 3. Since a subject has an observed outcome by
  // construction, the imputation has no outcome to fill in.
  const outcome = dataset.text(spec.outcome);
  const excludedRows = dataset.excludedRows;
  const subjects: number[] = [];
  let outcomeMissing = 0;
  for (let i = 0; i < dataset.rowCount; i++) {
    if (excludedRows.has(i)) continue;
    if (outcome[i] === undefined) outcomeMissing++;
    else subjects.push(i);
  }
  const n = subjects.length;
  // A set, so that a variable used in several terms is listed once. Its members decide which
  // columns are copied, imputed and resampled.
  const modelVariables = new Set([spec.outcome, ...spec.predictors.map((t) => t.variable)]);
  refuseUnimputedGaps(dataset, modelVariables, subjects);
  // Only the model variables are imputed or impute: the other columns are neither copied nor resampled.
  const analysed = _rowsOf(
    dataset,
    subjects,
    dataset.names.filter((name) => modelVariables.has(name)),
    tr(`${dataset.source} — issue observée`, `${dataset.source} — observed outcome`),
  );
  // These columns are already absent from `analysed`; naming them puts them in the options that
  // are written to the result's inputs.
  const exclude = dataset.names.filter((name) => !modelVariables.has(name));
  const options = new MiceOptions(m, seed, { maxit: PASSES, donors: DONORS, exclude });
  // When no model variable has a gap, the "mi_nothing" error is not caught here and ends the
  // analysis. Only a resample is allowed to be complete already, as miReplicate handles.
  const imputation = multipleImputation(analysed, options);

  const formula = new ModelFormula(spec.outcome, spec.predictors, [], spec.eventLevel);
  const designs = imputation.datasets.map((d) => buildDesign(d, formula, { binaryOutcome: true }));
  // Row k of every completed design must be analysed subject k.
  const short = designs.find((d) => d.rows.length !== n);
  // Later steps rely on this alignment: meanRisk adds up predictions by position k and is then
  // paired with the outcomes of the first design. A single dropped row would shift every subject
  // after it.
  if (short !== undefined) {
    const details = missingDetails(short.excludedMissing);
    throw unimputedError(
      tr(
        `Des valeurs du modèle restent inutilisables après imputation (${details}) : une variable de type identifiant, texte ou date n'est pas imputée, et un terme numérique exige des valeurs lues comme des nombres.`,
        `Model values remain unusable after imputation (${details}): a variable of kind identifier, text or date is not imputed, and a numeric term needs values that read as numbers.`,
      ),
    );
  }
  // The first design stands for all of them wherever the imputations cannot differ: the outcome is
  // observed for each subject, so y is the same throughout, and its column labels name the pooled
  // coefficients.
  const first = designs[0];
  const columns = first.columns;
  const p = columns.length;
  let unstable = 0;
  // An unstable fit is counted but still takes part in the pool. The count leads to a violated
  // check and a serious alert instead of ending the analysis.
  const fits = designs.map((d) => {
    const fit = fitLogistic(d.rows, d.y, { keepTrace: false });
    if (!fit.converged || separationDiagnostic(d, fit).separated) unstable++;
    return fit;
  });
  // Pools one coefficient at a time: its m estimates, its m variances from the diagonal of each
  // covariance matrix, and the degrees of freedom that complete data would give, for example 112 −
  // 5 = 107. Column k must mean the same term in each completed design.
  const pooled = columns.map((label, k) =>
    rubin(
      label,
      fits.map((f) => f.beta[k]),
      fits.map((f) => f.cov.get(k, k)),
      n - p,
    ),
  );
  const beta = pooled.map((q) => q.estimate);

  // One buffer of n predictions, for the pooled model here and then for every replicate's model.
  const predicted = new Float64Array(n);
  // Kept apart from `predicted`, which each completed design overwrites.
  const meanRisk = new Float64Array(n);
  // The callback does two jobs: it returns the performance of the pooled coefficients on one
  // completed design and adds that design's predictions to meanRisk. It has to run exactly once
  // per design for the division by m below to give a mean.
  const apparent = meanPerf(
    designs.map((d) => {
      predictInto(d.rows, beta, predicted);
      for (let k = 0; k < n; k++) meanRisk[k] += predicted[k];
      return _perf(predicted, d.y);
    }),
  );
  // Turns the sums into each subject's mean risk: predictions of 0.2, 0.3 and 0.4 over three
  // imputations become 0.3. Subjects without gaps have the same risk in each design, so the mean
  // leaves theirs unchanged up to rounding.
  for (let k = 0; k < n; k++) meanRisk[k] /= m;

  // Drawing one set at a time from this generator gives the same positions as preparing all sets
  // in advance, but needs room for n of them instead of n × B.
  const random = new SeededRandom(seed + 1);
  // The kinds are read once from `analysed` and handed to each resample. Inferring them from a
  // resample could change a variable's kind according to the rows drawn.
  const kinds = analysed.names.map((name) => kindOf(analysed, name));
  const indices = new Uint32Array(n);
  let auc = 0;
  let slope = 0;
  let intercept = 0;
  let brier = 0;
  let valid = 0;
  let discarded = 0;
  for (let b = 0; b < B; b++) {
    // Drawn first, so that a replicate resamples the same rows whatever became of those before it.
    for (let k = 0; k < n; k++) indices[k] = random.nextInt(n);
    let replicate: ReplicatePerformance | undefined;
    // `indices` is reused by the next replicate, which is harmless because resampleOf reads it at
    // once and keeps only the rows picked. By this point the pooled model no longer needs
    // `predicted`, so it serves as the test buffer.
    try {
      const sample = resampleOf(analysed, kinds, indices, `bootstrap ${b}`);
      const replicateOptions = new MiceOptions(1, seed + 1000 + b, { maxit: PASSES, donors: DONORS, exclude });
      replicate = miReplicate(sample, replicateOptions, formula, designs, predicted);
    } catch (e) {
      // An input error leaves `replicate` undefined, and it is counted below as discarded. Any
      // other error is rethrown, so that a programming mistake is not hidden among the discarded
      // replicates.
      if (!(e instanceof StatInputError)) throw e;
    }
    if (replicate === undefined) {
      discarded++;
      continue;
    }
    // Optimism is the replicate's score on its own sample minus its mean score on the completed
    // designs: 0.82 − 0.78 adds 0.04 to the AUC sum.
    auc += replicate.own.auc - replicate.test.auc;
    slope += replicate.own.slope - replicate.test.slope;
    intercept += replicate.own.intercept - replicate.test.intercept;
    brier += replicate.own.brier - replicate.test.brier;
    valid++;
  }
  // Also reached when B is 0. Without this stop, 0 / 0 would make each corrected value NaN.
  if (valid === 0) {
    throw new StatInputError("mi_bootstrap", tr("Aucune réplique bootstrap exploitable.", "No usable bootstrap replicate."));
  }
  const optimism = new _Perf(auc / valid, slope / valid, intercept / valid, brier / valid);
  // Apparent performance and optimism describe the same procedure, so they are subtracted measure
  // by measure. The corrected slope then feeds the shrinkage check and the interpretation.
  const corrected = new _Perf(
    apparent.auc - optimism.auc,
    apparent.slope - optimism.slope,
    apparent.intercept - optimism.intercept,
    apparent.brier - optimism.brier,
  );
  const events = eventsOf(first.y);
  // The intercept's fraction never counts; a NaN fraction leaves the maximum NaN.
  let largestFmi = 0;
  for (let k = 1; k < p; k++) largestFmi = Math.max(largestFmi, pooled[k].fmi);

  // The status of "leakage" is constant and depends on the loop above, which imputes again inside
  // each replicate; imputing once before the resampling would make it untrue. The list ends with
  // one check per imputed variable, so its length varies with the data.
  const checks = [
    new Check(
      "leakage",
      tr("Pas de fuite d'information entre imputation, ajustement et validation", "No information leakage between imputation, fitting and validation"),
      "ok",
      tr(
        `Imputation refaite dans chacune des ${valid} répliques bootstrap ; l'issue est incluse dans le modèle d'imputation mais n'est jamais imputée.`,
        `Imputation redone in each of the ${valid} bootstrap replicates; the outcome is included in the imputation model but never imputed.`,
      ),
    ),
    _imputationsCheck(m, largestFmi),
    new Check(
      "pooled_fits",
      tr(
        "Ajustements stables sur les jeux complétés (convergence, pas de séparation)",
        "Stable fits on the completed datasets (convergence, no separation)",
      ),
      unstable === 0 ? "ok" : "violated",
      tr(
        `${unstable} ajustement(s) sur ${m} non convergé(s) ou avec séparation.`,
        `${unstable} of ${m} fit(s) did not converge or show separation.`,
      ),
    ),
    new Check(
      "shrinkage",
      tr("Surajustement limité (pente corrigée ≥ 0,9)", "Limited overfitting (corrected slope ≥ 0.9)"),
      shrinkageStatus(corrected.slope),
      tr(`Pente corrigée = ${fmt(corrected.slope)}.`, `Corrected slope = ${fmt(corrected.slope)}.`),
    ),
    new Check(
      "external_validation",
      tr("Validation externe", "External validation"),
      "notAssessed",
      tr("À réaliser sur des données indépendantes.", "To be performed on independent data."),
    ),
    ...imputation.diagnostics.map(imputedVariableCheck),
  ];

  // Only the first completed design is examined, so a remark about levels is given once instead of
  // m times.
  const alerts: Alert[] = sameNumberLevelAlerts(first);
  if (unstable > 0) {
    alerts.push(
      new Alert(
        "pooled_fits_unstable",
        "serious",
        tr(
          `${unstable} des ${m} ajustements sur les jeux complétés n'ont pas convergé ou présentent une séparation : les coefficients combinés, et la performance calculée avec eux, ne sont pas fiables.`,
          `${unstable} of the ${m} fits on the completed datasets did not converge or show separation: the pooled coefficients, and the performance computed with them, are not reliable.`,
        ),
      ),
    );
  }
  // The same 5 % limit as in the complete-case analysis: with B = 100, 5 discarded replicates are
  // a caution and 6 are serious.
  if (discarded > 0) {
    alerts.push(
      new Alert(
        "bootstrap_failures",
        discarded > 0.05 * B ? "serious" : "caution",
        tr(`${discarded} réplique(s) écartée(s).`, `${discarded} replicate(s) discarded.`),
      ),
    );
  }
  // Added on each run, whatever the results, because the assumption is built into the method.
  alerts.push(
    new Alert(
      "mi_mar",
      "info",
      tr(
        "L'imputation multiple suppose des données manquantes au hasard (MAR) conditionnellement aux variables du modèle ; pour appliquer le modèle à un patient incomplet, une stratégie d'imputation au moment de l'usage doit aussi être prévue.",
        "Multiple imputation assumes data missing at random (MAR) conditional on the model variables; to apply the model to an incomplete patient, an imputation strategy at the time of use must also be planned.",
      ),
    ),
  );

  const interval = { level: 0.95, interval: "IC" } as const;
  // None of these estimates gets bounds, not even the apparent AUC: it is a mean over m datasets,
  // and no DeLong interval is computed for it here.
  const estimates = [
    new Estimate(tr("AUC apparente (moyenne des m jeux)", "Apparent AUC (mean of the m datasets)"), apparent.auc, interval),
    new Estimate(tr("AUC corrigée de l'optimisme", "Optimism-corrected AUC"), corrected.auc, interval),
    new Estimate(tr("Pente de calibration corrigée", "Corrected calibration slope"), corrected.slope, interval),
    new Estimate(tr("Intercept de calibration corrigé", "Corrected calibration intercept"), corrected.intercept, interval),
    new Estimate(tr("Score de Brier corrigé", "Corrected Brier score"), corrected.brier, interval),
  ];
  const statistics = new StatisticsBuilder()
    .set("n", n)
    .set("events", events)
    .set("m", m)
    .set("auc_apparent", apparent.auc)
    .set("auc_optimism", optimism.auc)
    .set("auc_corrected", corrected.auc)
    .set("slope_apparent", apparent.slope)
    .set("slope_corrected", corrected.slope)
    .set("intercept_corrected", corrected.intercept)
    .set("brier_apparent", apparent.brier)
    .set("brier_corrected", corrected.brier)
    .set("bootstrap_ok", valid);
  // Three separate passes put all coefficients first, then all standard errors, then all fractions
  // of missing information, instead of mixing the three per term.
  for (const q of pooled) statistics.named("beta_", q.name, q.estimate);
  for (const q of pooled) statistics.named("se_", q.name, q.se);
  for (const q of pooled) statistics.named("fmi_", q.name, q.fmi);

  // The accessor reads the same measure from the apparent, optimism and corrected values, so one
  // row cannot mix two measures. The digits argument affects only the optimism column, where the
  // Brier row asks for 2 instead of 3.
  const performanceRow = (label: string, field: (v: _Perf) => number, optimismDigits = 3) => [
    label,
    fmt(field(apparent)),
    fmt(field(optimism), { digits: optimismDigits }),
    fmt(field(corrected)),
  ];
  const tables = [
    new ResultTable("Performance", [tr("Mesure", "Measure"), tr("Apparente", "Apparent"), tr("Optimisme", "Optimism"), tr("Corrigée", "Corrected")], [
      performanceRow("AUC", (v) => v.auc),
      performanceRow(tr("Pente de calibration", "Calibration slope"), (v) => v.slope),
      performanceRow(tr("Intercept de calibration", "Calibration intercept"), (v) => v.intercept),
      performanceRow(tr("Score de Brier", "Brier score"), (v) => v.brier, 2),
    ]),
    pooledEquationTable(pooled),
    new ResultTable(
      tr("Variables imputées", "Imputed variables"),
      ["Variable", tr("Méthode", "Method"), tr("Manquants", "Missing")],
      imputation.diagnostics.map((d) => [d.variable, d.method, String(d.nMissing)]),
    ),
  ];

  const model = first.describe();
  // The completed designs have all n rows, so the subjects left out for missing data are those
  // without an outcome. Their count is written here because the first design never saw them and
  // cannot report it.
  model.set("excludedMissing", new Map([[tr(`${spec.outcome} (issue non imputée)`, `${spec.outcome} (outcome not imputed)`), jsonInt(outcomeMissing)]]));
  const chains = new Map<string, unknown>();
  for (const d of imputation.diagnostics) chains.set(d.variable, d.chains);

  // Both risk figures are drawn from meanRisk with the first design's outcomes, which gives one
  // curve over n subjects. The tabulated apparent performance is instead the mean of m separate
  // performances, so a measure read from a figure need not equal the one in the table.
  return new AnalysisResult({
    method: "prediction_logistic_internal_mi",
    methodName: tr(
      "Modèle de prédiction binaire avec imputation multiple : développement et validation interne",
      "Binary prediction model with multiple imputation: development and internal validation",
    ),
    inputs: new Map<string, unknown>([
      ["spec", spec.toJson()],
      ["model", model],
      ["imputation", options.toJson()],
      ["imputed", imputation.diagnostics.map((d) => d.variable)],
      ["bootstrap", jsonInt(B)],
      ["seed", jsonInt(seed)],
    ]),
    formula: tr(
      `MICE (PMM / régression logistique bayésienne), m = ${m} ; modèle final : coefficients combinés (Rubin) ; performance apparente : moyenne sur les m jeux ; optimisme : bootstrap de l'échantillon INCOMPLET, réimputation dans chaque réplique, test sur les m jeux d'origine ; performance corrigée = apparente − optimisme.`,
      `MICE (PMM / Bayesian logistic regression), m = ${m}; final model: pooled coefficients (Rubin); apparent performance: mean over the m datasets; optimism: bootstrap of the INCOMPLETE sample, re-imputation in each replicate, test on the m original datasets; corrected performance = apparent − optimism.`,
    ),
    estimates,
    statistics: statistics.statistics,
    checks,
    alerts,
    tables,
    figures: new Map<string, unknown>([
      ["calibration", calibrationGroups(meanRisk, first.y)],
      ["decisionCurve", decisionCurve(meanRisk, first.y, THRESHOLDS)],
      ["miChains", chains],
      ["stage", "internal"],
    ]),
    log: [
      tr(
        `${m} imputations, ${PASSES} itérations ; bootstrap : ${valid} répliques valides sur ${B} (graine ${seed}).`,
        `${m} imputations, ${PASSES} iterations; bootstrap: ${valid} valid replicates out of ${B} (seed ${seed}).`,
      ),
    ],
    interpretation: new Interpretation(
      tr(
        "Des prédicteurs ont des valeurs manquantes : l'analyse en cas complets perdrait des sujets et pourrait biaiser le modèle. L'imputation multiple, refaite dans chaque réplique bootstrap, donne une performance corrigée honnête.",
        "Predictors have missing values: a complete-case analysis would lose subjects and could bias the model. Multiple imputation, redone in each bootstrap replicate, gives an honest corrected performance.",
      ),
      tr(
        `AUC corrigée ${fmt(corrected.auc)} (apparente ${fmt(apparent.auc)}), pente corrigée ${fmt(corrected.slope)}, sur ${n} sujets (${events} événements) sans exclure les sujets incomplets.`,
        `Corrected AUC ${fmt(corrected.auc)} (apparent ${fmt(apparent.auc)}), corrected slope ${fmt(corrected.slope)}, on ${n} subjects (${events} events) without excluding incomplete subjects.`,
      ),
      tr(
        "Qualifier le modèle de « validé » ; oublier que son usage chez un patient incomplet exige une règle d'imputation ; supposer que l'imputation corrige des données manquantes non au hasard.",
        'Calling the model "validated"; forgetting that using it in an incomplete patient requires an imputation rule; assuming imputation corrects data missing not at random.',
      ),
    ),
    lang: currentLang(),
  });
}

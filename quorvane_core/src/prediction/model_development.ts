import { tr } from "../i18n";
import { SeededRandom } from "../math/random";
import { StatInputError } from "../model/errors";
import { trimText } from "../model/text";
import { fitLogistic } from "../regression/glm_fit";
import { aucFast, brierScore, calibrationSlopeIntercept } from "./performance";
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

import { mean, median, quantile, rankWithTies } from "../descriptive/descriptive";
import { log2 } from "../math/special";

const LOG_RATIO_TRIM = 0.3;
const SUM_TRIM = 0.05;

/**
 * Trimmed mean of M-values normalisation factors, one per sample, rescaled to a geometric mean
 * of 1. `libSizes` holds the column sums of `counts` (one row per gene); rows of zeros take no part.
 */
export function tmmNormFactors(counts: readonly ArrayLike<number>[], libSizes: ArrayLike<number>): Float64Array {
  const n = libSizes.length;
  const kept = counts.filter((row) => Array.prototype.some.call(row, (c: number) => c > 0));
  if (kept.length === 0 || n === 1) return new Float64Array(n).fill(1);
  const columns = Array.from({ length: n }, (_, j) => Float64Array.from(kept, (row) => row[j]));
  const ref = referenceColumn(columns, libSizes);
  // log2(count / library size) of every column, shared by the comparisons with the reference.
  const logs = columns.map((column, j) => column.map((c) => log2(c / libSizes[j])));
  const factors = Float64Array.from(columns, (column, k) => tmmFactor(column, columns[ref], libSizes[k], libSizes[ref], logs[k], logs[ref]));
  const scale = Math.exp(mean(factors.map(Math.log)));
  return factors.map((f) => f / scale);
}

/** The sample whose upper-quartile ratio lies nearest their mean, or with the most square-root counts when most quartiles are zero. */
function referenceColumn(columns: readonly Float64Array[], libSizes: ArrayLike<number>): number {
  const ratios = Float64Array.from(columns, (column, j) => quantile(column.slice().sort(), 0.75) / libSizes[j]);
  if (median(ratios) < 1e-20) {
    return firstMaximum(columns.map((column) => column.reduce((s, c) => s + Math.sqrt(c), 0)));
  }
  const centre = mean(ratios);
  return firstMaximum(Array.from(ratios, (r) => -Math.abs(r - centre)));
}

function firstMaximum(values: readonly number[]): number {
  let best = 0;
  for (let j = 1; j < values.length; j++) if (values[j] > values[best]) best = j;
  return best;
}

/** The unscaled factor of one sample against the reference: the inverse-variance weighted mean of the doubly trimmed log-ratios, as a ratio. */
export function _tmmFactor(obs: ArrayLike<number>, ref: ArrayLike<number>, libObs: number, libRef: number): number {
  const logsOf = (column: ArrayLike<number>, lib: number) => Float64Array.from(column, (c) => log2(c / lib));
  return tmmFactor(obs, ref, libObs, libRef, logsOf(obs, libObs), logsOf(ref, libRef));
}

function tmmFactor(
  obs: ArrayLike<number>,
  ref: ArrayLike<number>,
  libObs: number,
  libRef: number,
  logObs: ArrayLike<number>,
  logRef: ArrayLike<number>,
): number {
  const m: number[] = [];
  const a: number[] = [];
  const v: number[] = [];
  for (let i = 0; i < obs.length; i++) {
    // Skip the log of the ratio where a zero count makes A infinite anyway.
    const average = (logObs[i] + logRef[i]) / 2;
    if (!Number.isFinite(average)) continue;
    const logRatio = log2(obs[i] / libObs / (ref[i] / libRef));
    if (!Number.isFinite(logRatio)) continue;
    m.push(logRatio);
    a.push(average);
    v.push((libObs - obs[i]) / libObs / obs[i] + (libRef - ref[i]) / libRef / ref[i]);
  }
  const count = m.length;
  if (m.every((x) => Math.abs(x) < 1e-6)) return 1;
  const trimM = Math.floor(LOG_RATIO_TRIM * count);
  const trimA = Math.floor(SUM_TRIM * count);
  const rankM = rankWithTies(m).ranks;
  const rankA = rankWithTies(a).ranks;
  let num = 0;
  let den = 0;
  for (let i = 0; i < count; i++) {
    if (rankM[i] < trimM + 1 || rankM[i] > count - trimM || rankA[i] < trimA + 1 || rankA[i] > count - trimA) continue;
    num += m[i] / v[i];
    den += 1 / v[i];
  }
  const f = num / den;
  return Math.pow(2, Number.isNaN(f) ? 0 : f);
}

import { tr } from "../i18n";
import { tQuantile } from "../math/distributions";
import { ascendingOrder } from "../math/order";
import { StatInputError } from "../model/errors";

/** The present, finite values, in their order. */
export function finiteValues(values: ReadonlyArray<number | null | undefined>): number[] {
  const out: number[] = [];
  for (const x of values) {
    if (x !== null && x !== undefined && Number.isFinite(x)) out.push(x);
  }
  return out;
}

/** Σx/n in list order; NaN for an empty list. */
export function mean(values: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < values.length; i++) s += values[i];
  return s / values.length;
}

/** Sample variance (n − 1); NaN when n < 2. */
export function variance(values: ArrayLike<number>): number {
  const n = values.length;
  if (n < 2) return NaN;
  const m = mean(values);
  // Corrected two-pass form: S1 recovers the rounding error left in the mean.
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < n; i++) {
    const d = values[i] - m;
    s1 += d;
    s2 += d * d;
  }
  return (s2 - (s1 * s1) / n) / (n - 1);
}

export function sd(values: ArrayLike<number>): number {
  return Math.sqrt(variance(values));
}

/** Type-7 quantile of an ascending list (the caller sorts); NaN for an empty list. */
export function quantile(sorted: ArrayLike<number>, p: number): number {
  const n = sorted.length;
  if (n === 0) return NaN;
  const h = (n - 1) * p;
  const lo = Math.floor(h);
  const frac = h - lo;
  if (frac === 0) return sorted[lo];
  return sorted[lo] + frac * (sorted[Math.ceil(h)] - sorted[lo]);
}

function sortedCopy(values: ArrayLike<number>): Float64Array {
  return Float64Array.from(values).sort();
}

export function median(values: ArrayLike<number>): number {
  return quantile(sortedCopy(values), 0.5);
}

export interface RanksWithTies {
  /** Average rank of each value, in input order, from 1. */
  readonly ranks: Float64Array;
  /** Sizes of the groups of two or more equal values, in ascending order of the value. */
  readonly tieSizes: number[];
}

export function rankWithTies(values: ArrayLike<number>): RanksWithTies {
  const n = values.length;
  const order = ascendingOrder(values);
  const ranks = new Float64Array(n);
  const tieSizes: number[] = [];
  let a = 0;
  while (a < n) {
    let b = a;
    while (b + 1 < n && values[order[b + 1]] === values[order[a]]) b++;
    const rank = (a + b) / 2 + 1;
    for (let k = a; k <= b; k++) ranks[order[k]] = rank;
    if (b > a) tieSizes.push(b - a + 1);
    a = b + 1;
  }
  return { ranks, tieSizes };
}

/** Summary of the finite values of a list. */
export interface NumericSummary {
  readonly n: number;
  /** Null, NaN or infinite values: the input length minus n. */
  readonly missing: number;
  readonly mean: number;
  /** NaN when n < 2. */
  readonly sd: number;
  readonly median: number;
  readonly q1: number;
  readonly q3: number;
  readonly min: number;
  readonly max: number;
  /** Adjusted Fisher–Pearson coefficient; NaN when n ≤ 2 or sd is not positive. */
  readonly skewness: number;
  /** 95 % t interval of the mean; NaN when n < 2. */
  readonly ciLow: number;
  readonly ciHigh: number;
}

function adjustedSkewness(values: readonly number[], m: number): number {
  const n = values.length;
  let m2 = 0;
  let m3 = 0;
  for (const x of values) {
    const d = x - m;
    m2 += d * d;
    m3 += d * d * d;
  }
  m2 /= n;
  m3 /= n;
  return ((m3 / Math.pow(m2, 1.5)) * Math.sqrt(n * (n - 1))) / (n - 2);
}

export function summarize(values: ReadonlyArray<number | null | undefined>): NumericSummary {
  const kept = finiteValues(values);
  const n = kept.length;
  if (n === 0) throw new StatInputError("no_data", tr("Aucune valeur numérique exploitable.", "No usable numeric value."));
  const sorted = sortedCopy(kept);
  const m = mean(kept);
  const s = n >= 2 ? sd(kept) : NaN;
  const skewness = n > 2 && s > 0 ? adjustedSkewness(kept, m) : NaN;
  const halfWidth = n >= 2 ? (tQuantile(0.975, n - 1) * s) / Math.sqrt(n) : NaN;
  return {
    n,
    missing: values.length - n,
    mean: m,
    sd: s,
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0],
    max: sorted[n - 1],
    skewness,
    ciLow: m - halfWidth,
    ciHigh: m + halfWidth,
  };
}

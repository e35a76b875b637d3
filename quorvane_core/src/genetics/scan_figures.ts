import { betaQuantile } from "../math/distributions";
import { roundHalfAway } from "../model/format";
import { jsonInt } from "../model/json";

/** The median of the χ² distribution with 1 degree of freedom. */
export const CHI2_1_MEDIAN = 0.45493642311957283;

/** The genome-wide and suggestive significance lines of a Manhattan plot. */
export const GENOME_WIDE_P = 5e-8;
export const SUGGESTIVE_P = 1e-5;

/** Fewer statistics than this give no inflation factor: their median says little. */
const LAMBDA_MIN_VALUES = 50;
const QQ_MIN_VALUES = 10;
const QQ_OTHERS = 1500;

/** A chromosome and a position, where a variant is drawn on the Manhattan plot. */
export type VariantPosition = readonly [chromosome: string, position: number];

/** −log10 x with four decimals; zero, negative and not-a-number values are drawn at 300. */
export function _negLog10(x: number): number {
  return x > 0 ? roundHalfAway((-Math.log(x) / Math.LN10) * 1e4) / 1e4 : 300;
}

/**
 * The indices to draw, ascending: every p below 0.001, and the others (not-a-number included)
 * at an even real step down to about `maxOthers` of them.
 */
export function _thin(p: ArrayLike<number>, options: { maxOthers?: number } = {}): number[] {
  const maxOthers = options.maxOthers ?? 4000;
  const others = new Uint32Array(p.length);
  let c = 0;
  for (let i = 0; i < p.length; i++) if (!(p[i] < 0.001)) others[c++] = i;
  const step = c > maxOthers ? c / maxOthers : 1;
  const out: number[] = [];
  // Both lists ascend: merge the significant indices with the picked others.
  let x = 0;
  let next = c > 0 ? others[0] : Infinity;
  for (let i = 0; i < p.length; i++) {
    if (p[i] < 0.001) out.push(i);
    else if (i === next) {
      out.push(i);
      // The step accumulates in floating point: 10,001 others at step 2.50025 give 4,001 picks.
      x += step;
      next = x < c ? others[Math.floor(x)] : Infinity;
    }
  }
  return out;
}

/** QQ points at the ranks drawn: expected uniform quantiles, the 95 % band and the sorted observed p-values. */
export interface QqPoints {
  readonly expected: Float64Array;
  /** The 0.025 quantile of Beta(j, n − j + 1). */
  readonly lower: Float64Array;
  readonly observed: Float64Array;
  /** The 0.975 quantile of Beta(j, n − j + 1). */
  readonly upper: Float64Array;
}

/**
 * The QQ points of the finite p-values against their plotting positions (j − a)/(n + 1 − 2a),
 * with the pointwise 95 % band of the j-th order statistic of n uniforms. By default at every
 * rank; with `maxOthers`, only at the ranks that `_thin` keeps of the sorted p-values, so a
 * genome-wide scan computes a few thousand beta quantiles instead of millions.
 */
export function qqPoints(p: ArrayLike<number>, options: { maxOthers?: number } = {}): QqPoints {
  let n = 0;
  for (let i = 0; i < p.length; i++) if (Number.isFinite(p[i])) n++;
  const sorted = new Float64Array(n);
  for (let i = 0, k = 0; i < p.length; i++) if (Number.isFinite(p[i])) sorted[k++] = p[i];
  sorted.sort();
  const ranks = _thin(sorted, { maxOthers: options.maxOthers ?? Infinity });
  const a = n > 10 ? 0.5 : 0.375;
  const m = ranks.length;
  const points = { expected: new Float64Array(m), lower: new Float64Array(m), observed: new Float64Array(m), upper: new Float64Array(m) };
  for (let k = 0; k < m; k++) {
    const j = ranks[k] + 1;
    points.expected[k] = (j - a) / (n + 1 - 2 * a);
    points.lower[k] = betaQuantile(0.025, j, n - j + 1);
    points.observed[k] = sorted[ranks[k]];
    points.upper[k] = betaQuantile(0.975, j, n - j + 1);
  }
  return points;
}

function negLog10All(values: ArrayLike<number>): number[] {
  const out = new Array<number>(values.length);
  for (let i = 0; i < values.length; i++) out[i] = _negLog10(values[i]);
  return out;
}

/**
 * The figure data of a scan: "qq" from 10 p-values on, "manhattan" when positions are given for
 * at least 2 p-values. A variant without a position is drawn on chromosome "?" at its index.
 */
export function gwasFigures(
  names: readonly string[],
  p: ArrayLike<number>,
  lambda: number | undefined,
  positions: ReadonlyMap<string, VariantPosition> | undefined,
): Map<string, unknown> {
  const figures = new Map<string, unknown>();
  if (p.length >= QQ_MIN_VALUES) {
    const qq = qqPoints(p, { maxOthers: QQ_OTHERS });
    const figure = new Map<string, unknown>([
      ["observed", negLog10All(qq.observed)],
      ["expected", negLog10All(qq.expected)],
      ["bandHigh", negLog10All(qq.lower)],
      ["bandLow", negLog10All(qq.upper)],
    ]);
    if (lambda !== undefined) figure.set("lambda", lambda);
    figure.set("n", jsonInt(p.length));
    figures.set("qq", figure);
  }
  if (positions !== undefined && p.length >= 2) {
    const kept = _thin(p);
    const chrom: string[] = [];
    const pos: unknown[] = [];
    const logp: number[] = [];
    const labels: string[] = [];
    for (const i of kept) {
      const at = positions.get(names[i]);
      chrom.push(at === undefined ? "?" : at[0]);
      pos.push(jsonInt(at === undefined ? i : at[1]));
      logp.push(_negLog10(p[i]));
      labels.push(p[i] < SUGGESTIVE_P ? names[i] : "");
    }
    figures.set(
      "manhattan",
      new Map<string, unknown>([
        ["chrom", chrom],
        ["pos", pos],
        ["logp", logp],
        ["names", labels],
        ["genomeWide", GENOME_WIDE_P],
        ["suggestive", SUGGESTIVE_P],
      ]),
    );
  }
  return figures;
}

/**
 * The genomic inflation factor λ: the median of 1-df χ² statistics over the χ² median. Only
 * finite statistics count (a variant without a test has none), and fewer than 50 give none.
 */
export function genomicLambda(chi2: ArrayLike<number>): number | undefined {
  let n = 0;
  for (let i = 0; i < chi2.length; i++) if (Number.isFinite(chi2[i])) n++;
  if (n < LAMBDA_MIN_VALUES) return undefined;
  const sorted = new Float64Array(n);
  for (let i = 0, k = 0; i < chi2.length; i++) if (Number.isFinite(chi2[i])) sorted[k++] = chi2[i];
  sorted.sort();
  const median = n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return median / CHI2_1_MEDIAN;
}

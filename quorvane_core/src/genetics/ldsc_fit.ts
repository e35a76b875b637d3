import { tr } from "../i18n";
import { ascendingOrder } from "../math/order";
import { StatInputError } from "../model/errors";

/**
 * The numerics of LD score regression, shared by the univariate regression and the cross-trait
 * one: weighted least squares of a statistic on the LD score, the two-step weighting, the
 * delete-one-block jackknife and the classes of the figure.
 */

export interface Line {
  intercept: number;
  slope: number;
}

export interface UnivariateFit {
  intercept: number;
  /** The slope times M/N, not clamped. */
  h2: number;
  /** The weights of the second step, held for the jackknife. */
  weights: Float64Array;
}

export function _mean(xs: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < xs.length; i++) s += xs[i];
  return s / xs.length;
}

/** Weighted moments of the pairs (x, y) of a range: Σw, the weighted means, Σw(x − x̄)², Σw(x − x̄)(y − ȳ) and Σwx². */
interface Moments {
  w: number;
  mx: number;
  my: number;
  cxx: number;
  cxy: number;
  sxx: number;
}

const NO_MOMENTS: Moments = { w: 0, mx: 0, my: 0, cxx: 0, cxy: 0, sxx: 0 };

/** The moments of [from, to), about the range's own means, which loses fewer digits than raw sums of squares. */
function moments(x: Float64Array, y: Float64Array, w: Float64Array, from: number, to: number): Moments {
  let sw = 0;
  let sx = 0;
  let sy = 0;
  for (let i = from; i < to; i++) {
    sw += w[i];
    sx += w[i] * x[i];
    sy += w[i] * y[i];
  }
  if (sw === 0) return NO_MOMENTS;
  const mx = sx / sw;
  const my = sy / sw;
  let sxx = 0;
  let cxx = 0;
  let cxy = 0;
  for (let i = from; i < to; i++) {
    const dx = x[i] - mx;
    sxx += w[i] * x[i] * x[i];
    cxx += w[i] * dx * dx;
    cxy += w[i] * dx * (y[i] - my);
  }
  return { w: sw, mx, my, cxx, cxy, sxx };
}

/** The moments of two ranges together (the pairwise update of Chan, Golub and LeVeque). */
function merge(a: Moments, b: Moments): Moments {
  if (a.w === 0) return b;
  if (b.w === 0) return a;
  const w = a.w + b.w;
  const dx = b.mx - a.mx;
  const dy = b.my - a.my;
  const f = (a.w * b.w) / w;
  return { w, mx: a.mx + (dx * b.w) / w, my: a.my + (dy * b.w) / w, cxx: a.cxx + b.cxx + dx * dx * f, cxy: a.cxy + b.cxy + dx * dy * f, sxx: a.sxx + b.sxx };
}

/**
 * The weighted least-squares line; refused as flat when Sw·1e-12·Σwx² ≥ |Sw·Σw(x − x̄)²| (the
 * determinant of the normal equations), that is when the scores barely vary. No weight at all is
 * flat too.
 */
function lineOf(m: Moments): Line {
  if (m.w * 1e-12 * m.sxx >= Math.abs(m.w * m.cxx)) {
    throw new StatInputError("ldsc_flat", tr("Scores LD sans variation : régression impossible.", "LD scores without variation: regression impossible."));
  }
  const slope = m.cxy / m.cxx;
  return { intercept: m.my - slope * m.mx, slope };
}

/** The weighted least-squares line of y on x over every index. */
export function _wls(x: Float64Array, y: Float64Array, w: Float64Array): Line {
  return lineOf(moments(x, y, w, 0, x.length));
}

/**
 * The line of every delete-one-block replicate: line l fits every index outside
 * [starts[l], starts[l + 1]), from the moments of the blocks before it and after it.
 */
export function _jackknifeLines(x: Float64Array, y: Float64Array, w: Float64Array, starts: Int32Array): Line[] {
  const B = starts.length - 1;
  const blocks = Array.from({ length: B }, (_, l) => moments(x, y, w, starts[l], starts[l + 1]));
  const after = new Array<Moments>(B + 1);
  after[B] = NO_MOMENTS;
  for (let l = B - 1; l >= 0; l--) after[l] = merge(blocks[l], after[l + 1]);
  const lines: Line[] = [];
  let before = NO_MOMENTS;
  for (let l = 0; l < B; l++) {
    lines.push(lineOf(merge(before, after[l + 1])));
    before = merge(before, blocks[l]);
  }
  return lines;
}

/** h² clamped to [0, 1] inside the weights; NaN counts as above 1. */
function clampUnit(h2: number): number {
  return Number.isNaN(h2) ? 1 : Math.min(Math.max(h2, 0), 1);
}

/**
 * Two weighted fits of χ² on ℓ, from h² = M·(mean χ² − 1)/(N·mean ℓ) and intercept 1, each weighting
 * variant j by 1/(max(ℓ_j, 1)·(a + N·h²·ℓ_j/M)²) with the previous step's estimates (h² clamped).
 */
export function _univariate(chi2: Float64Array, ld: Float64Array, N: number, M: number): UnivariateFit {
  let h2 = (M * (_mean(chi2) - 1)) / (N * _mean(ld));
  let intercept = 1;
  const weights = new Float64Array(ld.length);
  for (let step = 0; step < 2; step++) {
    const h2c = clampUnit(h2);
    for (let j = 0; j < ld.length; j++) {
      const bracket = intercept + (N * h2c * ld[j]) / M;
      weights[j] = 1 / (Math.max(ld[j], 1) * bracket * bracket);
    }
    const line = _wls(ld, chi2, weights);
    intercept = line.intercept;
    h2 = (line.slope * M) / N;
  }
  return { intercept, h2, weights };
}

export interface CrossFit {
  /** The cross-trait intercept ρ. */
  intercept: number;
  /** The genetic covariance ρg. */
  rhoG: number;
  weights: Float64Array;
}

/**
 * Two weighted fits of z₁z₂ on ℓ, from ρg = M·mean(z₁z₂)/(N·mean ℓ) and ρ = 0, each weighting variant
 * j by 1/(max(ℓ_j, 1)·[(a₁ + N·h²₁·ℓ_j/M)(a₂ + N·h²₂·ℓ_j/M) + (ρ + N·ρg·ℓ_j/M)²]) with the heritabilities
 * clamped to [0, 1] and ρg to [−1, 1].
 */
export function _cross(product: Float64Array, ld: Float64Array, first: UnivariateFit, second: UnivariateFit, N: number, M: number): CrossFit {
  const h1 = clampUnit(first.h2);
  const h2 = clampUnit(second.h2);
  let rhoG = (M * _mean(product)) / (N * _mean(ld));
  let intercept = 0;
  const weights = new Float64Array(ld.length);
  for (let step = 0; step < 2; step++) {
    const rc = Number.isNaN(rhoG) ? 1 : Math.min(Math.max(rhoG, -1), 1);
    for (let j = 0; j < ld.length; j++) {
      const scale = (N * ld[j]) / M;
      const shared = intercept + rc * scale;
      weights[j] = 1 / (Math.max(ld[j], 1) * ((first.intercept + h1 * scale) * (second.intercept + h2 * scale) + shared * shared));
    }
    const line = _wls(ld, product, weights);
    intercept = line.intercept;
    rhoG = (line.slope * M) / N;
  }
  return { intercept, rhoG, weights };
}

/** The number of jackknife blocks of n variants: 20 at 200, 50 from 500 on. */
export function jackknifeBlocks(n: number): number {
  return Math.min(Math.floor(n / 10), 50);
}

/** The first place of each of the B contiguous blocks of n places, then n: place i is in block ⌊i·B/n⌋. */
export function blockStarts(n: number, B: number): Int32Array {
  const starts = new Int32Array(B + 1);
  let block = 0;
  for (let i = 0; i < n; i++) {
    const b = Math.floor((i * B) / n);
    while (block < b) starts[++block] = i;
  }
  starts[B] = n;
  return starts;
}

/** √((B − 1)/B · Σ(θ_l − θ̄)²) over the B replicate values. */
export function jackknifeSe(replicates: ArrayLike<number>): number {
  const B = replicates.length;
  const mean = _mean(replicates);
  let ss = 0;
  for (let l = 0; l < B; l++) ss += (replicates[l] - mean) ** 2;
  return Math.sqrt(((B - 1) / B) * ss);
}

/** The 20 classes of variants by ascending LD score (equal scores in index order): [mean ℓ, mean y] each. */
export function _bins(ld: Float64Array, y: Float64Array): [number, number][] {
  const n = ld.length;
  const order = ascendingOrder(ld);
  return Array.from({ length: 20 }, (_, b) => {
    const lo = Math.floor((b * n) / 20);
    const hi = Math.floor(((b + 1) * n) / 20);
    let sl = 0;
    let sy = 0;
    for (let t = lo; t < hi; t++) {
      sl += ld[order[t]];
      sy += y[order[t]];
    }
    return [sl / (hi - lo), sy / (hi - lo)];
  });
}

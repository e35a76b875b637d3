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

/**
 * The weighted least-squares line of y on x over the indices outside [skipFrom, skipTo). Sums are
 * taken about the weighted means, which loses fewer digits than raw sums of squares; the line is
 * refused as flat when Sw·1e-12·Σwx² ≥ |Sw·Σw(x − x̄)²|, that is when the scores barely vary.
 */
export function _wls(x: Float64Array, y: Float64Array, w: Float64Array, skipFrom = 0, skipTo = 0): Line {
  let sw = 0;
  let sx = 0;
  let sy = 0;
  const add = (i: number) => {
    sw += w[i];
    sx += w[i] * x[i];
    sy += w[i] * y[i];
  };
  for (let i = 0; i < skipFrom; i++) add(i);
  for (let i = skipTo; i < x.length; i++) add(i);
  const mx = sx / sw;
  const my = sy / sw;
  let sxx = 0;
  let cxx = 0;
  let cxy = 0;
  const centred = (i: number) => {
    const dx = x[i] - mx;
    sxx += w[i] * x[i] * x[i];
    cxx += w[i] * dx * dx;
    cxy += w[i] * dx * (y[i] - my);
  };
  for (let i = 0; i < skipFrom; i++) centred(i);
  for (let i = skipTo; i < x.length; i++) centred(i);
  if (sw * 1e-12 * sxx >= Math.abs(sw * cxx) || sw === 0) {
    throw new StatInputError("ldsc_flat", tr("Scores LD sans variation : régression impossible.", "LD scores without variation: regression impossible."));
  }
  const slope = cxy / cxx;
  return { intercept: my - slope * mx, slope };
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

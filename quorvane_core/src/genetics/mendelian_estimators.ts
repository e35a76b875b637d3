import { chiSquareUpper, normalTwoSidedP } from "../math/distributions";
import { invertSpd, Matrix } from "../math/matrix";

// The 0.975 normal quantile, written out so that every Mendelian randomization interval uses the same bound.
const Z975 = 1.959963984540054;

/**
 * One Mendelian randomization estimate on the outcome's scale per unit of the exposure, with its
 * 95 % normal interval and two-sided normal p-value, whatever the estimator and the number of variants.
 */
export class MrEstimate {
  private constructor(
    readonly estimate: number,
    readonly se: number,
    readonly lower: number,
    readonly upper: number,
    readonly p: number,
  ) {}

  static normal(estimate: number, se: number): MrEstimate {
    return new MrEstimate(estimate, se, estimate - Z975 * se, estimate + Z975 * se, normalTwoSidedP(estimate / se));
  }
}

/** The inverse-variance weighted fit on all the variants given, with its heterogeneity. */
export interface IvwFit {
  /** Multiplicative random effects from 4 variants on, fixed effect below. */
  readonly estimate: MrEstimate;
  /** Cochran's Q on n − 1 degrees of freedom and its p-value. */
  readonly q: number;
  readonly qP: number;
  /** Residual standard error σ̂ = √(Q/(n − 1)). */
  readonly rse: number;
  readonly fixedSe: number;
}

/**
 * Weighted (1/se_Y²) regression of βY on βX through the origin. The dispersion max(1, σ̂) widens the
 * error only when the fit has at least 4 variants, counted in this fit (a leave-one-out fit on 3 of 4
 * variants keeps the fixed-effect error).
 */
export function ivwFit(bx: ArrayLike<number>, by: ArrayLike<number>, sy: ArrayLike<number>): IvwFit {
  const n = bx.length;
  let w = 0;
  let wxy = 0;
  for (let j = 0; j < n; j++) {
    const wj = 1 / (sy[j] * sy[j]);
    w += wj * bx[j] * bx[j];
    wxy += wj * bx[j] * by[j];
  }
  const beta = wxy / w;
  let q = 0;
  for (let j = 0; j < n; j++) q += (by[j] - beta * bx[j]) ** 2 / (sy[j] * sy[j]);
  const rse = Math.sqrt(q / (n - 1));
  const fixedSe = 1 / Math.sqrt(w);
  const se = n >= 4 ? Math.max(1, rse) * fixedSe : fixedSe;
  return { estimate: MrEstimate.normal(beta, se), q, qP: chiSquareUpper(q, n - 1), rse, fixedSe };
}

export function _ivw(bx: ArrayLike<number>, by: ArrayLike<number>, sy: ArrayLike<number>): MrEstimate {
  return ivwFit(bx, by, sy).estimate;
}

/** The IVW estimate without each variant in turn, in variant order. */
export function leaveOneOutIvw(bx: ArrayLike<number>, by: ArrayLike<number>, sy: ArrayLike<number>): MrEstimate[] {
  const n = bx.length;
  const rest = [new Float64Array(n - 1), new Float64Array(n - 1), new Float64Array(n - 1)];
  const out: MrEstimate[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = 0, k = 0; j < n; j++) {
      if (j === i) continue;
      rest[0][k] = bx[j];
      rest[1][k] = by[j];
      rest[2][k++] = sy[j];
    }
    out.push(_ivw(rest[0], rest[1], rest[2]));
  }
  return out;
}

export interface EggerFit {
  readonly slope: MrEstimate;
  /** The directional pleiotropy. */
  readonly intercept: MrEstimate;
  /** Residual Q' on n − 2 degrees of freedom and its p-value. */
  readonly q: number;
  readonly qP: number;
  readonly rse: number;
}

/**
 * MR-Egger: every variant turned so that its exposure effect is positive, then a weighted
 * (1/se_Y²) regression with intercept. Both errors are scaled by max(1, σ̂_E) whatever the number
 * of variants; an exactly collinear design leaves D = 0 and the values infinite or not a number.
 */
export function eggerFit(bx: ArrayLike<number>, by: ArrayLike<number>, sy: ArrayLike<number>): EggerFit {
  const n = bx.length;
  let s = 0;
  let sx = 0;
  let sY = 0;
  let sxx = 0;
  let sxy = 0;
  for (let j = 0; j < n; j++) {
    const w = 1 / (sy[j] * sy[j]);
    const x = Math.abs(bx[j]);
    const y = bx[j] >= 0 ? by[j] : -by[j];
    s += w;
    sx += w * x;
    sY += w * y;
    sxx += w * x * x;
    sxy += w * x * y;
  }
  const d = s * sxx - sx * sx;
  const b = (s * sxy - sx * sY) / d;
  const a = (sY - b * sx) / s;
  let q = 0;
  for (let j = 0; j < n; j++) {
    const y = bx[j] >= 0 ? by[j] : -by[j];
    q += (y - a - b * Math.abs(bx[j])) ** 2 / (sy[j] * sy[j]);
  }
  const rse = Math.sqrt(q / (n - 2));
  const scale = Math.max(1, rse);
  return {
    slope: MrEstimate.normal(b, Math.sqrt(s / d) * scale),
    intercept: MrEstimate.normal(a, Math.sqrt(sxx / d) * scale),
    q,
    qP: chiSquareUpper(q, n - 2),
    rse,
  };
}

/**
 * The dilution index I²_GX of MR-Egger (Bowden et al. 2016): the heterogeneity of |βX|/se_Y with
 * weights (se_Y/se_X)², floored at 0.
 */
export function i2Gx(bx: ArrayLike<number>, sx: ArrayLike<number>, sy: ArrayLike<number>): number {
  const n = bx.length;
  let sv = 0;
  let svu = 0;
  for (let j = 0; j < n; j++) {
    const v = (sy[j] / sx[j]) ** 2;
    sv += v;
    svu += (v * Math.abs(bx[j])) / sy[j];
  }
  const mu = svu / sv;
  let q = 0;
  for (let j = 0; j < n; j++) q += (sy[j] / sx[j]) ** 2 * (Math.abs(bx[j]) / sy[j] - mu) ** 2;
  return Math.max(0, (q - (n - 1)) / q);
}

/** The multivariable IVW fit: the direct effect of each exposure with the others held fixed. */
export interface MvIvwFit {
  /** Multiplicative random effects, the dispersion never below 1. */
  readonly estimates: MrEstimate[];
  /** Weighted residual sum on n − k degrees of freedom and its p-value. */
  readonly q: number;
  readonly qP: number;
  readonly rse: number;
}

/**
 * Weighted (1/se_Y²) regression of βY on the k exposure columns together, through the origin, by
 * its normal equations; undefined when they are not positive definite (collinear exposures).
 */
export function multivariableIvwFit(bxs: readonly ArrayLike<number>[], by: ArrayLike<number>, sy: ArrayLike<number>): MvIvwFit | undefined {
  const k = bxs.length;
  const n = by.length;
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 1 / (sy[i] * sy[i]);
  const rows: Float64Array[] = [];
  const c = new Float64Array(k);
  for (let e = 0; e < k; e++) {
    const row = new Float64Array(k);
    const xe = bxs[e];
    for (let f = 0; f < k; f++) {
      const xf = bxs[f];
      let s = 0;
      for (let i = 0; i < n; i++) s += w[i] * xe[i] * xf[i];
      row[f] = s;
    }
    rows.push(row);
    let s = 0;
    for (let i = 0; i < n; i++) s += w[i] * xe[i] * by[i];
    c[e] = s;
  }
  const inverse = invertSpd(Matrix.fromRows(rows));
  if (inverse === undefined) return undefined;
  const theta = new Float64Array(k);
  for (let e = 0; e < k; e++) {
    let s = 0;
    for (let f = 0; f < k; f++) s += inverse.get(e, f) * c[f];
    theta[e] = s;
  }
  let rss = 0;
  for (let i = 0; i < n; i++) {
    let fitted = 0;
    for (let e = 0; e < k; e++) fitted += theta[e] * bxs[e][i];
    rss += w[i] * (by[i] - fitted) ** 2;
  }
  const rse = Math.sqrt(rss / (n - k));
  const scale = Math.max(1, rse);
  const q = (n - k) * rse * rse;
  return {
    estimates: Array.from(theta, (t, e) => MrEstimate.normal(t, scale * Math.sqrt(inverse.get(e, e)))),
    q,
    qP: chiSquareUpper(q, n - k),
    rse,
  };
}

/** The share of a trait's variance explained by one variant, F/(N − 2 + F) with F = (β/se)². */
export function varianceExplained(beta: number, se: number, n: number): number {
  const f = (beta / se) ** 2;
  return f / (n - 2 + f);
}

/**
 * Steiger's z comparing two shares of variance explained through Fisher's z of their roots. A share
 * reaching 1 has no Fisher z, so the comparison is not a number.
 */
export function steigerZ(r2x: number, r2y: number, nX: number, nY: number): number {
  return (fisherZ(r2x) - fisherZ(r2y)) / Math.sqrt(1 / (nX - 3) + 1 / (nY - 3));
}

function fisherZ(r2: number): number {
  return r2 < 1 ? Math.atanh(Math.sqrt(r2)) : NaN;
}

import { chiSquareUpper, normalTwoSidedP } from "../math/distributions";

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

import { crossprodWeighted, invertSpd, Matrix } from "../math/matrix";

/** One gene's linear model. */
export interface GeneFit {
  /** The coefficients, in design-column order. */
  readonly beta: Float64Array;
  /** The fitted log-CPM of each sample. */
  readonly fitted: Float64Array;
  /** The residual standard deviation on n − p degrees of freedom. */
  readonly sigma: number;
  /** The unscaled covariance of the coefficients, (XᵀWX)⁻¹. */
  readonly v: Matrix;
}

/**
 * Weighted least squares of y on the design rows x, one positive weight per sample. The caller
 * has checked that XᵀX is invertible; weights that still make it singular give NaN throughout.
 */
export function _wls(x: readonly Float64Array[], y: ArrayLike<number>, w: ArrayLike<number>): GeneFit {
  const n = x.length;
  const p = x[0].length;
  const v = invertSpd(crossprodWeighted(x, w)) ?? nanMatrix(p);
  const b = new Float64Array(p);
  for (let i = 0; i < n; i++) {
    const wy = w[i] * y[i];
    const row = x[i];
    for (let j = 0; j < p; j++) b[j] += row[j] * wy;
  }
  const beta = Float64Array.from(v.multiplyVector(b));
  const fitted = fittedValues(x, beta);
  let rss = 0;
  for (let i = 0; i < n; i++) rss += w[i] * (y[i] - fitted[i]) ** 2;
  return { beta, fitted, sigma: Math.sqrt(rss / (n - p)), v };
}

export function fittedValues(x: readonly Float64Array[], beta: ArrayLike<number>): Float64Array {
  return Float64Array.from(x, (row) => {
    let f = 0;
    for (let j = 0; j < row.length; j++) f += row[j] * beta[j];
    return f;
  });
}

export function nanMatrix(p: number): Matrix {
  const m = new Matrix(p, p);
  m.data.fill(NaN);
  return m;
}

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
  const fitted = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) {
    const row = x[i];
    let f = 0;
    for (let j = 0; j < row.length; j++) f += row[j] * beta[j];
    fitted[i] = f;
  }
  return fitted;
}

export function nanMatrix(p: number): Matrix {
  const m = new Matrix(p, p);
  m.data.fill(NaN);
  return m;
}

/** The sample indices of each subject, subjects in order of first appearance. */
export function subjectBlocks(subjects: readonly string[]): number[][] {
  const blocks = new Map<string, number[]>();
  subjects.forEach((subject, i) => {
    const block = blocks.get(subject);
    if (block === undefined) blocks.set(subject, [i]);
    else block.push(i);
  });
  return [...blocks.values()];
}

/**
 * Generalized least squares with Σ = D·C(ρ)·D, D = diag(1/√w) and C(ρ) the correlation ρ between
 * the samples of one subject. Σ is block-diagonal by subject, so it is inverted block by block.
 */
export function _gls(x: readonly Float64Array[], y: ArrayLike<number>, w: ArrayLike<number>, blocks: readonly number[][], rho: number): GeneFit {
  const n = x.length;
  const p = x[0].length;
  const inverses = blocks.map((block) => blockInverse(block, w, rho));
  // Σ⁻¹ entry by entry: (i, j, Σ⁻¹_ij) within each subject.
  const eachEntry = (visit: (i: number, j: number, f: number) => void) =>
    blocks.forEach((block, b) => {
      const inverse = inverses[b];
      for (let k = 0; k < block.length; k++) for (let l = 0; l < block.length; l++) visit(block[k], block[l], inverse.get(k, l));
    });
  const a = new Matrix(p, p);
  const xty = new Float64Array(p);
  eachEntry((i, j, f) => {
    const xi = x[i];
    const xj = x[j];
    for (let r = 0; r < p; r++) {
      const fr = xi[r] * f;
      xty[r] += fr * y[j];
      for (let c = 0; c <= r; c++) a.data[r * p + c] += fr * xj[c];
    }
  });
  // Cholesky reads the lower triangle only.
  const v = invertSpd(a) ?? nanMatrix(p);
  const beta = Float64Array.from(v.multiplyVector(xty));
  const fitted = fittedValues(x, beta);
  let rss = 0;
  eachEntry((i, j, f) => {
    rss += (y[i] - fitted[i]) * f * (y[j] - fitted[j]);
  });
  return { beta, fitted, sigma: Math.sqrt(rss / (n - p)), v };
}

function blockInverse(block: readonly number[], w: ArrayLike<number>, rho: number): Matrix {
  const k = block.length;
  const sigma = new Matrix(k, k);
  for (let i = 0; i < k; i++) {
    for (let j = 0; j < k; j++) sigma.set(i, j, i === j ? 1 / w[block[i]] : rho / Math.sqrt(w[block[i]] * w[block[j]]));
  }
  return invertSpd(sigma) ?? nanMatrix(k);
}

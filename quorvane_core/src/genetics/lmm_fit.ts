import { symmetricEigen } from "../math/decompositions";
import { fUpper } from "../math/distributions";
import { cholesky, logDetSpd, Matrix, PIVOT_TOLERANCE, solveSpd } from "../math/matrix";

const GOLDEN = 0.6180339887498949;
const SEARCH_TOL = 1e-12;

/**
 * Minimises a criterion of x over [lo, hi]: the first smallest of `intervals` + 1 grid points, then
 * golden-section search in the bracket one grid step either side of it, down to a width of 1e-12.
 * Returns the midpoint of the last bracket.
 */
export function logScaleSearch(criterion: (x: number) => number, lo: number, hi: number, intervals: number): number {
  const step = (hi - lo) / intervals;
  let best = lo;
  let bestValue = criterion(lo);
  for (let j = 1; j <= intervals; j++) {
    const x = lo + j * step;
    const value = criterion(x);
    if (value < bestValue) {
      best = x;
      bestValue = value;
    }
  }
  let a = Math.max(lo, best - step);
  let b = Math.min(hi, best + step);
  let x1 = a + (1 - GOLDEN) * (b - a);
  let x2 = a + GOLDEN * (b - a);
  let f1 = criterion(x1);
  let f2 = criterion(x2);
  while (b - a > SEARCH_TOL) {
    if (f1 < f2) {
      b = x2;
      x2 = x1;
      f2 = f1;
      x1 = a + (1 - GOLDEN) * (b - a);
      f1 = criterion(x1);
    } else {
      a = x1;
      x1 = x2;
      f1 = f2;
      x2 = a + GOLDEN * (b - a);
      f2 = criterion(x2);
    }
  }
  return (a + b) / 2;
}

/** The eigen decomposition of a symmetric matrix as flat arrays: values descending, u[i·n + k] = U_ik. */
export interface FlatEigen {
  readonly values: Float64Array;
  readonly vectors: Float64Array;
}

/** `symmetricEigen` with the eigenvalues that rounding leaves below zero raised to zero. */
export function flatEigen(rows: readonly ArrayLike<number>[]): FlatEigen {
  const n = rows.length;
  const eigen = symmetricEigen(rows);
  const values = Float64Array.from(eigen.values, (v) => Math.max(0, v));
  const vectors = new Float64Array(n * n);
  for (let i = 0; i < n; i++) vectors.set(eigen.vectors[i], i * n);
  return { values, vectors };
}

/** Vectors stacked one after another into one block of length `n` each. */
export function stack(vectors: readonly ArrayLike<number>[], n: number): Float64Array {
  const out = new Float64Array(vectors.length * n);
  vectors.forEach((v, j) => out.set(v, j * n));
  return out;
}

/** The null linear mixed model, fitted by REML with H = K + λI, and what every variant test reuses. */
export interface LmmNull {
  readonly lambda: number;
  readonly vu: number;
  readonly ve: number;
  readonly n: number;
  readonly p: number;
  /** w_k = 1/(d_k + λ). */
  readonly w: Float64Array;
  /** w_k·ỹ_k. */
  readonly wy: Float64Array;
  /** w_k·X̃_jk, column j at j·n. */
  readonly wx: Float64Array;
  /** The Cholesky factor of A = X̃ᵀWX̃, row-major p × p. */
  readonly factor: Float64Array;
  /** L⁻¹b, with b = X̃ᵀWỹ. */
  readonly h: Float64Array;
  readonly yHy: number;
}

/** The weights, A = X̃ᵀWX̃ and b = X̃ᵀWỹ at λ, with β and the weighted residual sum of squares; undefined when A is not positive definite. */
function remlParts(d: Float64Array, yt: Float64Array, xt: Float64Array, p: number, lambda: number) {
  const n = d.length;
  const w = Float64Array.from(d, (dk) => 1 / (dk + lambda));
  const a = new Matrix(p, p);
  const b = new Float64Array(p);
  weightedCross(xt, yt, w, n, p, a, b);
  const beta = solveSpd(a, b);
  if (beta === undefined) return undefined;
  let rss = 0;
  for (let k = 0; k < n; k++) {
    let r = yt[k];
    for (let j = 0; j < p; j++) r -= xt[j * n + k] * beta[j];
    rss += w[k] * r * r;
  }
  return { w, a, b, rss };
}

/**
 * −2 × the restricted log-likelihood at λ with Vu profiled out, up to a constant:
 * (n − p)·ln RSS + Σ ln(d_k + λ) + ln det A. Undefined when A is not positive definite.
 */
export function remlCriterion(d: Float64Array, yt: Float64Array, xt: Float64Array, p: number, lambda: number): number | undefined {
  const parts = remlParts(d, yt, xt, p, lambda);
  const logDet = parts === undefined ? undefined : logDetSpd(parts.a);
  if (parts === undefined || logDet === undefined) return undefined;
  let logs = 0;
  for (const dk of d) logs += Math.log(dk + lambda);
  return (d.length - p) * Math.log(parts.rss) + logs + logDet;
}

/**
 * REML fit of y = Xβ + g + e, g ~ N(0, Vu·K), e ~ N(0, λ·Vu·I), from the eigenvalues of K and the
 * outcome and fixed-effect columns already rotated by Uᵀ (column j of `xt` at j·n): λ on a grid of
 * 121 points over 10⁻⁹ … 10⁹, then golden section. Undefined when A is not positive definite at some λ tried.
 */
export function fitLmmNull(d: Float64Array, yt: Float64Array, xt: Float64Array, p: number): LmmNull | undefined {
  let singular = false;
  const criterion = (x: number): number => {
    const value = remlCriterion(d, yt, xt, p, Math.exp(x));
    if (value === undefined) singular = true;
    return value ?? NaN;
  };
  const lambda = Math.exp(logScaleSearch(criterion, Math.log(1e-9), Math.log(1e9), 120));
  return singular ? undefined : lmmNullAt(d, yt, xt, p, lambda);
}

/** The null model at a given λ, with Vu = RSS/(n − p) and Ve = λ·Vu. */
export function lmmNullAt(d: Float64Array, yt: Float64Array, xt: Float64Array, p: number, lambda: number): LmmNull | undefined {
  const n = d.length;
  const parts = remlParts(d, yt, xt, p, lambda);
  const factor = parts === undefined ? undefined : cholesky(parts.a);
  if (parts === undefined || factor === undefined) return undefined;
  const { w, b } = parts;
  const vu = parts.rss / (n - p);
  const wy = new Float64Array(n);
  const wx = new Float64Array(p * n);
  let yHy = 0;
  for (let k = 0; k < n; k++) {
    wy[k] = w[k] * yt[k];
    yHy += wy[k] * yt[k];
    for (let j = 0; j < p; j++) wx[j * n + k] = w[k] * xt[j * n + k];
  }
  const h = forwardSolve(factor.data, b, p, new Float64Array(p));
  return { lambda, vu, ve: lambda * vu, n, p, w, wy, wx, factor: factor.data, h, yHy };
}

/** A = X̃ᵀWX̃ into `a` and b = X̃ᵀWỹ into `b`. */
export function weightedCross(xt: Float64Array, yt: Float64Array, w: Float64Array, n: number, p: number, a: Matrix, b: Float64Array): void {
  weightedGram(xt, w, n, p, a);
  for (let i = 0; i < p; i++) {
    const xi = i * n;
    let s = 0;
    for (let k = 0; k < n; k++) s += xt[xi + k] * w[k] * yt[k];
    b[i] = s;
  }
}

/** A = X̃ᵀWX̃ into `a`. */
export function weightedGram(xt: Float64Array, w: Float64Array, n: number, p: number, a: Matrix): void {
  for (let i = 0; i < p; i++) {
    const xi = i * n;
    for (let j = 0; j <= i; j++) {
      const xj = j * n;
      let t = 0;
      for (let k = 0; k < n; k++) t += xt[xi + k] * w[k] * xt[xj + k];
      a.data[i * p + j] = t;
      a.data[j * p + i] = t;
    }
  }
}

/** L⁻¹b for a lower-triangular row-major L, into `out`. */
function forwardSolve(l: Float64Array, b: ArrayLike<number>, p: number, out: Float64Array): Float64Array {
  for (let i = 0; i < p; i++) {
    let s = b[i];
    for (let j = 0; j < i; j++) s -= l[i * p + j] * out[j];
    out[i] = s / l[i * p + i];
  }
  return out;
}

/** One variant's generalised least-squares test: effect, standard error, F and p. */
export interface LmmVariantTest {
  beta: number;
  se: number;
  f: number;
  p: number;
}

/**
 * Tests variants against one null model, without allocating per variant. The (p + 1) × (p + 1)
 * matrix M = [A c; cᵀ gᵀH⁻¹g] is factored by bordering the factor of A with the variant's row,
 * which is the Cholesky factorisation of M: β = z/δ and θ·r = |L⁻¹b|² + z², with δ the new pivot.
 */
export class LmmTester {
  private readonly c: Float64Array;
  private readonly l: Float64Array;
  private readonly hh: number;
  /** The columns of wx, a zero column added to make their count even and at least two: they are read in pairs. */
  private readonly wxPairs: Float64Array;

  constructor(private readonly model: LmmNull) {
    const { n, p, wx } = model;
    const columns = Math.max(2, p + (p & 1));
    this.c = new Float64Array(columns);
    this.l = new Float64Array(model.p);
    this.wxPairs = new Float64Array(columns * n);
    this.wxPairs.set(wx.subarray(0, p * n));
    let hh = 0;
    for (const x of model.h) hh += x * x;
    this.hh = hh;
  }

  /**
   * The test of the rotated dosage vector at `gt[at … at + n)`, into `out`; false when M is not
   * positive definite or Var(β) is not positive and finite, and the variant is not tested.
   */
  test(gt: Float64Array, at: number, out: LmmVariantTest): boolean {
    const { n, p, w, wy, factor, h, yHy } = this.model;
    const { c, l, wxPairs } = this;
    // One pass over g takes its two sums and the first two columns' products, each sum in k order.
    let gHy = 0;
    let gHg = 0;
    let c0 = 0;
    let c1 = 0;
    for (let k = 0; k < n; k++) {
      const g = gt[at + k];
      gHy += wy[k] * g;
      gHg += w[k] * g * g;
      c0 += wxPairs[k] * g;
      c1 += wxPairs[n + k] * g;
    }
    c[0] = c0;
    c[1] = c1;
    for (let j = 2; j < p; j += 2) {
      const x0 = j * n;
      const x1 = x0 + n;
      let s0 = 0;
      let s1 = 0;
      for (let k = 0; k < n; k++) {
        const g = gt[at + k];
        s0 += wxPairs[x0 + k] * g;
        s1 += wxPairs[x1 + k] * g;
      }
      c[j] = s0;
      c[j + 1] = s1;
    }
    forwardSolve(factor, c, p, l);
    let ll = 0;
    let lh = 0;
    for (let j = 0; j < p; j++) {
      ll += l[j] * l[j];
      lh += l[j] * h[j];
    }
    // The pivot rule of `cholesky`, on the one row a variant adds to the factor of A.
    const pivot = gHg - ll;
    if (!(pivot > (Math.abs(gHg) + 1e-300) * PIVOT_TOLERANCE)) return false;
    const delta = Math.sqrt(pivot);
    const z = (gHy - lh) / delta;
    const df = n - p - 1;
    const s2 = (yHy - this.hh - z * z) / df;
    const beta = z / delta;
    const variance = s2 / pivot;
    if (!(variance > 0 && variance < Infinity)) return false;
    out.beta = beta;
    out.se = Math.sqrt(variance);
    out.f = (beta * beta) / variance;
    out.p = fUpper(out.f, 1, df);
    return true;
  }
}


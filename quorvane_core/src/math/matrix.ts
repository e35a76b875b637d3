import { ArgumentError } from "../model/errors";

/** An n × p design held by columns: column k's row i at values[k·n + i]. */
export interface ColumnDesign {
  readonly n: number;
  readonly p: number;
  readonly values: Float64Array;
}

export function isColumnDesign(x: readonly ArrayLike<number>[] | ColumnDesign): x is ColumnDesign {
  return !Array.isArray(x);
}

/** Dense real matrix, row-major in one contiguous array: element (r, c) at r·cols + c. */
export class Matrix {
  readonly data: Float64Array;

  constructor(
    readonly rows: number,
    readonly cols: number,
  ) {
    this.data = new Float64Array(rows * cols);
  }

  /** Copies a list of rows; every row must be as long as the first. */
  static fromRows(rows: readonly ArrayLike<number>[]): Matrix {
    const cols = rows.length === 0 ? 0 : rows[0].length;
    const m = new Matrix(rows.length, cols);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (row.length !== cols) throw new ArgumentError("lignes de longueurs inégales", "rows of unequal lengths");
      m.data.set(row, i * cols);
    }
    return m;
  }

  get(row: number, col: number): number {
    return this.data[row * this.cols + col];
  }

  set(row: number, col: number, value: number): void {
    this.data[row * this.cols + col] = value;
  }

  /**
   * The product this·other. Zero factors are skipped so that the sparse indicator
   * columns of designs cost nothing and a zero never meets an infinite entry.
   */
  multiply(other: Matrix): Matrix {
    if (this.cols !== other.rows) throw new ArgumentError("dimensions incompatibles", "incompatible dimensions");
    const n = this.rows;
    const inner = this.cols;
    const p = other.cols;
    const out = new Matrix(n, p);
    const a = this.data;
    const b = other.data;
    const c = out.data;
    for (let i = 0; i < n; i++) {
      const ci = i * p;
      const ai = i * inner;
      let j = 0;
      // Four rows of other at a time when none of their factors is zero: each entry of the
      // result is loaded and stored once for four terms, still added in ascending j.
      for (; j + 4 <= inner; j += 4) {
        const f0 = a[ai + j];
        const f1 = a[ai + j + 1];
        const f2 = a[ai + j + 2];
        const f3 = a[ai + j + 3];
        if (f0 === 0 || f1 === 0 || f2 === 0 || f3 === 0) {
          for (let q = j; q < j + 4; q++) addScaledRow(c, ci, a[ai + q], b, q * p, p);
          continue;
        }
        const b0 = j * p;
        const b1 = b0 + p;
        const b2 = b1 + p;
        const b3 = b2 + p;
        for (let k = 0; k < p; k++) {
          let t = c[ci + k];
          t += f0 * b[b0 + k];
          t += f1 * b[b1 + k];
          t += f2 * b[b2 + k];
          t += f3 * b[b3 + k];
          c[ci + k] = t;
        }
      }
      for (; j < inner; j++) addScaledRow(c, ci, a[ai + j], b, j * p, p);
    }
    return out;
  }

  transpose(): Matrix {
    const out = new Matrix(this.cols, this.rows);
    const a = this.data;
    const t = out.data;
    const n = this.rows;
    const p = this.cols;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < p; j++) t[j * n + i] = a[i * p + j];
    }
    return out;
  }

  /** this·v; v holds at least `cols` values, any further ones are ignored. */
  multiplyVector(v: ArrayLike<number>): number[] {
    const out = new Array<number>(this.rows);
    const a = this.data;
    const p = this.cols;
    for (let i = 0; i < this.rows; i++) {
      const ai = i * p;
      let s = 0;
      for (let j = 0; j < p; j++) s += a[ai + j] * v[j];
      out[i] = s;
    }
    return out;
  }
}

/** c[to + k] += f·b[from + k] for k < len, unless f is zero. */
function addScaledRow(c: Float64Array, to: number, f: number, b: Float64Array, from: number, len: number): void {
  if (f === 0) return;
  for (let k = 0; k < len; k++) c[to + k] += f * b[from + k];
}

/** Σ_i w_i·x_i·x_iᵀ over the rows of x; zero weights and zero factors are skipped. */
export function crossprodWeighted(x: readonly ArrayLike<number>[], w: ArrayLike<number>): Matrix {
  const n = x.length;
  const p = x[0].length;
  const out = new Matrix(p, p);
  const m = out.data;
  let i = 0;
  // Four rows at a time: an entry takes their four terms in one load and store, in row order.
  for (; i + 4 <= n; i += 4) {
    const x0 = x[i];
    const x1 = x[i + 1];
    const x2 = x[i + 2];
    const x3 = x[i + 3];
    const w0 = w[i];
    const w1 = w[i + 1];
    const w2 = w[i + 2];
    const w3 = w[i + 3];
    for (let j = 0; j < p; j++) {
      const c0 = w0 === 0 ? 0 : x0[j] * w0;
      const c1 = w1 === 0 ? 0 : x1[j] * w1;
      const c2 = w2 === 0 ? 0 : x2[j] * w2;
      const c3 = w3 === 0 ? 0 : x3[j] * w3;
      const mj = j * p;
      if (c0 !== 0 && c1 !== 0 && c2 !== 0 && c3 !== 0) {
        for (let k = j; k < p; k++) {
          let t = m[mj + k];
          t += c0 * x0[k];
          t += c1 * x1[k];
          t += c2 * x2[k];
          t += c3 * x3[k];
          m[mj + k] = t;
        }
      } else {
        addScaledTail(m, mj, c0, x0, j, p);
        addScaledTail(m, mj, c1, x1, j, p);
        addScaledTail(m, mj, c2, x2, j, p);
        addScaledTail(m, mj, c3, x3, j, p);
      }
    }
  }
  for (; i < n; i++) {
    const wi = w[i];
    if (wi === 0) continue;
    const row = x[i];
    for (let j = 0; j < p; j++) addScaledTail(m, j * p, row[j] * wi, row, j, p);
  }
  for (let r = 1; r < p; r++) {
    for (let c = 0; c < r; c++) m[r * p + c] = m[c * p + r];
  }
  return out;
}

/** m[row + k] += c·x[k] for k = from … p − 1, unless c is zero. */
function addScaledTail(m: Float64Array, row: number, c: number, x: ArrayLike<number>, from: number, p: number): void {
  if (c === 0) return;
  for (let k = from; k < p; k++) m[row + k] += c * x[k];
}

/** Copies rows into one contiguous row-major array of n·p doubles. */
export function flattenRows(x: readonly ArrayLike<number>[], p: number): Float64Array {
  const out = new Float64Array(x.length * p);
  for (let i = 0; i < x.length; i++) {
    const row = x[i];
    const at = i * p;
    for (let k = 0; k < p; k++) out[at + k] = row[k];
  }
  return out;
}

/**
 * XᵀWX of a flat row-major x into `out` (p·p): zero weights and zero products are
 * skipped, the upper triangle is accumulated and then mirrored.
 */
export function crossprodFlatInto(x: Float64Array, n: number, p: number, w: ArrayLike<number>, out: Float64Array): void {
  out.fill(0);
  for (let i = 0; i < n; i++) {
    const wi = w[i];
    if (wi === 0) continue;
    const row = i * p;
    for (let k = 0; k < p; k++) {
      const c = x[row + k] * wi;
      if (c === 0) continue;
      const at = k * p;
      for (let l = k; l < p; l++) out[at + l] += c * x[row + l];
    }
  }
  for (let k = 1; k < p; k++) {
    for (let l = 0; l < k; l++) out[k * p + l] = out[l * p + k];
  }
}

/** XᵀWX of a flat row-major x as a new p × p matrix. */
export function crossprodFlat(x: Float64Array, n: number, p: number, w: ArrayLike<number>): Matrix {
  const m = new Matrix(p, p);
  crossprodFlatInto(x, n, p, w, m.data);
  return m;
}

/**
 * Subtracts its mean from each column `from` … p − 1 of a row-major n × p block and returns
 * the means (0 before `from`). The mean is summed about the first row, so that a constant
 * column becomes exactly zero: a plain sum leaves rounding noise there, whose information
 * then passes for positive definite.
 */
export function centreColumns(x: Float64Array, n: number, p: number, from = 0): Float64Array {
  const mean = new Float64Array(p);
  if (n === 0) return mean;
  // Four columns to a pass over the rows, their sums held apart; each still adds the rows in order.
  let j = from;
  for (; j + 4 <= p; j += 4) centreFour(x, n, p, j, mean);
  for (; j < p; j++) {
    const origin = x[j];
    let s = 0;
    for (let at = j; at < n * p; at += p) s += x[at] - origin;
    const m = origin + s / n;
    for (let at = j; at < n * p; at += p) x[at] -= m;
    mean[j] = m;
  }
  return mean;
}

/** centreColumns on the columns j … j + 3. */
function centreFour(x: Float64Array, n: number, p: number, j: number, mean: Float64Array): void {
  const o0 = x[j];
  const o1 = x[j + 1];
  const o2 = x[j + 2];
  const o3 = x[j + 3];
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  const end = n * p;
  for (let at = j; at < end; at += p) {
    s0 += x[at] - o0;
    s1 += x[at + 1] - o1;
    s2 += x[at + 2] - o2;
    s3 += x[at + 3] - o3;
  }
  const m0 = o0 + s0 / n;
  const m1 = o1 + s1 / n;
  const m2 = o2 + s2 / n;
  const m3 = o3 + s3 / n;
  for (let at = j; at < end; at += p) {
    x[at] -= m0;
    x[at + 1] -= m1;
    x[at + 2] -= m2;
    x[at + 3] -= m3;
  }
  mean[j] = m0;
  mean[j + 1] = m1;
  mean[j + 2] = m2;
  mean[j + 3] = m3;
}

/** True when every entry of m is 0, the mark of a covariance that could not be computed. */
export function isZeroMatrix(m: Matrix): boolean {
  return m.data.every((v) => v === 0);
}

// A pivot at or below this fraction of its diagonal element is rounding noise, not curvature.
export const PIVOT_TOLERANCE = 1e-13;

/**
 * Lower-triangular L with a = L·Lᵀ, or undefined when a is not positive definite.
 * Reads only the diagonal and lower triangle of a.
 */
export function cholesky(a: Matrix): Matrix | undefined {
  const out = new Matrix(a.rows, a.rows);
  return choleskyInto(a, out.data) ? out : undefined;
}

/**
 * cholesky into l (n × n by rows), for fits that factor many small matrices: writes the
 * diagonal and lower triangle of L, leaves the rest of l as it was, and returns whether a is
 * positive definite.
 */
function choleskyInto(a: Matrix, l: Float64Array): boolean {
  const n = a.rows;
  const ac = a.cols;
  const src = a.data;
  for (let i = 0; i < n; i++) {
    const li = i * n;
    const aii = src[i * ac + i];
    let s = 0;
    for (let j = 0; j < i; j++) s += l[li + j] * l[li + j];
    const d = aii - s;
    // Written so that a NaN pivot (NaN entries) also counts as not positive definite.
    if (!(d > (Math.abs(aii) + 1e-300) * PIVOT_TOLERANCE)) return false;
    const root = Math.sqrt(d);
    l[li + i] = root;
    let k = i + 1;
    // Four rows below at a time, so that their sums run side by side.
    for (; k + 4 <= n; k += 4) {
      const l0 = k * n;
      const l1 = l0 + n;
      const l2 = l1 + n;
      const l3 = l2 + n;
      let t0 = 0;
      let t1 = 0;
      let t2 = 0;
      let t3 = 0;
      for (let j = 0; j < i; j++) {
        const lij = l[li + j];
        t0 += l[l0 + j] * lij;
        t1 += l[l1 + j] * lij;
        t2 += l[l2 + j] * lij;
        t3 += l[l3 + j] * lij;
      }
      l[l0 + i] = (src[k * ac + i] - t0) / root;
      l[l1 + i] = (src[(k + 1) * ac + i] - t1) / root;
      l[l2 + i] = (src[(k + 2) * ac + i] - t2) / root;
      l[l3 + i] = (src[(k + 3) * ac + i] - t3) / root;
    }
    for (; k < n; k++) {
      const lk = k * n;
      let t = 0;
      for (let j = 0; j < i; j++) t += l[lk + j] * l[li + j];
      l[lk + i] = (src[k * ac + i] - t) / root;
    }
  }
  return true;
}

/** Solution of a·x = b for symmetric positive definite a, or undefined when a is not. */
export function solveSpd(a: Matrix, b: ArrayLike<number>): number[] | undefined {
  const x = new Float64Array(a.rows);
  return solveSpdInto(a, b, new Float64Array(a.rows * a.rows), x) ? Array.from(x) : undefined;
}

/**
 * solveSpd into x, its factor in `factor` (n × n), without allocating; returns whether a is
 * positive definite (x is then the solution; otherwise left undefined).
 */
export function solveSpdInto(a: Matrix, b: ArrayLike<number>, factor: Float64Array, x: Float64Array): boolean {
  if (!choleskyInto(a, factor)) return false;
  const n = a.rows;
  const l = factor;
  // Forward then back substitution in x: each entry is read as y before it is overwritten, and
  // the back substitution reads only entries already final.
  for (let i = 0; i < n; i++) {
    const li = i * n;
    let s = 0;
    for (let j = 0; j < i; j++) s += l[li + j] * x[j];
    x[i] = (b[i] - s) / l[li + i];
  }
  for (let i = n - 1; i >= 0; i--) {
    let s = 0;
    for (let j = i + 1; j < n; j++) s += l[j * n + i] * x[j];
    x[i] = (x[i] - s) / l[i * n + i];
  }
  return true;
}

/** a⁻¹ for symmetric positive definite a (exactly symmetric), or undefined when a is not. */
export function invertSpd(a: Matrix): Matrix | undefined {
  const factor = cholesky(a);
  if (factor === undefined) return undefined;
  const n = a.rows;
  const l = factor.data;
  const inverse = new Matrix(n, n);
  const w = inverse.data;
  // Row i of L⁻¹ accumulates the rows above it, so every access runs along a row;
  // each entry still sums its terms in ascending order.
  const acc = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const li = i * n;
    acc.fill(0, 0, i);
    let k = 0;
    for (; k + 4 <= i; k += 4) {
      const f0 = l[li + k];
      const f1 = l[li + k + 1];
      const f2 = l[li + k + 2];
      const f3 = l[li + k + 3];
      const w0 = k * n;
      const w1 = w0 + n;
      const w2 = w1 + n;
      const w3 = w2 + n;
      for (let j = 0; j <= k; j++) {
        let t = acc[j];
        t += f0 * w[w0 + j];
        t += f1 * w[w1 + j];
        t += f2 * w[w2 + j];
        t += f3 * w[w3 + j];
        acc[j] = t;
      }
      // The corner: rows k + 1 … k + 3 of W reach one column further each.
      acc[k + 1] = acc[k + 1] + f1 * w[w1 + k + 1] + f2 * w[w2 + k + 1] + f3 * w[w3 + k + 1];
      acc[k + 2] = acc[k + 2] + f2 * w[w2 + k + 2] + f3 * w[w3 + k + 2];
      acc[k + 3] += f3 * w[w3 + k + 3];
    }
    for (; k < i; k++) {
      const f = l[li + k];
      const wk = k * n;
      for (let j = 0; j <= k; j++) acc[j] += f * w[wk + j];
    }
    const diag = l[li + i];
    for (let j = 0; j < i; j++) w[li + j] = -acc[j] / diag;
    w[li + i] = 1 / diag;
  }
  return inverse.transpose().multiply(inverse);
}

/** ln det a for symmetric positive definite a, or undefined when a is not. */
export function logDetSpd(a: Matrix): number | undefined {
  const factor = cholesky(a);
  if (factor === undefined) return undefined;
  const n = a.rows;
  let s = 0;
  for (let i = 0; i < n; i++) s += Math.log(factor.data[i * n + i]);
  return 2 * s;
}

import { type EigenWorkspace, eigenWorkspace, placed } from "./kernels";
import { type ColumnDesign, isColumnDesign, Matrix } from "./matrix";
import { type RotationSink, TARGETED_MIN_SIZE, tridiagonalEigen } from "./tridiagonal_ql";

/** Householder QR of a design: R of the kept columns, Qᵀy, the rank and the dropped columns. */
export interface QrResult {
  /** rank × rank; column b belongs to the b-th kept column. Only the diagonal and upper triangle are R. */
  readonly r: Matrix;
  /** Qᵀy, one entry per observation. */
  readonly qty: Float64Array;
  readonly rank: number;
  /** Indices of the aliased columns, ascending. */
  readonly aliased: readonly number[];
}

// A column whose remainder is at most this fraction of its own norm is a combination of the earlier ones.
const ALIAS_TOLERANCE = 1e-7;

/**
 * Householder QR without pivoting: columns are taken in their given order and a column with
 * (numerically) nothing left once the earlier kept columns are removed is aliased, not reordered.
 *
 * The working copy is column-major, y riding as its last column; each sum adds its terms down
 * the rows in order. A reflection first updates the next column, whose squares give the next
 * pivot; the pass that updates the other columns then also takes their products with the next
 * reflection vector. After an aliased column (and for the first) the products take a pass of their own.
 */
export function householderQr(x: Design, y: ArrayLike<number>): QrResult {
  const n = isColumnDesign(x) ? x.n : x.length;
  const p = isColumnDesign(x) ? x.p : x[0].length;
  const paired = pairedQr(x, y, n, p);
  if (paired !== null) return paired;
  const a = new Float64Array(n * (p + 1));
  const norms = new Float64Array(p);
  const column = new Int32Array(p + 1);
  for (let t = 0; t <= p; t++) column[t] = t * n;
  copyDesign(x, y, n, p, a, column, 1, norms);
  // The sum of squares of column `squaresOf` from row j down, once a reflection has left it;
  // the first column's is the whole column's.
  let squaresOf = 0;
  let squares = norms[0];
  for (let k = 0; k < p; k++) norms[k] = Math.sqrt(norms[k]);
  // dots[t]: column t's product with the reflection vector of column `dotsOf`, taken by the pass before.
  let dots = new Float64Array(p + 1);
  let nextDots = new Float64Array(p + 1);
  let dotsOf = -1;
  const scale = new Float64Array(p + 1);

  const kept: number[] = [];
  const aliased: number[] = [];
  let j = 0;
  for (let k = 0; k < p; k++) {
    const col = k * n;
    let h = 0;
    if (j < n) h = Math.sqrt(squaresOf === k ? squares : columnSquares(a, col, j, n));
    if (!isPivot(j, n, norms[k], h)) {
      aliased.push(k);
      continue;
    }
    const head = a[col + j];
    const vj = head > 0 ? head + h : head - h;
    // vᵀv, and v's product with column k itself (v is that column but for its head).
    let vtv = vj * vj;
    let own = vj * head;
    for (let u = j + 1; u < n; u++) {
      const square = a[col + u] * a[col + u];
      vtv += square;
      own += square;
    }
    squaresOf = -1;
    if (vtv > 0) {
      if (dotsOf !== k) headedDots(a, n, col, k + 1, p, j, vj, dots);
      for (let t = k + 1; t <= p; t++) {
        scale[t] = (2 * dots[t]) / vtv;
        a[t * n + j] -= scale[t] * vj;
      }
      // The next column first: its squares tell whether it is the next pivot.
      const next = (k + 1) * n;
      const c = scale[k + 1];
      let s = 0;
      for (let u = j + 1; u < n; u++) {
        const value = a[next + u] - c * a[col + u];
        a[next + u] = value;
        s += value * value;
      }
      squares = s;
      squaresOf = k + 1;
      let nextHead = Number.NaN;
      if (k + 1 < p) {
        const h1 = j + 1 < n ? Math.sqrt(s) : 0;
        if (isPivot(j + 1, n, norms[k + 1], h1)) {
          const value = a[next + j + 1];
          nextHead = value > 0 ? value + h1 : value - h1;
        }
      }
      const withDots = !Number.isNaN(nextHead);
      reflectRest(a, n, col, next, k + 2, p, j + 1, scale, withDots ? nextDots : undefined, nextHead);
      if (withDots) {
        [dots, nextDots] = [nextDots, dots];
        dotsOf = k + 1;
      }
      // Column k itself last, as its old values are v. Below the rows that R keeps it is never read again.
      const ck = (2 * own) / vtv;
      a[col + j] -= ck * vj;
      for (let u = j + 1; u < Math.min(n, p); u++) a[col + u] -= ck * a[col + u];
    }
    kept.push(k);
    j++;
  }

  const rank = kept.length;
  const r = new Matrix(rank, rank);
  for (let row = 0; row < rank; row++) {
    for (let b = 0; b < rank; b++) r.data[row * rank + b] = a[kept[b] * n + row];
  }
  return { r, qty: a.slice(p * n, p * n + n), rank, aliased };
}

// Smaller designs are reflected in TypeScript, to the same bits: the copies would cost more than
// the kernel saves, and a page's own small fits never ask its policy for WebAssembly.
export const PAIRED_QR_MIN_ROWS = 10_000;

/**
 * householderQr in the compute kernels (kernels/least_squares.ts), one column a call, the
 * columns held in pairs so that a pair's rows share the lanes; null on the TypeScript path
 * and below PAIRED_QR_MIN_ROWS rows.
 */
function pairedQr(x: Design, y: ArrayLike<number>, n: number, p: number): QrResult | null {
  if (n < PAIRED_QR_MIN_ROWS) return null;
  const pairs = (p + 2) >> 1;
  // The kernel's state: five entries and three spare, the norms, two dot arrays and the scales.
  const stateLength = 8 + p + 3 * (p + 1);
  const place = placed([16 * n * pairs, 8 * stateLength]);
  if (place === null) return null;
  const aAt = place.reserve(16 * n * pairs);
  const stateAt = place.reserve(8 * stateLength);
  const { kernels } = place;
  const a = new Float64Array(kernels.memory.buffer, aAt, 2 * n * pairs);
  const state = new Float64Array(kernels.memory.buffer, stateAt, stateLength);
  state.fill(0);
  const norms = state.subarray(8, 8 + p);
  // Column t's row u is at column[t] + 2u.
  const column = new Int32Array(p + 1);
  for (let t = 0; t <= p; t++) column[t] = (t >> 1) * 2 * n + (t & 1);
  const entry = (t: number, u: number) => column[t] + 2 * u;
  const yAt = column[p];
  copyDesign(x, y, n, p, a, column, 2, norms);
  state[0] = norms[0];
  state[2] = -1;
  for (let k = 0; k < p; k++) norms[k] = Math.sqrt(norms[k]);
  const kept: number[] = [];
  const aliased: number[] = [];
  for (let k = 0; k < p; k++) (kernels.qrColumn(aAt, n, p, k, stateAt) === 1 ? kept : aliased).push(k);
  const rank = kept.length;
  const r = new Matrix(rank, rank);
  for (let row = 0; row < rank; row++) {
    for (let b = 0; b < rank; b++) r.data[row * rank + b] = a[entry(kept[b], row)];
  }
  const qty = new Float64Array(n);
  for (let i = 0; i < n; i++) qty[i] = a[yAt + 2 * i];
  return { r, qty, rank, aliased };
}

/** A design as its rows, or as its columns in one array. */
export type Design = readonly ArrayLike<number>[] | ColumnDesign;

/**
 * Copies the design and y into a working copy whose column t's row u is at column[t] + stride·u,
 * adding each column's sum of squares (down the rows in order, from norms' zeros) as it goes.
 */
function copyDesign(x: Design, y: ArrayLike<number>, n: number, p: number, a: Float64Array, column: Int32Array, stride: number, norms: Float64Array): void {
  const yAt = column[p];
  for (let i = 0; i < n; i++) a[yAt + stride * i] = y[i];
  if (isColumnDesign(x)) {
    const values = x.values;
    for (let k = 0; k < p; k++) {
      const from = k * n;
      const to = column[k];
      let s = 0;
      for (let i = 0; i < n; i++) {
        const value = values[from + i];
        a[to + stride * i] = value;
        s += value * value;
      }
      norms[k] = s;
    }
    return;
  }
  for (let i = 0; i < n; i++) {
    const row = x[i];
    const at = stride * i;
    for (let k = 0; k < p; k++) {
      const value = row[k];
      a[column[k] + at] = value;
      norms[k] += value * value;
    }
  }
}

/** Whether the column with norm `norm` and remainder h from row j down is kept, pivoting on row j. */
function isPivot(j: number, n: number, norm: number, h: number): boolean {
  return j < n && norm !== 0 && h > ALIAS_TOLERANCE * norm;
}

/** Σ of a(u)² for the rows u = from … n − 1 of the column starting at col. */
function columnSquares(a: Float64Array, col: number, from: number, n: number): number {
  let s = 0;
  for (let u = from; u < n; u++) s += a[col + u] * a[col + u];
  return s;
}

/**
 * dots[t], t = first … last: column t's product with the reflection vector at col whose row j
 * is head, head first, then the rows below; four columns to a pass, as in reflectRest.
 */
function headedDots(a: Float64Array, n: number, col: number, first: number, last: number, j: number, head: number, dots: Float64Array): void {
  let t = first;
  for (; t + 3 <= last; t += 4) {
    const t0 = t * n;
    const t1 = t0 + n;
    const t2 = t1 + n;
    const t3 = t2 + n;
    let d0 = head * a[t0 + j];
    let d1 = head * a[t1 + j];
    let d2 = head * a[t2 + j];
    let d3 = head * a[t3 + j];
    for (let u = j + 1; u < n; u++) {
      const v = a[col + u];
      d0 += v * a[t0 + u];
      d1 += v * a[t1 + u];
      d2 += v * a[t2 + u];
      d3 += v * a[t3 + u];
    }
    dots[t] = d0;
    dots[t + 1] = d1;
    dots[t + 2] = d2;
    dots[t + 3] = d3;
  }
  for (; t <= last; t++) {
    const target = t * n;
    let d = head * a[target + j];
    for (let u = j + 1; u < n; u++) d += a[col + u] * a[target + u];
    dots[t] = d;
  }
}

/**
 * Columns first … last: column(u) −= scale[t]·v(u) for the rows u ≥ from, v the column at
 * col. With `dots`, also dots[t] = the product of each updated column with the next
 * reflection vector (the column at next, its row `from` replaced by nextHead). Four columns
 * share a pass: their sums, each still in row order, then run side by side.
 */
function reflectRest(
  a: Float64Array,
  n: number,
  col: number,
  next: number,
  first: number,
  last: number,
  from: number,
  scale: Float64Array,
  dots: Float64Array | undefined,
  nextHead: number,
): void {
  let t = first;
  if (dots === undefined) {
    for (; t <= last; t++) {
      const target = t * n;
      const c = scale[t];
      for (let u = from; u < n; u++) a[target + u] -= c * a[col + u];
    }
    return;
  }
  for (; t + 3 <= last; t += 4) {
    const t0 = t * n;
    const t1 = t0 + n;
    const t2 = t1 + n;
    const t3 = t2 + n;
    const c0 = scale[t];
    const c1 = scale[t + 1];
    const c2 = scale[t + 2];
    const c3 = scale[t + 3];
    const vf = a[col + from];
    const f0 = a[t0 + from] - c0 * vf;
    const f1 = a[t1 + from] - c1 * vf;
    const f2 = a[t2 + from] - c2 * vf;
    const f3 = a[t3 + from] - c3 * vf;
    a[t0 + from] = f0;
    a[t1 + from] = f1;
    a[t2 + from] = f2;
    a[t3 + from] = f3;
    let d0 = nextHead * f0;
    let d1 = nextHead * f1;
    let d2 = nextHead * f2;
    let d3 = nextHead * f3;
    for (let u = from + 1; u < n; u++) {
      const v = a[col + u];
      const w = a[next + u];
      const x0 = a[t0 + u] - c0 * v;
      const x1 = a[t1 + u] - c1 * v;
      const x2 = a[t2 + u] - c2 * v;
      const x3 = a[t3 + u] - c3 * v;
      a[t0 + u] = x0;
      a[t1 + u] = x1;
      a[t2 + u] = x2;
      a[t3 + u] = x3;
      d0 += w * x0;
      d1 += w * x1;
      d2 += w * x2;
      d3 += w * x3;
    }
    dots[t] = d0;
    dots[t + 1] = d1;
    dots[t + 2] = d2;
    dots[t + 3] = d3;
  }
  for (; t <= last; t++) {
    const target = t * n;
    const c = scale[t];
    const value = a[target + from] - c * a[col + from];
    a[target + from] = value;
    let d = nextHead * value;
    for (let u = from + 1; u < n; u++) {
      const x = a[target + u] - c * a[col + u];
      a[target + u] = x;
      d += a[next + u] * x;
    }
    dots[t] = d;
  }
}

/** Solution of r·β = b for upper-triangular r (m × m); entries of b past m are ignored. */
export function backSolve(r: Matrix, b: ArrayLike<number>): number[] {
  const m = r.rows;
  const rc = r.cols;
  const d = r.data;
  const beta = new Array<number>(m);
  for (let i = m - 1; i >= 0; i--) {
    const ri = i * rc;
    let s = 0;
    for (let j = i + 1; j < m; j++) s += d[ri + j] * beta[j];
    beta[i] = (b[i] - s) / d[ri + i];
  }
  return beta;
}

/** (rᵀr)⁻¹ for upper-triangular r, through W = r⁻¹ and W·Wᵀ. */
export function invertRtR(r: Matrix): Matrix {
  const m = r.rows;
  const rc = r.cols;
  const d = r.data;
  const inverse = new Matrix(m, m);
  const w = inverse.data;
  // Row i of W gathers the rows below it, so every access runs along a row;
  // each entry still sums its terms in ascending order.
  const acc = new Float64Array(m);
  for (let i = m - 1; i >= 0; i--) {
    const ri = i * rc;
    acc.fill(0, i + 1, m);
    for (let k = i + 1; k < m; k++) {
      const f = d[ri + k];
      const wk = k * m;
      for (let jj = k; jj < m; jj++) acc[jj] += f * w[wk + jj];
    }
    const diag = d[ri + i];
    w[i * m + i] = 1 / diag;
    for (let jj = i + 1; jj < m; jj++) w[i * m + jj] = -acc[jj] / diag;
  }
  return inverse.multiply(inverse.transpose());
}

/** Eigenvalues in descending order; column k of `vectors` (a list of rows) is the unit eigenvector of values[k]. */
export interface SymmetricEigen {
  readonly values: number[];
  readonly vectors: number[][];
}

/**
 * Eigen decomposition of a symmetric matrix (its diagonal and lower triangle) by Householder
 * tridiagonalisation and the implicit QL method (`tridiagonalEigen`, its rotations aimed at the
 * eigenvalues found first from TARGETED_MIN_SIZE on). Eigenvectors keep the signs the rotations leave.
 * A matrix whose largest entry is out of the safe range is decomposed scaled by a power of two.
 * If some eigenvalue does not converge (NaN or infinite entries), every value and vector is NaN.
 */
export function symmetricEigen(a: readonly ArrayLike<number>[]): SymmetricEigen {
  const n = a.length;
  // u holds the working matrix V transposed (u[j·n + k] = V(k, j)): the reduction sweeps down
  // columns of V and the rotations act on pairs of its columns, so both run along rows of u.
  // With the kernels, the working arrays live in their memory and the inner loops run there.
  const capacity = rotationCapacity(n);
  const workspace = eigenWorkspace(n, capacity);
  const u = workspace?.u ?? new Float64Array(n * n);
  const exponent = loadLower(a, u, n);
  const d = workspace?.d ?? new Float64Array(n);
  const e = workspace?.e ?? new Float64Array(n);
  tridiagonalise(u, d, e, n, workspace);
  workspace?.beginRotations();
  const rotations = new RotationBuffer(u, n, capacity, workspace);
  const found = tridiagonalEigen(d, e, n, rotations, n >= TARGETED_MIN_SIZE);
  if (found !== null) rotations.flush();
  workspace?.endRotations();

  const vectors: number[][] = [];
  if (found === null) {
    for (let i = 0; i < n; i++) vectors.push(new Array<number>(n).fill(NaN));
    return { values: new Array<number>(n).fill(NaN), vectors };
  }
  // The rows of u pair with d, the values returned by rank.
  const descending = (v: Float64Array) => Array.from({ length: n }, (_, i) => i).sort((x, y) => v[y] - v[x]);
  const order = descending(found);
  for (let i = 0; i < n; i++) vectors.push(new Array<number>(n));
  reorderVectors(u, n, found === d ? order : descending(d), vectors);
  return { values: order.map((k) => timesPowerOfTwo(found[k], exponent)), vectors };
}

/**
 * The Householder reduction that `symmetricEigen` starts with, A = Q T Qᵀ (A's diagonal and lower
 * triangle), Q kept as its reflectors P_m = I − v_m v_mᵀ / h_m and never formed; T as the
 * decomposition scales it, by 2^−exponent.
 */
export interface HouseholderReduction {
  readonly diagonal: Float64Array;
  /** Entry i couples i − 1 and i; entry 0 is 0. */
  readonly subdiagonal: Float64Array;
  /** v_m (its m entries) at m(m − 1)/2, m = 1 … n − 1. */
  readonly reflectors: Float64Array;
  /** h_m; 0 where P_m is the identity (entry 0 is not read). */
  readonly h: Float64Array;
  readonly exponent: number;
}

/** `HouseholderReduction` of a symmetric matrix, read from its diagonal and lower triangle. */
export function householderReduction(a: readonly ArrayLike<number>[]): HouseholderReduction {
  const n = a.length;
  // Room for no more rotations than one sweep's: none are made.
  const workspace = eigenWorkspace(n, n);
  const u = workspace?.u ?? new Float64Array(n * n);
  const exponent = loadLower(a, u, n);
  const d = workspace?.d ?? new Float64Array(n);
  const e = workspace?.e ?? new Float64Array(n);
  reduce(u, d, e, n, workspace);
  // Reflector m is row m of u, over its first m entries, with its h in d_m; T's diagonal is u's.
  const reflectors = new Float64Array((n * (n - 1)) / 2);
  const diagonal = new Float64Array(n);
  for (let m = 0; m < n; m++) {
    reflectors.set(u.subarray(m * n, m * n + m), (m * (m - 1)) / 2);
    diagonal[m] = u[m * n + m];
  }
  const subdiagonal = e.slice(0, n);
  if (n > 0) subdiagonal[0] = 0;
  return { diagonal, subdiagonal, reflectors, h: d.slice(0, n), exponent };
}

/**
 * The lower triangle of a into u transposed (u[j·n + i] = a_ij, j ≤ i), scaled by a power of two
 * when its largest entry is out of the safe range; returns that power (0 when not scaled).
 */
function loadLower(a: readonly ArrayLike<number>[], u: Float64Array, n: number): number {
  let largest = 0;
  for (let i = 0; i < n; i++) {
    const row = a[i];
    for (let j = 0; j <= i; j++) {
      const value = row[j];
      u[j * n + i] = value;
      largest = Math.max(largest, Math.abs(value));
    }
  }
  const exponent = outOfRangeExponent(largest);
  if (exponent !== 0) for (let at = 0; at < n * n; at++) u[at] = timesPowerOfTwo(u[at], -exponent);
  return exponent;
}

// Squares and products of entries beyond these stay within the range of doubles.
const SAFE_LOW = 2 ** -500;
const SAFE_HIGH = 2 ** 500;

/**
 * For a largest entry out of the safe range (finite, not 0), the power of two that brings it to
 * about 1; else 0. Scaling by a power of two leaves the vectors' problem the same, to the bit for
 * normal entries, where the squares would otherwise overflow or underflow.
 */
function outOfRangeExponent(largest: number): number {
  if (!(largest > 0 && largest < Infinity) || (largest >= SAFE_LOW && largest <= SAFE_HIGH)) return 0;
  return Math.floor(Math.log2(largest));
}

/** x·2^k in two steps, so that neither factor leaves the range of doubles. */
export function timesPowerOfTwo(x: number, k: number): number {
  const half = k >> 1;
  return x * 2 ** half * 2 ** (k - half);
}

// Eigenvectors moved together into the result, so that both their rows in u and the result's rows are read in runs.
const REORDER_TILE = 16;

/** vectors[i][k] = u[order[k]·n + i]: row order[k] of u becomes column k. */
function reorderVectors(u: Float64Array, n: number, order: readonly number[], vectors: number[][]): void {
  // Column 0 first, row by row: an empty row's storage turns to doubles at its first entry, and
  // that change, left to the tiles, slows their loop by half.
  for (let i = 0; i < n; i++) vectors[i][0] = u[order[0] * n + i];
  for (let k0 = 0; k0 < n; k0 += REORDER_TILE) {
    const k1 = Math.min(n, k0 + REORDER_TILE);
    for (let i = 0; i < n; i++) {
      const row = vectors[i];
      for (let k = k0; k < k1; k++) row[k] = u[order[k] * n + i];
    }
  }
}

/** Householder reduction to tridiagonal form (diagonal d, sub-diagonal e), accumulating the transformations in u. */
function tridiagonalise(u: Float64Array, d: Float64Array, e: Float64Array, n: number, workspace: EigenWorkspace | null): void {
  reduce(u, d, e, n, workspace);
  if (workspace !== null) workspace.accumulateReflectors();
  else accumulateReflectors(u, d, n);
  for (let j = 0; j < n; j++) {
    d[j] = u[j * n + n - 1];
    u[j * n + n - 1] = 0;
  }
  u[n * n - 1] = 1;
  e[0] = 0;
}

/**
 * The reduction's steps, leaving reflector i in row i of u (its first i entries) with its h in d_i
 * (0 for none), the diagonal on u's and the sub-diagonal in e_1 … e_{n−1}.
 * Step i reduces column i of the leading (i + 1)-block: its reflector and h go into d, the product
 * A·d into e. The kernels run the rank-two update of step i in one pass with the product of step i − 1,
 * which needs only the updated column i − 1, taken first.
 */
function reduce(u: Float64Array, d: Float64Array, e: Float64Array, n: number, workspace: EigenWorkspace | null): void {
  for (let j = 0; j < n; j++) d[j] = u[j * n + n - 1];
  const next = workspace?.next ?? new Float64Array(n);
  const product = workspace?.product ?? new Float64Array(n);
  // Whether d and e already hold this step's reflector and product, from the pass of the step before.
  let reflected = false;
  for (let i = n - 1; i > 0; i--) {
    if (!reflected) {
      const scale = absoluteSum(d, i);
      if (scale === 0) {
        e[i] = d[i - 1];
        for (let j = 0; j < i; j++) {
          d[j] = u[j * n + i - 1];
          u[j * n + i] = 0;
          u[i * n + j] = 0;
        }
        d[i] = 0;
        continue;
      }
      e[i] = reflect(d, i, scale);
      e.fill(0, 0, i);
      if (workspace !== null) workspace.symmetricProduct(i);
      else symmetricProduct(u, n, i, d, e);
    }
    const h = d[i];
    let f = 0;
    for (let j = 0; j < i; j++) {
      e[j] /= h;
      f += e[j] * d[j];
    }
    const hh = f / (h + h);
    for (let j = 0; j < i; j++) e[j] -= hh * d[j];

    // Column i − 1 as the update leaves it is the next step's column.
    const m = i - 1;
    for (let j = 0; j < m; j++) next[j] = u[j * n + m] - (d[j] * e[m] + e[j] * d[m]);
    const scale = absoluteSum(next, m);
    reflected = scale !== 0;
    if (reflected) {
      const sub = reflect(next, m, scale);
      product.fill(0, 0, m);
      if (workspace !== null) workspace.updateAndMultiply(i);
      else {
        rankTwoUpdate(u, n, i, d, e);
        symmetricProduct(u, n, m, next, product);
      }
      d.set(next.subarray(0, i));
      e.set(product.subarray(0, m));
      e[m] = sub;
    } else if (workspace !== null) workspace.rankTwoUpdate(i);
    else rankTwoUpdate(u, n, i, d, e);
  }
}

function absoluteSum(v: Float64Array, length: number): number {
  let sum = 0;
  for (let k = 0; k < length; k++) sum += Math.abs(v[k]);
  return sum;
}

/**
 * Turns the column in v[0 … i) into the Householder vector that reduces it, scaled by `scale` (not 0):
 * v[i] takes its h; returns the sub-diagonal entry the reflection leaves.
 */
function reflect(v: Float64Array, i: number, scale: number): number {
  let h = 0;
  for (let k = 0; k < i; k++) {
    v[k] /= scale;
    h += v[k] * v[k];
  }
  const f = v[i - 1];
  let g = Math.sqrt(h);
  if (f > 0) g = -g;
  v[i - 1] = f - g;
  v[i] = h - f * g;
  return scale * g;
}

/**
 * e += A·d over the leading i × i block of the working matrix (its lower triangle, read along
 * rows of u), keeping d as row i of u. Four rows go together so that their sums run side by side;
 * every sum still adds its terms in the same order as one row at a time.
 */
function symmetricProduct(u: Float64Array, n: number, i: number, d: Float64Array, e: Float64Array): void {
  const ui = i * n;
  let j = 0;
  for (; j + 4 <= i; j += 4) {
    const r0 = j * n;
    const r1 = r0 + n;
    const r2 = r1 + n;
    const r3 = r2 + n;
    const f0 = d[j];
    const f1 = d[j + 1];
    const f2 = d[j + 2];
    const f3 = d[j + 3];
    u[ui + j] = f0;
    u[ui + j + 1] = f1;
    u[ui + j + 2] = f2;
    u[ui + j + 3] = f3;
    // The corner of the four rows, row by row: each row's sum starts from e as the rows above left it.
    let g0 = e[j] + u[r0 + j] * f0;
    let v = u[r0 + j + 1];
    g0 += v * d[j + 1];
    e[j + 1] += v * f0;
    v = u[r0 + j + 2];
    g0 += v * d[j + 2];
    e[j + 2] += v * f0;
    v = u[r0 + j + 3];
    g0 += v * d[j + 3];
    e[j + 3] += v * f0;
    let g1 = e[j + 1] + u[r1 + j + 1] * f1;
    v = u[r1 + j + 2];
    g1 += v * d[j + 2];
    e[j + 2] += v * f1;
    v = u[r1 + j + 3];
    g1 += v * d[j + 3];
    e[j + 3] += v * f1;
    let g2 = e[j + 2] + u[r2 + j + 2] * f2;
    v = u[r2 + j + 3];
    g2 += v * d[j + 3];
    e[j + 3] += v * f2;
    let g3 = e[j + 3] + u[r3 + j + 3] * f3;
    for (let k = j + 4; k < i; k++) {
      const dk = d[k];
      const v0 = u[r0 + k];
      const v1 = u[r1 + k];
      const v2 = u[r2 + k];
      const v3 = u[r3 + k];
      g0 += v0 * dk;
      g1 += v1 * dk;
      g2 += v2 * dk;
      g3 += v3 * dk;
      let ek = e[k];
      ek += v0 * f0;
      ek += v1 * f1;
      ek += v2 * f2;
      ek += v3 * f3;
      e[k] = ek;
    }
    e[j] = g0;
    e[j + 1] = g1;
    e[j + 2] = g2;
    e[j + 3] = g3;
  }
  for (; j < i; j++) {
    const r = j * n;
    const f = d[j];
    u[ui + j] = f;
    let g = e[j] + u[r + j] * f;
    for (let k = j + 1; k < i; k++) {
      const v = u[r + k];
      g += v * d[k];
      e[k] += v * f;
    }
    e[j] = g;
  }
}

/**
 * A −= d·eᵀ + e·dᵀ over the leading i × i block (lower triangle, along rows of u); then d takes
 * row i − 1 of the block and row i is cleared.
 */
function rankTwoUpdate(u: Float64Array, n: number, i: number, d: Float64Array, e: Float64Array): void {
  let j = 0;
  for (; j + 4 <= i; j += 4) {
    const r0 = j * n;
    const r1 = r0 + n;
    const r2 = r1 + n;
    const r3 = r2 + n;
    const f0 = d[j];
    const f1 = d[j + 1];
    const f2 = d[j + 2];
    const f3 = d[j + 3];
    const g0 = e[j];
    const g1 = e[j + 1];
    const g2 = e[j + 2];
    const g3 = e[j + 3];
    for (let k = j; k < j + 3; k++) u[r0 + k] -= f0 * e[k] + g0 * d[k];
    for (let k = j + 1; k < j + 3; k++) u[r1 + k] -= f1 * e[k] + g1 * d[k];
    u[r2 + j + 2] -= f2 * e[j + 2] + g2 * d[j + 2];
    for (let k = j + 3; k < i; k++) {
      const ek = e[k];
      const dk = d[k];
      u[r0 + k] -= f0 * ek + g0 * dk;
      u[r1 + k] -= f1 * ek + g1 * dk;
      u[r2 + k] -= f2 * ek + g2 * dk;
      u[r3 + k] -= f3 * ek + g3 * dk;
    }
    d[j] = u[r0 + i - 1];
    d[j + 1] = u[r1 + i - 1];
    d[j + 2] = u[r2 + i - 1];
    d[j + 3] = u[r3 + i - 1];
    u[r0 + i] = 0;
    u[r1 + i] = 0;
    u[r2 + i] = 0;
    u[r3 + i] = 0;
  }
  for (; j < i; j++) {
    const r = j * n;
    const f = d[j];
    const g = e[j];
    for (let k = j; k < i; k++) u[r + k] -= f * e[k] + g * d[k];
    d[j] = u[r + i - 1];
    u[r + i] = 0;
  }
}

const ACCUMULATION_BLOCK = 32;

/**
 * Turns the stored reflectors into the transformation: step i (ascending) sets row i to the unit
 * row (its diagonal moved to the last column), then takes the component along reflector i (row i + 1,
 * scaled by d_{i+1}) out of rows 0 … i, then clears row i + 1. Each row meets the reflectors one after
 * the other and independently of the other rows, so rows are processed in blocks that stay in cache
 * while the reflectors stream past; every entry sees the same operations in the same order.
 */
function accumulateReflectors(u: Float64Array, d: Float64Array, n: number): void {
  // Reflector i divided by its h = d_{i+1}, packed: entry k at i(i+1)/2 + k.
  const scaled = new Float64Array((n * (n - 1)) / 2);
  for (let i = 0; i < n - 1; i++) {
    const h = d[i + 1];
    if (h === 0) continue;
    const from = (i + 1) * n;
    const at = (i * (i + 1)) / 2;
    for (let k = 0; k <= i; k++) scaled[at + k] = u[from + k] / h;
  }
  for (let first = 0; first < n - 1; first += ACCUMULATION_BLOCK) {
    const end = Math.min(first + ACCUMULATION_BLOCK, n - 1);
    for (let i = first; i < n - 1; i++) {
      if (i < end) {
        const ui = i * n;
        u[ui + n - 1] = u[ui + i];
        u[ui + i] = 1;
      }
      if (d[i + 1] !== 0) applyReflector(u, n, (i + 1) * n, scaled, (i * (i + 1)) / 2, i + 1, first, Math.min(i + 1, end));
      // Rows of later blocks never meet reflector i, so its row can be cleared once this block is done with it.
      if (i < end) u.fill(0, (i + 1) * n, (i + 1) * n + i + 1);
    }
  }
}

/**
 * Rows from … to − 1 of u lose their component along the reflector at u[at …] (divided by its h in
 * scaled[offset …]), each row over its first len entries. Four rows go together so that their sums
 * run side by side.
 */
function applyReflector(
  u: Float64Array,
  n: number,
  at: number,
  scaled: Float64Array,
  offset: number,
  len: number,
  from: number,
  to: number,
): void {
  let j = from;
  for (; j + 4 <= to; j += 4) {
    const r0 = j * n;
    const r1 = r0 + n;
    const r2 = r1 + n;
    const r3 = r2 + n;
    let g0 = 0;
    let g1 = 0;
    let g2 = 0;
    let g3 = 0;
    for (let k = 0; k < len; k++) {
      const v = u[at + k];
      g0 += v * u[r0 + k];
      g1 += v * u[r1 + k];
      g2 += v * u[r2 + k];
      g3 += v * u[r3 + k];
    }
    for (let k = 0; k < len; k++) {
      const dk = scaled[offset + k];
      u[r0 + k] -= g0 * dk;
      u[r1 + k] -= g1 * dk;
      u[r2 + k] -= g2 * dk;
      u[r3 + k] -= g3 * dk;
    }
  }
  for (; j < to; j++) {
    const r = j * n;
    let g = 0;
    for (let k = 0; k < len; k++) g += u[at + k] * u[r + k];
    for (let k = 0; k < len; k++) u[r + k] -= g * scaled[offset + k];
  }
}

/**
 * Collects the plane rotations of successive QL sweeps and applies them to u in batches.
 * A rotation mixes two rows of u column by column, and no column depends on another, so a batch
 * is applied strip by strip of columns with every entry meeting the rotations in their original
 * order (the result is the same to the last bit), while the strip stays in cache for the whole batch.
 */
/**
 * Room for the rotations of at least one full sweep (n − 1). A small matrix takes a small buffer: the
 * rotations are the same whenever they are flushed, and thousands of small problems in a row would
 * otherwise spend their time allocating and zeroing the large one.
 */
function rotationCapacity(n: number): number {
  return Math.max(n, Math.min(1 << 15, 4 * n * n));
}

class RotationBuffer implements RotationSink {
  private readonly cosines: Float64Array;
  private readonly sines: Float64Array;
  private readonly sweepTop: number[] = [];
  private readonly sweepLength: number[] = [];
  private count = 0;

  constructor(
    private readonly u: Float64Array,
    private readonly n: number,
    private readonly capacity: number,
    private readonly workspace: EigenWorkspace | null,
  ) {
    this.cosines = workspace?.cosines ?? new Float64Array(capacity);
    this.sines = workspace?.sines ?? new Float64Array(capacity);
  }

  /** Opens a sweep of `length` rotations on rows top, top − 1, … of u (each with the row below). */
  startSweep(top: number, length: number): void {
    if (this.count + length > this.capacity) this.flush();
    this.sweepTop.push(top);
    this.sweepLength.push(length);
  }

  push(c: number, s: number): void {
    this.cosines[this.count] = c;
    this.sines[this.count] = s;
    this.count++;
  }

  flush(): void {
    const { u, n, cosines, sines, sweepTop, sweepLength } = this;
    if (this.workspace !== null) {
      this.workspace.applyRotations(sweepTop, sweepLength);
      this.clear();
      return;
    }
    const sweeps = sweepTop.length;
    let k0 = 0;
    for (; k0 + 8 <= n; k0 += 8) {
      let at = 0;
      for (let w = 0; w < sweeps; w++) {
        const top = sweepTop[w];
        const length = sweepLength[w];
        if (w + 1 < sweeps && sweepTop[w + 1] === top && sweepLength[w + 1] === length) {
          this.applySweepPair(top * n + k0, at, length);
          at += 2 * length;
          w++;
        } else {
          this.applySweep(top * n + k0, at, length);
          at += length;
        }
      }
    }
    for (let k = k0; k < n; k++) {
      let at = 0;
      for (let w = 0; w < sweeps; w++) {
        const length = sweepLength[w];
        let row = sweepTop[w] * n + k;
        let below = u[row + n];
        for (let r = at; r < at + length; r++, row -= n) {
          const c = cosines[r];
          const s = sines[r];
          const x = u[row];
          u[row + n] = s * x + c * below;
          below = c * x - s * below;
        }
        u[row + n] = below;
        at += length;
      }
    }
    this.clear();
  }

  private clear(): void {
    this.sweepTop.length = 0;
    this.sweepLength.length = 0;
    this.count = 0;
  }

  /** One sweep on eight adjacent entries of each row: the entry below is carried from rotation to rotation. */
  private applySweep(start: number, at: number, length: number): void {
    const { u, n, cosines, sines } = this;
    let row = start;
    let b0 = u[row + n];
    let b1 = u[row + n + 1];
    let b2 = u[row + n + 2];
    let b3 = u[row + n + 3];
    let b4 = u[row + n + 4];
    let b5 = u[row + n + 5];
    let b6 = u[row + n + 6];
    let b7 = u[row + n + 7];
    for (let r = at; r < at + length; r++, row -= n) {
      const c = cosines[r];
      const s = sines[r];
      const x0 = u[row];
      u[row + n] = s * x0 + c * b0;
      b0 = c * x0 - s * b0;
      const x1 = u[row + 1];
      u[row + n + 1] = s * x1 + c * b1;
      b1 = c * x1 - s * b1;
      const x2 = u[row + 2];
      u[row + n + 2] = s * x2 + c * b2;
      b2 = c * x2 - s * b2;
      const x3 = u[row + 3];
      u[row + n + 3] = s * x3 + c * b3;
      b3 = c * x3 - s * b3;
      const x4 = u[row + 4];
      u[row + n + 4] = s * x4 + c * b4;
      b4 = c * x4 - s * b4;
      const x5 = u[row + 5];
      u[row + n + 5] = s * x5 + c * b5;
      b5 = c * x5 - s * b5;
      const x6 = u[row + 6];
      u[row + n + 6] = s * x6 + c * b6;
      b6 = c * x6 - s * b6;
      const x7 = u[row + 7];
      u[row + n + 7] = s * x7 + c * b7;
      b7 = c * x7 - s * b7;
    }
    row += n;
    u[row] = b0;
    u[row + 1] = b1;
    u[row + 2] = b2;
    u[row + 3] = b3;
    u[row + 4] = b4;
    u[row + 5] = b5;
    u[row + 6] = b6;
    u[row + 7] = b7;
  }

  /**
   * Two successive sweeps over the same rows, the second one row behind the first: each entry is
   * loaded and stored once for both, and the rotations still meet it in their original order.
   */
  private applySweepPair(start: number, at: number, length: number): void {
    const { u, n, cosines, sines } = this;
    const second = at + length;
    let row = start;
    let c = cosines[at];
    let s = sines[at];
    const x0 = u[row];
    const y0 = u[row + n];
    let a0 = c * x0 - s * y0;
    let b0 = s * x0 + c * y0;
    const x1 = u[row + 1];
    const y1 = u[row + n + 1];
    let a1 = c * x1 - s * y1;
    let b1 = s * x1 + c * y1;
    const x2 = u[row + 2];
    const y2 = u[row + n + 2];
    let a2 = c * x2 - s * y2;
    let b2 = s * x2 + c * y2;
    const x3 = u[row + 3];
    const y3 = u[row + n + 3];
    let a3 = c * x3 - s * y3;
    let b3 = s * x3 + c * y3;
    const x4 = u[row + 4];
    const y4 = u[row + n + 4];
    let a4 = c * x4 - s * y4;
    let b4 = s * x4 + c * y4;
    const x5 = u[row + 5];
    const y5 = u[row + n + 5];
    let a5 = c * x5 - s * y5;
    let b5 = s * x5 + c * y5;
    const x6 = u[row + 6];
    const y6 = u[row + n + 6];
    let a6 = c * x6 - s * y6;
    let b6 = s * x6 + c * y6;
    const x7 = u[row + 7];
    const y7 = u[row + n + 7];
    let a7 = c * x7 - s * y7;
    let b7 = s * x7 + c * y7;
    row -= n;
    for (let r = 1; r < length; r++, row -= n) {
      c = cosines[at + r];
      s = sines[at + r];
      const c2 = cosines[second + r - 1];
      const s2 = sines[second + r - 1];
      const x0 = u[row];
      const z0 = s * x0 + c * a0;
      a0 = c * x0 - s * a0;
      u[row + 2 * n] = s2 * z0 + c2 * b0;
      b0 = c2 * z0 - s2 * b0;
      const x1 = u[row + 1];
      const z1 = s * x1 + c * a1;
      a1 = c * x1 - s * a1;
      u[row + 2 * n + 1] = s2 * z1 + c2 * b1;
      b1 = c2 * z1 - s2 * b1;
      const x2 = u[row + 2];
      const z2 = s * x2 + c * a2;
      a2 = c * x2 - s * a2;
      u[row + 2 * n + 2] = s2 * z2 + c2 * b2;
      b2 = c2 * z2 - s2 * b2;
      const x3 = u[row + 3];
      const z3 = s * x3 + c * a3;
      a3 = c * x3 - s * a3;
      u[row + 2 * n + 3] = s2 * z3 + c2 * b3;
      b3 = c2 * z3 - s2 * b3;
      const x4 = u[row + 4];
      const z4 = s * x4 + c * a4;
      a4 = c * x4 - s * a4;
      u[row + 2 * n + 4] = s2 * z4 + c2 * b4;
      b4 = c2 * z4 - s2 * b4;
      const x5 = u[row + 5];
      const z5 = s * x5 + c * a5;
      a5 = c * x5 - s * a5;
      u[row + 2 * n + 5] = s2 * z5 + c2 * b5;
      b5 = c2 * z5 - s2 * b5;
      const x6 = u[row + 6];
      const z6 = s * x6 + c * a6;
      a6 = c * x6 - s * a6;
      u[row + 2 * n + 6] = s2 * z6 + c2 * b6;
      b6 = c2 * z6 - s2 * b6;
      const x7 = u[row + 7];
      const z7 = s * x7 + c * a7;
      a7 = c * x7 - s * a7;
      u[row + 2 * n + 7] = s2 * z7 + c2 * b7;
      b7 = c2 * z7 - s2 * b7;
    }
    row += n;
    c = cosines[second + length - 1];
    s = sines[second + length - 1];
    u[row + n] = s * a0 + c * b0;
    u[row] = c * a0 - s * b0;
    u[row + n + 1] = s * a1 + c * b1;
    u[row + 1] = c * a1 - s * b1;
    u[row + n + 2] = s * a2 + c * b2;
    u[row + 2] = c * a2 - s * b2;
    u[row + n + 3] = s * a3 + c * b3;
    u[row + 3] = c * a3 - s * b3;
    u[row + n + 4] = s * a4 + c * b4;
    u[row + 4] = c * a4 - s * b4;
    u[row + n + 5] = s * a5 + c * b5;
    u[row + 5] = c * a5 - s * b5;
    u[row + n + 6] = s * a6 + c * b6;
    u[row + 6] = c * a6 - s * b6;
    u[row + n + 7] = s * a7 + c * b7;
    u[row + 7] = c * a7 - s * b7;
  }

}

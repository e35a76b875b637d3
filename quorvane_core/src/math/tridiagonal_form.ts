import { householderReduction, type HouseholderReduction, timesPowerOfTwo } from "./decompositions";
import { type RotationSink, TARGETED_MIN_SIZE, tridiagonalEigen } from "./tridiagonal_ql";

/**
 * A symmetric matrix as Q T Qᵀ, T tridiagonal and Q = P_{n−1} ⋯ P_1 kept as its Householder
 * reflectors: for work that needs its eigenvalues and a few vectors in its eigenbasis, or solves
 * with its shifts, without the cost of the eigenvectors.
 */
export class TridiagonalForm {
  readonly n: number;

  private constructor(private readonly reduction: HouseholderReduction) {
    this.n = reduction.diagonal.length;
  }

  /** The reduction of A, read from its diagonal and lower triangle. */
  static of(a: readonly ArrayLike<number>[]): TridiagonalForm {
    return new TridiagonalForm(householderReduction(a));
  }

  /** Qᵀx for each of the b vectors of x (rows of n), in place. */
  rotate(x: Float64Array, b: number): Float64Array {
    for (let m = this.n - 1; m > 0; m--) this.reflect(x, b, m);
    return x;
  }

  /** Qx for each of the b vectors of x (rows of n), in place. */
  rotateBack(x: Float64Array, b: number): Float64Array {
    for (let m = 1; m < this.n; m++) this.reflect(x, b, m);
    return x;
  }

  /**
   * A's eigenvalues, descending, as `symmetricEigen` gives them, and the b vectors of y (rows of n,
   * already rotated by Qᵀ) rotated on by the QL rotations, entry k then pairing with eigenvalue k:
   * Vᵀx for the eigenvectors V. Null when an eigenvalue does not converge.
   */
  eigen(y: Float64Array, b: number): { values: Float64Array; rotated: Float64Array } | null {
    const { n, reduction } = this;
    const d = reduction.diagonal.slice();
    const rotated = y.slice(0, b * n);
    const found = tridiagonalEigen(d, reduction.subdiagonal.slice(), n, new VectorRotations(rotated, n, b), n >= TARGETED_MIN_SIZE);
    if (found === null) return null;
    // As in `symmetricEigen`: the values by the rank of those found, the rotated entries by the rank of d's.
    const descending = (v: Float64Array) => Array.from({ length: n }, (_, i) => i).sort((i, j) => v[j] - v[i]);
    const order = descending(found);
    const entries = found === d ? order : descending(d);
    const values = Float64Array.from(order, (k) => timesPowerOfTwo(found[k], reduction.exponent));
    const sorted = new Float64Array(b * n);
    for (let v = 0; v < b; v++) for (let k = 0; k < n; k++) sorted[v * n + k] = rotated[v * n + entries[k]];
    return { values, rotated: sorted };
  }

  /** I + τT's factors, for solves with I + τA. */
  shifted(): ShiftedTridiagonal {
    const { diagonal, subdiagonal, exponent } = this.reduction;
    return new ShiftedTridiagonal(diagonal, subdiagonal, exponent);
  }

  private reflect(x: Float64Array, b: number, m: number): void {
    const { h, reflectors } = this.reduction;
    const hm = h[m];
    if (hm === 0) return;
    const n = this.n;
    const at = (m * (m - 1)) / 2;
    for (let v = 0; v < b; v++) {
      const xv = v * n;
      let g = 0;
      for (let k = 0; k < m; k++) g += reflectors[at + k] * x[xv + k];
      g /= hm;
      for (let k = 0; k < m; k++) x[xv + k] -= g * reflectors[at + k];
    }
  }
}

/** The QL rotations applied to vectors as they come: each mixes an entry with the one below, as rows of the basis. */
class VectorRotations implements RotationSink {
  private row = 0;

  constructor(
    private readonly y: Float64Array,
    private readonly n: number,
    private readonly b: number,
  ) {}

  startSweep(top: number): void {
    this.row = top;
  }

  push(c: number, s: number): void {
    const { y, n, b } = this;
    const i = this.row--;
    for (let v = 0; v < b; v++) {
      const at = v * n + i;
      const x = y[at];
      const below = y[at + 1];
      y[at + 1] = s * x + c * below;
      y[at] = c * x - s * below;
    }
  }
}

/** I + τT = L D Lᵀ, L unit lower bidiagonal, refactored for each τ into the same arrays. */
export class ShiftedTridiagonal {
  /** D's diagonal. */
  readonly pivots: Float64Array;
  /** L's sub-diagonal: entry i at row i. */
  private readonly multipliers: Float64Array;

  constructor(
    private readonly diagonal: Float64Array,
    private readonly subdiagonal: Float64Array,
    /** T is given scaled by 2^−exponent. */
    private readonly exponent: number,
  ) {
    this.pivots = new Float64Array(diagonal.length);
    this.multipliers = new Float64Array(diagonal.length);
  }

  /** Factors I + τT; false when a pivot is not positive (I + τT not positive definite). */
  factor(tau: number): boolean {
    const { diagonal, subdiagonal, pivots, multipliers } = this;
    const t = timesPowerOfTwo(tau, this.exponent);
    let previous = 1;
    for (let i = 0; i < diagonal.length; i++) {
      const c = t * subdiagonal[i];
      const l = i === 0 ? 0 : c / previous;
      const pivot = 1 + t * diagonal[i] - l * c;
      if (!(pivot > 0)) return false;
      multipliers[i] = l;
      pivots[i] = pivot;
      previous = pivot;
    }
    return true;
  }

  /** (I + τT)⁻¹x for one vector, in place. */
  solve(x: Float64Array): void {
    const { pivots, multipliers: l } = this;
    const n = pivots.length;
    for (let i = 1; i < n; i++) x[i] -= l[i] * x[i - 1];
    for (let i = 0; i < n; i++) x[i] /= pivots[i];
    for (let i = n - 2; i >= 0; i--) x[i] -= l[i + 1] * x[i + 1];
  }
}

/*
 * Compares two modes of a tridiagonal eigensolver, plain and targeted, on forms of varied
 * structure and scale. decompose runs one mode and gives the solver a sink that applies its
 * rotations to a dense basis, starting from the identity, so the rows end as eigenvectors. The two
 * results must have identical values; quality and spanDistance then judge the vectors, which may
 * differ by rounding, sign or a turn inside a cluster. Rows and values are matched by rank in
 * descending order, since their stored orders need not agree.
 */
import { describe, expect, it } from "vitest";
import { type RotationSink, tridiagonalEigen } from "../../src/math/tridiagonal_ql";
import { seededUniform } from "../seeded";

/** Rotations applied at once to the rows of a dense basis, the plain way. */
class DenseRows implements RotationSink {
  readonly z: Float64Array;
  count = 0;
  private row = 0;

  constructor(private readonly n: number) {
    this.z = new Float64Array(n * n);
    for (let i = 0; i < n; i++) this.z[i * n + i] = 1;
  }

  startSweep(top: number): void {
    this.row = top;
  }

  /**
   * Turns rows `row` and `row + 1` together, then moves up one row, so a sweep needs row top + 1
   * to exist. With c = 0 and s = 1 the lower row takes the old upper one, and the upper row takes
   * the old lower one negated.
   */
  push(c: number, s: number): void {
    const { z, n } = this;
    const upper = this.row * n;
    for (let k = 0; k < n; k++) {
      const x = z[upper + k];
      const below = z[upper + n + k];
      z[upper + n + k] = s * x + c * below;
      z[upper + k] = c * x - s * below;
    }
    this.row--;
    this.count++;
  }
}

interface Decomposition {
  values: Float64Array;
  /** The values the rows of z belong to, by row. */
  paired: Float64Array;
  z: Float64Array;
  rotations: number;
}

/**
 * Works on copies, so the same form can go through both modes. The solver overwrites d, which
 * afterwards holds the value belonging to each row of z; null means it gave up.
 */
function decompose(diagonal: Float64Array, sub: Float64Array, targeted: boolean): Decomposition | null {
  const n = diagonal.length;
  const rows = new DenseRows(n);
  const d = diagonal.slice();
  const values = tridiagonalEigen(d, sub.slice(), n, rows, targeted);
  return values === null ? null : { values: values.slice(), paired: d, z: rows.z, rotations: rows.count };
}

/**
 * Gives indices, not values: [1, 3, 2] becomes [1, 2, 0].
 */
const descending = (v: Float64Array) => Array.from(v.keys()).sort((x, y) => v[y] - v[x]);

/** ‖T·v − λv‖ and ‖VᵀV − I‖, largest entries, with v the rows of z in the order of their paired values. */
function quality(diagonal: Float64Array, sub: Float64Array, r: Decomposition): { residual: number; orthogonality: number } {
  const n = diagonal.length;
  const order = descending(r.paired);
  const values = descending(r.values).map((k) => r.values[k]);
  let residual = 0;
  let orthogonality = 0;
  order.forEach((row, rank) => {
    const v = r.z.subarray(row * n, row * n + n);
    for (let i = 0; i < n; i++) {
      // The first row has no left neighbour and the last no right one; sub[0] is not read here,
      // though some shapes put a nonzero number there.
      const tv = diagonal[i] * v[i] + (i > 0 ? sub[i] * v[i - 1] : 0) + (i + 1 < n ? sub[i + 1] * v[i + 1] : 0);
      residual = Math.max(residual, Math.abs(tv - values[rank] * v[i]));
    }
    for (const other of order) {
      let dot = 0;
      for (let i = 0; i < n; i++) dot += v[i] * r.z[other * n + i];
      orthogonality = Math.max(orthogonality, Math.abs(dot - (other === row ? 1 : 0)));
    }
  });
  return { residual, orthogonality };
}

/**
 * The largest entry of V_plain − P·V_plain over the clusters of the plain values (neighbours within
 * `gap`), P projecting on the targeted vectors of the same ranks: one eigenspace found twice.
 */
function spanDistance(plain: Decomposition, targeted: Decomposition, n: number, gap: number): number {
  const a = descending(plain.paired);
  const b = descending(targeted.paired);
  const sorted = a.map((k) => plain.paired[k]);
  let worst = 0;
  for (let start = 0; start < n; ) {
    let end = start + 1;
    // Links run from neighbour to neighbour: with a gap of 0.15, the values 5, 4.9 and 4.8 form
    // one cluster although its ends are 0.2 apart.
    while (end < n && sorted[end - 1] - sorted[end] <= gap) end++;
    for (let q = start; q < end; q++) {
      const old = plain.z.subarray(a[q] * n, a[q] * n + n);
      const projected = new Float64Array(n);
      for (let p = start; p < end; p++) {
        const v = targeted.z.subarray(b[p] * n, b[p] * n + n);
        let dot = 0;
        for (let i = 0; i < n; i++) dot += v[i] * old[i];
        // The sign of v cancels, as it enters both dot and the factor beside it, so a flipped
        // vector counts as the same.
        for (let i = 0; i < n; i++) projected[i] += dot * v[i];
      }
      for (let i = 0; i < n; i++) worst = Math.max(worst, Math.abs(projected[i] - old[i]));
    }
    start = end;
  }
  return worst;
}

type Shape = (n: number, uniform: () => number) => [Float64Array, Float64Array];
const symmetric = (u: () => number) => 2 * u() - 1;
// Tridiagonal forms as the reduction leaves them: sub[i] couples i − 1 and i, sub[0] unused.
const SHAPES: [string, Shape][] = [
  ["random", (n, u) => [Float64Array.from({ length: n }, () => symmetric(u)), Float64Array.from({ length: n }, (_, i) => (i === 0 ? 0 : symmetric(u)))]],
  ["graded", (n, u) => [Float64Array.from({ length: n }, (_, i) => symmetric(u) * 10 ** (-12 * i / n)), Float64Array.from({ length: n }, (_, i) => symmetric(u) * 10 ** (-12 * i / n))]],
  // Pairs of equal values, held apart by couplings at rounding level and split by zeros.
  ["repeated", (n, u) => {
    // At n = 300 each of the values 0 to 4 stands on the diagonal 60 times, so the clusters are
    // far larger than pairs.
    const d = Float64Array.from({ length: n }, (_, i) => Math.floor(i / 2) % 5);
    return [d, Float64Array.from({ length: n }, (_, i) => (i % 7 === 0 ? 0 : 1e-17 * u()))];
  }],
  ["Wilkinson", (n) => [Float64Array.from({ length: n }, (_, i) => Math.abs((n - 1) / 2 - i)), Float64Array.from({ length: n }, (_, i) => (i === 0 ? 0 : 1))]],
  ["scaled ×1e150", (n, u) => [Float64Array.from({ length: n }, () => symmetric(u) * 1e150), Float64Array.from({ length: n }, () => symmetric(u) * 1e150)]],
  ["scaled ×1e-150", (n, u) => [Float64Array.from({ length: n }, () => symmetric(u) * 1e-150), Float64Array.from({ length: n }, () => symmetric(u) * 1e-150)]],
];

describe("tridiagonalEigen", () => {
  it.each(SHAPES)("aims its rotations at the values found first, which stay those of the plain iteration (%s)", (_, shape) => {
    for (const n of [1, 2, 3, 17, 120, 300]) {
      const [diagonal, sub] = shape(n, seededUniform(7 * n + 1));
      const plain = decompose(diagonal, sub, false)!;
      const targeted = decompose(diagonal, sub, true)!;
      expect(targeted.values).toEqual(plain.values);
      let scale = 0;
      // At least the largest absolute row sum, which bounds the eigenvalues in size and lets the
      // same relative tolerances serve at 1e150 and 1e-150.
      for (let i = 0; i < n; i++) scale = Math.max(scale, Math.abs(diagonal[i]) + Math.abs(sub[i]) + Math.abs(sub[i + 1] ?? 0));
      const mine = quality(diagonal, sub, targeted);
      const theirs = quality(diagonal, sub, plain);
      // Where the plain residual is 0 or tiny, doubling it would leave no room for rounding, so
      // the bound does not drop below 1e-15 × scale.
      expect(mine.residual).toBeLessThanOrEqual(Math.max(2 * theirs.residual, 1e-15 * scale));
      expect(mine.orthogonality).toBeLessThanOrEqual(Math.max(2 * theirs.orthogonality, 1e-15));
      // Apart from clusters, an eigenvector moves by about rounding × scale / gap.
      expect(spanDistance(plain, targeted, n, 1e-4 * scale)).toBeLessThan(1e-11);
    }
  });

  it("spends fewer rotations on a random form", () => {
    const [diagonal, sub] = SHAPES[0][1](300, seededUniform(11));
    expect(decompose(diagonal, sub, true)!.rotations).toBeLessThan(0.9 * decompose(diagonal, sub, false)!.rotations);
  });

  // A single NaN on the diagonal must end either mode with null, not with an endless iteration or
  // NaN values.
  it("gives up on non-finite entries in both passes", () => {
    const diagonal = Float64Array.from([1, NaN, 2, 3]);
    const sub = Float64Array.from([0, 1, 1, 1]);
    expect(decompose(diagonal, sub, false)).toBeNull();
    expect(decompose(diagonal, sub, true)).toBeNull();
  });
});

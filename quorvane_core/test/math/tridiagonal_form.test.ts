/*
 * Checks a reusable tridiagonal reduction of a symmetric matrix against a direct eigensolver and
 * against the matrix itself. One form per matrix is built while the suites are collected and then
 * serves three tests, which hand over copies of x because x is shared too. Vectors enter the
 * form's basis through rotate, are worked on there, and return through rotateBack.
 */
import { describe, expect, it } from "vitest";
import { symmetricEigen } from "../../src/math/decompositions";
import { TridiagonalForm } from "../../src/math/tridiagonal_form";
import { expectClose } from "../close";
import { seededUniform } from "../seeded";

/** A seeded symmetric matrix of size n, times `scale`, with row and column `zero` (if any) all 0. */
function symmetric(n: number, scale: number, zero = -1): number[][] {
  const u = seededUniform(n + 17);
  const a = Array.from({ length: n }, () => new Array<number>(n).fill(0));
  for (let i = 0; i < n; i++) for (let j = 0; j <= i; j++) a[i][j] = a[j][i] = i === zero || j === zero ? 0 : scale * (2 * u() - 1);
  return a;
}

function vectors(n: number, b: number): Float64Array {
  const u = seededUniform(3 * n + b);
  return Float64Array.from({ length: b * n }, () => 2 * u() - 1);
}

// A zero column leaves a step without a reflector; past 200 rows the QL runs twice; entries beyond
// 2^±500 are reduced scaled.
const CASES: [string, number[][]][] = [
  ["7 × 7", symmetric(7, 1)],
  ["9 × 9 with a zero row", symmetric(9, 1, 4)],
  ["230 × 230", symmetric(230, 1)],
  ["40 × 40 at 1e200", symmetric(40, 1e200)],
];

describe.each(CASES)("TridiagonalForm of a %s matrix", (_, a) => {
  const n = a.length;
  const b = 3;
  const x = vectors(n, b);
  const form = TridiagonalForm.of(a);

  it("gives symmetricEigen's eigenvalues to the bit, and vectors in its eigenbasis", () => {
    const eigen = symmetricEigen(a);
    const result = form.eigen(form.rotate(x.slice(), b), b)!;
    expect(Array.from(result.values)).toEqual(eigen.values);
    const expected: number[] = [];
    for (let v = 0; v < b; v++) {
      for (let k = 0; k < n; k++) {
        // Column k of the eigenvector matrix dotted with vector v. The comparison keeps signs, so
        // both routes must give an eigenvector the same sign.
        let s = 0;
        for (let i = 0; i < n; i++) s += eigen.vectors[i][k] * x[v * n + i];
        expected.push(s);
      }
    }
    expectClose(result.rotated, expected, 1e-12, 1);
  });

  it("rotates back to the vectors it rotated", () => {
    expectClose(form.rotateBack(form.rotate(x.slice(), b), b), Array.from(x), 1e-14, 1);
  });

  it("solves with I + τA through the shifted form", () => {
    const largest = Math.max(...a.map((row) => Math.max(...row.map(Math.abs))));
    // τ small enough that I + τA is positive definite (Gershgorin).
    const tau = 0.5 / (n * largest);
    const shifted = form.shifted();
    expect(shifted.factor(tau)).toBe(true);
    const u = form.rotate(x.slice(0, n), 1);
    // solve and rotateBack both work in place, so u ends as the solution in the original basis,
    // and multiplying it by I + τA must return x.
    shifted.solve(u);
    form.rotateBack(u, 1);
    const back = a.map((row, i) => u[i] + tau * row.reduce((s, aij, j) => s + aij * u[j], 0));
    expectClose(back, Array.from(x.subarray(0, n)), 1e-13, 1);
  });
});

describe("TridiagonalForm", () => {
  it("refuses a shift that is not positive definite", () => {
    const form = TridiagonalForm.of([[-2, 0], [0, 1]]);
    const shifted = form.shifted();
    // At 0.4 the diagonal of I + τA is 0.2 and 1.4; at 0.5 it is 0 and 1.5, and a zero is enough
    // for a refusal.
    expect(shifted.factor(0.4)).toBe(true);
    expect(shifted.factor(0.5)).toBe(false);
  });

  it("returns null for an eigenvalue that does not converge", () => {
    expect(TridiagonalForm.of([[NaN, 0], [0, 1]]).eigen(new Float64Array(2), 1)).toBeNull();
  });
});

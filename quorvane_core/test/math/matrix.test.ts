import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { centreColumns, cholesky, crossprodWeighted, invertSpd, logDetSpd, Matrix, solveSpd, solveSpdInto } from "../../src/math/matrix";
import { expectClose } from "../close";
import { seededUniform } from "../seeded";

/** Agreement relative to max(1, |expected|). */
const near = (actual: ArrayLike<number>, expected: readonly number[], rel = 1e-14) => expectClose(actual, expected, rel, 1);

const spd4 = [
  [4, 1, 0.5, 0.2],
  [1, 3, 0.3, 0.1],
  [0.5, 0.3, 2, 0.4],
  [0.2, 0.1, 0.4, 1],
];

describe("Matrix", () => {
  it("builds zero-filled, copied and empty matrices", () => {
    const z = new Matrix(2, 3);
    expect([z.rows, z.cols, Array.from(z.data)]).toEqual([2, 3, [0, 0, 0, 0, 0, 0]]);
    const source = [
      [1, 2],
      [3, 4],
    ];
    const m = Matrix.fromRows(source);
    source[0][0] = 99;
    expect(m.get(0, 0)).toBe(1);
    m.set(1, 0, -5);
    expect(Array.from(m.data)).toEqual([1, 2, -5, 4]);
    const empty = Matrix.fromRows([]);
    expect([empty.rows, empty.cols]).toEqual([0, 0]);
  });

  it("rejects ragged rows and incompatible products in both languages", () => {
    expect(() => withLang("en", () => Matrix.fromRows([[1, 2], [3]]))).toThrow("rows of unequal lengths");
    expect(() => withLang("fr", () => Matrix.fromRows([[1, 2], [3]]))).toThrow("lignes de longueurs inégales");
    const a = new Matrix(2, 3);
    expect(() => withLang("en", () => a.multiply(new Matrix(2, 3)))).toThrow("incompatible dimensions");
    expect(() => withLang("fr", () => a.multiply(new Matrix(2, 3)))).toThrow("dimensions incompatibles");
  });

  it("multiplies, transposes and applies to a vector", () => {
    const a = Matrix.fromRows([
      [1, 2, 3],
      [4, 5, 6],
    ]);
    const b = Matrix.fromRows([
      [1, -1],
      [0, 2],
      [3, 0.5],
    ]);
    // R: A %*% B
    expect(Array.from(a.multiply(b).data)).toEqual([10, 4.5, 22, 9]);
    const t = a.transpose();
    expect([t.rows, t.cols, Array.from(t.data)]).toEqual([3, 2, [1, 4, 2, 5, 3, 6]]);
    // R: A %*% c(0.5, -2, 3); the extra entry of v is ignored
    expect(a.multiplyVector([0.5, -2, 3, 100])).toEqual([5.5, 10]);
  });

  it("skips zero factors so that they never meet an infinite entry", () => {
    const a = Matrix.fromRows([[0, 1]]);
    const b = Matrix.fromRows([[Infinity], [2]]);
    expect(a.multiply(b).get(0, 0)).toBe(2);
  });
});

describe("crossprodWeighted", () => {
  const x = [
    [1, 0.5, -1],
    [1, 2, 0],
    [1, -1, 3],
    [1, 0, 0.25],
    [1, 4, -2],
  ];

  it("matches R and skips zero-weight rows even when they hold NaN", () => {
    const withNaN = x.map((row, i) => (i === 3 ? [NaN, NaN, NaN] : row));
    const m = crossprodWeighted(withNaN, [0.5, 1, 2, 0, 1.5]);
    // R: crossprod(X, w * X), X and w as above
    expect(Array.from(m.data)).toEqual([5, 6.25, 2.5, 6.25, 30.125, -18.25, 2.5, -18.25, 24.5]);
  });

  it("gives the zero matrix when every weight is zero", () => {
    expect(Array.from(crossprodWeighted(x, [0, 0, 0, 0, 0]).data)).toEqual(new Array(9).fill(0));
  });
});

describe("Cholesky solvers", () => {
  it("factorises as R's chol does", () => {
    const l = cholesky(Matrix.fromRows([
      [4, 2],
      [2, 3],
    ]));
    expect(Array.from(l!.data)).toEqual([2, 0, 1, Math.SQRT2]);
    // R: t(chol(S)) by rows, S = spd4
    near(cholesky(Matrix.fromRows(spd4))!.data, [
      2, 0, 0, 0, 0.5, 1.6583123951776999, 0, 0, 0.25, 0.10552897060221726, 1.3879350259877572, 0,
      0.10000000000000001, 0.030151134457776365, 0.26789307486030806, 0.95777043676070861,
    ]);
  });

  it("reads the lower triangle and tests the pivot relative to the diagonal", () => {
    const lower = cholesky(Matrix.fromRows([
      [1, 99],
      [0.5, 1],
    ]));
    near(lower!.data, [1, 0, 0.5, Math.sqrt(0.75)]);
    expect(cholesky(Matrix.fromRows([[1e-20]]))!.get(0, 0)).toBe(1e-10);
  });

  it.each([
    ["an indefinite matrix", [[1, 2], [2, 1]]],
    ["a zero matrix", [[0]]],
    ["a singular matrix", [[1, 1], [1, 1]]],
    ["a matrix with a NaN entry", [[1, NaN], [NaN, 2]]],
  ])("returns undefined from every solver for %s", (_, rows) => {
    const a = Matrix.fromRows(rows);
    expect(cholesky(a)).toBeUndefined();
    expect(solveSpd(a, [1, 1])).toBeUndefined();
    expect(invertSpd(a)).toBeUndefined();
    expect(logDetSpd(a)).toBeUndefined();
  });

  it("solves, inverts and takes the log-determinant as R does", () => {
    const a = Matrix.fromRows(spd4);
    // R: solve(S, c(1, -2, 0.5, 3))
    near(solveSpd(a, [1, -2, 0.5, 3])!, [
      0.34831079169260371, -0.85389004069327779, -0.33928213148404429, 3.1514396983244248,
    ]);
    // R: solve(S)
    const inverse = invertSpd(a)!;
    near(inverse.data, [
      0.27955407164280466, -0.087148435289457316, -0.051496802671042965, -0.026597249731198005,
      -0.087148435289457302, 0.36577649050061478, -0.031793230819884659, -0.0064306696642161569,
      -0.051496802671042959, -0.031793230819884666, 0.55972548757337404, -0.21041151141315254,
      -0.026597249731198012, -0.0064306696642161543, -0.21041151141315254, 1.0901271214779222,
    ]);
    expect(inverse.data).toEqual(inverse.transpose().data);
    // R: determinant(S, logarithm = TRUE)$modulus
    expect(logDetSpd(a)).toBeCloseTo(2.9672350576302433, 14);
    expect(logDetSpd(Matrix.fromRows([[1, 0], [0, 1]]))).toBe(0);
  });

  it("solves into reused buffers to solveSpd's bits, whatever they held before", () => {
    const a = Matrix.fromRows(spd4);
    const b = [1, -2, 0.5, 3];
    const factor = new Float64Array(16).fill(NaN);
    const x = new Float64Array(4).fill(NaN);
    expect(solveSpdInto(a, b, factor, x)).toBe(true);
    expect(Array.from(x)).toEqual(solveSpd(a, b));
    expect(solveSpdInto(Matrix.fromRows([[1, 2], [2, 1]]), [1, 1], factor, x)).toBe(false);
    // The same buffers again after a failed factorisation.
    expect(solveSpdInto(a, b, factor, x)).toBe(true);
    expect(Array.from(x)).toEqual(solveSpd(a, b));
  });

  it("inverts the 2 × 2 example exactly symmetric", () => {
    // R: solve(matrix(c(4, 2, 2, 3), 2))
    const inverse = invertSpd(Matrix.fromRows([
      [4, 2],
      [2, 3],
    ]))!;
    near(inverse.data, [0.375, -0.25, -0.25, 0.5]);
    expect(inverse.get(0, 1)).toBe(inverse.get(1, 0));
  });
});

describe("centreColumns", () => {
  // Each column's mean summed about its first row, the rows in order: a constant column becomes exactly zero.
  it.each([1, 3, 4, 6, 9])("centres the columns from `from` on, to the bit (p = %i)", (p) => {
    const uniform = seededUniform(0x1b873593 + p);
    const n = 37;
    const x = Float64Array.from({ length: n * p }, (_, at) => (at % p === p - 1 ? 0.1 : 1e3 * uniform() - 0.3));
    for (const from of [0, 1]) {
      const centred = x.slice();
      const mean = centreColumns(centred, n, p, from);
      for (let j = 0; j < p; j++) {
        let s = 0;
        for (let k = 0; k < n; k++) s += x[k * p + j] - x[j];
        const expected = j < from ? 0 : x[j] + s / n;
        expect(mean[j]).toBe(expected);
        for (let k = 0; k < n; k++) expect(centred[k * p + j]).toBe(j < from ? x[k * p + j] : x[k * p + j] - expected);
      }
      if (p - 1 >= from) for (let k = 0; k < n; k++) expect(centred[k * p + p - 1]).toBe(0);
    }
  });
});

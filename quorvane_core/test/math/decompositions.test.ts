import { afterEach, describe, expect, it } from "vitest";
import { backSolve, householderQr, invertRtR, PAIRED_QR_MIN_ROWS, symmetricEigen } from "../../src/math/decompositions";
import { kernelPath, setKernelPath, type KernelPath } from "../../src/math/kernels";
import { Matrix } from "../../src/math/matrix";
import { expectClose } from "../close";
import { seededUniform } from "../seeded";

/** Agreement relative to max(1, |expected|). */
const near = (actual: ArrayLike<number>, expected: readonly number[], rel = 1e-14) => expectClose(actual, expected, rel, 1);

function columns(...cols: number[][]): number[][] {
  return cols[0].map((_, i) => cols.map((c) => c[i]));
}

/** Column k of a list of rows, its sign turned to agree with `reference` (eigenvectors have no fixed sign). */
function columnLike(rows: number[][], k: number, reference: readonly number[]): number[] {
  const col = rows.map((r) => r[k]);
  const dot = col.reduce((s, v, i) => s + v * reference[i], 0);
  return dot < 0 ? col.map((v) => -v) : col;
}

const one = [1, 1, 1, 1, 1, 1];
const x = [0.5, 1.7, -0.3, 2.2, 1.1, 0.9];
const z = [1.2, -0.4, 0.8, 0.1, -1.5, 2.0];
const alternating = [1, -1, 1, -1, 1, -1];

describe("householderQr", () => {
  // R: q <- qr(X); aliased = q$pivot[-seq_len(q$rank)] - 1 (LINPACK dqrdc2, tolerance 1e-7)
  it.each([
    ["a zero first column", columns([0, 0, 0, 0, 0, 0], one, x), [0]],
    ["twice an earlier column", columns(one, x, x.map((v) => 2 * v), z), [2]],
    ["a full set of indicators with the intercept", columns(one, [1, 1, 0, 0, 0, 0], [0, 0, 1, 1, 0, 0], [0, 0, 0, 0, 1, 1]), [3]],
    ["an exact linear combination", columns(one, x, z, x.map((v, i) => 3 * v - 2 * z[i] + 0.5)), [3]],
    ["a difference of 1e-9 (below the tolerance)", columns(one, x, x.map((v, i) => v + 1e-9 * alternating[i])), [2]],
    ["a difference of 1e-5 (above the tolerance)", columns(one, x, x.map((v, i) => v + 1e-5 * alternating[i])), []],
  ])("aliases as R does with %s", (_, design, aliased) => {
    const qr = householderQr(design, one);
    expect(qr.aliased).toEqual(aliased);
    expect(qr.rank).toBe(design[0].length - aliased.length);
    expect([qr.r.rows, qr.r.cols]).toEqual([qr.rank, qr.rank]);
  });

  it("aliases every column past the number of rows", () => {
    const qr = householderQr(
      [
        [1, 2, 3, 4, 5],
        [2, 1, 0, 1, 2],
        [0, 1, 1, 3, 1],
      ],
      [1, 2, 3],
    );
    expect([qr.rank, qr.aliased]).toEqual([3, [3, 4]]);
  });

  it("gives the reference-group mean as the intercept of an indicator design", () => {
    const y = [2.1, 1.9, 2.6, 3.4, 3.9, 3.0];
    const qr = householderQr(columns(one, [0, 0, 0, 1, 1, 1]), y);
    expect(qr.aliased).toEqual([]);
    // R: coef(lm(y ~ g))
    near(backSolve(qr.r, qr.qty), [2.2000000000000006, 1.2333333333333332]);
  });

  it("solves least squares as R does without changing its arguments", () => {
    const design = columns(one, x, z);
    const y = [2.1, 1.9, 2.6, 3.4, 3.9, 3.0];
    const before = JSON.stringify([design, y]);
    const qr = householderQr(design, y);
    expect(JSON.stringify([design, y])).toBe(before);
    expect(qr.qty.length).toBe(6);
    // R: abs(diag(qr.R(qr(X))))
    near([0, 1, 2].map((i) => Math.abs(qr.r.get(i, i))), [2.4494897427831779, 1.9718857302930446, 2.5423662663587447]);
    // R: lm.fit(X, y)$coefficients
    near(backSolve(qr.r, qr.qty), [2.8171876782204359, 0.078906392990813895, -0.22020684843935268], 1e-13);
    // R: sum(lm.fit(X, y)$residuals^2) is the square of the part of Qᵀy beyond the rank
    expect(qr.qty.slice(3).reduce((s, v) => s + v * v, 0)).toBeCloseTo(2.4750760097721147, 13);
    // R: solve(crossprod(X))
    const cov = invertRtR(qr.r);
    near(
      cov.data,
      [
        0.56873042062012136, -0.34311163926990329, -0.1451825109883261, -0.34311163926990318, 0.30610810337647332,
        0.087004729555878069, -0.14518251098832607, 0.087004729555878055, 0.15471191619959099,
      ],
      1e-13,
    );
  });
});

describe.each(["webassembly", "typescript"] as KernelPath[])("householderQr against the column-by-column reflections (%s)", (path) => {
  afterEach(() => setKernelPath(undefined));

  // The reflections as written for one column at a time, every sum down the rows in order:
  // the row sweeps of householderQr must give the same digits.
  function byColumns(x: number[][], y: number[]) {
    const n = x.length;
    const p = x[0].length;
    const a = Array.from({ length: p }, (_, k) => x.map((row) => row[k]));
    const qty = [...y];
    const squares = (col: number[], from: number) => col.slice(from).reduce((s, v) => s + v * v, 0);
    const norms = a.map((col) => Math.sqrt(squares(col, 0)));
    const kept: number[] = [];
    const aliased: number[] = [];
    let j = 0;
    for (let k = 0; k < p; k++) {
      const h = j < n ? Math.sqrt(squares(a[k], j)) : 0;
      if (j >= n || norms[k] === 0 || h <= 1e-7 * norms[k]) {
        aliased.push(k);
        continue;
      }
      const v = a[k].map((value, l) => (l < j ? 0 : l > j ? value : value > 0 ? value + h : value - h));
      const vtv = squares(v, j);
      if (vtv > 0) {
        for (const col of [...a.slice(k), qty]) {
          let s = 0;
          for (let u = j; u < n; u++) s += v[u] * col[u];
          const c = (2 * s) / vtv;
          for (let u = j; u < n; u++) col[u] -= c * v[u];
        }
      }
      kept.push(k);
      j++;
    }
    const r = kept.flatMap((_, row) => kept.map((k) => a[k][row]));
    return { r, qty, aliased };
  }

  it.each([
    [9, 3, []],
    [10, 4, [2]],
    [57, 6, [1, 4]],
    [2, 4, []],
    // Enough columns for four to share a pass, and an aliased one whose successor's products take their own.
    [60, 6, [3]],
    // Designs large enough for the kernels, with odd and even numbers of columns beside y so that
    // columns pair up from either parity, and aliased columns after the first and in the middle.
    [PAIRED_QR_MIN_ROWS + 1, 5, [1, 2]],
    [PAIRED_QR_MIN_ROWS, 7, []],
    [PAIRED_QR_MIN_ROWS + 2, 10, [5, 6]],
  ])("n = %i, p = %i, aliased %j", (n, p, copies) => {
    setKernelPath(path);
    expect(kernelPath()).toBe(path);
    const uniform = seededUniform(0x85ebca6b + n);
    const x = Array.from({ length: n }, () => Array.from({ length: p }, (_, k) => (k === 0 ? 1 : 4 * uniform() - 2)));
    // An aliased column: the one before it, doubled (a zero column when it follows the first).
    for (const k of copies as number[]) for (const row of x) row[k] = k === 1 ? 0 : 2 * row[k - 1];
    const y = x.map((row) => row.reduce((s, v) => s + v, 0) + uniform());
    const slow = byColumns(x, y);
    const values = Float64Array.from({ length: n * p }, (_, at) => x[at % n][Math.floor(at / n)]);
    for (const fast of [householderQr(x, y), householderQr({ n, p, values }, y)]) {
      expect(Array.from(fast.r.data)).toEqual(slow.r);
      expect(Array.from(fast.qty)).toEqual(slow.qty);
      expect(fast.aliased).toEqual(slow.aliased);
    }
  });
});

describe("triangular routines", () => {
  // Entries below the diagonal are residues that must never be read.
  const r = Matrix.fromRows([
    [2, 1, -1],
    [77, 3, 0.5],
    [-9, 55, 4],
  ]);

  it("back-solves from the upper triangle and ignores extra right-hand entries", () => {
    // R: backsolve(R, c(1, 2, 3)), R the upper triangle above
    near(backSolve(r, [1, 2, 3, 1000]), [0.60416666666666674, 0.54166666666666663, 0.75]);
  });

  it("inverts RᵀR from the upper triangle", () => {
    // R: chol2inv(R)
    near(invertRtR(r).data, [
      0.2990451388888889, -0.061631944444444441, 0.036458333333333336, -0.061631944444444441, 0.11284722222222221,
      -0.010416666666666666, 0.036458333333333336, -0.010416666666666666, 0.0625,
    ]);
    expect(Array.from(invertRtR(Matrix.fromRows([[2]])).data)).toEqual([0.25]);
  });
});

describe("symmetricEigen", () => {
  it("handles the small cases", () => {
    expect(symmetricEigen([[1]])).toEqual({ values: [1], vectors: [[1]] });
    expect(symmetricEigen([[2, 0], [0, 3]]).values).toEqual([3, 2]);
    const { values, vectors } = symmetricEigen([[2, 1], [1, 2]]);
    near(values, [3, 1]);
    const h = Math.SQRT1_2;
    near(columnLike(vectors, 0, [h, h]), [h, h]);
    expect(Math.abs(vectors[0][1])).toBeCloseTo(h, 15);
    expect(vectors[1][1]).toBeCloseTo(-vectors[0][1], 15);
  });

  it("matches R on a 5 × 5 matrix and reads only its lower triangle", () => {
    const lower = [
      [4, 99, 99, 99, 99],
      [1, 3, 99, 99, 99],
      [0.5, 0.3, 2, 99, 99],
      [0.2, 0.1, 0.4, 1, 99],
      [-1, 0.7, 0, 0.25, -2],
    ];
    const { values, vectors } = symmetricEigen(lower);
    // R: e <- eigen(S, symmetric = TRUE), S the symmetric matrix of that lower triangle
    near(values, [4.798860174094866, 2.6490509410114118, 1.9989208939937231, 0.87597825104960192, -2.3228102601495788]);
    const expected = [
      [0.84411273241238249, 0.4809628423179888, 0.21303890085215746, 0.074802190566149618, -0.071885313513352145],
      [0.4773847023119227, -0.84519756344447783, -0.047613530731929032, -0.040091722622630367, -0.23210025897112818],
      [-0.162023725022993, -0.16722465532375669, 0.91588791446536111, 0.32547729739760622, 0.031592470567626985],
      [-0.024448176199210189, 0.029803727738999072, 0.3368828268677706, -0.9384516361734051, -0.065821820230300865],
      [0.18090920426574325, -0.15957279066817709, -0.0025821527483363693, -0.078551521346591963, 0.96728040157527517],
    ];
    expected.forEach((col, k) => near(columnLike(vectors, k, col), col, 1e-13));
  });

  it("handles a zero row and column", () => {
    const { values, vectors } = symmetricEigen([
      [2, 0, 1],
      [0, 0, 0],
      [1, 0, 2],
    ]);
    // R: eigen(matrix(c(2, 0, 1, 0, 0, 0, 1, 0, 2), 3), symmetric = TRUE)$values
    near(values, [3, 1.0000000000000011, 0]);
    const h = Math.SQRT1_2;
    near(columnLike(vectors, 0, [h, 0, h]), [h, 0, h]);
    near(columnLike(vectors, 2, [0, 1, 0]), [0, 1, 0]);
  });

  it("matches the closed form of min(i, j) at a size past the blocking", () => {
    // K(i, j) = min(i, j) for i, j = 1 … n has eigenvalues 1 / (4 sin²((2k − 1)π / (2(2n + 1))))
    // with eigenvectors sin((2k − 1)iπ / (2n + 1)); R's eigen agrees to 2e-13.
    const n = 70;
    const k = Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => Math.min(i, j) + 1));
    const { values, vectors } = symmetricEigen(k);
    const angle = (m: number) => ((2 * m + 1) * Math.PI) / (2 * n + 1);
    near(values, values.map((_, m) => 1 / (4 * Math.sin(angle(m) / 2) ** 2)), 1e-12);
    for (let m = 0; m < n; m++) {
      const exact = Array.from({ length: n }, (_, i) => Math.sin(angle(m) * (i + 1)));
      const norm = Math.hypot(...exact);
      const unit = exact.map((v) => v / norm);
      near(columnLike(vectors, m, unit), unit, 1e-10);
    }
  });

  it("stays an orthonormal decomposition when the rotations fill several batches", () => {
    const n = 220;
    const k = Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => Math.min(i, j) + 1));
    const { values, vectors } = symmetricEigen(k);
    const angle = (m: number) => ((2 * m + 1) * Math.PI) / (2 * n + 1);
    near(values, values.map((_, m) => 1 / (4 * Math.sin(angle(m) / 2) ** 2)), 1e-12);
    let residual = 0;
    let orthogonality = 0;
    for (let m = 0; m < n; m++) {
      for (let i = 0; i < n; i++) {
        let av = 0;
        for (let j = 0; j < n; j++) av += k[i][j] * vectors[j][m];
        residual = Math.max(residual, Math.abs(av - values[m] * vectors[i][m]));
      }
      for (let q = 0; q <= m; q++) {
        let dot = 0;
        for (let i = 0; i < n; i++) dot += vectors[i][m] * vectors[i][q];
        orthogonality = Math.max(orthogonality, Math.abs(dot - (q === m ? 1 : 0)));
      }
    }
    expect(residual).toBeLessThan(1e-14 * values[0] * n);
    expect(orthogonality).toBeLessThan(1e-13);
  });

  it("keeps its accuracy on entries whose squares leave the range of doubles", () => {
    // Below and past the size from which the rotations are aimed; a subnormal scale too.
    for (const n of [6, 210]) {
      const uniform = seededUniform(n);
      const a = Array.from({ length: n }, () => new Array<number>(n).fill(0));
      for (let i = 0; i < n; i++) for (let j = 0; j <= i; j++) a[i][j] = a[j][i] = 2 * uniform() - 1;
      const plain = symmetricEigen(a);
      for (const scale of [1e-310, 1e-200, 1e-160, 1e160, 1e300]) {
        const { values, vectors } = symmetricEigen(a.map((row) => row.map((v) => v * scale)));
        near(values.map((v) => v / scale / plain.values[0]), plain.values.map((v) => v / plain.values[0]), scale < 1e-300 ? 1e-10 : 1e-13);
        for (const k of [0, n >> 1, n - 1]) {
          const expected = plain.vectors.map((row) => row[k]);
          near(columnLike(vectors, k, expected), expected, scale < 1e-300 ? 1e-6 : 1e-10);
        }
      }
    }
  });

  it.each([
    ["NaN", [[NaN, 0], [0, 1]]],
    ["an infinite entry", [[Infinity, 1], [1, 2]]],
  ])("returns NaN instead of looping on %s", (_, a) => {
    const { values, vectors } = symmetricEigen(a);
    expect(values).toEqual([NaN, NaN]);
    expect(vectors).toEqual([[NaN, NaN], [NaN, NaN]]);
  });
});

import { describe, expect, it } from "vitest";
import { symmetricEigen } from "../../src/math/decompositions";
import { _orthogonalise, leadingEigen } from "../../src/math/leading_eigen";
import { _symmetricMultiply } from "../../src/math/kernels";
import { seededUniform } from "../seeded";

/**
 * A relationship matrix ZZᵀ/M of n subjects from three populations over m standardised
 * variants: a few leading eigenvalues apart, then a bulk of close ones, as genotype sets give.
 */
function relationshipMatrix(n: number, m: number, seed: number): Float64Array[] {
  const uniform = seededUniform(seed);
  const g = Array.from({ length: n }, () => new Float64Array(n));
  const z = new Float64Array(n);
  for (let v = 0; v < m; v++) {
    const base = 0.1 + 0.35 * uniform();
    const f = [0, 1, 2].map(() => Math.min(0.9, Math.max(0.05, base + 0.3 * (uniform() - 0.5))));
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const p = f[i % 3];
      z[i] = (uniform() < p ? 1 : 0) + (uniform() < p ? 1 : 0);
      sum += z[i];
    }
    const p = sum / (2 * n);
    const sd = Math.sqrt(2 * p * (1 - p)) || 1;
    for (let i = 0; i < n; i++) z[i] = (z[i] - 2 * p) / sd;
    for (let i = 0; i < n; i++) {
      const row = g[i];
      const zi = z[i] / m;
      for (let j = i; j < n; j++) row[j] += zi * z[j];
    }
  }
  for (let i = 0; i < n; i++) for (let j = 0; j < i; j++) g[i][j] = g[j][i];
  return g;
}

/** The k leading pairs agree with the whole decomposition's: values to `rel` of the largest, vectors up to sign. */
function expectLeading(a: Float64Array[], k: number, rel: number) {
  const full = symmetricEigen(a);
  const found = leadingEigen(a, k);
  expect([found.values.length, found.vectors.length, found.vectors[0].length]).toEqual([k, a.length, k]);
  for (let c = 0; c < k; c++) {
    expect(Math.abs(found.values[c] - full.values[c])).toBeLessThanOrEqual(rel * full.values[0]);
    let agree = 0;
    for (let i = 0; i < a.length; i++) agree += found.vectors[i][c] * full.vectors[i][c];
    const sign = Math.sign(agree);
    for (let i = 0; i < a.length; i++) expect(Math.abs(found.vectors[i][c] - sign * full.vectors[i][c])).toBeLessThanOrEqual(rel);
  }
}

describe("leadingEigen", () => {
  it("gives the ten leading pairs of the whole decomposition to 1e-9 on seeded relationship matrices", () => {
    for (const [n, m, seed] of [
      [240, 2000, 0x1f83d9ab],
      [360, 800, 0x5be0cd19],
    ]) {
      expectLeading(relationshipMatrix(n, m, seed), 10, 1e-9);
    }
  }, 20_000);

  it("takes the whole decomposition for a small matrix, and for one whose Krylov space closes before the pairs converge", () => {
    // Rank 12 over 240 subjects: the iterations meet an invariant space at the 13th step.
    for (const a of [relationshipMatrix(60, 400, 0x9b05688c), relationshipMatrix(240, 12, 0x510e527f)]) {
      const full = symmetricEigen(a);
      const found = leadingEigen(a, 10);
      expect(found).toEqual({ values: full.values.slice(0, 10), vectors: full.vectors.map((row) => row.slice(0, 10)) });
    }
  });
});

describe("_orthogonalise", () => {
  it("gives the bits of the plain loops, one basis vector after another", () => {
    const n = 37;
    const uniform = seededUniform(11);
    const q = Float64Array.from({ length: 9 * n }, () => uniform() - 0.5);
    const start = Float64Array.from({ length: n }, () => uniform() - 0.5);
    // Counts below, at and past a group of four, with a remainder of each size.
    for (let count = 0; count <= 9; count++) {
      const plain = start.slice();
      const h = new Float64Array(count);
      for (let l = 0; l < count; l++) {
        let s = 0;
        for (let i = 0; i < n; i++) s += q[l * n + i] * plain[i];
        h[l] = s;
      }
      for (let l = 0; l < count; l++) for (let i = 0; i < n; i++) plain[i] -= h[l] * q[l * n + i];
      const w = start.slice();
      const products = new Float64Array(count);
      _orthogonalise(w, q, count, n, products);
      expect(products).toEqual(h);
      expect(w).toEqual(plain);
    }
  });
});

describe("_symmetricMultiply", () => {
  it("gives the bits of the plain row sums from the upper triangle alone", () => {
    const uniform = seededUniform(23);
    // Orders below, at and past a group of four rows, with a remainder of each size; x read at an offset.
    for (let n = 1; n <= 11; n++) {
      const a = Array.from({ length: n }, () => new Float64Array(n));
      for (let i = 0; i < n; i++) for (let l = i; l < n; l++) a[i][l] = a[l][i] = uniform() - 0.5;
      const q = Float64Array.from({ length: 3 + n }, () => uniform() - 0.5);
      const plain = a.map((row) => row.reduce((s, x, l) => s + x * q[3 + l], 0));
      const y = new Float64Array(n).fill(7);
      _symmetricMultiply(a, q, 3, y, n);
      expect(Array.from(y)).toEqual(plain);
      // The entries below the diagonal are never read.
      for (let i = 0; i < n; i++) a[i].fill(Number.NaN, 0, i);
      _symmetricMultiply(a, q, 3, y, n);
      expect(Array.from(y)).toEqual(plain);
    }
  });
});

import { describe, expect, test } from "vitest";
import { _glmgamFit, _mixedModelRho, _residualBasis, duplicateCorrelation } from "../../src/genetics/duplicate_correlation";
import { expectClose } from "../close";
import { seededUniform } from "../seeded";
import { fixtureJson } from "./expression_fixtures";

const reference = fixtureJson<{
  y: number[][];
  design: number[][];
  subjects: string[];
  weights: number[][];
  consensus: number;
  atanh: number[];
}>("duplicate_correlation_reference.json");

const ones = (n: number) => Array<number>(n).fill(1);
const pairs = (count: number) => Array.from({ length: 2 * count }, (_, i) => "s" + (i >> 1));

describe("duplicateCorrelation against limma::duplicateCorrelation(M, design, block, weights)", () => {
  test("each gene's estimate and the trimmed consensus", () => {
    const { y, design, subjects, weights } = reference;
    expectClose(duplicateCorrelation(y, design, subjects, weights), reference.consensus, 1e-6);
    const z = subjects.map((s) => ["s1", "s2", "s3", "s4"].map((level) => (s === level ? 1 : 0)));
    const atanh = y.map((row, g) => Math.atanh(_mixedModelRho(row, design, z, weights[g])));
    expectClose(atanh, reference.atanh, 1e-6, 1);
  });
});

describe("duplicateCorrelation at its edges", () => {
  const u = seededUniform(7);
  const noise = (genes: number, n: number) => Array.from({ length: genes }, () => Array.from({ length: n }, () => u()));
  const intercept = (n: number) => Array.from({ length: n }, () => [1]);
  const twoColumns = (n: number) => Array.from({ length: n }, (_, i) => [1, i % 2]);

  test.each([
    // n = 6 > p + 2 and 2 ≤ S = 3 < n − 1: every gene is estimated.
    { name: "six samples from three subjects", n: 6, subjects: pairs(3), finite: true },
    // n = 4 is not above p + 2.
    { name: "four samples from two subjects", n: 4, subjects: pairs(2), finite: false },
    // S = 4 = n − 1.
    { name: "five samples, one subject with two", n: 5, subjects: ["a", "a", "b", "c", "d"], finite: false },
  ])("$name: estimated $finite", ({ n, subjects, finite }) => {
    const rho = duplicateCorrelation(noise(8, n), twoColumns(n), subjects, noise(8, n).map(() => ones(n)));
    expect(Number.isFinite(rho)).toBe(finite);
  });

  test("subjects of one sample each give 0", () => {
    expect(duplicateCorrelation(noise(3, 4), twoColumns(4), ["a", "b", "c", "d"], noise(3, 4))).toBe(0);
  });

  test("estimates beyond the bounds enter at 0.99 and at −1/(largest subject − 1) + 0.01", () => {
    const effects = [3, -1, 4, -2];
    // Equal values within each subject: the estimate reaches 1.
    const same = [0, 1, 2].map((g) => pairs(4).map((_, i) => effects[i >> 1] * (g + 1)));
    expectClose(duplicateCorrelation(same, intercept(8), pairs(4), same.map(() => ones(8))), 0.99, 1e-12);
    // Opposite values within each subject: the estimate reaches −1.
    const opposite = [0, 1, 2].map((g) => pairs(4).map((_, i) => effects[i >> 1] * (g + 1) * (i % 2 === 0 ? 1 : -1)));
    expectClose(duplicateCorrelation(opposite, intercept(8), pairs(4), opposite.map(() => ones(8))), -0.99, 1e-12);
  });
});

describe("_residualBasis", () => {
  function expectOrthonormalComplement(rows: number[][], basis: Float64Array[]): void {
    basis.forEach((b, k) => {
      basis.forEach((c, l) => expect(b.reduce((s, v, i) => s + v * c[i], 0)).toBeCloseTo(k === l ? 1 : 0, 14));
      for (let j = 0; j < rows[0].length; j++) expect(b.reduce((s, v, i) => s + v * rows[i][j], 0)).toBeCloseTo(0, 14);
    });
  }

  test("n − q vectors for full column rank, n − 1 when the second column repeats the first", () => {
    const full = [
      [1, 0.5],
      [1, 2],
      [1, -1],
      [1, 3],
      [1, 0],
    ];
    const basis = _residualBasis(full);
    expect(basis.length).toBe(3);
    expectOrthonormalComplement(full, basis);
    const repeated = full.map(([a]) => [a, a]);
    expect(_residualBasis(repeated).length).toBe(4);
  });
});

describe("_glmgamFit", () => {
  test("data on the starting line stop at once with the start", () => {
    const d = [0, 0, 1, 2, 2];
    expect(_glmgamFit(d, d.map((v) => 1 + 2 * v), [1, 2])).toEqual([1, 2]);
  });

  test("the gamma maximum likelihood on two groups is their two means", () => {
    // With d taking two values the identity-link gamma fit reproduces the group means.
    const d = [0, 0, 0, 2, 2, 2];
    const e = [1, 2, 3, 5, 7, 12];
    const [b0, b1] = _glmgamFit(d, e, [2, 3]);
    expectClose([b0, b0 + 2 * b1], [2, 8], 1e-6);
  });
});

import { describe, expect, test } from "vitest";
import { _tmmFactor, tmmNormFactors } from "../../src/genetics/tmm";
import { expectClose } from "../close";

const sums = (rows: number[][]) => rows[0].map((_, j) => rows.reduce((s, row) => s + row[j], 0));

describe("tmmNormFactors", () => {
  test.each([
    { name: "no sample", counts: [], libSizes: [], factors: [] },
    { name: "one sample", counts: [[5], [7]], libSizes: [12], factors: [1] },
    { name: "every count zero", counts: [[0, 0, 0]], libSizes: [0, 0, 0], factors: [1, 1, 1] },
    // Proportional columns: every log-ratio is zero against any reference.
    { name: "a column proportional to the other", counts: [[1, 3], [2, 6], [5, 15]], libSizes: [8, 24], factors: [1, 1] },
  ])("$name", ({ counts, libSizes, factors }) => {
    expect(Array.from(tmmNormFactors(counts, libSizes))).toEqual(factors);
  });

  test("two samples: raw factors 1 and 4 become 0.5 and 2", () => {
    // Upper-quartile ratios 15/35 and 60/35 lie equally far from their mean: the first sample is the reference.
    const counts = [
      [10, 40],
      [20, 80],
      [5, 20],
    ];
    expectClose(tmmNormFactors(counts, [35, 35]), [0.5, 2], 1e-15);
  });

  test("the reference is the sample whose upper-quartile ratio is nearest the mean, the first on a tie", () => {
    // Upper quartiles 1, 3, 2 over equal libraries: the mean is 2, so the third sample is the reference.
    const counts = [
      [1, 3, 2],
      [1, 3, 2],
      [1, 3, 2],
      [1, 3, 2],
      [5, 1, 9],
    ];
    const factors = tmmNormFactors(counts, [9, 13, 17]);
    const raw = [0, 1, 2].map((k) => _tmmFactor(counts.map((r) => r[k]), counts.map((r) => r[2]), [9, 13, 17][k], 17));
    const scale = Math.exp(raw.reduce((s, f) => s + Math.log(f), 0) / 3);
    expectClose(factors, raw.map((f) => f / scale), 1e-15);
    expect(raw[2]).toBe(1);
  });

  test("with most upper quartiles zero, the reference has the largest sum of square-root counts", () => {
    // Upper quartiles 0, 0 and 5: by the nearest-to-mean rule sample 1 would be the reference.
    const counts = [
      [4, 0, 2],
      [0, 1, 3],
      [0, 0, 9],
      [0, 0, 16],
      [0, 0, 1],
      [0, 0, 5],
      [0, 0, 0],
    ];
    // Against sample 3: M = log2((4/4)/(2/36)) = log2 18 and log2((1/1)/(3/36)) = log2 12; ∛(18·12) = 6.
    expectClose(tmmNormFactors(counts, sums(counts)), [3, 2, 1 / 6], 1e-14);
  });
});

describe("_tmmFactor", () => {
  test("the reference against itself, and a sample sharing no expressed gene with it, give 1", () => {
    expect(_tmmFactor([3, 5, 8], [3, 5, 8], 16, 16)).toBe(1);
    expect(_tmmFactor([3, 0, 0], [0, 5, 8], 3, 13)).toBe(1);
  });

  // The weighted mean of the M-values of the genes given, with the asymptotic variances.
  function weightedM(obs: number[], ref: number[], lib: number, genes: number[]): number {
    let num = 0;
    let den = 0;
    for (const i of genes) {
      const v = (lib - obs[i]) / lib / obs[i] + (lib - ref[i]) / lib / ref[i];
      num += Math.log2(obs[i] / ref[i]) / v;
      den += 1 / v;
    }
    return 2 ** (num / den);
  }

  test("m = 10 keeps M-ranks 4 to 7 and trims no A-value", () => {
    const ref = Array<number>(10).fill(100);
    const obs = ref.map((r, i) => r * 2 ** (i - 2));
    expectClose(_tmmFactor(obs, ref, 1e6, 1e6), weightedM(obs, ref, 1e6, [3, 4, 5, 6]), 1e-14);
  });

  test("m = 20 keeps M-ranks 7 to 14 and trims the smallest and largest A-value", () => {
    const ref = Array<number>(20).fill(100);
    ref[8] = 1;
    ref[11] = 10_000;
    const obs = ref.map((r, i) => r * 2 ** ((i - 5) / 4));
    const kept = [6, 7, 9, 10, 12, 13];
    expectClose(_tmmFactor(obs, ref, 1e7, 1e7), weightedM(obs, ref, 1e7, kept), 1e-14);
  });

  test("tied M- and A-values share their mean rank at the trimming bounds", () => {
    // m = 10, M-values 0 0 0 1 1 1 1 2 2 2: ranks 2, 5.5 and 9; only the four 1s lie within 4..7.
    const ref = Array<number>(10).fill(100);
    const obs = [0, 0, 0, 1, 1, 1, 1, 2, 2, 2].map((m) => 100 * 2 ** m);
    expectClose(_tmmFactor(obs, ref, 1e6, 1e6), 2, 1e-14);
  });
});

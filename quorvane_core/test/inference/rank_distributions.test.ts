import { describe, expect, it } from "vitest";
import { pSignRank, pWilcox } from "../../src/inference/rank_distributions";
import { expectRel } from "../close";

describe("pWilcox", () => {
  // R 4.2.2: pwilcox(q, m, n)
  it.each([
    [0, 3, 3, 0.05],
    [1, 3, 3, 0.1],
    [7, 4, 6, 0.17619047619047618],
    [12, 5, 5, 0.5],
    [30, 10, 12, 0.025162144357190799],
    [150, 20, 20, 0.091315419276438783],
    [300, 30, 25, 0.10487655035018376],
    [0, 49, 49, 3.9250145964816453e-29],
    [1000, 49, 49, 0.077968162023427587],
    [1200, 49, 49, 0.49999999999999767],
  ])("pWilcox(%s, %s, %s)", (q, m, n, p) => expectRel(pWilcox(q, m, n), p, 1e-12));

  // R 4.2.2: pwilcox(q, m, n). The counts were built in one double over the whole support and
  // summed up to q: pWilcox(81000, 300, 300) read −1497.17 and pWilcox(27750, 200, 150) 0.999534.
  it.each([
    [100, 300, 300, 1.2160592069756059e-170],
    [30000, 300, 300, 4.2773329297499111e-13],
    [44000, 300, 300, 0.31901702534804977],
    [44999, 300, 300, 0.49990611719587064],
    [45000, 300, 300, 0.50009388280411782],
    [60000, 300, 300, 0.99999999999957379],
    [81000, 300, 300, 1],
    [14999, 200, 150, 0.49978734219941945],
    [15000, 200, 150, 0.50021265780061186],
    [27750, 200, 150, 1],
  ])("pWilcox(%s, %s, %s) for large samples", (q, m, n, p) => {
    const v = pWilcox(q, m, n);
    expect(v >= 0 && v <= 1).toBe(true);
    expectRel(v, p, 1e-12);
  });

  it("is 0 below the support and 1 at its top", () => {
    for (const [m, n] of [[1, 1], [3, 7], [49, 49]]) {
      expect(pWilcox(-1, m, n)).toBe(0);
      expect(pWilcox(m * n, m, n)).toBe(1);
    }
  });

  it("is symmetric and does not depend on which sample is first", () => {
    for (const [k, m, n] of [[5, 4, 6], [40, 9, 11], [333, 30, 25]]) {
      expect(pWilcox(k, m, n)).toBeCloseTo(1 - pWilcox(m * n - k - 1, m, n), 13);
      expect(pWilcox(k, n, m)).toBeCloseTo(pWilcox(k, m, n), 14);
    }
  });
});

describe("pSignRank", () => {
  // R 4.2.2: psignrank(q, n)
  it.each([
    [0, 5, 1 / 32],
    [2, 5, 3 / 32],
    [10, 8, 0.15625000000000003],
    [30, 15, 0.047302246093750007],
    [100, 20, 0.43474388122558594],
    [0, 49, 1.7763568394002524e-15],
    [500, 49, 0.13392085910198406],
    [612, 49, 0.50000000000000011],
  ])("pSignRank(%s, %s)", (q, n, p) => expectRel(pSignRank(q, n), p, 1e-12));

  it("is 0 below the support and 1 at its top, never above", () => {
    for (const n of [1, 5, 49]) {
      expect(pSignRank(-1, n)).toBe(0);
      expect(pSignRank((n * (n + 1)) / 2, n)).toBe(1);
      expect(pSignRank((n * (n + 1)) / 2 - 1, n)).toBeLessThanOrEqual(1);
    }
  });
});

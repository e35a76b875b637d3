import { describe, expect, it } from "vitest";
import { fisherExact } from "../../src/inference/fisher_exact";
import { expectClose } from "../close";

// R 4.2: p from fisher.test(matrix(c(a, c, b, d), 2), conf.level = level)$p.value. The estimate
// and bounds from their definition, on the hypergeometric law d(i) ∝ dhyper(i, a+c, b+d, a+b)·ψ^i:
// uniroot(function(l) mean(exp(l)) - a, c(-60, 60), tol = 1e-15) for the estimate, and the same
// search on P(X ≥ a | ψ) − α/2 and α/2 − P(X ≤ a | ψ) for the bounds. The searches here stop
// within 1e-12 on [0, 1] (or on the reciprocal's), so a bound near 0 or far above 1 is only
// good to a few 1e-10 relative.
const ROOT = 5e-10;

describe("fisherExact", () => {
  it.each([
    [3, 1, 1, 3, 0.95, 0.48571428571428582, 6.4083196581996678, 0.21173559544657869, 626.24353058881275],
    [3, 1, 1, 3, 0.9, 0.48571428571428582, 6.4083196581996678, 0.31357376750498517, 306.23680785863917],
    [1, 9, 11, 3, 0.95, 0.0027594561852200836, 0.037209084832381223, 0.00063600294887510825, 0.4258664756963737],
    [2, 7, 8, 2, 0.95, 0.023014137565221159, 0.085852399951238959, 0.0046735742421036694, 0.89577364248771407],
    [120, 380, 80, 420, 0.95, 0.0019987507847553515, 1.6570576473188559, 1.1961571650533676, 2.3042259460253018],
    [45, 12, 5, 38, 0.95, 1.3958442877710745e-11, 27.155904408722396, 8.3703473392636774, 108.40689393162182],
    // 10,000 subjects in each row and column: the far tails of the support underflow.
    [5200, 4800, 4800, 5200, 0.95, 1.6668794111431706e-8, 1.1736017072136022, 1.1098297268378206, 1.24105747985587],
    // A p-value far below the smallest double, and a rare outcome over 20,000 subjects.
    [9000, 1000, 1000, 9000, 0.95, 0, 80.964007998221547, 73.770442458123256, 88.937511626902477],
    [3, 9997, 20, 9980, 0.95, 0.00048491126805987522, 0.14975601140466116, 0.028488284513114803, 0.5051850931221996],
  ])("table %i, %i, %i, %i at %s", (a, b, c, d, level, p, or, lower, upper) => {
    const r = fisherExact(a, b, c, d, level);
    expectClose(r.p, p, 1e-12);
    expectClose([r.oddsRatio, r.lower, r.upper], [or, lower, upper], ROOT);
  });

  it("gives 0 or +∞ without a search when the first cell ends its support", () => {
    // R 4.2: fisher.test(matrix(c(0, 5, 10, 5), 2)) (p), bounds as above
    const low = fisherExact(0, 10, 5, 5, 0.95);
    expect([low.oddsRatio, low.lower]).toEqual([0, 0]);
    expectClose([low.p, low.upper], [0.032507739938080538, 0.83652179391773629], ROOT);
    const high = fisherExact(10, 0, 5, 5, 0.95);
    expect([high.oddsRatio, high.upper]).toEqual([Infinity, Infinity]);
    expectClose([high.p, high.lower], [0.032507739938080538, 1.1954261171327476], ROOT);
    // A support of two points, 0 and 1: the p-value is exactly 1 and the lower bound solves ψ/(ψ + 1) = α/2.
    const two = fisherExact(1, 0, 0, 1, 0.95);
    expect([two.p, two.oddsRatio, two.upper]).toEqual([1, Infinity, Infinity]);
    expectClose(two.lower, 0.025 / 0.975, 1e-12);
  });

  it("gives the reciprocal estimate and swapped bounds when the columns are exchanged", () => {
    for (const [a, b, c, d] of [
      [3, 1, 1, 3],
      [2, 7, 8, 2],
      [120, 380, 80, 420],
    ]) {
      const r = fisherExact(a, b, c, d, 0.95);
      const s = fisherExact(b, a, d, c, 0.95);
      expectClose(s.p, r.p, 1e-12);
      expectClose([s.oddsRatio, s.lower, s.upper], [1 / r.oddsRatio, 1 / r.upper, 1 / r.lower], 2 * ROOT);
    }
  });

  it("keeps the p-value at most 1 when every outcome counts", () => {
    // The support 0..4 is symmetric: each point has a twin as probable, so all are summed.
    expect(fisherExact(2, 2, 2, 2, 0.95).p).toBe(1);
    expect(fisherExact(2, 2, 2, 2, 0.95).oddsRatio).toBe(1);
  });
});

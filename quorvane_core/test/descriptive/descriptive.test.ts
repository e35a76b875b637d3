/*
 * Checks the numeric building blocks against reference values from R: moments, type 7 quantiles,
 * tied ranks and the combined summary. The basic functions receive clean number lists, whereas
 * `summarize` and `finiteValues` are also given null, undefined, NaN and infinities to drop.
 * Undefined statistics are expected as NaN, but a summary without a single finite value must
 * throw.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { finiteValues, mean, median, quantile, rankWithTies, sd, summarize, variance } from "../../src/descriptive/descriptive";
import { StatInputError } from "../../src/model/errors";

/**
 * Left unsorted so that `median` has to order the values itself: the middle pair is 3.3 and 3.4,
 * giving 3.35.
 */
const X = [2.1, 3.4, 1.9, 5.6, 4.4, 2.8, 9.7, 3.3];

describe("mean, variance, sd, median", () => {
  it("matches R on a small sample", () => {
    expect(mean(X)).toBeCloseTo(4.1499999999999995, 14); // R: mean(x), x = c(2.1, 3.4, 1.9, 5.6, 4.4, 2.8, 9.7, 3.3)
    expect(variance(X)).toBeCloseTo(6.477142857142856, 13); // R: var(x)
    expect(sd(X)).toBeCloseTo(2.5450231545396313, 13); // R: sd(x)
    expect(median(X)).toBeCloseTo(3.3499999999999996, 14); // R: median(x)
    // Guards against sorting in place, which would alter the caller's array and this shared
    // constant.
    expect(X).toEqual([2.1, 3.4, 1.9, 5.6, 4.4, 2.8, 9.7, 3.3]);
  });

  it("keeps the variance exact far from zero", () => {
    // The deviations are -6, -3, 3 and 6, so the result is 90/3 = 30. Subtracting sums of squares
    // near 1e18 would lose whole units, beyond what a double holds exactly, hence the strict
    // `toBe`.
    expect(variance([1e9 + 4, 1e9 + 7, 1e9 + 13, 1e9 + 16])).toBe(30); // R: var(1e9 + c(4, 7, 13, 16))
    expect(variance(new Float64Array([1, 2, 3, 4]))).toBeCloseTo(5 / 3, 15);
  });

  it("is NaN where undefined", () => {
    expect(mean([])).toBeNaN();
    // The divisor n − 1 is zero for one value, so there is no variance to report.
    expect(variance([5])).toBeNaN();
    expect(sd([5])).toBeNaN();
    expect(median([])).toBeNaN();
  });
});

describe("quantile (type 7)", () => {
  // Type 7 reads position p · (n − 1) and interpolates: for 1, 2, 3, 4 at 0.25 that is 0.75,
  // giving 1.75. Lists are passed already sorted, while the R calls quoted show them unsorted.
  it.each([
    // R: quantile(c(1, 2, 3, 4), c(0.25, 0.5), type = 7)
    [[1, 2, 3, 4], 0.25, 1.75],
    [[1, 2, 3, 4], 0.5, 2.5],
    // R: quantile(c(3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5), c(0.1, 0.33, 0.9), type = 7)
    [[1, 1, 2, 3, 3, 4, 5, 5, 5, 6, 9], 0.1, 1],
    [[1, 1, 2, 3, 3, 4, 5, 5, 5, 6, 9], 0.33, 3],
    [[1, 1, 2, 3, 3, 4, 5, 5, 5, 6, 9], 0.9, 6],
    [[1, 1, 2, 3, 3, 4, 5, 5, 5, 6, 9], 1, 9],
    [[7], 0, 7],
    [[7], 0.3, 7],
    [[7], 1, 7],
  ])("%j at %d", (sorted, p, expected) => {
    expect(quantile(sorted, p)).toBeCloseTo(expected, 14);
  });

  it("is NaN for an empty list", () => {
    expect(quantile([], 0.5)).toBeNaN();
  });
});

describe("rankWithTies", () => {
  // Tied values share the mean of the ranks they occupy: the two 10s take 1 and 2, giving 1.5, and
  // the three 20s take 3 to 5, giving 4. Tie sizes follow ascending value and leave out untied
  // values.
  it.each([
    // R: rank(c(10, 20, 10, 30, 20, 20), ties.method = "average")
    [[10, 20, 10, 30, 20, 20], [1.5, 4, 1.5, 6, 4, 4], [2, 3]],
    // R: rank(c(3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5)); table(z)
    [[3, 1, 4, 1, 5, 9, 2, 6, 5, 3, 5], [4.5, 1.5, 6, 1.5, 8, 11, 3, 10, 8, 4.5, 8], [2, 2, 3]],
    [[0.3, -1, 2], [2, 1, 3], []],
    [[], [], []],
  ])("%j", (values, ranks, ties) => {
    const r = rankWithTies(values);
    expect(Array.from(r.ranks)).toEqual(ranks);
    expect(r.tieSizes).toEqual(ties);
  });
});

describe("summarize", () => {
  it("matches R on the finite values", () => {
    // The four unusable entries are null, NaN, undefined and Infinity; what remains is `X` in its
    // original order.
    const s = summarize([2.1, 3.4, null, 1.9, 5.6, NaN, 4.4, 2.8, undefined, 9.7, Infinity, 3.3]);
    expect([s.n, s.missing]).toEqual([8, 4]);
    const expected: [number, number][] = [
      [s.mean, 4.1499999999999995], // R: mean(x)
      [s.sd, 2.5450231545396313], // R: sd(x)
      [s.q1, 2.6249999999999996], // R: quantile(x, c(0.25, 0.5, 0.75), type = 7)
      [s.median, 3.3499999999999996],
      [s.q3, 4.7000000000000002],
      [s.min, 1.9],
      [s.max, 9.7],
      [s.skewness, 1.7391944916250808], // R: e1071::skewness(x, type = 2)
      [s.ciLow, 2.0223073967728213], // R: t.test(x)$conf.int
      [s.ciHigh, 6.2776926032271767],
    ];
    for (const [actual, reference] of expected) expect(actual).toBeCloseTo(reference, 12);
  });

  it("leaves skewness NaN with two values and uses 1 degree of freedom", () => {
    const s = summarize([1, null, NaN, 3]);
    expect([s.n, s.missing, s.mean, s.median]).toEqual([2, 2, 2, 2]);
    expect(s.sd).toBeCloseTo(Math.SQRT2, 15);
    expect(s.skewness).toBeNaN();
    // Here the standard error is √2/√2 = 1, so the bounds are 2 ± 12.706, the t quantile for one
    // degree of freedom.
    expect(s.ciLow).toBeCloseTo(-10.706204736174694, 12); // R: t.test(c(1, 3))$conf.int
    expect(s.ciHigh).toBeCloseTo(14.706204736174694, 12);
  });

  it("gives NaN spread for one value and for constant values", () => {
    const one = summarize([4.2]);
    expect([one.n, one.mean, one.median, one.q1, one.q3, one.min, one.max]).toEqual([1, 4.2, 4.2, 4.2, 4.2, 4.2, 4.2]);
    for (const v of [one.sd, one.skewness, one.ciLow, one.ciHigh]) expect(v).toBeNaN();
    // Zero spread makes skewness 0/0, hence NaN, yet the interval is still defined and collapses
    // to 5.
    const constant = summarize([5, 5, 5]);
    expect(constant.sd).toBe(0);
    expect(constant.skewness).toBeNaN();
    expect([constant.ciLow, constant.ciHigh]).toEqual([5, 5]);
  });

  it("raises no_data without a finite value", () => {
    for (const [lang, message] of [
      ["fr", "Aucune valeur numérique exploitable."],
      ["en", "No usable numeric value."],
    ] as const) {
      const error = withLang(lang, () => {
        try {
          summarize([null, NaN, -Infinity]);
        } catch (e) {
          return e;
        }
      });
      expect(error).toBeInstanceOf(StatInputError);
      expect(error).toMatchObject({ code: "no_data", message });
    }
    expect(() => summarize([])).toThrow(StatInputError);
  });
});

describe("finiteValues", () => {
  it("keeps present finite values in order", () => {
    // Input order is kept, so -0.5 stays last.
    expect(finiteValues([1, undefined, NaN, 2, Infinity, null, -Infinity, -0.5])).toEqual([1, 2, -0.5]);
  });
});

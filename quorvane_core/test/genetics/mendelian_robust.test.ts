import { describe, expect, it } from "vitest";
import {
  _densityMode,
  _mad,
  _median,
  _sd,
  modeBasedBootstrapSe,
  modeBasedEstimate,
  weightedMedian,
  weightedMedianBootstrapSe,
} from "../../src/genetics/mendelian_robust";
import { BOOTSTRAP_REFERENCE, LDL, SYNTHETIC_500 } from "./mr_fixture";

const close = (actual: number, expected: number, rel: number) => expect(Math.abs(actual - expected)).toBeLessThanOrEqual(rel * Math.abs(expected));

const ratios = LDL.by.map((y, j) => y / LDL.bx[j]);
const medianWeights = LDL.bx.map((x, j) => (x / LDL.sy[j]) ** 2);
const ratioSes = LDL.bx.map((x, j) => Math.sqrt(LDL.sy[j] ** 2 / x ** 2 + (LDL.by[j] ** 2 * LDL.sx[j] ** 2) / x ** 4));

describe("weightedMedian", () => {
  // R 4.2: wm <- function(r, om) { o <- order(r); r <- r[o]; om <- om[o]; s <- (cumsum(om) - om/2)/sum(om);
  //   L <- sum(s < 0.5); if (L == 0) r[1] else if (L == length(r)) r[length(r)] else r[L] + (r[L+1]-r[L])*(0.5-s[L])/(s[L+1]-s[L]) }
  it.each([
    // s = 1/6, 1/2, 5/6: L = 1, interpolated to 2
    [[1, 2, 3], [1, 1, 1], 2],
    [[3, 1, 2], [1, 1, 1], 2],
    // s_2 = 0.5 is not below 0.5: L = 1, exactly 2
    [[1, 2, 3], [1, 100, 1], 2],
    // Equal ratios keep their input order, which sets the cumulative weights: wm(c(1,1,2), c(2,1,3))
    [[1, 1, 2], [2, 1, 3], 1.25],
    [[1, 1, 2], [1, 2, 3], 1.4],
  ])("of %j with weights %j is %d", (r, w, expected) => {
    close(weightedMedian(r, w), expected, 1e-15);
  });

  it("falls on the plain median of an odd number of equally weighted ratios, ties included", () => {
    const r = SYNTHETIC_500.by.slice(0, 401).map((y, j) => Math.round((100 * y) / SYNTHETIC_500.bx[j]) / 100);
    close(weightedMedian(r, new Array<number>(401).fill(1)), _median(r), 1e-14);
  });

  it("matches the R computation on the LDL ratios with weights (βX/se_Y)²", () => {
    // R 4.2: wm(by/bx, (bx/sy)^2)
    close(weightedMedian(ratios, medianWeights), 2.682883464898108, 1e-12);
  });
});

describe("modeBasedEstimate", () => {
  it("is the peak of R's weighted density of the LDL ratios", () => {
    // R 4.2: s <- sqrt(sy^2/bx^2 + by^2*sx^2/bx^4); h <- 0.9*min(sd(r), mad(r))/n^0.2 (2.366051);
    //   d <- density(r, bw = h, weights = s^-2/sum(s^-2), n = 512); d$x[which.max(d$y)]
    close(modeBasedEstimate(ratios, ratioSes), 2.946300572095126, 1e-12);
  });

  it("stays at a cluster of ratios near 0.1 with an outlier at 2", () => {
    const mode = modeBasedEstimate([0.09, 0.1, 0.11, 0.1, 0.095, 0.105, 2], [0.05, 0.04, 0.05, 0.06, 0.05, 0.05, 0.05]);
    expect(Math.abs(mode - 0.1)).toBeLessThan(0.02);
  });

  it.each([
    // Four ratios of 1 weigh as much as the one ratio of 2: the smaller value wins the tie.
    [[1, 1, 1, 1, 2], [1, 1, 1, 1, 0.5], 1],
    [[2, 1, 1, 1, 1], [0.5, 1, 1, 1, 1], 1],
    [[1, 1, 1, 1, 2], [1, 1, 1, 1, 0.25], 2],
  ])("takes the ratio of largest summed weight when at least half coincide (zero bandwidth): %j", (r, s, expected) => {
    expect(_mad(r)).toBe(0);
    expect(modeBasedEstimate(r, s)).toBe(expected);
  });
});

describe("_densityMode", () => {
  it("returns the left one of two equal maxima", () => {
    // One value at 0 with h = 1 falls exactly between grid cells 255 and 256, which get equal mass:
    // output points 255 and 256, on either side of 0, share the flat top.
    expect(_densityMode([0], [1], 1)).toBe(-3 + (6 * 255) / 511);
  });
});

describe("bootstrap standard errors", () => {
  it.each(BOOTSTRAP_REFERENCE)(
    "replay R on the uniforms of the same generator ($variants variants, B = $iterations)",
    ({ variants, iterations, medianSe, modeSe }) => {
      // R 4.2: fixtures/mendelian/mr_bootstrap.R (sd of the bootstrap medians, mad of the bootstrap modes)
      const { bx, sx, by, sy } = variants === 28 ? LDL : SYNTHETIC_500;
      const r = by.map((y, j) => y / bx[j]);
      const w = bx.map((x, j) => (x / sy[j]) ** 2);
      const s = bx.map((x, j) => Math.sqrt(sy[j] ** 2 / x ** 2 + (by[j] ** 2 * sx[j] ** 2) / x ** 4));
      const median = weightedMedianBootstrapSe(bx, sx, by, sy, w, iterations);
      const mode = modeBasedBootstrapSe(r, s, iterations);
      close(median, medianSe, 1e-12);
      close(mode, modeSe, 1e-12);
      expect([weightedMedianBootstrapSe(bx, sx, by, sy, w, iterations), modeBasedBootstrapSe(r, s, iterations)]).toEqual([median, mode]);
    },
    10_000,
  );
});

describe("small statistics", () => {
  it("match R's median, mad and sd", () => {
    // R 4.2: median(c(3,1,2,5)); mad(c(3,1,2,5)); sd(c(3,1,2,5))
    expect([_median([3, 1, 2, 5]), _median([3, 1, 2]), _mad([3, 1, 2, 5])]).toEqual([2.5, 2, 1.4826]);
    close(_sd([3, 1, 2, 5]), 1.707825127659933, 1e-15);
    // R 4.2: median(r); mad(r); sd(r) of the LDL ratios
    close(_median(ratios), 1.755138339920949, 1e-15);
    close(_mad(ratios), 5.119330588235293, 1e-14);
    close(_sd(ratios), 44.11936354178631, 1e-14);
  });
});

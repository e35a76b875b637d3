/*
 * Checks the calibration curve, the decision curve and the imputation trace panels, mostly at the
 * edges of their scales. Calibration and decision curves take a list of points, whereas the chains
 * come as a map from variable name to a list of chains. Where no scale can be formed, the writers
 * are expected to throw FigureInputError.
 */
import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { FigureInputError } from "../../src/model/errors";
import { calibrationSvg, decisionCurveSvg, miChainsSvg } from "../../src/figures/prediction_plots";
import { figureSpec } from "./cases";

const polylines = (svg: string) => [...svg.matchAll(/<polyline points='([^']*)'/g)].map((m) => m[1].split(" "));

describe("calibration curve", () => {
  it("draws the axes to 0.1, the diagonal and an empty curve without groups", () => {
    const svg = withLang("fr", () => calibrationSvg([]));
    expect(svg).toContain("<polyline points='' fill='none' stroke='#1f4e79'/>");
    expect(svg).toContain(">0,10</text>");
    expect(svg).toContain("<line x1='60.00' y1='340.00' x2='380.00' y2='20.00'");
  });

  it("keeps 0.1 as the top when every value lies below it", () => {
    // With the top at 0.1, the point stands at 60 + 0.2 × 320 = 124 and 340 − 0.3 × 320 = 244. Had
    // the top followed the upper bound of 0.06, x would be about 166.67.
    const svg = calibrationSvg(figureSpec([{ predicted: 0.02, observed: 0.03, lower: 0.01, upper: 0.06 }]));
    expect(svg).toContain("<circle cx='124.00' cy='244.00' r='4'");
  });

  it("fails when a predicted risk or an upper bound is not finite", () => {
    for (const upper of [NaN, Infinity, "NaN"]) {
      expect(() => calibrationSvg(figureSpec([{ predicted: 0.2, observed: 0.2, lower: 0.1, upper }]))).toThrow(FigureInputError);
    }
  });
});

describe("decision curve", () => {
  it("refuses thresholds that are all 0, or none, which leave no horizontal scale", () => {
    expect(() => decisionCurveSvg([])).toThrow(FigureInputError);
    expect(() => decisionCurveSvg(figureSpec([{ threshold: 0, model: 0.1, treatAll: 0.1 }]))).toThrow(FigureInputError);
  });

  it("puts treat none at the same height whatever the net benefits", () => {
    // The model's benefit goes from 0 to 5 while the line stays at 267.62, so the height of zero
    // must not depend on the largest value.
    for (const model of [0, 0.3, 5]) {
      expect(decisionCurveSvg(figureSpec([{ threshold: 0.2, model, treatAll: -1 }]))).toContain("y1='267.62' y2='267.62' stroke='black'/>");
    }
  });
});

describe("imputation chains", () => {
  it("takes the iteration scale from the longest chain, so that every trace ends inside its panel", () => {
    // Five values make four steps of 50 across the 200 wide panel, so the short chain stops at
    // 140. A scale taken from the first chain would have steps of 100 and put the fifth point at
    // 440, outside the frame.
    const svg = miChainsSvg(new Map([["x", [[1, 2, 3], [1, 2, 3, 4, 5]]]]));
    const [short, long] = polylines(svg);
    expect(short.map((p) => p.split(",")[0])).toEqual(["40.00", "90.00", "140.00"]);
    expect(long.at(-1)?.split(",")[0]).toBe("240.00");
  });

  it("draws ten chains at most, and counts the others in the range", () => {
    // Chain j holds j and j + 1, so the twelfth ends at 12 while the tenth, the last one drawn,
    // ends at 10. The label 12.0 can therefore come only from a chain that is not drawn.
    const chains = Array.from({ length: 12 }, (_, j) => [j, j + 1]);
    const svg = withLang("en", () => miChainsSvg(new Map([["x", chains]])));
    expect(polylines(svg)).toHaveLength(10);
    expect(svg).toContain(">12.0</text>");
  });

  it("gives an empty map a frame 40 high, and refuses a variable without chain values", () => {
    expect(miChainsSvg(new Map())).toContain("height='40.00'");
    // No chains, chains without values, and text among the values are three separate ways to have
    // no usable range, and each must be refused.
    expect(() => miChainsSvg(new Map([["x", []]]))).toThrow(FigureInputError);
    expect(() => miChainsSvg(new Map([["x", [[], []]]]))).toThrow(FigureInputError);
    expect(() => miChainsSvg(new Map([["x", [[1, "a"]]]]))).toThrow(FigureInputError);
  });
});

/*
 * Covers four genotype figures: kinship, principal components, LD-score regression and polygenic
 * scores. The tests read coordinates and colours back out of the SVG with regular expressions, so
 * they depend on the attribute order the writers use. Much of the attention goes to scales: which
 * values may move them, and what happens when the data leave no range. Unusable input is expected
 * to raise FigureInputError.
 */
import { describe, expect, it } from "vitest";
import { FigureInputError } from "../../src/model/errors";
import { kingSvg, ldscSvg, pcaSvg, prsSvg } from "../../src/figures/genotype_plots";
import { figureSpec } from "./cases";

const circles = (svg: string) => [...svg.matchAll(/<circle cx='([^']*)' cy='([^']*)' r='([^']*)' fill='([^']*)'/g)].map((m) => m.slice(1));

describe("kinship plot", () => {
  // Takes the height of the first grey line. SVG y grows downward, so when a pair at 0.6 raises
  // the top of the scale, the line moves down from 111.47 to 131.16.
  const y354 = (svg: string) => /y1='([^']*)' y2='[^']*' stroke='#888'/.exec(svg)?.[1];

  it("keeps its fixed scales, which a pair above 0.53 raises", () => {
    expect(y354(kingSvg(new Map()))).toBe("111.47");
    expect(y354(kingSvg(figureSpec({ phi: [0.6], ibs0: [0] })))).toBe("131.16");
  });

  it("leaves out background pairs that are not finite, from the points and from the scales", () => {
    // Each pair has one unusable half: NaN, Infinity, then the text "Inf". Comparing the whole SVG
    // with that of an empty map also proves that the finite halves left the scales alone.
    const svg = kingSvg(figureSpec({ background_phi: [NaN, 0.01, 0.02], background_ibs0: [0.01, Infinity, "Inf"] }));
    expect(circles(svg)).toEqual([]);
    expect(svg).toBe(kingSvg(new Map()));
    expect(() => kingSvg(figureSpec({ phi: [0.1, 0.2], ibs0: [0] }))).toThrow(FigureInputError);
  });
});

describe("principal-component plot", () => {
  it("puts subjects who all stand at one point in the middle of the frame", () => {
    // Both ranges are 0 wide here, so a plain scaling would divide 0 by 0. The slice keeps the
    // three subjects and leaves out the legend's circles, which come after them.
    const svg = pcaSvg(figureSpec({ pc1: [0, 0, 0], pc2: [0, 0, 0], groups: ["cas", "cas", "témoin"], var1: 0.1, var2: 0.05 }));
    expect(circles(svg).slice(0, 3).map((c) => c.slice(0, 2))).toEqual([["220.00", "160.00"], ["220.00", "160.00"], ["220.00", "160.00"]]);
  });

  it("colours six groups in text order, the sixth like the first", () => {
    // Colours follow the sorted names while circles follow the input, hence the reversed list.
    // With five colours, f has sorted index 5, and 5 mod 5 gives 0, the colour of a.
    const groups = ["f", "e", "d", "c", "b", "a"];
    const svg = pcaSvg(figureSpec({ pc1: [1, 2, 3, 4, 5, 6], pc2: [1, 2, 3, 4, 5, 6], groups, var1: 0.1, var2: 0.05 }));
    expect(circles(svg).slice(0, 6).map((c) => c[3])).toEqual(["#1f4e79", "#6b4c9a", "#7a5c00", "#5a8f29", "#c0504d", "#1f4e79"]);
    expect(() => pcaSvg(figureSpec({ pc1: [], pc2: [], groups: [], var1: 0, var2: 0 }))).toThrow(FigureInputError);
  });
});

describe("LD-score plot", () => {
  it("fails without a class above LD score 0, and on a class of fewer than two numbers", () => {
    expect(() => ldscSvg(figureSpec({ bins: [], intercept: 1, slope: 0.1 }))).toThrow(FigureInputError);
    expect(() => ldscSvg(figureSpec({ bins: [[1]], intercept: 1, slope: 0.1 }))).toThrow(FigureInputError);
  });

  it("sets the reference line at 1 below the top of the range, and at 0 for a cross-trait regression", () => {
    // The largest LD score is 20, and 1.05 × 20 = 21. The fitted line there reaches 1 + 0.01 × 21
    // = 1.21, or 0.21 for the cross-trait case. The reference lines then fall near 180.98 and
    // 285.00.
    const bins = [[10, 1.1], [20, 1.2]];
    const plain = ldscSvg(figureSpec({ bins, intercept: 1, slope: 0.01 }));
    const cross = ldscSvg(figureSpec({ bins: [[10, 0.1], [20, 0.2]], intercept: 0, slope: 0.01, cross: true }));
    const level = (svg: string) => Number(/y1='([^']*)' x2='360.00' y2='[^']*' stroke='#888'/.exec(svg)?.[1]);
    // χ² from 0.8 to 1.05 × 1.21; z₁·z₂ from 0 − 6 % to 0.21 + 6 % of the range 0.21.
    expect(level(plain)).toBeCloseTo(300 - ((1 - 0.8) / (1.05 * 1.21 - 0.8)) * 280, 2);
    expect(level(cross)).toBeCloseTo(300 - (0.0126 / 0.2352) * 280, 2);
  });
});

describe("polygenic-score plot", () => {
  it("draws every bar blue when the chosen threshold is none of them, on a scale of at least 0.0115", () => {
    // The best threshold, 0.5, matches neither bar, so none gets the red of the chosen one. With
    // every R² at 0, the minimum scale is what still allows a tick at 0,010.
    const svg = prsSvg(figureSpec({ thresholds: [0.01, 0.1], r2: [0, 0], best: 0.5, testR2: 0 }));
    expect([...svg.matchAll(/<rect x=[^>]*fill='([^']*)'/g)].map((m) => m[1])).toEqual(["#1f4e79", "#1f4e79"]);
    expect(svg).toContain(">0,010</text>");
  });

  it("draws no bar without thresholds and fails on an R² that is not a number", () => {
    expect(prsSvg(figureSpec({ thresholds: [], r2: [], best: 0, testR2: 0.02 }))).not.toContain("<rect x=");
    expect(() => prsSvg(figureSpec({ thresholds: [0.1], r2: [NaN], best: 0.1, testR2: 0.02 }))).toThrow(FigureInputError);
    // A threshold is just a label under its bar, so NaN is written out there, whereas an R² sets a
    // height and must be a number.
    expect(prsSvg(figureSpec({ thresholds: [NaN], r2: [0.01], best: 0.1, testR2: 0.02 }))).toContain(">NaN</text>");
  });
});

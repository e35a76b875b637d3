/*
 * Tests the SROC plot and the meta-regression bubble plot on bad or degenerate input. The bubble
 * helper supplies three valid studies and lets a test replace single keys, while circles returns
 * centre x, centre y and radius as text. Some input is refused with FigureInputError, and some
 * still gives a drawing.
 */
import { describe, expect, it } from "vitest";
import { FigureInputError } from "../../src/model/errors";
import { bubblePlotSvg, srocSvg } from "../../src/figures/meta_plots";
import { figureSpec } from "./cases";

const bubble = (o: Record<string, unknown>) => bubblePlotSvg(figureSpec({ x: [1, 2, 3], y: [0.2, 0.4, 0.3], w: [1, 2, 3], b0: 0.2, b1: 0.05, ...o }));
const circles = (svg: string) => [...svg.matchAll(/<circle cx='([^']*)' cy='([^']*)' r='([^']*)'/g)].map((m) => m.slice(1));

describe("SROC plot", () => {
  it("refuses a point of a path that is not a pair of numbers, and ignores a path that is not a list", () => {
    const figure = { studies: [], summary: { fpr: 0.2, sens: 0.8 } };
    expect(() => srocSvg(figureSpec({ ...figure, curve: [[0.1, 0.2], [0.3]] }))).toThrow(FigureInputError);
    expect(() => srocSvg(figureSpec({ ...figure, curve: [[0.1, "x"]] }))).toThrow(FigureInputError);
    // A path of the wrong kind is treated as absent, so the SVG must equal, character for
    // character, the one drawn without either key.
    expect(srocSvg(figureSpec({ ...figure, curve: "none", prediction: 3 }))).toBe(srocSvg(figureSpec(figure)));
  });
});

describe("bubble plot", () => {
  it("draws every study with the smallest circle when all weights are 0", () => {
    expect(circles(bubble({ w: [0, 0, 0] })).map((c) => c[2])).toEqual(["3.00", "3.00", "3.00"]);
  });

  it("fails without a moderator range", () => {
    // Passing x for all three lists keeps their lengths equal, so the failure comes from the
    // moderator's range being empty or 0 wide, not from a length mismatch.
    for (const x of [[], [2, 2, 2]]) expect(() => bubble({ x, y: x, w: x })).toThrow(FigureInputError);
    expect(() => bubble({ w: [1, 2] })).toThrow(FigureInputError);
  });

  it("writes not-a-number for every effect coordinate on a ratio axis with an effect below zero", () => {
    // The logarithm of −0.5 is NaN. It spreads through the range of the axis to each height, so
    // the studies at 1.2 and 0.9 lose theirs too, and no tick labels are written.
    const svg = bubble({ ratio: true, y: [1.2, -0.5, 0.9] });
    expect(circles(svg).map((c) => c[1])).toEqual(["NaN", "NaN", "NaN"]);
    expect(svg).not.toContain("text-anchor='end'");
    expect(svg).toContain("y1='NaN' x2=");
  });

  it("draws the line of no effect only when the effect range crosses zero", () => {
    expect(bubble({})).not.toContain("stroke-dasharray='3 3'");
    expect(bubble({ y: [-0.2, 0.4, 0.3] })).toContain("stroke-dasharray='3 3'");
  });
});

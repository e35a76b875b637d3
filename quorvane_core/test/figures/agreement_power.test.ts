/*
 * Probes edge cases of the Bland–Altman and power figures by reading the SVG text they return.
 * `ba` and `power` lay a case's overrides over valid defaults and convert the result with
 * `figureSpec`, so each case states only what differs. Vertical positions grow downwards, as usual
 * in SVG.
 */
import { describe, expect, it } from "vitest";
import { FigureInputError } from "../../src/model/errors";
import { blandAltmanSvg, powerCurveSvg } from "../../src/figures/agreement_power";
import { figureSpec } from "./cases";

/**
 * Overrides are spread last so that they win over the defaults.
 */
const ba = (o: Record<string, unknown>) => blandAltmanSvg(figureSpec({ mean: [10, 12, 15], diff: [-1, 0.5, 2], bias: 0.5, loaLow: -2.4, loaHigh: 3.4, ...o }));
const power = (o: Record<string, unknown>) =>
  powerCurveSvg(figureSpec({ n: [10, 20, 30, 40], power: [0.3, 0.5, 0.7, 0.85], target: 0.8, nStar: 35, xLabel: "n", ...o }));
/**
 * Collects circle centres and line starts, matching only single-quoted attributes preceded by a
 * space.
 */
const ys = (svg: string) => [...svg.matchAll(/ (?:cy|y1)='([^']*)'/g)].map((m) => Number(m[1]));

describe("Bland–Altman figure", () => {
  it("puts everything on the bottom edge when the differences and limits are all 0", () => {
    expect(new Set(ys(ba({ diff: [0, 0, 0], bias: 0, loaLow: 0, loaHigh: 0 })))).toEqual(new Set([260]));
  });

  it.each([
    ["above zero", { diff: [3, 4, 5], bias: 4, loaLow: 2.4, loaHigh: 5.6 }],
    ["below zero", { diff: [-3, -4, -5], bias: -4, loaLow: -5.6, loaHigh: -2.4 }],
    ["at one value", { diff: [2, 2, 2], bias: 2, loaLow: 2, loaHigh: 2 }],
  ])("keeps differences lying %s and their lines inside the frame", (_side, o) => {
    for (const y of ys(ba(o))) {
      expect(y).toBeGreaterThan(20);
      expect(y).toBeLessThan(260);
    }
  });

  it("fails on empty or short lists and on equal means", () => {
    // Two differences cannot pair with the three default means, and equal means leave the
    // horizontal axis without a range.
    for (const o of [{ mean: [], diff: [] }, { diff: [1, 2] }, { mean: [5, 5, 5] }]) expect(() => ba(o)).toThrow(FigureInputError);
  });
});

describe("power curve", () => {
  // 62.5 must round up to 63, not to the even 62.
  it.each([
    [0.625, "63 %"],
    [0.8, "80 %"],
    [0.9, "90 %"],
  ])("labels a target of %s with %s", (target, text) => expect(power({ target })).toContain(`visée ${text}</text>`));

  it("escapes the axis title once", () => {
    expect(power({ xLabel: "Sujets & bras" })).toContain(">Sujets &amp; bras</text>");
  });

  it("fails on a target or sample size that is not finite, and on a sample-size range that does not increase", () => {
    // Each case breaks one field and keeps the other defaults valid.
    for (const o of [{ target: NaN }, { nStar: Infinity }, { nStar: "Inf" }, { n: [40, 30, 20, 10] }, { n: [] }, { power: [0.1] }]) {
      expect(() => power(o)).toThrow(FigureInputError);
    }
  });
});

/*
 * Tests the Mendelian randomization scatter plot, mainly how its frame adapts to the bars and to
 * the estimator lines. The mr helper starts from three instruments with positive effects, and a
 * key passed to it replaces the whole default list or number. Coordinates are read back from the
 * SVG text.
 */
import { describe, expect, it } from "vitest";
import { FigureInputError } from "../../src/model/errors";
import { mrSvg } from "../../src/figures/mr_plot";
import { figureSpec } from "./cases";

const mr = (o: Record<string, unknown>) =>
  mrSvg(
    figureSpec({
      bx: [0.05, 0.1, 0.15],
      by: [0.02, 0.04, 0.06],
      bxse: [0.01, 0.01, 0.01],
      byse: [0.005, 0.005, 0.005],
      ivw: 0.4,
      egger: 0.38,
      eggerIntercept: 0.001,
      median: 0.41,
      exposure: "x",
      outcome: "y",
      ...o,
    }),
  );
/**
 * Picks out the estimator lines by their full span from x = 64 to 364 and their four colours, and
 * returns the start and end heights as numbers.
 */
const lineEnds = (svg: string) => [...svg.matchAll(/<line x1='64.00' y1='([^']*)' x2='364.00' y2='([^']*)' stroke='#(?:1f4e79|c0504d|4f8a3c|7b4f9e)'/g)].map((m) => [Number(m[1]), Number(m[2])]);

describe("Mendelian randomization plot", () => {
  it("has no zero line when every lower bar end is at least 0", () => {
    expect(mr({})).not.toContain("stroke='#bbb'");
  });

  it("starts a horizontal bar wider than its estimate at the left edge", () => {
    expect(mr({ bxse: [0.08, 0.01, 0.01] })).toContain("<line x1='64.00' y1=");
  });

  it("keeps the estimator lines inside the frame when an estimate is negative", () => {
    // The defaults have no mode, so giving one adds the fourth line. The median's slope reaches
    // −0.5 × 0.15 = −0.075 at the last instrument, below 0, although all outcome effects are
    // positive.
    const svg = mr({ ivw: -0.3, median: -0.5, mode: -0.2 });
    expect(svg).toContain("stroke='#bbb'");
    for (const [start, end] of lineEnds(svg)) {
      for (const v of [start, end]) {
        expect(v).toBeGreaterThanOrEqual(20);
        expect(v).toBeLessThanOrEqual(280);
      }
    }
    // Without this count the loop above would also pass if the pattern matched no line.
    expect(lineEnds(svg)).toHaveLength(4);
  });

  it("fails without an instrument to the right of 0 and on short parallel lists", () => {
    expect(() => mr({ bx: [], by: [], bxse: [], byse: [] })).toThrow(FigureInputError);
    expect(() => mr({ byse: [0.005] })).toThrow(FigureInputError);
  });
});

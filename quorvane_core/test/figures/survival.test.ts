import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { FigureInputError } from "../../src/model/errors";
import { cifSvg, kmSvg } from "../../src/figures/survival";
import { survivalAnalysis } from "../../src/inference/survival";
import { figureSpec } from "./cases";
import { xmlFault } from "./xml";

const kmCurve = (group: string, o: Record<string, unknown> = {}) => ({ group, time: [2, 5], surv: [0.5, 0.5], censored: [0, 1], atRisk: [2, 1], ...o });
const cifCurve = (group: string, o: Record<string, unknown> = {}) => ({
  group,
  time: [1, 3],
  cif: [0.1, 0.2],
  lower: [0.05, 0.1],
  upper: [0.15, 0.3],
  compTime: [2],
  compCif: [0.1],
  naiveTime: [1, 3],
  naive: [0.1, 0.25],
  last: 4,
  ...o,
});
const km = (curves: unknown[], unit?: unknown) => withLang("fr", () => kmSvg(figureSpec({ unit, curves })));
const cif = (curves: unknown[]) => withLang("en", () => cifSvg(figureSpec({ cause: "relapse", competing: "death", curves })));
const groups = (n: number) => Array.from({ length: n }, (_, i) => `G${i + 1}`);

describe("Kaplan–Meier figure", () => {
  it("takes the seventh group's colour from the start of the palette", () => {
    const svg = km(groups(7).map((g) => kmCurve(g)));
    expect(svg).toContain("height='450.00'");
    expect(svg).toContain("<text x='4' y='404.00' font-size='10' fill='#1f4e79'>G7</text>");
    expect(svg).toContain("<rect x='280.00' y='124.00' width='10' height='3' fill='#1f4e79'/>");
  });

  it("counts those at risk at the first step at or after each tick, and drops fractions of counts", () => {
    const svg = km([kmCurve("A", { time: [0.5, 1.5, 3], surv: [0.9, 0.8, 0.7], censored: [0.7, 1.2, 0], atRisk: [9.9, 7, 4] })]);
    const row = [...svg.matchAll(/y='308.00' font-size='10' text-anchor='middle'>(\d+)</g)].map((m) => m[1]);
    expect(row).toEqual(["9", "9", "7", "7", "4", "4", "4"]);
    expect(svg.match(/stroke='#1f4e79'\/>/g)).toHaveLength(1);
  });

  it("refuses a unit of another kind, an empty curve, short parallel lists and no curve", () => {
    expect(() => km([kmCurve("A")], 3)).toThrow(FigureInputError);
    expect(() => km([kmCurve("A", { time: [] })])).toThrow(FigureInputError);
    expect(() => km([kmCurve("A", { surv: [0.5] })])).toThrow(FigureInputError);
    expect(() => km([kmCurve("A", { atRisk: [2, NaN] })])).toThrow(FigureInputError);
    expect(() => km([])).toThrow(FigureInputError);
  });

  it("draws curves that all end at time 0 over the ticks from 0 to 1", () => {
    const svg = km([kmCurve("A", { time: [0, 0] })]);
    const ticks = [...svg.matchAll(/<text x='([^']*)' y='256.00' text-anchor='middle' font-size='10'>([^<]*)</g)].map((m) => [m[1], m[2]]);
    expect(ticks).toEqual([["60.00", "0"], ["230.00", "0,50"], ["400.00", "1,0"]]);
  });
});

describe("Kaplan–Meier figure of the survival analysis's own results", () => {
  // The analysis gave these curves; its figure once refused them or never returned.
  it.each<[string, number[]]>([
    ["a single time, 0", [0, 0, 0]],
    ["times 0 and 5e-324", [0, 5e-324, 5e-324]],
    ["a follow-up of 3e-300", [1e-300, 2e-300, 3e-300]],
  ])("draws %s, its time unit a form feed, as well-formed SVG", (_, times) => {
    const r = survivalAnalysis(times, ["1", "1", "0"], "1", undefined, undefined, { timeUnit: "\f" });
    const svg = kmSvg(r.figures.get("kaplanMeier"));
    expect(xmlFault(svg)).toBeUndefined();
    expect(svg).not.toMatch(/NaN|Infinity/);
  });
});

describe("cumulative incidence figure", () => {
  it("grows with the number of groups and keeps the palette of six", () => {
    const svg = cif(groups(7).map((g) => cifCurve(g)));
    expect(svg).toContain("height='444.00'");
    expect(svg).toContain("<rect x='60.00' y='376.00' width='16' height='3' fill='#1f4e79'/>");
    expect(svg).toContain("<text x='82.00' y='380.00' font-size='11'>G7 — relapse</text>");
  });

  it("joins the band over a step without finite limits and draws a curve without events flat", () => {
    const svg = cif([cifCurve("A", { lower: [0.05, NaN] }), cifCurve("B", { time: [], cif: [], lower: [], upper: [] })]);
    const bands = [...svg.matchAll(/<polygon points='([^']*)'/g)].map((m) => m[1].split(" "));
    expect(bands).toEqual([["145.00,130.00", "315.00,130.00", "315.00,203.33", "145.00,203.33"]]);
    expect(svg).toContain(`<polyline points='60.00,240.00 400.00,240.00' fill='none' stroke='#c0504d' stroke-width='2'/>`);
  });

  it("refuses short parallel lists and a missing last time", () => {
    expect(() => cif([cifCurve("A", { upper: [0.1] })])).toThrow(FigureInputError);
    expect(() => cif([cifCurve("A", { compCif: [] })])).toThrow(FigureInputError);
    expect(() => cif([cifCurve("A", { last: undefined })])).toThrow(FigureInputError);
  });
});

import { describe, expect, it } from "vitest";
import { withLang } from "../../src/i18n";
import { FigureInputError } from "../../src/model/errors";
import { readJson, sanitizeJson, writeJsonCompact } from "../../src/model/json";
import { blandAltmanSvg, powerCurveSvg } from "../../src/figures/agreement_power";
import { volcanoSvg } from "../../src/figures/expression_plots";
import { forestPlotSvg } from "../../src/figures/forest";
import { ldscSvg } from "../../src/figures/genotype_plots";
import { qqSvg } from "../../src/figures/scan_plots";
import { cifSvg, kmSvg } from "../../src/figures/survival";
import { CASES, figureSpec, type Writer } from "./cases";
import { xmlFault } from "./xml";

// Element text replaced by nothing: what is left is every tag with its attributes.
const markup = (svg: string) => svg.replace(/>[^<]*</g, "><");

/** A copy of the figure data with the value at `path` removed (a list element made null), or replaced by `value`. */
function edited(figure: unknown, path: string[], value?: unknown): unknown {
  const [head, ...rest] = path;
  if (Array.isArray(figure)) {
    const copy = [...figure];
    copy[Number(head)] = rest.length > 0 ? edited(copy[Number(head)], rest, value) : (value ?? null);
    return copy;
  }
  const copy = new Map(figure as Map<string, unknown>);
  if (rest.length > 0) copy.set(head, edited(copy.get(head), rest, value));
  else if (value === undefined) copy.delete(head);
  else copy.set(head, value);
  return copy;
}

function figureError(body: () => unknown): FigureInputError {
  try {
    body();
  } catch (e) {
    if (e instanceof FigureInputError) return e;
    throw e;
  }
  throw new Error("no FigureInputError raised");
}

describe("properties shared by every figure writer", () => {
  describe.each(CASES.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    it("is one well-formed SVG element ending in a line feed, the same in both languages but for texts", () => {
      const [fr, en] = (["fr", "en"] as const).map((lang) => withLang(lang, () => c.writer(c.figure)));
      for (const svg of [fr, en]) {
        expect(xmlFault(svg)).toBeUndefined();
        expect(svg.startsWith("<svg xmlns='http://www.w3.org/2000/svg' ")).toBe(true);
        expect(svg.endsWith("</svg>\n")).toBe(true);
        expect(svg).not.toContain("\r");
      }
      expect(markup(en)).toBe(markup(fr));
    });

    it("draws the same bytes from its JSON round trip, and takes the font as given", () => {
      const stored = readJson(writeJsonCompact(sanitizeJson(c.figure)));
      for (const lang of ["fr", "en"] as const) {
        withLang(lang, () => expect(c.writer(stored)).toBe(c.writer(c.figure)));
      }
      const svg = c.writer(c.figure, { font: "NotoSans" });
      expect(svg.split("\n")[0]).toContain(" font-family='NotoSans' ");
      expect(c.writer(c.figure)).toContain(" font-family='NotoSans, Helvetica, Arial, sans-serif' ");
    });

    const keyOf = (path: string[]) => path.map((s, i) => (/^\d+$/.test(s) ? `[${s}]` : i === 0 ? s : "." + s)).join("");
    const cases = [
      ...c.required.map((p) => [keyOf(p), "absent or of another kind", [edited(c.figure, p), edited(c.figure, p, "abc")]] as const),
      ...(c.typed ?? []).map((p) => [keyOf(p), "of another kind", [edited(c.figure, p, true)]] as const),
    ];
    it.each(cases)("refuses %s %s", (key, _how, variants) => {
      for (const figure of variants) {
        const e = figureError(() => c.writer(figure));
        expect(e.code).toBe("figure_input");
        expect(e.key).toBe(key);
      }
    });
  });

  it("refuses figure data of another kind than its writer reads", () => {
    for (const c of CASES) {
      const other = Array.isArray(c.figure) ? new Map() : [];
      for (const figure of [undefined, null, other, "forest", { studies: [] }]) expect(figureError(() => c.writer(figure)).code).toBe("figure_input");
    }
  });
});

describe("figure data from hostile inputs", () => {
  const km = (time: number[], unit?: string) => figureSpec({ unit, curves: [{ group: "A", time, surv: time.map(() => 0.5), censored: time.map(() => 0), atRisk: time.map(() => 2) }] });
  const cif = (last: number) =>
    figureSpec({
      cause: "relapse",
      competing: "death",
      curves: [{ group: "A", time: [], cif: [], lower: [], upper: [], compTime: [], compCif: [], naiveTime: [], naive: [], last }],
    });
  const power = (o: Record<string, unknown>) => figureSpec({ n: [10, 20, 30], power: [0.3, 0.6, 0.9], target: 0.8, nStar: 25, xLabel: "n", ...o });
  const ba = (o: Record<string, unknown>) => figureSpec({ mean: [10, 12, 15], diff: [-1, 0.5, 2], bias: 0.5, loaLow: -2.4, loaHigh: 3.4, ...o });
  const study = (label: string) => ({ label, est: 0.1, lower: -0.2, upper: 0.4, weight: 50 });
  const forest = (label: string) => figureSpec({ studies: [study(label)], pooled: { est: 0.1, lower: -0.2, upper: 0.4, label: "REML" }, nullValue: 0 });
  const tiny = Array.from({ length: 12 }, (_, i) => (i + 1) * 1e-301);

  // Each drew a figure that no XML reader takes, threw a RangeError or never returned.
  it.each<[string, Writer, unknown]>([
    ["forest: a study label U+0000", forestPlotSvg, forest("\u0000")],
    ["forest: a label holding a lone surrogate and U+FFFF", forestPlotSvg, forest("a\ud800b\uffff")],
    ["kaplanMeier: one time, 0", kmSvg, km([0])],
    ["kaplanMeier: times 0 and 5e-324", kmSvg, km([0, 5e-324])],
    ["kaplanMeier: a follow-up of 1e-300", kmSvg, km([5e-301, 1e-300])],
    ["kaplanMeier: a time unit \\f", kmSvg, km([1, 2], "\f")],
    ["cumulativeIncidence: a follow-up of 0", cifSvg, cif(0)],
    ["cumulativeIncidence: a follow-up of 1e-300", cifSvg, cif(1e-300)],
    ["powerCurve: one size", powerCurveSvg, power({ n: [25], power: [0.8] })],
    ["powerCurve: sizes from 5e-324 to 1e-300", powerCurveSvg, power({ n: [5e-324, 1e-300], power: [0.5, 0.9], nStar: 1e-300 })],
    ["powerCurve: an axis title U+0001", powerCurveSvg, power({ xLabel: "n\u0001" })],
    ["blandAltman: a lower limit of -Infinity", blandAltmanSvg, ba({ loaLow: -Infinity })],
    ["blandAltman: both limits stored as infinite texts", blandAltmanSvg, ba({ loaLow: "-Inf", loaHigh: "Inf" })],
    ["volcano: a threshold of 1e-300", volcanoSvg, figureSpec({ logFC: [0, 0], negLog10P: [1, 2], significant: [false, true], minLogFC: 1e-300 })],
    ["qq: an expected value of 1e-300", qqSvg, figureSpec({ observed: [0], expected: [1e-300], bandHigh: [0], bandLow: [0] })],
    ["ldsc: LD scores of 1e-300", ldscSvg, figureSpec({ bins: [[1e-300, 1.1], [5e-301, 1.2]], intercept: 1, slope: 0 })],
  ])("draws %s as well-formed SVG with a few ticks and no coordinate that is not finite", (_, writer, figure) => {
    const svg = writer(figure);
    expect(xmlFault(svg)).toBeUndefined();
    expect(svg.match(/font-size='10'>/g)?.length ?? 0).toBeLessThan(40);
    expect(svg).not.toMatch(/NaN|Infinity/);
  });

  it("spreads the ticks of a follow-up of 1.2e-300 over the frame and writes U+FFFD for a forbidden character", () => {
    const svg = withLang("en", () => kmSvg(km(tiny, "\f")));
    // Ticks 0, 2e-301, …, 1.2e-300 (their labels read 0: the tick label form writes 0 below 1e-12)
    const xs = [...svg.matchAll(/<text x='([^']*)' y='256.00' text-anchor='middle' font-size='10'>/g)].map((m) => m[1]);
    expect(xs).toEqual(["60.00", "116.67", "173.33", "230.00", "286.67", "343.33", "400.00"]);
    expect(svg).toContain(">Time (\ufffd)</text>");
  });

  it.each<[string, Writer, unknown, string]>([
    ["powerCurve: a target power of 1e307", powerCurveSvg, power({ target: 1e307 }), "target"],
    ["powerCurve: a target power of -1e308", powerCurveSvg, power({ target: -1e308 }), "target"],
  ])("refuses %s with the figure input error naming it", (_, writer, figure, key) => {
    expect(figureError(() => writer(figure)).key).toBe(key);
  });
});

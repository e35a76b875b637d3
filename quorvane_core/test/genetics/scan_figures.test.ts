import { describe, expect, it } from "vitest";
import { manhattanSvg, qqSvg } from "../../src/figures/scan_plots";
import { _negLog10, _thin, genomicLambda, gwasFigures, qqPoints } from "../../src/genetics/scan_figures";
import { JsonInt } from "../../src/model/json";
import { expectClose } from "../close";

const figure = (figures: Map<string, unknown>, key: string) => figures.get(key) as Map<string, unknown>;
const ints = (xs: number[]) => xs.map(JsonInt.of);

describe("_thin", () => {
  it("keeps every p below 0.001 and the others at an accumulated real step", () => {
    const others = (c: number) => Array.from({ length: c }, () => 0.5);
    const even = _thin(others(10_000));
    expect([even.length, even.slice(0, 6)]).toEqual([4000, [0, 2, 5, 7, 10, 12]]);
    // 10,001 others at step 2.50025: x falls just short of c once more.
    expect(_thin(others(10_001)).length).toBe(4001);
    expect(_thin(others(4000))).toEqual(Array.from({ length: 4000 }, (_, i) => i));
    const mixed = [0.5, 0.0001, NaN, 0.2, 0, 0.001, 0.7, 0.9999e-3];
    expect(_thin(mixed, { maxOthers: 2 })).toEqual([0, 1, 3, 4, 7]);
    expect(_thin([])).toEqual([]);
  });

  it("draws all 5,000 points when 1,000 are significant and 4,000 are not", () => {
    const p = Array.from({ length: 5000 }, (_, i) => (i % 5 === 0 ? 1e-4 : 0.5));
    expect(_thin(p)).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });
});

describe("qqPoints", () => {
  it("gives the plotting positions, the order-statistic band and the sorted finite p-values", () => {
    const p = [0.5, NaN, 0.01, 0.2, 0.9, Infinity, 0.0005, 0.3, 0.07, 0.65, 0.04, 0.8, 0.35];
    const q = qqPoints(p);
    // R 4.2: ppoints(11); qbeta(0.025, 1:11, 11:1); qbeta(0.975, 1:11, 11:1)
    expectClose(q.expected, [0.045454545454545456, 0.13636363636363635, 0.22727272727272727, 0.31818181818181818, 0.40909090909090912, 0.5,
      0.59090909090909094, 0.68181818181818177, 0.77272727272727271, 0.86363636363636365, 0.95454545454545459], 1e-14);
    expectClose(q.lower, [0.0022989722138142669, 0.022831198299959655, 0.060217734172906622, 0.1092634438190981, 0.16748809406370713,
      0.23379359765934524, 0.3079047150116771, 0.39025744042757871, 0.48224414763982726, 0.58722008301161732, 0.71508584708184553], 1e-12);
    expectClose(q.upper, [0.28491415291815436, 0.41277991698838257, 0.51775585236017263, 0.60974255957242118, 0.69209528498832285,
      0.76620640234065474, 0.83251190593629276, 0.89073655618090186, 0.93978226582709334, 0.97716880170004039, 0.99770102778618575], 1e-12);
    expect(Array.from(q.observed)).toEqual([0.0005, 0.01, 0.04, 0.07, 0.2, 0.3, 0.35, 0.5, 0.65, 0.8, 0.9]);
  });

  it("computes the band only at the ranks that thinning keeps, with the same values", () => {
    const p = Array.from({ length: 30 }, (_, i) => (i + 0.5) / 30);
    const all = qqPoints(p);
    const some = qqPoints(p, { maxOthers: 10 });
    const ranks = _thin(all.observed, { maxOthers: 10 });
    expect(ranks.length).toBe(10);
    for (const key of ["expected", "lower", "observed", "upper"] as const) {
      expect(Array.from(some[key])).toEqual(ranks.map((r) => all[key][r]));
    }
  });
});

describe("gwasFigures", () => {
  const p10 = [0.5, 0.01, 0.2, 0.9, 0.0005, 0.3, 0.07, 0.65, 0.04, 0.8];
  const names10 = p10.map((_, i) => `rs${i + 1}`);

  it("fills the QQ data from ten p-values on, on the −log10 scale with four decimals", () => {
    expect(gwasFigures(names10.slice(0, 9), p10.slice(0, 9), 1.02, undefined).size).toBe(0);
    const qq = figure(gwasFigures(names10, p10, undefined, undefined), "qq");
    expect([...qq.keys()]).toEqual(["observed", "expected", "bandHigh", "bandLow", "n"]);
    // R 4.2: round(-log10(x), 4) of sort(p), ppoints(10) (a = 3/8), qbeta(0.025, 1:10, 10:1) and qbeta(0.975, 1:10, 10:1)
    expect(qq.get("observed")).toEqual([3.301, 2, 1.3979, 1.1549, 0.699, 0.5229, 0.301, 0.1871, 0.0969, 0.0458]);
    expect(qq.get("expected")).toEqual([1.2148, 0.7999, 0.5916, 0.4514, 0.3456, 0.2606, 0.1895, 0.1285, 0.075, 0.0273]);
    expect(qq.get("bandHigh")).toEqual([2.5971, 1.5984, 1.1756, 0.9152, 0.728, 0.5811, 0.459, 0.3527, 0.2557, 0.1602]);
    expect(qq.get("bandLow")).toEqual([0.5107, 0.3516, 0.2549, 0.1855, 0.1322, 0.09, 0.0563, 0.03, 0.0111, 0.0011]);
    expect(qq.get("n")).toEqual(JsonInt.of(10));
    expect(figure(gwasFigures(names10, p10, 1.0234, undefined), "qq").get("lambda")).toBe(1.0234);
  });

  it("draws the Manhattan data in input order, '?' at its index for a variant without position", () => {
    expect(gwasFigures(["a"], [1e-9], undefined, new Map([["a", ["1", 100]]])).size).toBe(0);
    const positions = new Map([["a", ["1", 100]], ["c", ["X", 5]]] as const);
    const m = figure(gwasFigures(["a", "b", "c"], [1e-9, NaN, 0.2], undefined, positions), "manhattan");
    expect([...m]).toEqual([
      ["chrom", ["1", "?", "X"]],
      ["pos", ints([100, 1, 5])],
      ["logp", [9, 300, 0.699]],
      ["names", ["a", "", ""]],
      ["genomeWide", 5e-8],
      ["suggestive", 1e-5],
    ]);
  });

  it("draws p = 0, 1e-300 and not-a-number at 300, and leaves not-a-number out of the QQ data but not out of n", () => {
    expect([_negLog10(0), _negLog10(1e-300), _negLog10(NaN), _negLog10(-1), _negLog10(0.5)]).toEqual([300, 300, 300, 300, 0.301]);
    const p = [...p10, NaN, 0];
    const figures = gwasFigures([...names10, "nan", "zero"], p, undefined, new Map());
    expect([...figures.keys()]).toEqual(["qq", "manhattan"]);
    const qq = figure(figures, "qq");
    expect([(qq.get("observed") as number[]).length, (qq.get("observed") as number[])[0], qq.get("n")]).toEqual([11, 300, JsonInt.of(12)]);
    expect((figure(figures, "manhattan").get("logp") as number[]).slice(10)).toEqual([300, 300]);
  });

  it("is drawn by the scan figure writers", () => {
    const p = Array.from({ length: 40 }, (_, i) => (i === 7 ? 2e-9 : (i + 0.5) / 40));
    const names = p.map((_, i) => `rs${i}`);
    const positions = new Map(names.map((name, i) => [name, [String(1 + (i % 3)), 1000 * i] as const]));
    const figures = gwasFigures(names, p, 1.01, positions);
    expect(manhattanSvg(figures.get("manhattan"))).toContain(">rs7</text>");
    expect(qqSvg(figures.get("qq"))).toContain("λ = 1,01");
  });
});

describe("genomicLambda", () => {
  it("divides the median χ² by the 1-df median, from 50 finite statistics on", () => {
    expect(genomicLambda(Array(49).fill(1))).toBeUndefined();
    expect(genomicLambda(Array(50).fill(0.45493642311957283))).toBe(1);
    const z = Array.from({ length: 60 }, (_, i) => -2 + (4 * i) / 59);
    z.push(3.5);
    // R 4.2: z <- c(seq(-2, 2, length.out = 60), 3.5); median(z^2) / qchisq(0.5, 1)
    expectClose(genomicLambda(z.map((v) => v * v)) as number, 2.4273290136435968, 1e-12);
  });

  it("counts only the finite statistics: variants without a test do not raise λ", () => {
    const chi2 = Array(60).fill(0.45493642311957283);
    expect(genomicLambda([...chi2, ...Array(40).fill(NaN), Infinity])).toBe(1);
    expect(genomicLambda([...Array(49).fill(1), NaN, NaN])).toBeUndefined();
  });
});

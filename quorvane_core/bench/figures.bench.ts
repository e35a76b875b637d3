/*
 * Times four SVG figure writers on large simulated inputs. Each `…Spec` function builds the nested
 * Map that its writer takes, and all four are called once at load, so the timings cover the
 * writing alone. They draw in turn from one seeded generator: changing the size or the order of
 * one input changes the random values of those built after it.
 */
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededUniform } from "../test/seeded";

type ForestModule = typeof import("../src/figures/forest");
type SurvivalModule = typeof import("../src/figures/survival");
type ScanModule = typeof import("../src/figures/scan_plots");
type ExpressionModule = typeof import("../src/figures/expression_plots");
const { forestPlotSvg } = await bundledModule<ForestModule>(new URL("../src/figures/forest.ts", import.meta.url));
const { kmSvg } = await bundledModule<SurvivalModule>(new URL("../src/figures/survival.ts", import.meta.url));
const { manhattanSvg } = await bundledModule<ScanModule>(new URL("../src/figures/scan_plots.ts", import.meta.url));
const { volcanoSvg } = await bundledModule<ExpressionModule>(new URL("../src/figures/expression_plots.ts", import.meta.url));

const u = seededUniform(0x5bd1e995);

function forestSpec(studies: number): Map<string, unknown> {
  const rows = Array.from({ length: studies }, (_, i) => {
    // Estimates lie between exp(−0.5) ≈ 0.61 and exp(0.5) ≈ 1.65, around the null value of 1.
    const est = Math.exp(u() - 0.5);
    // A factor between 1 and 2, not a width: dividing and multiplying by it makes the interval
    // symmetric on the log scale. An estimate of 1.2 with a factor of 1.5 runs from 0.8 to 1.8.
    const half = 1 + u();
    return new Map<string, unknown>([
      ["label", `Étude ${i + 1} (${2000 + (i % 25)})`],
      ["est", est],
      ["lower", est / half],
      ["upper", est * half],
      ["weight", (100 * u()) / studies],
    ]);
  });
  return new Map<string, unknown>([
    ["measure", "or"],
    ["ratio", true],
    ["studies", rows],
    ["pooled", new Map<string, unknown>([["est", 1.1], ["lower", 0.95], ["upper", 1.27], ["label", "Effets aléatoires (REML)"]])],
    ["prediction", new Map<string, unknown>([["lower", 0.6], ["upper", 2]])],
    ["nullValue", 1],
  ]);
}

// One curve of 10^5 steps, each with a time, a survival, a censoring count and a number at risk.
function kmSpec(steps: number): Map<string, unknown> {
  const time: number[] = [];
  const surv: number[] = [];
  const censored: number[] = [];
  const atRisk: number[] = [];
  let s = 1;
  for (let j = 0; j < steps; j++) {
    // The draw moves a time only within its own slot of 1/1000, so the times stay in ascending
    // order without a sort.
    time.push((j + u()) / 1000);
    // The denominator falls from `steps` + 10 to 11, so the last factor is 9/11 and the survival
    // decreases without reaching zero. The product telescopes to 90 / ((steps + 10)(steps + 9)),
    // about 9e-9 for 100,000 steps.
    s *= 1 - 2 / (steps + 10 - j);
    surv.push(s);
    censored.push(u() < 0.2 ? 1 : 0);
    // Counts down by one per step, from `steps` to 1.
    atRisk.push(steps - j);
  }
  const curve = new Map<string, unknown>([["group", "A"], ["time", time], ["surv", surv], ["censored", censored], ["atRisk", atRisk]]);
  return new Map<string, unknown>([["unit", "jours"], ["curves", [curve]]]);
}

// Variants on 22 chromosomes in position order, uniform p-values and a few strong signals.
function manhattanSpec(variants: number): Map<string, unknown> {
  const chrom: string[] = [];
  const pos: number[] = [];
  const logp: number[] = [];
  const names: string[] = [];
  for (let i = 0; i < variants; i++) {
    // Splits the variants into 22 nearly equal consecutive runs; `i` stays below `variants`, so
    // the result never reaches 23.
    const c = 1 + Math.floor((i * 22) / variants);
    chrom.push(String(c));
    // Positions keep growing from one chromosome to the next instead of restarting, and the offset
    // below 1000 preserves their order.
    pos.push(1000 * i + Math.floor(1000 * u()));
    // About 100 variants in a million become signals between 8 and 12; the others are −log10 of a
    // uniform p-value.
    const v = u() < 1e-4 ? 8 + 4 * u() : -Math.log10(u());
    logp.push(v);
    // Only points at 5 or more carry a name: the signals and, among a million uniform p-values,
    // about 10 others.
    names.push(v >= 5 ? `rs${i}` : "");
  }
  return new Map<string, unknown>([["chrom", chrom], ["pos", pos], ["logp", logp], ["names", names], ["genomeWide", 5e-8], ["suggestive", 1e-5]]);
}

function volcanoSpec(genes: number): Map<string, unknown> {
  const logFC = Array.from({ length: genes }, () => (u() - 0.5) * 6);
  // Bounded by three times |logFC|, so by 9, which gives the volcano its shape. A point above 4
  // therefore has |logFC| over 4/3.
  const negLog10P = logFC.map((v) => Math.abs(v) * 3 * u());
  return new Map<string, unknown>([
    ["logFC", logFC],
    ["negLog10P", negLog10P],
    ["significant", negLog10P.map((v, i) => v > 4 && Math.abs(logFC[i]) > 1)],
    ["genes", logFC.map((_, i) => `GENE${i}`)],
    ["contrast", "T vs C"],
  ]);
}

const forest = forestSpec(1_000);
const km = kmSpec(100_000);
const manhattan = manhattanSpec(1_000_000);
const volcano = volcanoSpec(20_000);

describe("figure writers, bundled engine (target: under 50 ms each)", () => {
  bench("forestPlotSvg, 1,000 studies", () => {
    forestPlotSvg(forest);
  }, { iterations: 20, warmupIterations: 3 });
  bench("kmSvg, one curve of 10^5 steps", () => {
    kmSvg(km);
  }, { iterations: 20, warmupIterations: 3 });
});

describe("scan and expression figure writers, bundled engine (target: under 500 ms each)", () => {
  bench("manhattanSvg, 10^6 variants", () => {
    manhattanSvg(manhattan);
  }, { iterations: 5, warmupIterations: 1 });
  bench("volcanoSvg, 20,000 genes", () => {
    volcanoSvg(volcano);
  }, { iterations: 20, warmupIterations: 3 });
});

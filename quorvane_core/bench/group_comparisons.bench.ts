/*
 * Times rank tests on a million values and Welch's ANOVA on many small groups, which stress
 * different things: sheer length in the first case, the number of group pairs in the second. All
 * samples are drawn at load from one shared generator, so changing the size of an early sample
 * changes the later ones.
 */
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededUniform } from "../test/seeded";

type MannWhitneyModule = typeof import("../src/inference/mann_whitney");
type KruskalModule = typeof import("../src/inference/kruskal_wallis");
type AnovaModule = typeof import("../src/inference/anova");
const { mannWhitney } = await bundledModule<MannWhitneyModule>(new URL("../src/inference/mann_whitney.ts", import.meta.url));
const { kruskalWallis } = await bundledModule<KruskalModule>(new URL("../src/inference/kruskal_wallis.ts", import.meta.url));
const { anovaOneWay } = await bundledModule<AnovaModule>(new URL("../src/inference/anova.ts", import.meta.url));

// Normal draws rounded to two decimals, so that ties are many, shifted by group.
function draws(n: number, shift: number, spread: number, u: () => number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    // Box–Muller: two uniform draws make one standard normal, the first setting the radius and the
    // second the angle.
    const z = Math.sqrt(-2 * Math.log(u())) * Math.cos(2 * Math.PI * u());
    out.push(Math.round((shift + spread * z) * 100) / 100);
  }
  return out;
}

const u = seededUniform(0x6a09e667);
const x = draws(500_000, 0, 1, u);
const y = draws(500_000, 0.01, 1, u);
/**
 * Group means run from 0 to 0.02 in steps of 0.005, small against a spread of 1.
 */
const five = new Map(Array.from({ length: 5 }, (_, g) => [`g${g + 1}`, draws(200_000, 0.005 * g, 1, u)]));
// Twenty small groups of unequal sizes and spreads: 190 Games–Howell pairs, one quantile each.
const twenty = new Map(Array.from({ length: 20 }, (_, g) => [`g${g + 1}`, draws(8 + (g % 7) * 3, 0.2 * g, 1 + (g % 4) * 0.5, u)]));
// A hundred such groups: 4,950 pairs.
const hundred = new Map(Array.from({ length: 100 }, (_, g) => [`g${g + 1}`, draws(8 + (g % 7) * 3, 0.02 * g, 1 + (g % 4) * 0.5, u)]));

describe("group comparisons", () => {
  bench("mannWhitney, 10^6 values", () => {
    mannWhitney(x, y, "x", "y");
  }, { iterations: 3, warmupIterations: 1 });
  bench("kruskalWallis, 10^6 values in 5 groups, with Dunn–Holm", () => {
    kruskalWallis(five);
  }, { iterations: 3, warmupIterations: 1 });
  // The twenty groups hold 8 to 26 values each, 331 in all, so the pairwise comparisons and not
  // the data size set the load.
  bench("anovaOneWay (Welch), 20 groups, Games–Howell", () => {
    anovaOneWay(twenty, true);
  }, { iterations: 3, warmupIterations: 1 });
  bench("anovaOneWay (Welch), 100 groups, Games–Howell", () => {
    // A single run without warm-up, as the pairs grow with the square of the group count.
    anovaOneWay(hundred, true);
  }, { iterations: 1, warmupIterations: 0 });
});

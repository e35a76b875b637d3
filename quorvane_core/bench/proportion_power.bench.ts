import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";

type ProportionModule = typeof import("../src/inference/proportion");
type PowerModule = typeof import("../src/inference/power");
type SampleSizeModule = typeof import("../src/inference/sample_size");
const { proportionCi } = await bundledModule<ProportionModule>(new URL("../src/inference/proportion.ts", import.meta.url));
const { powerMeans, powerProportions } = await bundledModule<PowerModule>(new URL("../src/inference/power.ts", import.meta.url));
const { sampleSizeTwoMeans } = await bundledModule<SampleSizeModule>(new URL("../src/inference/sample_size.ts", import.meta.url));

// Counts from a handful of subjects to a registry: each exact interval is two beta quantiles.
const counts: Array<[number, number]> = [];
for (const n of [10, 100, 1000, 10_000, 1_000_000]) for (const x of [0, 1, Math.round(n / 3), n - 1, n]) counts.push([x, n]);

describe("proportionCi and the power analyses", () => {
  bench("proportionCi, 25 counts from n = 10 to 10^6", () => {
    for (const [x, n] of counts) proportionCi(x, n);
  }, { iterations: 20, warmupIterations: 3 });
  bench("powerMeans, sample size with its power curve (two groups)", () => {
    powerMeans(5, 10, undefined);
  }, { iterations: 20, warmupIterations: 3 });
  bench("powerMeans, power of 20 per group (paired)", () => {
    powerMeans(5, 10, 20, { design: "paired" });
  }, { iterations: 20, warmupIterations: 3 });
  bench("powerProportions, sample size with its power curve", () => {
    powerProportions(undefined, 0.05, 0.3, 0.5, 0.8);
  }, { iterations: 20, warmupIterations: 3 });
  bench("sampleSizeTwoMeans, small effect", () => {
    sampleSizeTwoMeans(1, 0.9, 10);
  }, { iterations: 20, warmupIterations: 3 });
});

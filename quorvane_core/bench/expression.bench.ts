import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededUniform } from "../test/seeded";

type TmmModule = typeof import("../src/genetics/tmm");
type VoomModule = typeof import("../src/genetics/voom");
type FitModule = typeof import("../src/genetics/gene_fit");
const { tmmNormFactors } = await bundledModule<TmmModule>(new URL("../src/genetics/tmm.ts", import.meta.url));
const { logCpm, voomWeights } = await bundledModule<VoomModule>(new URL("../src/genetics/voom.ts", import.meta.url));
const { _wls } = await bundledModule<FitModule>(new URL("../src/genetics/gene_fit.ts", import.meta.url));

const u = seededUniform(0x9e3779b9);

// 20,000 genes × 12 samples: gamma-like abundances, Poisson-like noise, library sizes within ±30 %.
const GENES = 20_000;
const SAMPLES = 12;
const libraries = Array.from({ length: SAMPLES }, () => 0.7 + 0.6 * u());
const counts = Array.from({ length: GENES }, () => {
  const abundance = 2000 * Math.pow(u(), 4);
  return Float64Array.from(libraries, (f) => Math.round(abundance * f * (0.6 + 0.8 * u())));
});
const libSizes = counts[0].map((_, j) => counts.reduce((s, row) => s + row[j], 0));
const x = Array.from({ length: SAMPLES }, (_, i) => Float64Array.from([1, i < SAMPLES / 2 ? 0 : 1]));
const unit = new Float64Array(SAMPLES).fill(1);

let sink = 0;

describe("TMM factors and voom weights of 20,000 genes × 12 samples, bundled engine (target: under 1 s)", () => {
  bench("tmmNormFactors, log-CPM, ordinary fits and voomWeights", () => {
    const factors = tmmNormFactors(counts, libSizes);
    const data = logCpm(counts, libSizes, factors);
    const weights = voomWeights(data, data.values.map((y) => _wls(x, y, unit)));
    sink += weights[0][0];
  }, { iterations: 5, warmupIterations: 1 });
});

export { sink };

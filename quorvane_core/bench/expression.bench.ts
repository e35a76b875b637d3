/*
 * Times the expression pipeline on one simulated count matrix, first as separate steps, then
 * through the complete design fit with and without subjects. The matrix, its library sizes and the
 * design are built once at load from a fixed seed, so the timed functions share identical input.
 * One number from each result goes into the exported `sink`.
 */
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededUniform } from "../test/seeded";

type TmmModule = typeof import("../src/genetics/tmm");
type VoomModule = typeof import("../src/genetics/voom");
type FitModule = typeof import("../src/genetics/gene_fit");
type DesignFitModule = typeof import("../src/genetics/expression_fit");
type DesignModule = typeof import("../src/genetics/expression_design");
const { tmmNormFactors } = await bundledModule<TmmModule>(new URL("../src/genetics/tmm.ts", import.meta.url));
const { logCpm, voomWeights } = await bundledModule<VoomModule>(new URL("../src/genetics/voom.ts", import.meta.url));
const { _wls } = await bundledModule<FitModule>(new URL("../src/genetics/gene_fit.ts", import.meta.url));
const { voomLimmaDesign } = await bundledModule<DesignFitModule>(new URL("../src/genetics/expression_fit.ts", import.meta.url));
const { ExpressionDesign } = await bundledModule<DesignModule>(new URL("../src/genetics/expression_design.ts", import.meta.url));

const u = seededUniform(0x9e3779b9);

// 20,000 genes × 12 samples from 6 subjects of 2: skewed abundances, a subject effect, noise,
// library sizes within ±30 %; every gene above the expression filter.
const GENES = 20_000;
const SAMPLES = 12;
const libraries = Array.from({ length: SAMPLES }, () => 0.7 + 0.6 * u());
const counts = Array.from({ length: GENES }, () => {
  // The fourth power skews the abundances towards the low end: a draw of 0.5 gives 50 + 2000 ×
  // 0.0625 = 175, while the ceiling is 2,050.
  const abundance = 50 + 2000 * Math.pow(u(), 4);
  const subjects = Array.from({ length: SAMPLES / 2 }, () => 0.7 + 0.6 * u());
  // `j >> 1` gives samples 0 and 1 the factor of subject 0, samples 2 and 3 that of subject 1, and
  // so on. The smallest product is 50 × 0.7 × 0.7 × 0.6 = 14.7, rounded to 15, so no gene has a
  // zero count.
  return Float64Array.from(libraries, (f, j) => Math.round(abundance * f * subjects[j >> 1] * (0.6 + 0.8 * u())));
});
const genes = counts.map((_, g) => `g${g}`);
const groups = Array.from({ length: SAMPLES }, (_, j) => (j % 2 === 0 ? "before" : "after"));
/**
 * Must pair the samples exactly as the counts do, or the subject effect simulated above would not
 * line up with the blocks.
 */
const block = Array.from({ length: SAMPLES }, (_, j) => `s${j >> 1}`);
const libSizes = counts[0].map((_, j) => counts.reduce((s, row) => s + row[j], 0));
/**
 * One row per sample: an intercept, then 1 for the odd samples, which are the "after" ones in
 * `groups`.
 */
const x = Array.from({ length: SAMPLES }, (_, i) => Float64Array.from([1, i % 2]));
const unit = new Float64Array(SAMPLES).fill(1);

let sink = 0;

describe("TMM factors and voom weights of 20,000 genes × 12 samples, bundled engine (target: under 1 s)", () => {
  bench("tmmNormFactors, log-CPM, ordinary fits and voomWeights", () => {
    const factors = tmmNormFactors(counts, libSizes);
    const data = logCpm(counts, libSizes, factors);
    // The weights need a first fit of each gene, made here with unit weights; the log-CPM values
    // need the normalization factors, hence the order of the three steps.
    const weights = voomWeights(data, data.values.map((y) => _wls(x, y, unit)));
    sink += weights[0][0];
  }, { iterations: 5, warmupIterations: 1 });
});

describe("voomLimmaDesign on 20,000 genes × 12 samples, bundled engine (targets: 2 s without subjects, 10 s with 6 subjects of 2)", () => {
  bench("without subjects", () => {
    sink += voomLimmaDesign(genes, counts, new ExpressionDesign(groups, { reference: "before" }), 1).fP[0];
  }, { iterations: 3, warmupIterations: 1 });
  bench("with the within-subject correlation", () => {
    sink += voomLimmaDesign(genes, counts, new ExpressionDesign(groups, { reference: "before", block }), 1).fP[0];
  }, { iterations: 3, warmupIterations: 1 });
});

export { sink };

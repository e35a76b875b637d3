/// <reference types="node" />
import { execFileSync } from "node:child_process";
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededUniform } from "../test/seeded";

/**
 * These `typeof import` aliases are types only and load nothing at run time, so the code that gets
 * timed is what `bundledModule` returns.
 */
type DataModule = typeof import("../src/genetics/genotype_data");
type LmmModule = typeof import("../src/genetics/genotype_lmm");
type GlmmModule = typeof import("../src/genetics/genotype_glmm");
const { GenotypeData, GenotypeVariant } = await bundledModule<DataModule>(new URL("../src/genetics/genotype_data.ts", import.meta.url));
const { lmmScan } = await bundledModule<LmmModule>(new URL("../src/genetics/genotype_lmm.ts", import.meta.url));
const { glmmScan } = await bundledModule<GlmmModule>(new URL("../src/genetics/genotype_glmm.ts", import.meta.url));

const SUBJECTS = 1500;
const TESTED = 100_000;
const GLMM_TESTED = 10_000;
const CHROMOSOMES = 22;

/**
 * Families of two founders and two children over `v` unlinked variants on 22 chromosomes, with
 * about one genotype in 200 missing; a quantitative outcome with a polygenic part, its 0/1 form
 * (40 % cases), and three numeric covariates.
 */
function relatedSet(v: number) {
  // One generator feeds the genotypes, then the outcome noise, then the covariates. Adding,
  // dropping or moving a single draw therefore changes everything after it.
  const u = seededUniform(0x5bd1e995);
  const n = SUBJECTS;
  // Stored variant by variant: subject s of variant k sits at `k * n + s`. Values are allele
  // counts 0 to 2, or -1 for a missing call, hence the signed type.
  const block = new Int8Array(n * v);
  const genetic = new Float64Array(n);
  for (let k = 0; k < v; k++) {
    const freq = 0.05 + 0.45 * u();
    const at = k * n;
    for (let f = 0; f < n / 4; f++) {
      // Four founder alleles: the first two belong to one founder, the last two to the other. Each
      // child then takes one from either pair, so founders 1+0 and 1+1 can give a child 1 or 2,
      // never 0.
      const a = [u() < freq, u() < freq, u() < freq, u() < freq].map(Number);
      block[at + 4 * f] = a[0] + a[1];
      block[at + 4 * f + 1] = a[2] + a[3];
      for (const c of [2, 3]) block[at + 4 * f + c] = a[u() < 0.5 ? 0 : 1] + a[u() < 0.5 ? 2 : 3];
    }
    // Calls are blanked only after the children are drawn, so a founder's missing call does not
    // disturb inheritance.
    for (let s = 0; s < n; s++) if (u() < 0.005) block[at + s] = -1;
    // Every 500th variant is causal, 200 of 100,000. The `Math.max` counts a missing -1 as 0
    // copies instead of subtracting from the score.
    if (k % 500 === 0) for (let s = 0; s < n; s++) genetic[s] += 0.3 * Math.max(0, block[at + s]);
  }
  const samples = Array.from({ length: n }, (_, s) => `s${s}`);
  const variants = Array.from({ length: v }, (_, k) => new GenotypeVariant(String(1 + Math.floor((CHROMOSOMES * k) / v)), `rs${k}`, 1000 * (k + 1), "A", "G"));
  // `subarray` gives views on `block`, not copies, so a write to one would change the other.
  const genotypes = Array.from({ length: v }, (_, k) => block.subarray(k * n, (k + 1) * n));
  const data = new GenotypeData(samples, samples.map(() => 1), samples.map(() => undefined), variants, genotypes, "bench", []);
  const y = Array.from(genetic, (g) => g + 2 * (u() - 0.5));
  const sorted = y.slice().sort((a, b) => a - b);
  // With n = 1,500 the cut is `sorted[900]`; the strict comparison leaves at most the 599 values
  // above it as cases.
  const binary = y.map((x) => Number(x > sorted[Math.floor(0.6 * n)]));
  const covariates = ["c1", "c2", "c3"].map((name) => ({ name, values: samples.map(() => String(u())), categorical: false }));
  return { data, y, binary, covariates };
}

const set = relatedSet(TESTED);
const grmVariants = Array.from({ length: TESTED / 2 }, (_, k) => 2 * k);
/**
 * The first 10,000 variants, which reach only chromosomes 1 to 3 and hold 20 of the causal ones.
 */
const glmmSet = set.data.subset({ variantIdx: Array.from({ length: GLMM_TESTED }, (_, k) => k) });
const glmmGrm = Array.from({ length: GLMM_TESTED / 2 }, (_, k) => 2 * k);

let rscript = true;
try {
  execFileSync("Rscript", ["--version"], { stdio: "ignore" });
} catch {
  rscript = false;
}
/** The R replay of the same steps on one BLAS thread; logs and returns its own timing of them. */
function replay(...args: string[]): number {
  const script = new URL("./mixed_model_replay.R", import.meta.url).pathname;
  // The thread setting comes after the spread so that it overrides an inherited one. The script
  // must print a bare number, since `Number(out)` gives NaN for other text.
  const out = execFileSync("Rscript", [script, ...args], { env: { ...process.env, OPENBLAS_NUM_THREADS: "1" } }).toString();
  console.log(`R replay ${args.join(" ")}: ${out.trim()} s`);
  return Number(out);
}

let sink = 0;
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("lmmScan of 1,500 related subjects, p = 4, K on 50,000 variants, 100,000 tested (target: 120 s and 3× the R replay; LOCO 2.5× the plain scan)", () => {
  bench("lmmScan, bundled engine", () => {
    const scan = lmmScan(set.data, set.y, set.covariates, grmVariants, false, "y");
    sink += scan.betas.length;
  }, once);
  bench("lmmScan with LOCO over 22 chromosomes, bundled engine", () => {
    const scan = lmmScan(set.data, set.y, set.covariates, grmVariants, true, "y");
    sink += scan.betas.length;
  }, once);
  bench.skipIf(!rscript)("R replay: eigen, crossprod(U, G) by blocks of 1,000, vectorised algebra (one thread)", () => {
    sink += replay("lmm", String(SUBJECTS), String(TESTED), String(TESTED / 2));
  }, once);
});

describe("glmmScan of 1,500 related subjects, K on 5,000 variants, 10,000 tested (target: 4 s per PQL iteration and 3× the R replay of the loop)", () => {
  bench("glmmScan, bundled engine", () => {
    const start = performance.now();
    const scan = glmmScan(glmmSet, set.binary, set.covariates, glmmGrm, "y");
    const iterations = scan.result.statistics.get("iterations") as number;
    // The elapsed time covers the whole scan, so the score tests are spread over the iterations.
    console.log(`glmmScan: ${iterations} PQL iterations, ${((performance.now() - start) / 1000 / iterations).toFixed(2)} s per iteration with the scores`);
    sink += scan.scores.length;
  }, once);
  bench.skipIf(!rscript)("R replay: 5 PQL iterations (eigen of S K S, grid and optimize, K u; one thread)", () => {
    sink += replay("pql", String(SUBJECTS), "5", String(GLMM_TESTED / 2));
  }, once);
});

export { sink };

/*
 * Times the builders of three demonstration projects, loaded from a bundled module before the
 * benchmarks are declared. Each builder receives the contents of its asset files and returns a
 * project whose journal length is added to `sink`; exporting `sink` keeps the results in use.
 */
import { readFileSync } from "node:fs";
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";

type DemosModule = typeof import("../src/project/demos");
const { buildDemoGwas, buildDemoMr, buildDemoPolygenic } = await bundledModule<DemosModule>(new URL("../src/project/demos.ts", import.meta.url));
const asset = (name: string) => readFileSync(new URL(`../../quorvane/public/assets/demos/${name}`, import.meta.url));
const text = (name: string) => asset(name).toString("utf8");
const MR = text("mr_ldl_chd.csv");

let sink = 0;

// Target: at most 2 s in the background worker (three analyses of 10,000 bootstrap draws each).
describe("Mendelian randomization demonstration", () => {
  bench("buildDemoMr on the 28 published variants", () => {
    sink += buildDemoMr(MR).journal.length;
  }, { iterations: 3, warmupIterations: 1 });
});

// Target: at most 20 s each in the background worker.
describe("genotype demonstrations", () => {
  bench("buildDemoGwas on 1,200 subjects and 12,000 variants", () => {
    // The files are read inside the timed function, so disk access counts here, unlike the `MR`
    // text read once at load. `new Uint8Array` copies the Node Buffer into a plain byte array.
    sink += buildDemoGwas(new Uint8Array(asset("gwas_simule.bed")), text("gwas_simule.bim"), text("gwas_simule.fam"), text("gwas_covariables_simule.csv")).journal.length;
  }, { iterations: 1, warmupIterations: 0 });
  bench("buildDemoPolygenic on 1,000 subjects and 3,000 variants", () => {
    sink += buildDemoPolygenic(new Uint8Array(asset("genotypes_dl_simule.bed")), text("genotypes_dl_simule.bim"), text("genotypes_dl_simule.fam"), text("genotypes_dl_traits.csv")).journal.length;
  }, { iterations: 1, warmupIterations: 0 });
});

export { sink };

/// <reference types="node" />
import { join } from "node:path";
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { plink2Folder, seededBed } from "./genotype_files";
import { seededIntegers } from "../test/seeded";

type IoModule = typeof import("../src/genetics/genotype_io");
type PcaModule = typeof import("../src/genetics/genotype_pca");
const { readGenotypeFiles } = await bundledModule<IoModule>(new URL("../src/genetics/genotype_io.ts", import.meta.url));
const { genotypePca, ldPrune } = await bundledModule<PcaModule>(new URL("../src/genetics/genotype_pca.ts", import.meta.url));

/**
 * Both sets draw from this one generator in turn, so the PCA set depends on the size of the
 * pruning set built before it.
 */
const next = seededIntegers(0x7f4a7c15);
const encoder = new TextEncoder();

/** `n` subjects and `v` variants in runs of eight linked variants, on 22 chromosomes 1 kb apart. */
function linkedSet(name: string, n: number, v: number): Map<string, Uint8Array> {
  // Sex alternates 1, 2 by subject; the phenotype is 1 for the first half and 2 for the second.
  const fam = Array.from({ length: n }, (_, s) => `f${s} s${s} 0 0 ${1 + (s % 2)} ${s < n / 2 ? 1 : 2}\n`).join("");
  // Positions keep rising across chromosome borders instead of restarting. With v = 100,000,
  // variant 4,545 is the last on chromosome 1, at 4,546,000.
  const bim = Array.from({ length: v }, (_, k) => `${1 + Math.floor((22 * k) / v)}\trs${k}\t0\t${1000 + 1000 * k}\tA\tG\n`).join("");
  return new Map([
    [`${name}.bed`, seededBed(n, v, next, true)],
    [`${name}.bim`, encoder.encode(bim)],
    [`${name}.fam`, encoder.encode(fam)],
  ]);
}

const pruneFiles = linkedSet("prune", 2_000, 100_000);
const pcaFiles = linkedSet("pca", 1_500, 100_000);
const pruneSet = readGenotypeFiles(pruneFiles);
const pcaSet = readGenotypeFiles(pcaFiles);

/**
 * plink2 is given the same bytes the engine reads, so both sides work on identical genotypes.
 * Without a runner the plink2 benches are skipped, and the `?.` calls below mainly satisfy the
 * type checker.
 */
const { folder, runPlink2 } = plink2Folder("quorvane-pca-bench-", [...pruneFiles, ...pcaFiles]);
const plink2 = runPlink2 !== undefined;

let sink = 0;
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("ldPrune of 2,000 × 100,000 (target: 3× plink2 --indep-pairwise 50 5 0.2)", () => {
  bench("ldPrune, bundled engine", () => {
    const kept = ldPrune(pruneSet);
    console.log(`ldPrune: ${kept.length} of 100,000 variants kept`);
    sink += kept.length;
  }, once);
  bench.skipIf(!plink2)("plink2 --indep-pairwise 50 5 0.2 --threads 1", () => {
    runPlink2?.("prune", "--bfile", "prune", "--indep-pairwise", "50", "5", "0.2");
  }, once);
});

describe("genotypePca of 1,500 × 100,000 (target: 2× plink2 --indep-pairwise, then --pca 10 on the kept variants)", () => {
  bench("genotypePca, bundled engine", () => {
    const pca = genotypePca(pcaSet);
    console.log(`genotypePca: ${pca.result.statistics.get("variants_used")} variants used`);
    sink += pca.eigenvalues[0];
  }, once);
  bench.skipIf(!plink2)("plink2 --indep-pairwise 50 5 0.2, then --extract prune.in --pca 10, --threads 1", () => {
    runPlink2?.("pcaprune", "--bfile", "pca", "--indep-pairwise", "50", "5", "0.2");
    // Reads the list of kept variants from the run just above, so the two calls must stay in this
    // order and share the `pcaprune` name.
    runPlink2?.("pca", "--bfile", "pca", "--extract", join(folder, "pcaprune.prune.in"), "--pca", "10");
  }, once);
});

export { sink };

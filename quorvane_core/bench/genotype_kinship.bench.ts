/*
 * Times the kinship computation against plink2 on the same simulated genotypes. The genotypes are
 * drawn once at load, wrapped directly in a `GenotypeData` for the engine, and also encoded as
 * PLINK files in a temporary folder. When plink2 is absent, no runner is returned and only the
 * engine is measured.
 */
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { plink2Folder } from "./genotype_files";
import { GenotypeData, GenotypeVariant } from "../src/genetics/genotype_data";
import { bedBytes } from "../test/genetics/genotype_fixture";
import { seededIntegers } from "../test/seeded";

type KinshipModule = typeof import("../src/genetics/genotype_kinship");
const { genotypeKinship } = await bundledModule<KinshipModule>(new URL("../src/genetics/genotype_kinship.ts", import.meta.url));

// 1,500 unrelated subjects at 60,000 variants, allele frequency 0.05 to 0.5, one genotype in 100 missing.
const N = 1_500;
const V = 60_000;
const next = seededIntegers(0x68e31da4);
const genotypes = Array.from({ length: V }, (_, k) => {
  const q = 0.05 + (0.45 * (k % 10)) / 9;
  // The two cuts place the genotype probabilities on a 32-bit scale: below `cut0` no copy, from
  // `cut1` two copies. With q = 0.5 they fall at 25 % and 75 % of the range, hence proportions of
  // 1/4, 1/2 and 1/4.
  const cut0 = (1 - q) * (1 - q) * 4294967296;
  const cut1 = (1 - q * q) * 4294967296;
  return Int8Array.from({ length: N }, () => {
    // A separate draw decides on missing genotypes, stored as −1, so that missingness does not
    // depend on the genotype.
    if (next() % 100 === 0) return -1;
    const u = next();
    return u < cut0 ? 0 : u < cut1 ? 1 : 2;
  });
});
const samples = Array.from({ length: N }, (_, s) => `s${s}`);
/**
 * Both allele names and the positions must agree with the `.bim` text written below from these
 * same objects.
 */
const variants = genotypes.map((_, k) => new GenotypeVariant(String(1 + Math.floor((22 * k) / V)), `rs${k}`, 1000 + 100 * k, "A", "G"));
const data = new GenotypeData(samples, [], [], variants, genotypes, "bench", []);

// The same genotypes as binary PLINK, for the reference program when it is installed.
const encoder = new TextEncoder();
const { runPlink2 } = plink2Folder("quorvane-kinship-bench-", [
  ["kinship.bed", bedBytes(genotypes, N)],
  ["kinship.bim", encoder.encode(variants.map((v) => `${v.chrom}\t${v.id}\t0\t${v.pos}\tA\tG\n`).join(""))],
  ["kinship.fam", encoder.encode(samples.map((s) => `${s} ${s} 0 0 0 -9\n`).join(""))],
]);

let sink = 0;
const once = { iterations: 3, warmupIterations: 1 };

describe("genotypeKinship of 1,500 × 60,000 (target: 2× plink2 --make-king-table --threads 1)", () => {
  bench("genotypeKinship, bundled engine", () => {
    sink += genotypeKinship(data).removed.length;
  }, once);
  bench.skipIf(runPlink2 === undefined)("plink2 --bfile --make-king-table --threads 1", () => {
    runPlink2?.("out", "--bfile", "kinship", "--make-king-table");
  }, once);
});

export { sink };

/// <reference types="node" />
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededBed } from "./genotype_files";
import { seededIntegers } from "../test/seeded";
import { simulatedPair, simulatedScan } from "../test/genetics/ldsc_fixture";

type IoModule = typeof import("../src/genetics/genotype_io");
type LdscModule = typeof import("../src/genetics/genotype_ldsc");
const { readGenotypeFiles } = await bundledModule<IoModule>(new URL("../src/genetics/genotype_io.ts", import.meta.url));
const { geneticCorrelation, ldScores, ldscRegression } = await bundledModule<LdscModule>(new URL("../src/genetics/genotype_ldsc.ts", import.meta.url));

const SUBJECTS = 2_000;
const VARIANTS = 100_000;
// 22 chromosomes, a variant every 30 kb: about 33 per Mb, 66 neighbours in a 1 Mb window.
const SPACING = 30_000;

/**
 * 4,546 variants per chromosome, which leaves 4,534 for the last.
 */
const perChromosome = Math.ceil(VARIANTS / 22);
/**
 * Positions restart at 1 on each chromosome, so a window must be bounded by chromosome as well as
 * by distance.
 */
const bim = Array.from({ length: VARIANTS }, (_, k) => `${1 + Math.floor(k / perChromosome)}\trs${k}\t0\t${1 + SPACING * (k % perChromosome)}\tA\tG\n`).join("");
const fam = Array.from({ length: SUBJECTS }, (_, s) => `f${s} s${s} 0 0 1 1\n`).join("");
const encoder = new TextEncoder();
const files = new Map([
  ["ld.bed", seededBed(SUBJECTS, VARIANTS, seededIntegers(0x6a09e667), true)],
  ["ld.bim", encoder.encode(bim)],
  ["ld.fam", encoder.encode(fam)],
]);
const data = readGenotypeFiles(files);

/**
 * plink1.9 reads its input from disk, so the bytes parsed above are also written to a temporary
 * folder, which `afterAll` removes with the outputs.
 */
const folder = mkdtempSync(join(tmpdir(), "quorvane-ldsc-bench-"));
for (const [name, bytes] of files) writeFileSync(join(folder, name), bytes);
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * The probe throws when the program is absent or fails, and the reference bench is then skipped.
 */
const plink = (() => {
  try {
    execFileSync("plink1.9", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

const MILLION = 1_000_000;
/**
 * The true values are known: heritability 0.3 here, and 0.3 and 0.2 with genetic covariance 0.1
 * for the pair. The regressions below must be passed the same variant count and sample size as the
 * simulation.
 */
const scan = simulatedScan(0x3c6ef372, MILLION, { intercept: 1.05, h2: 0.3, N: 100_000, M: MILLION });
const pair = simulatedPair(0xa54ff53a, MILLION, { h1: 0.3, h2: 0.2, rhoG: 0.1, rho: 0.05, N: 100_000, M: MILLION });

let sink = 0;
const thrice = { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("ldScores of 2,000 × 100,000 on 22 chromosomes (target: under 10 s and 2× plink1.9 --r2 over the same pairs)", () => {
  bench("ldScores, bundled engine", () => {
    sink += ldScores(data).length;
  }, thrice);
  bench.skipIf(!plink)("plink1.9 --r2 --ld-window 99999 --ld-window-kb 1000 --ld-window-r2 0 --threads 1", () => {
    // PLINK by default limits pairs by variant count and drops low r². The large `--ld-window` and
    // the zero `--ld-window-r2` lift both limits, leaving the 1,000 kb distance to decide. With
    // about 66 neighbours per variant, the default count would cut most pairs. Each run overwrites
    // the same `out` files in the temporary folder.
    execFileSync("plink1.9", ["--bfile", "ld", "--r2", "--ld-window", "99999", "--ld-window-kb", "1000", "--ld-window-r2", "0", "--threads", "1", "--out", "out"], {
      cwd: folder,
      stdio: "ignore",
    });
  }, thrice);
});

describe("regressions on 10⁶ variants, bundled engine", () => {
  // Target: under 1 s.
  bench("ldscRegression", () => {
    sink += ldscRegression(scan.chi2, scan.ld, MILLION, 100_000).h2;
  }, { iterations: 3, warmupIterations: 1 });
  // Target: under 2 s.
  bench("geneticCorrelation", () => {
    sink += geneticCorrelation(pair.z1, pair.z2, pair.ld, MILLION, 100_000, "a", "b").rg;
  }, { iterations: 3, warmupIterations: 1 });
});

export { sink };

import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { gwasFiles } from "./gwas_files";

type GwasModule = typeof import("../src/genetics/gwas_summary");
const { GwasSumstats, harmoniseGwas, parseGwasSumstats } = await bundledModule<GwasModule>(
  new URL("../src/genetics/gwas_summary.ts", import.meta.url),
);

const ROWS = 1_000_000;
const files = gwasFiles(ROWS);
const megabytes = (files.exposure.length / 1e6).toFixed(1);
const exposure = parseGwasSumstats(files.exposure, "exposure");
const outcome = parseGwasSumstats(files.outcome, "outcome");

describe(`GWAS summary statistics, ${ROWS.toLocaleString("en")} rows of 10 tab-separated columns (${megabytes} MB), bundled engine`, () => {
  bench("parseGwasSumstats", () => {
    parseGwasSumstats(files.exposure, "exposure");
  }, { iterations: 5, warmupIterations: 1 });
});

// The outcome's identifier map is built on its first use and kept: a harmonisation run again
// (another threshold or window) finds it built; the first one on a file just read builds it.
describe(`harmoniseGwas of ${ROWS.toLocaleString("en")} exposure rows against as many outcome rows, 10 kb clumping, bundled engine`, () => {
  for (const threshold of [5e-8, 0.5]) {
    const h = harmoniseGwas(exposure, outcome, threshold, 10);
    const counts = `${h.nSignificant} candidates, ${h.variants.length} instruments`;
    bench(`p < ${threshold} (${counts}), identifier map built`, () => {
      harmoniseGwas(exposure, outcome, threshold, 10);
    }, { iterations: 5, warmupIterations: 1 });
    bench(`p < ${threshold} (${counts}), identifier map of the outcome included`, () => {
      harmoniseGwas(exposure, new GwasSumstats(outcome.variants, outcome.fromOr, outcome.name), threshold, 10);
    }, { iterations: 5, warmupIterations: 1 });
  }
});

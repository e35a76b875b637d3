import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { plink2Folder, seededBed } from "./genotype_files";
import type { LmmCovariate } from "../src/genetics/genotype_covariate";
import { GenotypeData, GenotypeVariant } from "../src/genetics/genotype_data";
import { seededIntegers, seededUniform } from "../test/seeded";

type PrsModule = typeof import("../src/genetics/genotype_prs");
const { _covRow, _discoveryFits, polygenicRiskScore } = await bundledModule<PrsModule>(new URL("../src/genetics/genotype_prs.ts", import.meta.url));

// 3,000 subjects at 50,000 variants in runs of eight in LD, 20 kb apart on 22 chromosomes; a 0/1
// outcome from 40 causal variants, a numeric covariate (age) and a categorical one (site, 3 levels).
const N = 3_000;
const V = 50_000;
const stride = N / 4;
const bed = seededBed(N, V, seededIntegers(0x7f4a7c15), true);
const genotypes = Array.from({ length: V }, (_, k) =>
  Int8Array.from({ length: N }, (_, s) => {
    const code = (bed[3 + k * stride + (s >> 2)] >> (2 * (s & 3))) & 3;
    return code === 0 ? 2 : code === 1 ? -1 : code === 2 ? 1 : 0;
  }),
);
const perChrom = Math.ceil(V / 22);
const variants = genotypes.map((_, k) => new GenotypeVariant(String(1 + Math.floor(k / perChrom)), `rs${k}`, 20_000 * (1 + (k % perChrom)), "A", "G"));
const samples = Array.from({ length: N }, (_, s) => `s${s}`);
const data = new GenotypeData(samples, [], [], variants, genotypes, "bench", []);
const u = seededUniform(0x3b9aca07);
const age = samples.map(() => 30 + Math.round(400 * u()) / 10);
const site = samples.map(() => ["A", "B", "C"][Math.floor(3 * u())]);
const y = samples.map((_, s) => {
  let eta = -0.5 + 0.03 * (age[s] - 50) + (site[s] === "B" ? 0.4 : site[s] === "C" ? 0.8 : 0);
  for (let c = 0; c < 40; c++) eta += (c % 2 === 0 ? 0.2 : -0.2) * Math.max(0, genotypes[617 + 1249 * c][s]);
  return Number(u() < 1 / (1 + Math.exp(-eta)));
});
const covariates: LmmCovariate[] = [
  { name: "age", values: age.map(String), categorical: false },
  { name: "site", values: site, categorical: true },
];

// The discovery subjects (index mod 6 ≤ 3), their outcomes and covariate rows.
const discoveryIdx = samples.map((_, s) => s).filter((s) => s % 6 <= 3);
const discovery = data.subset({ sampleIdx: discoveryIdx });
const discoveryY = discoveryIdx.map((s) => y[s]);
const discoveryRows = discoveryIdx.map((s) => _covRow(covariates, [[], ["B", "C"]], s)!);

// The same set as binary PLINK, site as its two indicators, for the reference program when it is installed.
const encoder = new TextEncoder();
const { runPlink2 } = plink2Folder("quorvane-prs-bench-", [
  ["prs.bed", bed],
  ["prs.bim", encoder.encode(variants.map((v) => `${v.chrom}\t${v.id}\t0\t${v.pos}\tA\tG\n`).join(""))],
  ["prs.fam", encoder.encode(samples.map((s, i) => `${s} ${s} 0 0 0 ${y[i] + 1}\n`).join(""))],
  ["discovery.txt", encoder.encode(discoveryIdx.map((s) => `s${s} s${s}\n`).join(""))],
  ["c.txt", encoder.encode("#FID IID age siteB siteC\n" + samples.map((s, i) => `${s} ${s} ${age[i]} ${Number(site[i] === "B")} ${Number(site[i] === "C")}\n`).join(""))],
]);

let sink = 0;
// One timed run and no warm-up: each takes a minute, and a warm-up by time would run it twice.
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("polygenicRiskScore of 3,000 × 50,000 with two covariates (target: 60 s)", () => {
  bench("polygenicRiskScore, bundled engine", () => {
    sink += polygenicRiskScore(data, y, covariates, "case").result.statistics.get("index_variants")!;
  }, once);
});

describe("discovery fits of 2,000 × 50,000 with two covariates (target: 3× plink2 --glm --threads 1)", () => {
  bench("_discoveryFits, bundled engine", () => {
    sink += _discoveryFits(discovery, discoveryY, discoveryRows).p[0];
  }, once);
  bench.skipIf(runPlink2 === undefined)("plink2 --bfile --keep --covar --glm no-firth omit-ref --threads 1", () => {
    runPlink2?.("out", "--bfile", "prs", "--keep", "discovery.txt", "--covar", "c.txt", "--glm", "no-firth", "omit-ref");
  }, once);
});

export { sink };

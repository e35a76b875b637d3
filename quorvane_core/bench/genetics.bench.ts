/*
 * Times the genome-wide scan and the preparation of its figures. The inputs are a vector of a
 * million p-values, a text table of genotypes and a genotype set parsed from in-memory PLINK
 * files, all built once at load. The last benchmark also times turning the genotype set into a
 * table, whereas the other scan starts from a finished one. Part of each result is added to the
 * exported `sink`.
 */
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededBed } from "./genotype_files";
import { seededIntegers, seededUniform } from "../test/seeded";
import { Dataset, Variable } from "../src/data/dataset";
import { TermSpec } from "../src/regression/formula";

type FiguresModule = typeof import("../src/genetics/scan_figures");
type ScanModule = typeof import("../src/genetics/association_scan");
const { gwasFigures, qqPoints } = await bundledModule<FiguresModule>(new URL("../src/genetics/scan_figures.ts", import.meta.url));
const { snpScan } = await bundledModule<ScanModule>(new URL("../src/genetics/association_scan.ts", import.meta.url));
type IoModule = typeof import("../src/genetics/genotype_io");
type DatasetModule = typeof import("../src/genetics/genotype_dataset");
const { readGenotypeFiles } = await bundledModule<IoModule>(new URL("../src/genetics/genotype_io.ts", import.meta.url));
const { genotypeDataset, genotypeSnps } = await bundledModule<DatasetModule>(new URL("../src/genetics/genotype_dataset.ts", import.meta.url));

const u = seededUniform(0x85ebca6b);

// A genome-wide scan's p-values: uniform, one in a hundred far in the tail, one in a thousand untested.
const N = 1_000_000;
const p = new Float64Array(N);
for (let i = 0; i < N; i++) {
  const v = u();
  // One draw picks the category and a second gives the value, so the two are independent. The
  // bounds 0.001 and 0.011 leave 1 % for the tail, where a draw of 0.5 becomes 0.5^20 ≈ 9.5e-7.
  p[i] = v < 0.001 ? NaN : v < 0.011 ? Math.pow(u(), 20) : u();
}
const names = Array.from({ length: N }, (_, i) => `rs${i}`);
/**
 * Keyed by variant name, with a chromosome from 1 to 22 as text and a position that rises with the
 * index.
 */
const positions = new Map(names.map((name, i) => [name, [String(1 + Math.floor((i * 22) / N)), 1000 * i] as const]));

// 2,000 subjects, two covariates and 10,000 variant columns, one in ten with a missing genotype.
const SUBJECTS = 2_000;
const VARIANTS = 10_000;
const GENOTYPES = ["A/A", "A/G", "G/G"];
function scanData(): Dataset {
  const snps = Array.from({ length: VARIANTS }, (_, j) => `snp${j}`);
  const columns = ["case", "age", "sex", ...snps];
  const frequencies = snps.map(() => 0.05 + 0.45 * u());
  const rows: (string | undefined)[][] = [];
  for (let i = 0; i < SUBJECTS; i++) {
    const age = 30 + 40 * u();
    // The chance of being a case follows a logistic curve in age: 0.5 at 50 years, about 0.27 at
    // 30 and 0.73 at 70. Age is thus a covariate with a real effect.
    const row: (string | undefined)[] = [u() < 1 / (1 + Math.exp(-(age - 50) / 20)) ? "1" : "0", age.toFixed(1), u() < 0.5 ? "F" : "M"];
    for (let j = 0; j < VARIANTS; j++) {
      const q = frequencies[j];
      // Adding two independent draws against `q` gives 0, 1 or 2 copies of G, in Hardy–Weinberg
      // proportions. Only columns 9, 19, 29, … make the extra draw for a missing cell, and 1 % of
      // their cells are missing.
      row.push(j % 10 === 9 && u() < 0.01 ? undefined : GENOTYPES[(u() < q ? 1 : 0) + (u() < q ? 1 : 0)]);
    }
    rows.push(row);
  }
  // Types are declared for each column by its place: status first, age second, then sex and the
  // variants as categories.
  const types = new Map<string, Variable>(columns.map((name, j) => [name, new Variable(name, j === 0 ? "binary" : j === 1 ? "numeric" : "categorical")]));
  return new Dataset(columns, rows, "bench", { dictionary: types });
}
const data = scanData();
/**
 * Drops `case`, `age` and `sex`, which must stay the first three columns.
 */
const snps = data.names.slice(3);
const covariates = [new TermSpec("age"), new TermSpec("sex", { categorical: true, reference: "F" })];

// A genotype set of 1,000 subjects × 50,000 variants, its status and sex from the .fam and two
// components as covariates, scanned as the genotype tool does: the table of the set, its variant
// columns read from the dosages.
const encoder = new TextEncoder();
const SET_SUBJECTS = 1_000;
const SET_VARIANTS = 50_000;
function genotypeSet() {
  // A generator of its own, so the genotype set stays the same when the draws made from `u` above
  // change.
  const next = seededIntegers(0x3c6ef372);
  // The last two fields are the sex and the status, each coded 1 or 2. The subject count must be a
  // multiple of 4, because `seededBed` packs four genotypes into a byte.
  const fam = Array.from({ length: SET_SUBJECTS }, (_, s) => `f${s} s${s} 0 0 ${1 + (next() % 2)} ${1 + (next() % 2)}\n`).join("");
  const bim = Array.from({ length: SET_VARIANTS }, (_, k) => `${1 + Math.floor((22 * k) / SET_VARIANTS)}\trs${k}\t0\t${1000 + 100 * k}\tA\tG\n`).join("");
  return readGenotypeFiles(
    new Map([
      ["scan.bed", seededBed(SET_SUBJECTS, SET_VARIANTS, next)],
      ["scan.bim", encoder.encode(bim)],
      ["scan.fam", encoder.encode(fam)],
    ]),
  );
}
const genotypes = genotypeSet();
/**
 * One Map per component, from sample identifier to value. The identifiers come from the parsed
 * set, so they match its samples; the values are centred on 0 and written as text.
 */
const components = new Map(
  ["PC1", "PC2"].map((name) => [name, new Map(genotypes.samples.map((id) => [id, (u() - 0.5).toFixed(4)]))] as const),
);
const setCovariates = [new TermSpec("sexe", { categorical: true, reference: "F" }), new TermSpec("PC1"), new TermSpec("PC2")];

let sink = 0;

describe("scan figure data of 10^6 p-values, bundled engine (target: under 1 s each)", () => {
  bench("qqPoints, thinned as the QQ figure", () => {
    sink += qqPoints(p, { maxOthers: 1500 }).upper[0];
  }, { iterations: 3, warmupIterations: 1 });
  bench("gwasFigures, QQ and Manhattan", () => {
    sink += gwasFigures(names, p, 1.02, positions).size;
  }, { iterations: 3, warmupIterations: 1 });
});

describe("snpScan, bundled engine (target: under 5 s)", () => {
  bench("10,000 variants, 2,000 subjects, two covariates", () => {
    sink += snpScan(data, snps, "case", "1", { covariates }).statistics.size;
  }, { iterations: 1, warmupIterations: 0 });
});

describe("snpScan of a genotype set, bundled engine (target: well under 30 s, aim 15 s)", () => {
  bench("50,000 variants, 1,000 subjects, sex and two components", () => {
    const table = genotypeDataset(genotypes, components);
    // Relies on the variants being the last columns of the table: whatever precedes them, the
    // final `variantCount` names are taken.
    const columns = table.names.slice(table.names.length - genotypes.variantCount);
    // Prepares the variants from the genotype set and hands them to the scan through `parsedSnps`;
    // this step is part of the timing.
    const parsedSnps = genotypeSnps(genotypes, columns);
    sink += snpScan(table, columns, "statut", "cas", { covariates: setCovariates, parsedSnps }).statistics.size;
  }, { iterations: 1, warmupIterations: 0 });
});

export { sink };

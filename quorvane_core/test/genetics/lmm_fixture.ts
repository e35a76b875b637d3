import type { LmmCovariate } from "../../src/genetics/genotype_covariate";
import { GenotypeData, GenotypeVariant, type PlinkCode } from "../../src/genetics/genotype_data";
import { seededUniform } from "../seeded";

/**
 * A seeded set of 30 nuclear families (two founders, two children each: 120 subjects) and 300
 * unlinked variants on chromosomes "1" (variants 0–119), "2" (120–219) and "3" (220–299). Variant
 * 10 is monomorphic, 20 entirely missing, 30 called in one subject only; variants 40 and 41 share
 * the label "rsDup"; about 1 % of the other genotypes are missing. A quantitative outcome with
 * h² near 0.5 (and a large effect of variant 50 on the first) and a 0/1 outcome thresholded from the same
 * genetic value with less noise; covariates "age" (numbers, some with a decimal comma) and "site" (levels A, B, C,
 * reference B). Subjects 5 (outcome NaN), 6 (outcome absent), 7 (age absent) and 8 (age "abc")
 * are incomplete. `founderOutcomes` are two 0/1 outcomes of the 60 founders unrelated to the genotypes.
 */
export const LMM_SUBJECTS = 120;
export const LMM_VARIANTS = 300;

export interface LmmFixture {
  data: GenotypeData;
  y: (number | undefined)[];
  binary: (number | undefined)[];
  covariates: LmmCovariate[];
  founders: number[];
  founderOutcomes: number[][];
}

export function lmmFixture(): LmmFixture {
  const u = seededUniform(0x1b873593);
  const n = LMM_SUBJECTS;
  const normal = () => Math.sqrt(-2 * Math.log(u())) * Math.cos(2 * Math.PI * u());
  const dosages: Int8Array[] = [];
  for (let v = 0; v < LMM_VARIANTS; v++) {
    const freq = 0.1 + 0.4 * u();
    const row = new Int8Array(n);
    for (let f = 0; f < 30; f++) {
      const alleles = Array.from({ length: 4 }, () => Number(u() < freq));
      row[4 * f] = alleles[0] + alleles[1];
      row[4 * f + 1] = alleles[2] + alleles[3];
      for (const child of [2, 3]) row[4 * f + child] = alleles[u() < 0.5 ? 0 : 1] + alleles[u() < 0.5 ? 2 : 3];
    }
    for (let s = 0; s < n; s++) if (u() < 0.01) row[s] = -1;
    if (v === 10) row.fill(1);
    if (v === 20) row.fill(-1);
    if (v === 30) {
      row.fill(-1);
      row[3] = 2;
    }
    dosages.push(row);
  }
  const variants = dosages.map((_, v) => {
    const [chrom, first] = v < 120 ? ["1", 0] : v < 220 ? ["2", 120] : ["3", 220];
    const id = v === 40 || v === 41 ? "rsDup" : `rs${v + 1}`;
    return new GenotypeVariant(chrom, id, 1000 * (v - first + 1), "A", "G");
  });
  const samples = Array.from({ length: n }, (_, s) => `f${Math.floor(s / 4) + 1}_${(s % 4) + 1}`);
  const phenotype = samples.map((): PlinkCode => undefined);
  const data = new GenotypeData(samples, samples.map((): PlinkCode => 1), phenotype, variants, dosages, "lmm fixture", []);

  const age: (string | undefined)[] = [];
  const site: string[] = [];
  const liability: number[] = [];
  const genetics: number[] = [];
  for (let s = 0; s < n; s++) {
    const a = 30 + 30 * u();
    age.push(s % 7 === 0 ? a.toFixed(1).replace(".", ",") : a.toFixed(2));
    site.push(["A", "B", "C"][Math.floor(3 * u())]);
    let genetic = 0;
    for (let v = 60; v < LMM_VARIANTS; v += 8) genetic += 0.25 * (Math.max(0, dosages[v][s]) - 0.6);
    genetic += 0.8 * Math.max(0, dosages[50][s]);
    genetics.push(genetic);
    liability.push(genetic + 0.02 * (a - 45) + (site[s] === "C" ? 0.4 : 0) + 0.8 * normal());
  }
  const y: (number | undefined)[] = liability.map((l, s) => 10 + l + 1.5 * Math.max(0, dosages[50][s]));
  y[5] = NaN;
  y[6] = undefined;
  age[7] = undefined;
  age[8] = "abc";
  const risk = genetics.map((g) => g + 0.4 * normal());
  const threshold = risk.slice().sort((a, b) => a - b)[Math.floor(0.6 * n)];
  const binary: (number | undefined)[] = risk.map((r) => (r > threshold ? 1 : 0));
  binary[6] = undefined;
  const founders = Array.from({ length: n / 2 }, (_, f) => 4 * Math.floor(f / 2) + (f % 2));
  // The first draws leave τ at its floor; the second keep PQL from converging in 200 iterations.
  const founderOutcomes = [1, 2].map((seed) => {
    const coin = seededUniform(seed);
    return founders.map(() => Number(coin() < 0.4));
  });
  return {
    data,
    y,
    binary,
    covariates: [
      { name: "age", values: age, categorical: false },
      { name: "site", values: site, categorical: true, reference: "B" },
    ],
    founders,
    founderOutcomes,
  };
}

/** The set as text tables for the reference script: dosages (NA missing) by variant, and the subjects' columns. */
export function lmmTables(f: LmmFixture): Map<string, string> {
  const geno = f.data.variants
    .map((v, k) => [v.chrom, v.label, ...Array.from(f.data.genotypes[k], (g) => (g < 0 ? "NA" : String(g)))].join("\t") + "\n")
    .join("");
  const age = f.covariates[0].values;
  const site = f.covariates[1].values;
  const subjects = f.data.samples
    .map((id, s) => [id, String(f.y[s] ?? "NA"), String(f.binary[s] ?? "NA"), age[s] ?? "NA", site[s] ?? "NA"].join("\t") + "\n")
    .join("");
  const founders = f.founders.map((s, k) => `${s + 1}\t${f.founderOutcomes[0][k]}\t${f.founderOutcomes[1][k]}\n`).join("");
  return new Map([
    ["geno.tsv", geno],
    ["subjects.tsv", "id\ty\tbinary\tage\tsite\n" + subjects],
    ["founders.tsv", founders],
  ]);
}

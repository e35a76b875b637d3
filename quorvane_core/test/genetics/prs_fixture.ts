import type { LmmCovariate } from "../../src/genetics/genotype_covariate";
import { GenotypeData, GenotypeVariant } from "../../src/genetics/genotype_data";
import { seededUniform } from "../seeded";
import { bedBytes } from "./genotype_fixture";

/**
 * A seeded cohort of 900 subjects and 500 variants on chromosomes "1" to "5" (100 each, 20 kb
 * apart), in LD blocks: a haplotype copies the previous variant's allele with probability 0.85,
 * and a new block starts with probability 0.15. Thirty variants are causal (log OR ±0.45 per
 * allele), with a numeric covariate "age" (log OR 0.04 per year) and a categorical "site" (A, B,
 * C; B and C raise the odds). About 1 % of genotypes are missing; subjects 7 and 100 have no
 * outcome, subject 13 no age, subject 21 an unreadable age; a few ages are written with a decimal
 * comma. Variant 250 is monomorphic. `write_prs_fixture.ts` writes it for the reference programs.
 */
export const PRS_SUBJECTS = 900;
export const PRS_VARIANTS = 500;

export interface PrsCohort {
  data: GenotypeData;
  y: (number | undefined)[];
  covariates: LmmCovariate[];
  /** The ages as numbers (NaN where unreadable or missing) and the sites, for the writer. */
  age: number[];
  site: (string | undefined)[];
}

export function prsCohort(): PrsCohort {
  const u = seededUniform(0x1b873593);
  const n = PRS_SUBJECTS;
  const dosages: Int8Array[] = [];
  let h1 = new Uint8Array(n);
  let h2 = new Uint8Array(n);
  let freq = 0.3;
  for (let v = 0; v < PRS_VARIANTS; v++) {
    const fresh = v % 100 === 0 || u() < 0.15;
    if (fresh) freq = 0.05 + 0.45 * u();
    const next1 = new Uint8Array(n);
    const next2 = new Uint8Array(n);
    for (let s = 0; s < n; s++) {
      next1[s] = fresh || u() > 0.85 ? Number(u() < freq) : h1[s];
      next2[s] = fresh || u() > 0.85 ? Number(u() < freq) : h2[s];
    }
    [h1, h2] = [next1, next2];
    dosages.push(Int8Array.from({ length: n }, (_, s) => h1[s] + h2[s]));
  }
  const causal = Array.from({ length: 30 }, (_, c) => 7 + 16 * c + (c % 5));
  const age = Array.from({ length: n }, () => Math.round(300 + 400 * u()) / 10);
  const site = Array.from({ length: n }, () => ["A", "B", "C"][Math.floor(3 * u())]);
  const y = Array.from({ length: n }, (_, s): number | undefined => {
    let eta = -1.6 + 0.04 * (age[s] - 50) + (site[s] === "B" ? 0.5 : site[s] === "C" ? 0.9 : 0);
    causal.forEach((v, c) => (eta += (c % 3 === 0 ? -0.45 : 0.45) * dosages[v][s]));
    return Number(u() < 1 / (1 + Math.exp(-eta)));
  });
  for (let v = 0; v < PRS_VARIANTS; v++) for (let s = 0; s < n; s++) if (u() < 0.01) dosages[v][s] = -1;
  dosages[250].fill(0);
  y[7] = undefined;
  y[100] = undefined;
  const ageText: (string | undefined)[] = age.map((a, s) => (s % 50 === 3 ? a.toFixed(1).replace(".", ",") : a.toFixed(1)));
  ageText[13] = undefined;
  ageText[21] = "old";
  age[13] = NaN;
  age[21] = NaN;
  const variants = dosages.map((_, v) => new GenotypeVariant(String(1 + Math.floor(v / 100)), `rs${v + 1}`, 20_000 * (1 + (v % 100)), "A", "G"));
  const samples = Array.from({ length: n }, (_, s) => `i${s + 1}`);
  const data = new GenotypeData(samples, [], [], variants, dosages, "prs cohort", []);
  const covariates: LmmCovariate[] = [
    { name: "age", values: ageText, categorical: false },
    { name: "site", values: site, categorical: true },
  ];
  return { data, y, covariates, age, site };
}

/** The cohort as .bed, .bim and .fam (phenotype 1/2, −9 missing) and a dosage table of one variant per line. */
export function prsFiles(cohort: PrsCohort): Map<string, string | Uint8Array> {
  const { data, y, age, site } = cohort;
  const bim = data.variants.map((v) => `${v.chrom}\t${v.id}\t0\t${v.pos}\t${v.a1}\t${v.a2}\n`).join("");
  const fam = data.samples.map((id, s) => `${id} ${id} 0 0 0 ${y[s] === undefined ? -9 : y[s]! + 1}\n`).join("");
  const subjects = data.samples
    .map((id, s) => [id, y[s] ?? "NA", Number.isNaN(age[s]) ? "NA" : age[s].toFixed(1), site[s] ?? "NA"].join("\t") + "\n")
    .join("");
  const dosageTable = data.genotypes.map((row) => Array.from(row, (g) => (g < 0 ? "NA" : g)).join("\t") + "\n").join("");
  return new Map<string, string | Uint8Array>([
    ["f.bed", bedBytes(data.genotypes, data.sampleCount)],
    ["f.bim", bim],
    ["f.fam", fam],
    ["subjects.tsv", "id\ty\tage\tsite\n" + subjects],
    ["dosages.tsv", dosageTable],
    ["map.tsv", "chrom\tpos\n" + data.variants.map((v) => `${v.chrom}\t${v.pos}\n`).join("")],
  ]);
}

import { GenotypeData, GenotypeVariant, type PlinkCode } from "../../src/genetics/genotype_data";
import { seededUniform } from "../seeded";
import { bedBytes } from "./genotype_fixture";

/**
 * A seeded set of 120 subjects (two populations of 60 with shifted allele frequencies) and 600
 * variants in linkage disequilibrium: runs of about eight variants whose haplotypes copy the
 * previous variant's allele with probability 0.85. Chromosomes "1" (variants 0–249), "2"
 * (250–449) and "chr3" (450–599); a few positions are shared or out of index order. Variant 100
 * is monomorphic, variant 300 entirely missing; with `missing`, about 1 % of the other genotypes
 * are missing. `write_pca_fixture.ts` writes it as binary PLINK for the reference programs.
 */
export const PCA_SUBJECTS = 120;
export const PCA_VARIANTS = 600;

export interface PcaFixture {
  dosages: Int8Array[];
  variants: GenotypeVariant[];
  phenotype: PlinkCode[];
  samples: string[];
}

export function pcaFixture(missing: boolean): PcaFixture {
  const u = seededUniform(0x3c6ef372);
  const n = PCA_SUBJECTS;
  const dosages: Int8Array[] = [];
  let h1 = new Uint8Array(n);
  let h2 = new Uint8Array(n);
  let freq = [0, 0];
  for (let v = 0; v < PCA_VARIANTS; v++) {
    const fresh = v === 0 || u() < 0.125;
    if (fresh) {
      const base = 0.05 + 0.4 * u();
      freq = [base, Math.min(0.95, Math.max(0.02, base + 0.8 * (u() - 0.5)))];
    }
    const draw = (s: number) => Number(u() < freq[s < n / 2 ? 0 : 1]);
    const next1 = new Uint8Array(n);
    const next2 = new Uint8Array(n);
    for (let s = 0; s < n; s++) {
      next1[s] = fresh || u() > 0.85 ? draw(s) : h1[s];
      next2[s] = fresh || u() > 0.85 ? draw(s) : h2[s];
    }
    [h1, h2] = [next1, next2];
    const row = Int8Array.from({ length: n }, (_, s) => h1[s] + h2[s]);
    if (v === 100) row.fill(0);
    if (v === 300) row.fill(-1);
    if (missing) for (let s = 0; s < n; s++) if (u() < 0.01) row[s] = -1;
    dosages.push(row);
  }
  const variants = dosages.map((_, v) => {
    const [chrom, first] = v < 250 ? ["1", 0] : v < 450 ? ["2", 250] : ["chr3", 450];
    let pos = 1000 * (v - first + 1);
    if (v % 37 === 0) pos -= 1000;
    if (v % 53 === 0) pos += 2500;
    return new GenotypeVariant(chrom, `rs${v + 1}`, pos, "A", "G");
  });
  const samples = Array.from({ length: n }, (_, s) => `p${s + 1}`);
  const phenotype = Array.from({ length: n }, (_, s): PlinkCode => (s % 3 === 0 ? 2 : s % 3 === 1 ? 1 : undefined));
  return { dosages, variants, phenotype, samples };
}

export function pcaData(fixture: PcaFixture): GenotypeData {
  const sex = fixture.samples.map((): PlinkCode => 1);
  return new GenotypeData(fixture.samples, sex, fixture.phenotype, fixture.variants, fixture.dosages, "pca fixture", []);
}

/** The set as .bed, .bim and .fam. */
export function pcaFiles(fixture: PcaFixture): Map<string, string | Uint8Array> {
  const bim = fixture.variants.map((v) => `${v.chrom}\t${v.id}\t0\t${v.pos}\t${v.a1}\t${v.a2}\n`).join("");
  const fam = fixture.samples.map((id, s) => `${id} ${id} 0 0 1 ${fixture.phenotype[s] ?? -9}\n`).join("");
  return new Map<string, string | Uint8Array>([
    ["f.bed", bedBytes(fixture.dosages, PCA_SUBJECTS)],
    ["f.bim", bim],
    ["f.fam", fam],
  ]);
}

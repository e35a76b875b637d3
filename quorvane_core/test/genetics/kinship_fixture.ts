import { GenotypeData, GenotypeVariant } from "../../src/genetics/genotype_data";
import { seededUniform } from "../seeded";

/**
 * A seeded pedigree of 40 subjects at 12,000 independent variants on chromosomes 1 to 22, with
 * every subject missing a few calls at its own rate:
 * - k01 and k02 one subject typed twice (k02 with 1 % of its genotypes changed);
 * - k03 × k04 → k05, a trio; k05 with an unsampled spouse → k10 (grandchild of k03 and k04);
 * - k06 and k07 full siblings; k06 → k11 and k07 → k12 with unsampled spouses, so that k11 and
 *   k12 are first cousins and each is the nephew of the other's parent;
 * - k08 and k09 half siblings;
 * - k13 to k40 unrelated.
 * `write_kinship_fixture.ts` writes it as binary PLINK and as a dosage table, for the reference programs.
 */
export const KINSHIP_SUBJECTS = 40;
export const KINSHIP_VARIANTS = 12_000;

type Haplotypes = [Uint8Array, Uint8Array];

export function kinshipFixture(): { dosages: number[][]; data: GenotypeData } {
  const u = seededUniform(0x5bd1e995);
  const v = KINSHIP_VARIANTS;
  const q = Float64Array.from({ length: v }, () => 0.05 + 0.45 * u());
  const founder = (): Haplotypes => [Uint8Array.from(q, (p) => Number(u() < p)), Uint8Array.from(q, (p) => Number(u() < p))];
  const gamete = (h: Haplotypes) => Uint8Array.from({ length: v }, (_, k) => h[u() < 0.5 ? 0 : 1][k]);
  const child = (a: Haplotypes, b: Haplotypes): Haplotypes => [gamete(a), gamete(b)];

  const k01 = founder();
  const [k03, k04] = [founder(), founder()];
  const k05 = child(k03, k04);
  const k10 = child(k05, founder());
  const [p, m] = [founder(), founder()];
  const [k06, k07] = [child(p, m), child(p, m)];
  const [k11, k12] = [child(k06, founder()), child(k07, founder())];
  const shared = founder();
  const [k08, k09] = [child(shared, founder()), child(shared, founder())];
  const subjects = [k01, k01, k03, k04, k05, k06, k07, k08, k09, k10, k11, k12];
  while (subjects.length < KINSHIP_SUBJECTS) subjects.push(founder());

  const rows = subjects.map(([a, b]) => Array.from(a, (x, k) => x + b[k]));
  for (let k = 0; k < v; k++) if (u() < 0.01) rows[1][k] = (rows[1][k] + 1) % 3;
  rows.forEach((row) => {
    const rate = 0.03 * u();
    for (let k = 0; k < v; k++) if (u() < rate) row[k] = -1;
  });
  const dosages = Array.from({ length: v }, (_, k) => rows.map((row) => row[k]));
  const samples = rows.map((_, s) => `k${String(s + 1).padStart(2, "0")}`);
  const variants = dosages.map((_, k) => new GenotypeVariant(String(1 + Math.floor((22 * k) / v)), `rs${k + 1}`, 1000 * (k + 1), "A", "G"));
  const data = new GenotypeData(
    samples,
    samples.map(() => undefined),
    samples.map(() => undefined),
    variants,
    dosages.map((d) => Int8Array.from(d)),
    "kinship fixture",
    [],
  );
  return { dosages, data };
}

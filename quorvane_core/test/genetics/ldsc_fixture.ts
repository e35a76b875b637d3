import { GenotypeData, GenotypeVariant } from "../../src/genetics/genotype_data";
import { seededUniform } from "../seeded";

/** Genotypes from dosage rows (−1 missing) at the given chromosomes and positions. */
export function genotypes(rows: readonly (readonly number[])[], places: readonly [chrom: string, pos: number][]): GenotypeData {
  const n = rows[0]?.length ?? 0;
  const samples = Array.from({ length: n }, (_, s) => `s${s}`);
  const variants = places.map(([chrom, pos], v) => new GenotypeVariant(chrom, `rs${v}`, pos, "A", "G"));
  const absent = samples.map(() => undefined);
  return new GenotypeData(samples, absent, absent, variants, rows.map((r) => Int8Array.from(r)), "test", []);
}

/**
 * A seeded set in linkage disequilibrium: each variant copies the previous one's dosage for a
 * subject with probability 0.7, otherwise draws it afresh (allele frequency 0.1 to 0.5); `missing`
 * is the share of calls set missing.
 */
export function seededGenotypeRows(seed: number, samples: number, variants: number, missing: number): number[][] {
  const u = seededUniform(seed);
  const rows: number[][] = [];
  for (let v = 0; v < variants; v++) {
    const q = 0.1 + 0.4 * u();
    const prev = rows[v - 1];
    rows.push(Array.from({ length: samples }, (_, s) => (prev !== undefined && prev[s] >= 0 && u() < 0.7 ? prev[s] : Number(u() < q) + Number(u() < q))));
  }
  for (const row of rows) for (let s = 0; s < samples; s++) if (u() < missing) row[s] = -1;
  return rows;
}

function normal(u: () => number): number {
  return Math.sqrt(-2 * Math.log(u())) * Math.cos(2 * Math.PI * u());
}

export interface ScanModel {
  intercept: number;
  h2: number;
  N: number;
  M: number;
}

/** LD scores uniform on [1, 100] and χ² = (intercept + N·h²·ℓ/M)·z², z standard normal. */
export function simulatedScan(seed: number, n: number, model: ScanModel): { chi2: number[]; ld: number[] } {
  const u = seededUniform(seed);
  const ld = Array.from({ length: n }, () => 1 + 99 * u());
  const chi2 = ld.map((l) => (model.intercept + (model.N * model.h2 * l) / model.M) * normal(u) ** 2);
  return { chi2, ld };
}

export interface PairModel {
  h1: number;
  h2: number;
  rhoG: number;
  /** Correlation of the two z that shared subjects bring. */
  rho: number;
  N: number;
  M: number;
}

/** Signed z of two traits over LD scores uniform on [1, 100], with E[z₁z₂] = ρ + N·ρg·ℓ/M. */
export function simulatedPair(seed: number, n: number, model: PairModel): { z1: number[]; z2: number[]; ld: number[] } {
  const u = seededUniform(seed);
  const { h1, h2, rhoG, rho, N, M } = model;
  const ld = Array.from({ length: n }, () => 1 + 99 * u());
  const z1: number[] = [];
  const z2: number[] = [];
  for (const l of ld) {
    const v1 = 1 + (N * h1 * l) / M;
    const v2 = 1 + (N * h2 * l) / M;
    const r = (rho + (N * rhoG * l) / M) / Math.sqrt(v1 * v2);
    const g1 = normal(u);
    const g2 = normal(u);
    z1.push(Math.sqrt(v1) * g1);
    z2.push(Math.sqrt(v2) * (r * g1 + Math.sqrt(1 - r * r) * g2));
  }
  return { z1, z2, ld };
}

// Seeded GWAS summary-statistics files for the benchmarks, written without the engine.
import { seededUniform } from "../test/seeded";

const ALLELES = ["A", "C", "G", "T"];
const COMPLEMENT: Record<string, string> = { A: "T", C: "G", G: "C", T: "A" };
const HEADER = "variant_id\tchromosome\tbase_pair_location\teffect_allele\tother_allele\tbeta\tstandard_error\teffect_allele_frequency\tp_value\tn";

/**
 * `rows` variants on 22 chromosomes about 3 kb apart, ten tab-separated columns (about 80
 * characters a row). In the exposure, one row in fifty lies far below 5e-8 and the others
 * have uniform p-values; the outcome holds the same variants, half of them with the alleles
 * swapped and one in ten on the other strand.
 */
export function gwasFiles(rows: number): { exposure: string; outcome: string } {
  const u = seededUniform(0x27d4eb2f);
  const exposure = [HEADER];
  const outcome = [HEADER];
  const perChromosome = Math.ceil(rows / 22);
  for (let i = 0; i < rows; i++) {
    const chr = String(1 + Math.floor(i / perChromosome));
    const pos = String((i % perChromosome) * 3000 + Math.floor(u() * 3000));
    const ea = ALLELES[Math.floor(u() * 4)];
    let oa = ALLELES[Math.floor(u() * 3)];
    if (oa === ea) oa = "T";
    const eaf = 0.01 + 0.98 * u();
    const p = u() < 0.02 ? Math.pow(10, -8 - 10 * u()) : u();
    const id = `rs${10_000_000 + i}`;
    exposure.push(line(id, chr, pos, ea, oa, (u() - 0.5) * 0.2, 0.005 + 0.02 * u(), eaf, p, 250_000 + Math.floor(u() * 1e5)));
    const swapped = u() < 0.5;
    const strand = u() < 0.1;
    const [yEa, yOa] = (swapped ? [oa, ea] : [ea, oa]).map((a) => (strand ? COMPLEMENT[a] : a));
    outcome.push(line(id, chr, pos, yEa, yOa, (u() - 0.5) * 0.2, 0.005 + 0.02 * u(), swapped ? 1 - eaf : eaf, u(), 400_000 + Math.floor(u() * 1e5)));
  }
  return { exposure: exposure.join("\n") + "\n", outcome: outcome.join("\n") + "\n" };
}

function line(id: string, chr: string, pos: string, ea: string, oa: string, beta: number, se: number, eaf: number, p: number, n: number): string {
  return [id, chr, pos, ea, oa, beta.toPrecision(8), se.toPrecision(6), eaf.toFixed(4), p.toPrecision(5), String(n)].join("\t");
}

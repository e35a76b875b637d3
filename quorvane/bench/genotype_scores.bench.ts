import { readFileSync } from "node:fs";
import { bench, describe } from "vitest";
import { withLang } from "quorvane_core";
import { readGenotypeFiles } from "quorvane_core/genetics/genotype_io";
import { polygenicRiskScore } from "quorvane_core/genetics/genotype_prs";
import { genotypeQc } from "quorvane_core/genetics/genotype_qc";

// The engine's polygenic score of the 3,000-subject example, adjusted for sex as the tool presets
// it: the figure the genotype tool's worker is measured against in the browser (within 20 %).
const stem = "genotypes_prs_simule";
const files = new Map([".bed", ".bim", ".fam"].map((ext) => [stem + ext, new Uint8Array(readFileSync(new URL(`../public/assets/demos/${stem}${ext}`, import.meta.url)))]));
const data = withLang("fr", () => genotypeQc(readGenotypeFiles(files)).data);
const y = data.phenotype.map((p) => (p === 2 ? 1 : p === 1 ? 0 : undefined));
const sex = { name: "sexe", values: data.sex.map((s) => (s === 1 ? "H" : s === 2 ? "F" : undefined)), categorical: true, reference: "F" };

let sink = 0;

describe("genotype tool", () => {
  bench("polygenic score of the 3,000-subject example adjusted for sex, engine", () => {
    sink += polygenicRiskScore(data, y, [sex], "statut").result.statistics.size;
  }, { iterations: 5, warmupIterations: 1 });
});

export { sink };

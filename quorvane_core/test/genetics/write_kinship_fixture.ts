/// <reference types="node" />
// Writes the seeded pedigree as k.bed, k.bim, k.fam and k.tsv (one row per subject, NA missing) to the folder given:
//   npx esbuild quorvane_core/test/genetics/write_kinship_fixture.ts --bundle --platform=node --format=esm --outfile=/tmp/kinship.mjs
//   node /tmp/kinship.mjs /tmp/kin
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bedBytes } from "./genotype_fixture";
import { kinshipFixture } from "./kinship_fixture";

const folder = process.argv[2];
mkdirSync(folder, { recursive: true });
const { dosages, data } = kinshipFixture();
writeFileSync(join(folder, "k.bed"), bedBytes(dosages, data.sampleCount));
writeFileSync(join(folder, "k.bim"), data.variants.map((v) => `${v.chrom}\t${v.id}\t0\t${v.pos}\t${v.a1}\t${v.a2}\n`).join(""));
writeFileSync(join(folder, "k.fam"), data.samples.map((s) => `${s} ${s} 0 0 0 -9\n`).join(""));
writeFileSync(join(folder, "k.tsv"), data.samples.map((_, s) => dosages.map((row) => (row[s] < 0 ? "NA" : row[s])).join("\t") + "\n").join(""));

/// <reference types="node" />
// Writes the seeded pedigree as k.bed, k.bim, k.fam and k.tsv (one row per subject, NA missing) to the folder given:
//   npx esbuild quorvane_core/test/genetics/write_kinship_fixture.ts --bundle --platform=node --format=esm --outfile=/tmp/kinship.mjs
//   node /tmp/kinship.mjs /tmp/kin
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { kinshipFixture } from "./kinship_fixture";

const folder = process.argv[2];
mkdirSync(folder, { recursive: true });
const { dosages, data } = kinshipFixture();
const n = data.sampleCount;
const stride = Math.ceil(n / 4);
const bed = new Uint8Array(3 + dosages.length * stride);
bed.set([0x6c, 0x1b, 0x01]);
// Two bits per subject, lowest first: 00 two copies of a1, 01 missing, 10 one, 11 none.
const code = (d: number) => (d === 2 ? 0 : d === -1 ? 1 : d === 1 ? 2 : 3);
dosages.forEach((row, v) => row.forEach((d, s) => (bed[3 + v * stride + (s >> 2)] |= code(d) << (2 * (s & 3)))));
writeFileSync(join(folder, "k.bed"), bed);
writeFileSync(join(folder, "k.bim"), data.variants.map((v) => `${v.chrom}\t${v.id}\t0\t${v.pos}\t${v.a1}\t${v.a2}\n`).join(""));
writeFileSync(join(folder, "k.fam"), data.samples.map((s) => `${s} ${s} 0 0 0 -9\n`).join(""));
writeFileSync(join(folder, "k.tsv"), data.samples.map((_, s) => dosages.map((row) => (row[s] < 0 ? "NA" : row[s])).join("\t") + "\n").join(""));

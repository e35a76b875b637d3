/// <reference types="node" />
// Writes the seeded PCA set to the folder given, with and without missing genotypes, for the reference programs:
//   npx esbuild quorvane_core/test/genetics/write_pca_fixture.ts --bundle --platform=node --format=esm --outfile=/tmp/pca.mjs
//   node /tmp/pca.mjs /tmp/pca
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pcaFiles, pcaFixture } from "./pca_fixture";

const folder = process.argv[2];
for (const [sub, missing] of [["missing", true], ["complete", false]] as const) {
  mkdirSync(join(folder, sub), { recursive: true });
  for (const [name, content] of pcaFiles(pcaFixture(missing))) writeFileSync(join(folder, sub, name), content);
}

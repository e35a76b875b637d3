/// <reference types="node" />
// Writes the seeded genotype fixture to the folder given, for the reference programs:
//   npx esbuild quorvane_core/test/genetics/write_genotype_fixture.ts --bundle --platform=node --format=esm --outfile=/tmp/fixture.mjs
//   node /tmp/fixture.mjs /tmp/gt
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { genotypeFixture } from "./genotype_fixture";

const folder = process.argv[2];
mkdirSync(folder, { recursive: true });
for (const [name, content] of genotypeFixture().files) writeFileSync(join(folder, name), content);

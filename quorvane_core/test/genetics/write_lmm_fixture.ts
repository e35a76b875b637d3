/// <reference types="node" />
// Writes the seeded mixed-model set to the folder given, for the reference script:
//   npx esbuild quorvane_core/test/genetics/write_lmm_fixture.ts --bundle --platform=node --format=esm --outfile=/tmp/lmm.mjs
//   node /tmp/lmm.mjs /tmp/lmm
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { lmmFixture, lmmTables } from "./lmm_fixture";

const folder = process.argv[2];
mkdirSync(folder, { recursive: true });
for (const [name, content] of lmmTables(lmmFixture())) writeFileSync(join(folder, name), content);

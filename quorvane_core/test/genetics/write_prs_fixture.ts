/// <reference types="node" />
// Writes the seeded polygenic-score cohort to the folder given, for the reference programs:
//   npx esbuild quorvane_core/test/genetics/write_prs_fixture.ts --bundle --platform=node --format=esm --outfile=/tmp/prs.mjs
//   node /tmp/prs.mjs /tmp/prs
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { prsCohort, prsFiles } from "./prs_fixture";

const folder = process.argv[2];
mkdirSync(folder, { recursive: true });
for (const [name, content] of prsFiles(prsCohort())) writeFileSync(join(folder, name), content);

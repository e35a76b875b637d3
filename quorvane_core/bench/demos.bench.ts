import { readFileSync } from "node:fs";
import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";

type DemosModule = typeof import("../src/project/demos");
const { buildDemoMr } = await bundledModule<DemosModule>(new URL("../src/project/demos.ts", import.meta.url));
const MR = readFileSync(new URL("../../quorvane/public/assets/demos/mr_ldl_chd.csv", import.meta.url), "utf8");

let sink = 0;

// Target: at most 2 s in the background worker (three analyses of 10,000 bootstrap draws each).
describe("Mendelian randomization demonstration", () => {
  bench("buildDemoMr on the 28 published variants", () => {
    sink += buildDemoMr(MR).journal.length;
  }, { iterations: 3, warmupIterations: 1 });
});

export { sink };

import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { LDL, SYNTHETIC_500, type MrVariants } from "../test/genetics/mr_fixture";

type MendelianModule = typeof import("../src/genetics/mendelian");
const { mendelianRandomization } = await bundledModule<MendelianModule>(new URL("../src/genetics/mendelian.ts", import.meta.url));

let sink = 0;
const run = ({ bx, sx, by, sy }: MrVariants) => {
  sink += mendelianRandomization(bx, sx, by, sy, { iterations: 10_000 }).weightedMedian.se;
};

// Beside each, the R 4.2 replay of both bootstraps (test/genetics/fixtures/mendelian/mr_bootstrap.R: the
// weighted median in R and density() per draw, one thread) on the same variants and draws.
describe("mendelianRandomization with 10,000 bootstrap draws, bundled engine", () => {
  // R: 0.4 s (median) + 5.6 s (mode); target under 0.5 s and half of R.
  bench("28 LDL variants", () => run(LDL), { iterations: 5, warmupIterations: 1 });
  // R: 2.0 s (median) + 5.7 s (mode); target under 10 s and twice R.
  bench("500 synthetic variants", () => run(SYNTHETIC_500), { iterations: 2, warmupIterations: 0 });
});

export { sink };

import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { LDL, SYNTHETIC_500, type MrVariants } from "../test/genetics/mr_fixture";

type MendelianModule = typeof import("../src/genetics/mendelian");
type MultivariableModule = typeof import("../src/genetics/mendelian_multivariable");
type SteigerModule = typeof import("../src/genetics/mendelian_steiger");
const { mendelianRandomization } = await bundledModule<MendelianModule>(new URL("../src/genetics/mendelian.ts", import.meta.url));
const { multivariableMendelianRandomization } = await bundledModule<MultivariableModule>(
  new URL("../src/genetics/mendelian_multivariable.ts", import.meta.url),
);
const { steigerDirectionality } = await bundledModule<SteigerModule>(new URL("../src/genetics/mendelian_steiger.ts", import.meta.url));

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

// 10,000 variants on three exposures, spread without randomness so that every run fits the same data.
const N = 10_000;
const exposures = [0, 1, 2].map((e) => Float64Array.from({ length: N }, (_, i) => 0.01 + 0.05 * Math.abs(Math.sin(i * (e + 1.7)))));
const se = Float64Array.from({ length: N }, (_, i) => 0.01 + 0.01 * ((i * 7) % 13) / 13);
const outcome = Float64Array.from({ length: N }, (_, i) => 0.3 * exposures[0][i] - 0.1 * exposures[1][i] + 0.01 * Math.cos(i));
const columns = (x: Float64Array) => Array.from(x);
const [bx, hx, tx, sy, by] = [...exposures, se, outcome].map(columns);
const sx = bx.map(() => 0.004);

// Target: each under 50 ms on the interface thread.
describe("multivariable MR and Steiger test on 10,000 variants, bundled engine", () => {
  bench("multivariableMendelianRandomization, 3 exposures", () => {
    sink += multivariableMendelianRandomization([bx, hx, tx], by, sy, ["LDL", "HDL", "TG"]).estimates[0].se;
  });
  bench("steigerDirectionality", () => {
    sink += steigerDirectionality(bx, sx, by, sy, { nX: 100_000, nY: 200_000 }).result.statistics.get("z")!;
  });
});

export { sink };

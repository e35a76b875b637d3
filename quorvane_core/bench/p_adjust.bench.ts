import { bench, describe } from "vitest";
import { bundledModule } from "./bundled";
import { seededUniform } from "../test/seeded";

type PAdjustModule = typeof import("../src/inference/p_adjust");
const { pAdjust } = await bundledModule<PAdjustModule>(new URL("../src/inference/p_adjust.ts", import.meta.url));

const N = 1_000_000;
// p-values of a scan: mostly uniform, one in a hundred far in the tail, one in a thousand untested.
function scanPValues(n: number): Float64Array {
  const u = seededUniform(0x7f4a7c15);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const v = u();
    out[i] = v < 0.001 ? NaN : v < 0.011 ? Math.pow(u(), 20) : u();
  }
  return out;
}

const p = scanPValues(N);
let sink = 0;

describe("pAdjust of 10^6 p-values", () => {
  for (const method of ["bonferroni", "holm", "bh", "by"] as const) {
    bench(method, () => {
      sink += pAdjust(p, method)[0];
    }, { iterations: 5, warmupIterations: 1 });
  }
});

export { sink };

import { bench, describe } from "vitest";
import { normalQuantile, tTwoSidedP } from "../src/math/distributions";
import { betaI } from "../src/math/special";

const N = 1_000_000;

// Golden-ratio points in (0, 1): reproducible and spread evenly, with no generator involved.
function unitPoints(n: number, offset: number): Float64Array {
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = (offset + (i + 0.5) * 0.6180339887498949) % 1;
  return out;
}

const u = unitPoints(N, 0);
const v = unitPoints(N, 0.3);
const w = unitPoints(N, 0.7);
// t statistics up to ±8, degrees of freedom 1 to 1000; shapes 0.1 to 1000 for the beta function.
const tStat = u.map((x) => (x - 0.5) * 16);
const df = v.map((x) => Math.pow(10, 3 * x));
const shapeA = v.map((x) => Math.pow(10, 4 * x - 1));
const shapeB = w.map((x) => Math.pow(10, 4 * x - 1));

let sink = 0;

describe("distributions over 10^6 calls", () => {
  bench("normalQuantile", () => {
    for (let i = 0; i < N; i++) sink += normalQuantile(u[i]);
  }, { iterations: 3, warmupIterations: 1 });
  bench("tTwoSidedP", () => {
    for (let i = 0; i < N; i++) sink += tTwoSidedP(tStat[i], df[i]);
  }, { iterations: 3, warmupIterations: 1 });
  bench("betaI", () => {
    for (let i = 0; i < N; i++) sink += betaI(shapeA[i], shapeB[i], w[i]);
  }, { iterations: 3, warmupIterations: 1 });
});

export { sink };

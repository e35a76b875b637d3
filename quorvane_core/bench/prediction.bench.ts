import { bench, describe } from "vitest";
import { seededUniform } from "../test/seeded";
import { bundledModule } from "./bundled";

type DevelopmentModule = typeof import("../src/prediction/model_development");
type PerformanceModule = typeof import("../src/prediction/performance");

// Both loops call the fitter and the ranking of other modules for every replicate or subject.
const { bootstrapIndices, bootstrapOptimism } = await bundledModule<DevelopmentModule>(
  new URL("../src/prediction/model_development.ts", import.meta.url),
);
const { aucDeLong, compareAucDeLong } = await bundledModule<PerformanceModule>(
  new URL("../src/prediction/performance.ts", import.meta.url),
);

// Rows with an intercept and p uniform predictors, outcomes from a moderate true model (seeded
// apart from the engine's generator).
function logisticRows(n: number, p: number): { rows: number[][]; y: Float64Array } {
  const u = seededUniform(0x3c6ef372);
  const rows: number[][] = [];
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const row = [1];
    let eta = -1;
    for (let k = 1; k <= p; k++) {
      const v = 2 * u() - 1;
      row.push(v);
      eta += (k % 2 === 0 ? -0.7 : 0.5) * v;
    }
    rows.push(row);
    y[i] = u() < 1 / (1 + Math.exp(-eta)) ? 1 : 0;
  }
  return { rows, y };
}

// Two scores of one outcome, the second a noisier copy of the first, rounded to four decimals so
// that ties occur.
function scores(n: number): { a: Float64Array; b: Float64Array; y: Float64Array } {
  const u = seededUniform(0xa54ff53a);
  const a = new Float64Array(n);
  const b = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const signal = u();
    y[i] = u() < signal ? 1 : 0;
    a[i] = Math.round(signal * 1e4) / 1e4;
    b[i] = Math.round((0.7 * signal + 0.3 * u()) * 1e4) / 1e4;
  }
  return { a, b, y };
}

const design = logisticRows(5_000, 10);
const sets = bootstrapIndices(5_000, 2_000, 20261010);
const million = scores(1_000_000);

describe("bootstrap optimism", () => {
  bench("bootstrapOptimism, B = 2,000, n = 5,000, p = 10", () => {
    bootstrapOptimism(design.rows, design.y, sets);
  }, { iterations: 1, warmupIterations: 0 });
});

describe("DeLong AUC", () => {
  bench("aucDeLong, n = 10^6", () => {
    aucDeLong(million.a, million.y);
  }, { iterations: 5, warmupIterations: 1 });
  bench("compareAucDeLong, n = 10^6", () => {
    compareAucDeLong(million.a, million.b, million.y);
  }, { iterations: 5, warmupIterations: 1 });
});

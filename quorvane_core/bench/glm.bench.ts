/*
 * Times logistic regression by `fitLogistic` on a small and a large design, and `firthRegression`
 * on a 1,000 × 10 one. The data are simulated once at load, outside the timed functions. Each
 * simulation starts its own generator from the same seed, so a set does not depend on which others
 * were built before it.
 */
import { bench, describe } from "vitest";
import { firthRegression } from "../src/regression/firth";
import { fitLogistic } from "../src/regression/glm_fit";
import { designOf } from "../test/regression/binary_fixtures";
import { seededUniform } from "../test/seeded";

// A logistic design with an intercept and p − 1 centred uniform predictors, outcomes drawn
// from a moderate true model (seeded, so that nothing depends on the engine's generator).
function logisticData(n: number, p: number): { rows: number[][]; y: number[] } {
  const uniform = seededUniform(0x2545f491);
  const rows: number[][] = [];
  const y: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = [1];
    let eta = -0.5;
    for (let k = 1; k < p; k++) {
      const v = 2 * uniform() - 1;
      row.push(v);
      // Every third predictor gets -0.8 and the others 0.6: for p = 5 the true slopes are 0.6,
      // 0.6, -0.8, 0.6.
      eta += (k % 3 === 0 ? -0.8 : 0.6) * v;
    }
    rows.push(row);
    y.push(uniform() < 1 / (1 + Math.exp(-eta)) ? 1 : 0);
  }
  return { rows, y };
}

const small = logisticData(1_000, 5);
const large = logisticData(100_000, 10);
const firthDesign = (() => {
  const d = logisticData(1_000, 10);
  // The first row serves only to count columns, naming them Intercept, x1 to x9.
  return designOf(d.rows[0].map((_, k) => (k === 0 ? "Intercept" : `x${k}`)), d.rows, d.y);
})();

describe("fitLogistic", () => {
  bench("n = 1,000, p = 5", () => {
    fitLogistic(small.rows, small.y, { keepTrace: false });
  });
  bench("n = 100,000, p = 10", () => {
    fitLogistic(large.rows, large.y, { keepTrace: false });
  }, { iterations: 10, warmupIterations: 2 });
});

describe("firthRegression", () => {
  bench("n = 1,000, p = 10", () => {
    firthRegression(firthDesign);
  }, { iterations: 5, warmupIterations: 1 });
});

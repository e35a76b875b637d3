import { bench, describe } from "vitest";
import { fitCox } from "../src/regression/cox_fit";
import { coxConcordance } from "../src/regression/cox_zph";
import { seededUniform } from "../test/seeded";


/**
 * n subjects, five covariates (continuous, binary, ordinal), exponential event times
 * rounded up to whole days so that many events are tied, uniform censoring.
 */
function survivalSample(n: number): { rows: number[][]; times: number[]; status: number[] } {
  const u = seededUniform(0x2545f491);
  const beta = [0.3, -0.5, 0.2, 0.1, 0.25];
  const rows: number[][] = [];
  const times: number[] = [];
  const status: number[] = [];
  for (let i = 0; i < n; i++) {
    const normal = Math.sqrt(-2 * Math.log(u())) * Math.cos(2 * Math.PI * u());
    const row = [normal, u() < 0.4 ? 1 : 0, 40 + 40 * u(), u() * u() * 10, Math.floor(4 * u())];
    // Centred on the mean linear predictor: median event time near 140 days.
    let eta = -12.425;
    for (let j = 0; j < 5; j++) eta += beta[j] * row[j];
    const event = Math.ceil(-Math.log(u()) / (0.005 * Math.exp(eta)));
    const censor = Math.ceil(600 * u());
    rows.push(row);
    times.push(Math.min(event, censor));
    status.push(event <= censor ? 1 : 0);
  }
  return { rows, times, status };
}

const sample = survivalSample(100_000);
const risk = sample.rows.map((r) => 0.3 * r[0] - 0.5 * r[1] + 0.2 * r[2] + 0.1 * r[3] + 0.25 * r[4]);

describe("Cox model, n = 100,000, p = 5", () => {
  bench("fitCox (Efron)", () => {
    fitCox(sample.rows, sample.times, sample.status);
  }, { iterations: 5, warmupIterations: 1 });
  bench("coxConcordance", () => {
    coxConcordance(sample.times, sample.status, risk);
  }, { iterations: 5, warmupIterations: 1 });
});

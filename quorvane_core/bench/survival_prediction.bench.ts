import { bench, describe } from "vitest";
import { Dataset } from "../src/data/dataset";
import { TermSpec } from "../src/regression/formula";
import { buildSurvivalDesign } from "../src/regression/survival_design";
import { seededUniform } from "../test/seeded";
import { bundledModule } from "./bundled";

type SurvivalPredictionModule = typeof import("../src/prediction/survival_prediction");

// Every replicate calls the Cox fitter and the concordance of other modules.
const { developCoxPredictionModel } = await bundledModule<SurvivalPredictionModule>(
  new URL("../src/prediction/survival_prediction.ts", import.meta.url),
);

/**
 * n subjects, six covariates (continuous, binary, ordinal), exponential event times in whole
 * days so that events tie, uniform censoring (seeded apart from the engine's generator).
 */
function cohort(n: number): Dataset {
  const u = seededUniform(0x6a09e667);
  const beta = [0.4, -0.5, 0.02, 0.15, 0.3, -0.2];
  const rows: string[][] = [];
  for (let i = 0; i < n; i++) {
    const normal = Math.sqrt(-2 * Math.log(u())) * Math.cos(2 * Math.PI * u());
    const x = [normal, u() < 0.4 ? 1 : 0, Math.round(40 + 40 * u()), Math.floor(4 * u()), u() * 3, u() < 0.5 ? 1 : 0];
    let eta = -1.6;
    for (let j = 0; j < 6; j++) eta += beta[j] * x[j];
    const event = Math.ceil(-Math.log(u()) / (0.002 * Math.exp(eta)));
    const censor = Math.ceil(1500 * u());
    rows.push([String(Math.min(event, censor)), event <= censor ? "1" : "0", ...x.map(String)]);
  }
  return new Dataset(["t", "s", "x1", "x2", "x3", "x4", "x5", "x6"], rows, "bench cohort");
}

const terms = ["x1", "x2", "x3", "x4", "x5", "x6"].map((v) => new TermSpec(v));
const design = buildSurvivalDesign(cohort(5_000), "t", "s", "1", terms);

describe("Cox prognostic development", () => {
  bench("developCoxPredictionModel, B = 2,000, n = 5,000, p = 6", () => {
    developCoxPredictionModel(design, {
      B: 2_000,
      horizon: 365,
      intendedUse: "bench",
      seed: 20261010,
      targetPopulation: "bench",
      timeUnit: "days",
    });
  }, { iterations: 1, warmupIterations: 0 });
});

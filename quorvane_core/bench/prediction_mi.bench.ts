import { bench, describe } from "vitest";
import { Dataset, Variable, type VarType } from "../src/data/dataset";
import { PredictionSpec } from "../src/prediction/prediction_spec";
import { TermSpec } from "../src/regression/formula";
import { seededIntegers, seededUniform } from "../test/seeded";
import { bundledModule } from "./bundled";

type DevelopmentModule = typeof import("../src/prediction/model_development");
type ImputationModule = typeof import("../src/regression/imputation");

// The development crosses modules for every replicate: imputation, design, fit and measures.
const { developPredictionModelMI } = await bundledModule<DevelopmentModule>(new URL("../src/prediction/model_development.ts", import.meta.url));
const { MiceOptions, multipleImputation } = await bundledModule<ImputationModule>(new URL("../src/regression/imputation.ts", import.meta.url));

const N = 1_000;
const M = 20;
const B = 200;
const SEED = 20261010;

// An identifier, a 0/1 outcome and 8 predictors (6 correlated numeric, 2 two-level), each
// predictor cell missing with probability 0.1; seeded apart from the engine's generator.
function incompleteCohort(): Dataset {
  const u = seededUniform(0x9e3779b9);
  const gauss = () => Math.sqrt(-2 * Math.log(u())) * Math.cos(2 * Math.PI * u());
  const predictors = Array.from({ length: 8 }, (_, j) => `x${j + 1}`);
  const kinds: [string, VarType][] = [["id", "identifier"], ["y", "binary"], ...predictors.map((name, j): [string, VarType] => [name, j >= 6 ? "binary" : "numeric"])];
  const rows: string[][] = [];
  for (let i = 0; i < N; i++) {
    const shared = gauss();
    const values = predictors.map(() => 0.5 * shared + 0.85 * gauss());
    let eta = -0.8;
    values.forEach((x, j) => (eta += (j % 2 === 0 ? 0.4 : -0.3) * (j >= 6 ? (x > 0 ? 1 : 0) : x)));
    const y = u() < 1 / (1 + Math.exp(-eta)) ? "1" : "0";
    const cells = values.map((x, j) => (u() < 0.1 ? "NA" : j >= 6 ? (x > 0 ? "oui" : "non") : (40 + 10 * x).toFixed(1)));
    rows.push([`S${i + 1}`, y, ...cells]);
  }
  return new Dataset(
    kinds.map(([name]) => name),
    rows,
    "bench",
    { dictionary: new Map(kinds.map(([name, kind]) => [name, new Variable(name, kind)])) },
  );
}

const cohort = incompleteCohort();
const sheet = new PredictionSpec({
  targetPopulation: "cohort",
  outcome: "y",
  eventLevel: "1",
  horizon: "1 year",
  intendedUse: "bench",
  setting: "",
  predictors: Array.from({ length: 8 }, (_, j) => new TermSpec(`x${j + 1}`, { categorical: j >= 6, reference: j >= 6 ? "non" : undefined })),
  referencePredictors: [],
  referenceName: "",
});

// The imputations the development makes, on the same sizes: m of the cohort, then one of each of
// B resamples drawn here.
const model = cohort.names.filter((name) => name !== "id");
const cells = cohort.rows.map((row) => row.slice(1));
const dictionary = () => new Map(model.map((name) => [name, Variable.fromJson(cohort.dictionary.get(name)!.toJson())]));
const next = seededIntegers(0x85ebca6b);
const resamples = Array.from({ length: B }, () => new Dataset(model, Array.from({ length: N }, () => cells[next() % N]), "resample", { dictionary: dictionary() }));

describe("development with multiple imputation", () => {
  bench(`developPredictionModelMI, m = ${M}, B = ${B}, n = 1,000, 8 predictors`, () => {
    developPredictionModelMI(cohort, sheet, B, M, SEED);
  }, { iterations: 1, warmupIterations: 0 });

  bench(`its imputations alone: m = ${M} of the cohort and 1 of each of ${B} resamples`, () => {
    multipleImputation(new Dataset(model, cells, "cohort", { dictionary: dictionary() }), new MiceOptions(M, SEED));
    resamples.forEach((sample, b) => multipleImputation(sample, new MiceOptions(1, SEED + 1000 + b)));
  }, { iterations: 1, warmupIterations: 0 });
});

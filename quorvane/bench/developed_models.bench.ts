import { Dataset } from "quorvane_core/data/dataset";
import { describeNumeric } from "quorvane_core/descriptive/describe";
import { developPredictionModel } from "quorvane_core/prediction/model_development";
import { PredictionSpec } from "quorvane_core/prediction/prediction_spec";
import { JournalEntry, Project } from "quorvane_core/project/project";
import { TermSpec } from "quorvane_core/regression/formula";
import { bench, describe } from "vitest";
import { developedModels } from "../src/widgets/prediction_workshop/prediction_choices";

// 50 projects of 200 journal entries, one in ten a logistic development: the list the
// workshop rebuilds whenever the state notifies, once each stored result has been read.
const data = Dataset.fromColumns(
  new Map<string, unknown[]>([
    ["y", Array.from({ length: 200 }, (_, i) => ((i * 7) % 5 < 2 + (i % 50) / 25 ? "1" : "0"))],
    ["age", Array.from({ length: 200 }, (_, i) => 30 + ((i * 13) % 50))],
  ]),
);
const sheet = new PredictionSpec({
  targetPopulation: "adultes",
  outcome: "y",
  eventLevel: "1",
  horizon: "1 an",
  intendedUse: "dépistage",
  setting: "",
  predictors: [new TermSpec("age")],
  referencePredictors: [],
  referenceName: "Modèle de référence",
});
const development = developPredictionModel(data, sheet, 20, 1);
const other = describeNumeric(data.numeric("age"), { variable: "age" });
const projects = Array.from({ length: 50 }, (_, p) => {
  const project = new Project(`p${1767000000000 + p}`, `Projet ${p}`, "2026-01-02 03:04:05");
  for (let e = 1; e <= 200; e++) {
    const id = `a${String(e).padStart(3, "0")}`;
    project.journal.push(JournalEntry.fromResult(e % 10 === 0 ? development : other, data, { id, timestamp: "2026-01-02 03:04:05" }));
  }
  return project;
});
developedModels(projects);

describe("prediction workshop", () => {
  bench("developed models over 50 projects of 200 entries, results read", () => {
    developedModels(projects);
  });
});

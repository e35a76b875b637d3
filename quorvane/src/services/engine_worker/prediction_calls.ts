/*
 * Runs the three prediction analyses, choosing by the call's `analysis` tag. The dataset is looked
 * up by its number first, then each branch rebuilds engine objects from the call's plain values or
 * JSON texts and hands them to the engine. Errors are not caught here, so they reach the caller.
 */
import { asMap, readJson, type AnalysisResult } from "quorvane_core";
import { ModelEquation, externalValidation } from "quorvane_core/prediction/external_validation";
import { developPredictionModel, developPredictionModelMI } from "quorvane_core/prediction/model_development";
import { PredictionSpec } from "quorvane_core/prediction/prediction_spec";
import { externalValidationCox } from "quorvane_core/prediction/survival_external";
import { CoxEquation, developCoxPredictionModel } from "quorvane_core/prediction/survival_prediction";
import { buildSurvivalDesign } from "quorvane_core/regression/survival_design";
import type { HeldDatasets } from "../held_datasets";
import type { EngineCall } from "./protocol";
import { termsOf } from "./term_values";

export type PredictionCall = Extract<EngineCall, { analysis: "prediction_develop" | "prediction_develop_cox" | "external_validation" }>;

/** One development or external validation of the prediction workshop, on a dataset the worker holds. */
export function runPredictionCall(call: PredictionCall, held: HeldDatasets): AnalysisResult {
  const dataset = held.dataset(call.data);
  switch (call.analysis) {
    case "prediction_develop": {
      const sheet = PredictionSpec.fromJson(asMap(readJson(call.sheet), "sheet"));
      // Only an absent `m` selects the development without imputation: with `m` 5 the second
      // function runs, and a 0 would go there too. Note that `m` comes before the seed.
      return call.m === undefined ? developPredictionModel(dataset, sheet, call.B, call.seed) : developPredictionModelMI(dataset, sheet, call.B, call.m, call.seed);
    }
    case "prediction_develop_cox": {
      const design = buildSurvivalDesign(dataset, call.time, call.status, call.eventLevel, termsOf(call.terms));
      return developCoxPredictionModel(design, {
        B: call.B,
        horizon: call.horizon,
        intendedUse: call.intendedUse,
        seed: call.seed,
        targetPopulation: call.population,
        timeUnit: call.timeUnit,
      });
    }
    case "external_validation": {
      const equation = asMap(readJson(call.equation), "equation");
      // The equation text is parsed the same way for both kinds, so `cox` alone decides which
      // class reads it and must agree with the kind of equation sent.
      return call.cox
        ? externalValidationCox(dataset, CoxEquation.fromJson(equation), call.population)
        : externalValidation(dataset, ModelEquation.fromJson(equation), call.population);
    }
  }
}

/*
 * Runs the regression analyses on a dataset the worker already holds. Each branch follows the same
 * path: plain terms become engine terms, these and the dataset become a design, and the design
 * goes to the fitting function. The pooled branch differs, imputing first and passing the formula
 * on with the completed datasets. Nothing is kept between calls.
 */
import type { AnalysisResult } from "quorvane_core";
import { buildCompetingDesign } from "quorvane_core/regression/competing_design";
import { coxRegression } from "quorvane_core/regression/cox";
import { buildDesign } from "quorvane_core/regression/design";
import { fineGrayRegression } from "quorvane_core/regression/fine_gray";
import { firthRegression } from "quorvane_core/regression/firth";
import { ModelFormula } from "quorvane_core/regression/formula";
import { MiceOptions, multipleImputation } from "quorvane_core/regression/imputation";
import { linearRegression } from "quorvane_core/regression/linear";
import { logisticRegression } from "quorvane_core/regression/logistic";
import { poissonRobustRegression } from "quorvane_core/regression/poisson";
import { pooledRegression } from "quorvane_core/regression/pooling";
import { buildCountingDesign, buildSurvivalDesign, splitAtSwitch } from "quorvane_core/regression/survival_design";
import type { HeldDatasets } from "../held_datasets";
import type { EngineCall, FormulaValues } from "./protocol";
import { termsOf } from "./term_values";

export type RegressionCall = Extract<
  EngineCall,
  { analysis: "regression" | "regression_pooled" | "cox_regression" | "cox_switch_regression" | "fine_gray_regression" }
>;

/** Seed and settings of the workshop's imputations, fixed so that a fit can be repeated. */
const MICE_SEED = 20261012;
/**
 * Changing this or the donor count changes the pooled results for the same data, even with the
 * seed unchanged.
 */
const MICE_ITERATIONS = 10;
const MICE_DONORS = 5;

function formulaOf(f: FormulaValues): ModelFormula {
  return new ModelFormula(f.outcome, termsOf(f.terms), f.interactions, f.eventLevel);
}

/** One fit of the regression workshop, on a dataset the worker holds. */
export function runRegressionCall(call: RegressionCall, held: HeldDatasets): AnalysisResult {
  const dataset = held.dataset(call.data);
  switch (call.analysis) {
    case "regression": {
      // Every model but the linear one asks for a binary outcome, the Poisson model included.
      const design = buildDesign(dataset, formulaOf(call.formula), { binaryOutcome: call.model !== "linear" });
      if (call.model === "linear") return linearRegression(design, call.unit);
      if (call.model === "logistic") return logisticRegression(design, call.design);
      if (call.model === "poisson") return poissonRobustRegression(design, call.design);
      // Reached only for "firth", the one model left after the tests above; it uses neither the
      // unit nor the study design.
      return firthRegression(design);
    }
    case "regression_pooled": {
      const options = new MiceOptions(call.m, MICE_SEED, { maxit: MICE_ITERATIONS, donors: MICE_DONORS, exclude: call.exclude });
      // The imputation takes the whole dataset and not the formula, so columns that should stay
      // out of it have to be named in `exclude`.
      const imputation = multipleImputation(dataset, options);
      return pooledRegression(imputation.datasets, formulaOf(call.formula), call.model, call.design, imputation);
    }
    case "cox_regression": {
      const terms = termsOf(call.terms);
      // Without a start column each row is described by `time` alone; with one, it covers the
      // interval from `start` to `time`.
      const design =
        call.start === undefined
          ? buildSurvivalDesign(dataset, call.time, call.status, call.eventLevel, terms)
          : buildCountingDesign(dataset, call.start, call.time, call.status, call.eventLevel, terms);
      return coxRegression(design, { efron: call.efron });
    }
    case "cox_switch_regression": {
      const split = splitAtSwitch(dataset, {
        covariate: call.covariate,
        eventLevel: call.eventLevel,
        noLevel: call.noLevel,
        status: call.status,
        switchTime: call.switchTime,
        time: call.time,
        yesLevel: call.yesLevel,
      });
      // The intervals are read from the "debut" and "fin" columns of the split dataset, not from
      // `call.time`, so these names must match those the split writes. The status column keeps the
      // name given in the call.
      const design = buildCountingDesign(split, "debut", "fin", call.status, call.eventLevel, termsOf(call.terms));
      return coxRegression(design, { efron: call.efron });
    }
    case "fine_gray_regression": {
      // The call names a single censoring level, while the design builder takes a set of them.
      const design = buildCompetingDesign(dataset, call.time, call.status, call.cause, new Set([call.censoring]), termsOf(call.terms));
      return fineGrayRegression(design);
    }
  }
}

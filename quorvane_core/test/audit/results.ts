/*
 * Makes analysis results on demand, either by running an analysis on fixed counts and fixture data
 * or by filling an AnalysisResult by hand through made. Every export is a function, so nothing is
 * analysed until a test asks for it, and the text that made passes to tr is built at the time of
 * the call. No result is kept between calls, so a test that switches the language has to call
 * again to get texts in the new one.
 */
import { tr } from "../../src/i18n";
import { blandAltman } from "../../src/inference/correlation";
import { diagnosticAccuracy } from "../../src/inference/diagnostic";
import { proportionCi } from "../../src/inference/proportion";
import { twoByTwo } from "../../src/inference/two_by_two";
import { metaAnalysis } from "../../src/meta/meta_analysis";
import { MetaOptions, type TauMethod } from "../../src/meta/meta_options";
import { Alert, AnalysisResult, Interpretation, type AnalysisResultInit } from "../../src/model/result";
import type { StudyDesign } from "../../src/model/study_design";
import { developPredictionModel } from "../../src/prediction/model_development";
import { PredictionSpec } from "../../src/prediction/prediction_spec";
import { coxRegression } from "../../src/regression/cox";
import { buildDesign } from "../../src/regression/design";
import { ModelFormula, TermSpec } from "../../src/regression/formula";
import { linearRegression } from "../../src/regression/linear";
import { logisticRegression } from "../../src/regression/logistic";
import { buildSurvivalDesign } from "../../src/regression/survival_design";
import { poissonRobustRegression } from "../../src/regression/poisson";
import { bcg } from "../meta/fixtures";
import { lowBirthWeight, lowDesign, separatedDesign } from "../regression/binary_fixtures";
import { mtcars } from "../regression/datasets";
import { lung } from "../regression/survival_fixtures";

/** Results made by the engine's analyses, in the current language. */

/** Exposure by outcome [[47, 20], [50, 50]]: a Woolf odds ratio of exactly 2.35, an outcome in 58 % of subjects. */
export const table2x2 = (design: StudyDesign) => twoByTwo(47, 20, 50, 50, design);

/**
 * Shares its design with birthWeightPoisson, so the two results differ by the model fitted and not
 * by the data.
 */
export const birthWeightLogistic = () => logisticRegression(lowDesign(), "cohort");
export const separatedLogistic = () => logisticRegression(separatedDesign(), "cohort");
export const birthWeightPoisson = () => poissonRobustRegression(lowDesign(), "cohort");
export const prevalence = () => proportionCi(12, 80);
export const accuracy = () => diagnosticAccuracy(45, 10, 5, 40);
/**
 * The measure stays "rr" and only the method varies, so a test can compare methods on the same
 * studies.
 */
export const bcgMeta = (method: TauMethod) => metaAnalysis(bcg(), new MetaOptions({ measure: "rr", method }));
// Limits of agreement −0.834 and 1.054 (R 4.2: d <- a - b; mean(d) + c(-1, 1) * qnorm(0.975) * sd(d)).
export const agreement = () =>
  blandAltman([10.2, 11.5, 9.8, 12.1, 13.4, 10.9, 11.7, 12.8, 9.5, 10.1], [10.0, 11.9, 9.1, 12.5, 12.8, 11.2, 11.0, 12.9, 9.9, 9.6], undefined, "A", "B");

/**
 * Race is categorical against level "1"; the other terms keep the default options of TermSpec.
 */
const TERMS = [new TermSpec("age"), new TermSpec("lwt"), new TermSpec("race", { categorical: true, reference: "1" }), new TermSpec("smoke")];

export function birthWeightPrediction(): AnalysisResult {
  const sheet = new PredictionSpec({
    targetPopulation: "",
    outcome: "low",
    eventLevel: "1",
    horizon: "at birth",
    intendedUse: "counselling",
    setting: "",
    predictors: TERMS,
    referencePredictors: [],
    referenceName: "Modèle de référence",
  });
  // The data and both trailing numbers are fixed, so repeated calls ask for the same development.
  return developPredictionModel(lowBirthWeight, sheet, 20, 20261010);
}

/** A result written by hand, for the shapes no landed analysis gives (a method in development, an exact I²). */
export function made(init: Partial<AnalysisResultInit> & { method: string }): AnalysisResult {
  // The spread of init comes last, so a given field replaces its default whole and is not merged:
  // the inputs of fixedMeta take the place of the empty map. The default maps and arrays are made
  // anew on each call, so two results never share them.
  return new AnalysisResult({
    methodName: tr(`Méthode ${init.method}`, `Method ${init.method}`),
    inputs: new Map(),
    formula: "",
    estimates: [],
    statistics: new Map(),
    interpretation: new Interpretation("", "", ""),
    ...init,
  });
}

/**
 * The options are a map inside the inputs map, and I2 is stored exactly as passed, which lets a
 * test sit right on a threshold.
 */
export const fixedMeta = (i2: number) =>
  made({ method: "meta_or", inputs: new Map([["options", new Map([["method", "fixed"]])]]), statistics: new Map([["I2", i2]]) });

export const criticalAlert = (message: string) => new Alert("test_critical", "critical", message);

/**
 * The level "2" is given as text, and each name becomes a term with default options.
 */
export const lungCox = (...predictors: string[]) => coxRegression(buildSurvivalDesign(lung, "time", "status", "2", predictors.map((v) => new TermSpec(v))));
export const mtcarsLinear = (...predictors: string[]) =>
  linearRegression(buildDesign(mtcars, new ModelFormula("mpg", predictors.map((v) => new TermSpec(v)), [], "1")), "mpg");
export const bcgMetaWithSubgroups = () => metaAnalysis(bcg(true), new MetaOptions({ measure: "rr", method: "reml" }));

/** A prediction result of a given method at a given stage, for the developments too slow to run here. */
export const predictionAt = (method: string, stage: "internal" | "external") => made({ method, figures: new Map([["stage", stage]]) });

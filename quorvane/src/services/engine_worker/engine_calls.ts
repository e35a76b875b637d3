import { StatInputError, withLang, writeJsonCompact, type AnalysisResult } from "quorvane_core";
import { mendelianRandomization } from "quorvane_core/genetics/mendelian";
import { multivariableMendelianRandomization } from "quorvane_core/genetics/mendelian_multivariable";
import { describeCategorical, describeNumeric } from "quorvane_core/descriptive/describe";
import { anovaOneWay } from "quorvane_core/inference/anova";
import { chiSquareRxC } from "quorvane_core/inference/chi_square_rc";
import { blandAltman, correlation } from "quorvane_core/inference/correlation";
import { competingRisksAnalysis } from "quorvane_core/inference/competing_risks";
import { diagnosticAccuracy } from "quorvane_core/inference/diagnostic";
import { kruskalWallis } from "quorvane_core/inference/kruskal_wallis";
import { mannWhitney } from "quorvane_core/inference/mann_whitney";
import { mcNemar, pairedTTest, wilcoxonSignedRank } from "quorvane_core/inference/paired";
import { powerCaseControl, powerGwas, powerMeans, powerProportions, powerSurvival } from "quorvane_core/inference/power";
import { proportionCi } from "quorvane_core/inference/proportion";
import { sampleSizeProportion, sampleSizeTwoMeans, sampleSizeTwoProportions } from "quorvane_core/inference/sample_size";
import { survivalAnalysis } from "quorvane_core/inference/survival";
import { tTestIndependent } from "quorvane_core/inference/t_tests";
import { twoByTwo } from "quorvane_core/inference/two_by_two";
import { HeldDatasets } from "../held_datasets";
import type { EngineAnswer, EngineCall, EngineFailure, EngineRequest, HoldRequest } from "./protocol";
import { runPredictionCall } from "./prediction_calls";
import { runRegressionCall } from "./regression_calls";
import { runScanCall } from "./scan_calls";
import { runAlignmentCall, runExpressionCall } from "./sequence_calls";

/** One analysis; a call on a project's dataset reads it from `held`, the datasets the worker was sent. */
export function runEngineCall(call: EngineCall, held = new HeldDatasets()): AnalysisResult {
  switch (call.analysis) {
    case "proportion_ci":
      return proportionCi(call.x, call.n, { level: call.level, label: call.label });
    case "describe_numeric":
      return describeNumeric(call.values, { variable: call.variable, unit: call.unit });
    case "describe_categorical":
      return describeCategorical(call.values, call.variable);
    case "t_test_independent":
      return tTestIndependent(call.first, call.second, {
        welch: call.welch,
        group1: call.group1,
        group2: call.group2,
        level: call.level,
        margin: call.margin,
        unit: call.unit,
      });
    case "mann_whitney":
      return mannWhitney(call.first, call.second, call.group1, call.group2);
    case "anova_oneway":
      return anovaOneWay(call.groups, call.welch);
    case "kruskal_wallis":
      return kruskalWallis(call.groups);
    case "correlation":
      return correlation(call.x, call.y, call.spearman);
    case "bland_altman":
      return blandAltman(call.a, call.b, call.acceptable, call.nameA, call.nameB);
    case "two_by_two":
      return twoByTwo(call.a, call.b, call.c, call.d, call.design, { level: call.level, exposure: call.exposure, outcome: call.outcome });
    case "chi_square_rxc":
      return chiSquareRxC(call.table, { rowNames: call.rowNames, colNames: call.colNames });
    case "diagnostic_accuracy":
      return diagnosticAccuracy(call.tp, call.fp, call.fn, call.tn, call.prevalence, { design: call.design, level: call.level });
    case "paired_t_test":
      return pairedTTest(call.first, call.second, call.nameFirst, call.nameSecond);
    case "wilcoxon_signed_rank":
      return wilcoxonSignedRank(call.first, call.second);
    case "mcnemar":
      return mcNemar(call.a, call.b, call.c, call.d);
    case "survival":
      return survivalAnalysis(call.times, call.statuses, call.eventLevel, call.groups, call.horizon, { groupName: call.groupName, timeUnit: call.timeUnit });
    case "competing_risks":
      return competingRisksAnalysis(call.times, call.statuses, call.cause, call.censoring, call.groups, call.horizon, {
        groupName: call.groupName,
        timeUnit: call.timeUnit,
      });
    case "sample_size_proportion":
      return sampleSizeProportion(call.expected, call.precision, { population: call.population, designEffect: call.designEffect });
    case "sample_size_two_proportions":
      return sampleSizeTwoProportions(call.alpha, call.dropout, call.p1, call.p2, call.power);
    case "sample_size_two_means":
      return sampleSizeTwoMeans(call.delta, call.power, call.sd, { alpha: call.alpha, dropout: call.dropout });
    case "power_means":
      return powerMeans(call.delta, call.sd, call.n, { design: call.design, ratio: call.ratio, alpha: call.alpha, power: call.power });
    case "power_proportions":
      return powerProportions(call.n, call.alpha, call.p1, call.p2, call.power);
    case "power_case_control":
      return powerCaseControl(call.oddsRatio, call.exposure, { ratio: call.ratio, alpha: call.alpha, power: call.power, nCases: call.n });
    case "power_survival":
      return powerSurvival(call.hazardRatio, call.controlEvents, { ratio: call.ratio, alpha: call.alpha, power: call.power, nControl: call.n });
    case "power_gwas":
      return powerGwas(call.maf, call.alleleOr, { ratio: call.ratio, alpha: call.alpha, power: call.power, nCases: call.n });
    case "regression":
    case "regression_pooled":
    case "cox_regression":
    case "cox_switch_regression":
    case "fine_gray_regression":
      return runRegressionCall(call, held);
    case "snp_scan":
      return runScanCall(call, held);
    case "prediction_develop":
    case "prediction_develop_cox":
    case "external_validation":
      return runPredictionCall(call, held);
    case "mendelian_randomization":
      return mendelianRandomization(call.bx, call.sx, call.by, call.sy, {
        names: call.names,
        exposure: call.exposure,
        outcome: call.outcome,
        outcomeLogOdds: call.outcomeLogOdds,
      }).result;
    case "mendelian_randomization_mv":
      return multivariableMendelianRandomization(call.bxs, call.by, call.sy, call.exposures, { outcome: call.outcome, outcomeLogOdds: call.outcomeLogOdds }).result;
    case "differential_expression":
      return runExpressionCall(call, held);
    case "local_alignment":
      return runAlignmentCall(call);
  }
}

export function failureOf(error: unknown): EngineFailure {
  if (error instanceof StatInputError) return { input: true, code: error.code, message: error.message };
  return { input: false, message: error instanceof Error ? error.message : String(error) };
}

/** What the worker answers to one request, every text built in the request's language. */
export function answerRequest(request: EngineRequest, held = new HeldDatasets()): EngineAnswer {
  return withLang(request.lang, () => {
    try {
      return { id: request.id, result: writeJsonCompact(runEngineCall(request.call, held).toJson()) };
    } catch (error) {
      return { id: request.id, failure: failureOf(error) };
    }
  });
}

/** Takes in a dataset sent for the calls that follow; the answer is the fingerprint of cells sent, else empty. */
export function answerHoldRequest(request: HoldRequest, held: HeldDatasets): EngineAnswer {
  return withLang(request.lang, () => {
    try {
      return { id: request.id, result: held.hold(request.hold) ?? "" };
    } catch (error) {
      return { id: request.id, failure: failureOf(error) };
    }
  });
}

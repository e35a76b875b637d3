import type { Lang } from "quorvane_core";
import type { ExerciseInit, LessonInit } from "quorvane_core/pedagogy/lesson";
import type { DemoKey } from "quorvane_core/project/demos";
import type { DemoFile } from "../demo_assets";
import type { MeansDesign } from "quorvane_core/inference/power";
import type { StudyDesign } from "quorvane_core/model/study_design";
import type { TermTransform } from "quorvane_core/regression/formula";
import type { PooledModel } from "quorvane_core/regression/pooling";
import type { PAdjust } from "quorvane_core/inference/p_adjust";
import type { DatasetState } from "../dataset_transfer";

/** Measured values in row or typed order; an absent value keeps its place. */
type Series = (number | undefined)[];
/** Texts in row or typed order; an absent one keeps its place. */
type Labels = (string | undefined)[];
/** One time, status and (when groups are used) group per subject, as the survival analyses take them. */
type Subjects = { times: Series; statuses: Labels; groups: Labels | undefined; horizon?: number; groupName?: string; timeUnit?: string };
/** The level and target power of a power plan, and its sample size: absent asks for the size that reaches the power. */
type Plan = { alpha: number; power: number; n?: number };

/** One model term as plain values. */
export interface TermValues {
  variable: string;
  categorical: boolean;
  reference?: string;
  transform: TermTransform;
  unitStep?: number;
  centerAt?: number;
}
/** A model formula as plain values. */
export interface FormulaValues {
  outcome: string;
  terms: TermValues[];
  interactions: [string, string][];
  eventLevel?: string;
}
/** A Cox fit's data and choices; `data` is the number of the dataset the worker holds. */
type CoxFit = { data: number; time: string; status: string; eventLevel: string; terms: TermValues[]; efron: boolean };

/**
 * One engine analysis with its arguments, as plain values that cross to the worker
 * unchanged. Each member names the analysis it runs.
 */
export type EngineCall =
  | { analysis: "proportion_ci"; x: number; n: number; level: number; label?: string }
  | { analysis: "describe_numeric"; values: (number | undefined)[]; variable?: string; unit?: string }
  | { analysis: "describe_categorical"; values: (string | undefined)[]; variable: string }
  | { analysis: "t_test_independent"; first: Series; second: Series; welch: boolean; group1: string; group2: string; level: number; margin?: number; unit: string }
  | { analysis: "mann_whitney"; first: Series; second: Series; group1: string; group2: string }
  /** Groups by name in the order they were given (a Map crosses to the worker with its order). */
  | { analysis: "anova_oneway"; groups: Map<string, Series>; welch: boolean }
  | { analysis: "kruskal_wallis"; groups: Map<string, Series> }
  | { analysis: "correlation"; x: Series; y: Series; spearman: boolean }
  | { analysis: "bland_altman"; a: Series; b: Series; acceptable?: number; nameA: string; nameB: string }
  /** Exposure by outcome: a exposed with the event, b exposed without, c unexposed with, d unexposed without. */
  | { analysis: "two_by_two"; a: number; b: number; c: number; d: number; design: StudyDesign; level: number; exposure?: string; outcome?: string }
  | { analysis: "chi_square_rxc"; table: number[][]; rowNames?: string[]; colNames?: string[] }
  | { analysis: "diagnostic_accuracy"; tp: number; fp: number; fn: number; tn: number; prevalence?: number; design: StudyDesign; level: number }
  | { analysis: "paired_t_test"; first: Series; second: Series; nameFirst: string; nameSecond: string }
  | { analysis: "wilcoxon_signed_rank"; first: Series; second: Series }
  | { analysis: "mcnemar"; a: number; b: number; c: number; d: number }
  | ({ analysis: "survival"; eventLevel: string } & Subjects)
  | ({ analysis: "competing_risks"; cause: string; censoring: Set<string> } & Subjects)
  | { analysis: "sample_size_proportion"; expected: number; precision: number; population?: number; designEffect: number }
  | { analysis: "sample_size_two_proportions"; p1: number; p2: number; alpha: number; power: number; dropout: number }
  | { analysis: "sample_size_two_means"; delta: number; sd: number; alpha: number; power: number; dropout: number }
  | ({ analysis: "power_means"; delta: number; sd: number; design: MeansDesign; ratio: number } & Plan)
  | ({ analysis: "power_proportions"; p1: number; p2: number } & Plan)
  | ({ analysis: "power_case_control"; oddsRatio: number; exposure: number; ratio: number } & Plan)
  | ({ analysis: "power_survival"; hazardRatio: number; controlEvents: number; ratio: number } & Plan)
  | ({ analysis: "power_gwas"; maf: number; alleleOr: number; ratio: number } & Plan)
  /** A complete-case regression on the dataset the worker holds under the number `data`. */
  | { analysis: "regression"; data: number; model: "linear" | "logistic" | "poisson" | "firth"; formula: FormulaValues; design: StudyDesign; unit: string }
  /** Multiple imputation of the dataset, then one fit per completed dataset pooled by Rubin's rules. */
  | { analysis: "regression_pooled"; data: number; model: PooledModel; formula: FormulaValues; design: StudyDesign; m: number; exclude: string[] }
  /** Right-censored data, or (start, stop] data when a start is given. */
  | ({ analysis: "cox_regression"; start?: string } & CoxFit)
  /** Follow-up cut where a binary covariate switches from the no to the yes level. */
  | ({ analysis: "cox_switch_regression"; switchTime: string; covariate: string; noLevel: string; yesLevel: string } & CoxFit)
  | { analysis: "fine_gray_regression"; data: number; time: string; status: string; cause: string; censoring: string; terms: TermValues[] }
  /** Variant columns against a case-control status, each adjusted for the same covariates. */
  | { analysis: "snp_scan"; data: number; snps: string[]; status: string; caseLevel: string; correction: PAdjust; covariates: TermValues[] }
  /** A logistic prediction model of the sheet (its compact JSON text), validated by the bootstrap; with `m`, predictors imputed in each replicate. */
  | { analysis: "prediction_develop"; data: number; sheet: string; B: number; seed: number; m?: number }
  | {
      analysis: "prediction_develop_cox";
      data: number;
      time: string;
      status: string;
      eventLevel: string;
      timeUnit: string;
      population: string;
      intendedUse: string;
      terms: TermValues[];
      horizon: number;
      B: number;
      seed: number;
    }
  /** An equation (the compact JSON text of a logistic or, with `cox`, a Cox equation) applied unchanged to the dataset. */
  | { analysis: "external_validation"; data: number; equation: string; cox: boolean; population: string }
  | MrCall
  /** Differential expression of a count matrix the worker holds: one gene per row, the counts in the sample columns, in the design's order. */
  | {
      analysis: "differential_expression";
      data: number;
      geneColumn: string;
      samples: string[];
      groups: string[];
      reference: string;
      factors: Map<string, string[]>;
      covariate?: [name: string, values: number[]];
      subjects?: string[];
      fdr: number;
      minLogFC: number;
      minCpm: number;
      contrast: number;
    }
  /** A query searched against a FASTA library, the texts as typed; "auto" lets the engine tell DNA from protein. */
  | { analysis: "local_alignment"; query: string; library: string; type: "auto" | "dna" | "protein"; maxEvalue: number };

type WithoutData<T> = T extends unknown ? Omit<T, "data"> : never;

/** A call on a project's dataset, before the connection names the dataset the worker holds. */
export type DatasetCall = WithoutData<Extract<EngineCall, { data: number }>>;

/** A univariable or multivariable Mendelian randomization on harmonised per-variant statistics. */
export type MrCall =
  | {
      analysis: "mendelian_randomization";
      bx: number[];
      sx: number[];
      by: number[];
      sy: number[];
      names?: string[];
      exposure: string;
      outcome: string;
      outcomeLogOdds: boolean;
    }
  | { analysis: "mendelian_randomization_mv"; bxs: number[][]; by: number[]; sy: number[]; exposures: string[]; outcome: string; outcomeLogOdds: boolean };

/** A call and the language its texts are to be written in. */
export interface EngineRequest {
  id: number;
  lang: Lang;
  call: EngineCall;
}

/** A demonstration to build from the contents of its data files, in the order its builder takes them. */
export interface DemoRequest {
  id: number;
  lang: Lang;
  demo: DemoKey;
  files: DemoFile[];
}

/** A request for every lesson, texts in the request's language. */
export interface LessonsRequest {
  id: number;
  lang: Lang;
  lessons: true;
}

/** A dataset for the worker to hold for the calls that follow it; answered with the fingerprint of the cells sent, if any. */
export interface HoldRequest {
  id: number;
  lang: Lang;
  hold: DatasetState;
}

export type WorkerRequest = EngineRequest | DemoRequest | LessonsRequest | HoldRequest;

/** A lesson as plain values, its exercises without their class. */
export type LessonRecord = Omit<LessonInit, "exercises"> & { exercises: ExerciseInit[] };

/** A failure carried back: an input error keeps its code, anything else only its text. */
export type EngineFailure = { input: true; code: string; message: string } | { input: false; message: string };

/**
 * The result (or the lesson records) as the compact text of its JSON map, the demonstration project
 * as its stored text, or what failed.
 */
export type EngineAnswer = { id: number; result: string } | { id: number; failure: EngineFailure };

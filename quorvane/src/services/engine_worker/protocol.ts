import type { Lang } from "quorvane_core";
import type { DemoKey } from "quorvane_core/project/demos";
import type { MeansDesign } from "quorvane_core/inference/power";
import type { StudyDesign } from "quorvane_core/model/study_design";

/** Measured values in row or typed order; an absent value keeps its place. */
type Series = (number | undefined)[];
/** Texts in row or typed order; an absent one keeps its place. */
type Labels = (string | undefined)[];
/** One time, status and (when groups are used) group per subject, as the survival analyses take them. */
type Subjects = { times: Series; statuses: Labels; groups: Labels | undefined; horizon?: number; groupName?: string; timeUnit?: string };
/** The level and target power of a power plan, and its sample size: absent asks for the size that reaches the power. */
type Plan = { alpha: number; power: number; n?: number };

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
  | ({ analysis: "power_gwas"; maf: number; alleleOr: number; ratio: number } & Plan);

/** A call and the language its texts are to be written in. */
export interface EngineRequest {
  id: number;
  lang: Lang;
  call: EngineCall;
}

/** A demonstration to build from the texts of its data files, in the order its builder takes them. */
export interface DemoRequest {
  id: number;
  lang: Lang;
  demo: DemoKey;
  texts: string[];
}

export type WorkerRequest = EngineRequest | DemoRequest;

/** A failure carried back: an input error keeps its code, anything else only its text. */
export type EngineFailure = { input: true; code: string; message: string } | { input: false; message: string };

/** The result (or the demonstration project) as the compact text of its JSON map, or what failed. */
export type EngineAnswer = { id: number; result: string } | { id: number; failure: EngineFailure };

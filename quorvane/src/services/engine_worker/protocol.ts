import type { Lang } from "quorvane_core";

/**
 * One engine analysis with its arguments, as plain values that cross to the worker
 * unchanged. Each member names the analysis it runs.
 */
export type EngineCall =
  | { analysis: "proportion_ci"; x: number; n: number; level: number; label?: string }
  | { analysis: "describe_numeric"; values: (number | undefined)[]; variable?: string; unit?: string }
  | { analysis: "describe_categorical"; values: (string | undefined)[]; variable: string };

/** A call and the language its texts are to be written in. */
export interface EngineRequest {
  id: number;
  lang: Lang;
  call: EngineCall;
}

/** A failure carried back: an input error keeps its code, anything else only its text. */
export type EngineFailure = { input: true; code: string; message: string } | { input: false; message: string };

/** The result as the compact text of its JSON map, or what failed. */
export type EngineAnswer = { id: number; result: string } | { id: number; failure: EngineFailure };

import { StatInputError, withLang, writeJsonCompact, type AnalysisResult } from "quorvane_core";
import { describeCategorical, describeNumeric } from "quorvane_core/descriptive/describe";
import { proportionCi } from "quorvane_core/inference/proportion";
import type { EngineAnswer, EngineCall, EngineFailure, EngineRequest } from "./protocol";

export function runEngineCall(call: EngineCall): AnalysisResult {
  switch (call.analysis) {
    case "proportion_ci":
      return proportionCi(call.x, call.n, { level: call.level, label: call.label });
    case "describe_numeric":
      return describeNumeric(call.values, { variable: call.variable, unit: call.unit });
    case "describe_categorical":
      return describeCategorical(call.values, call.variable);
  }
}

function failureOf(error: unknown): EngineFailure {
  if (error instanceof StatInputError) return { input: true, code: error.code, message: error.message };
  return { input: false, message: error instanceof Error ? error.message : String(error) };
}

/** What the worker answers to one request, every text built in the request's language. */
export function answerRequest(request: EngineRequest): EngineAnswer {
  return withLang(request.lang, () => {
    try {
      return { id: request.id, result: writeJsonCompact(runEngineCall(request.call).toJson()) };
    } catch (error) {
      return { id: request.id, failure: failureOf(error) };
    }
  });
}

import { AnalysisResult, Interpretation, type AnalysisResultInit } from "../../src/model/result";

/** A result with nothing but the given fields: a two-by-two table named in French. */
export function bareResult(fields: Partial<AnalysisResultInit> = {}): AnalysisResult {
  return new AnalysisResult({
    method: "two_by_two",
    methodName: "Tableau 2 × 2",
    inputs: new Map(),
    formula: "",
    estimates: [],
    statistics: new Map(),
    interpretation: new Interpretation("", "", ""),
    ...fields,
  });
}

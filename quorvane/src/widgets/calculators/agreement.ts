import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import type { EngineCall } from "../../services/engine_worker/protocol";
import type { TextController } from "../common/text_controller";
import { _cols } from "./inputs";
import { _optionalNumber } from "./rules";

export type Coefficient = "pearson" | "spearman";

/** The method identifier that starts the correlation on Spearman's coefficient. */
export const CORRELATION_STARTS = [["spearman", "spearman"]] as const;

export const COEFFICIENT_SEGMENTS: readonly [Coefficient, string][] = [
  ["pearson", "Pearson"],
  ["spearman", "Spearman"],
];

/** The two variables, typed or picked, and the chosen coefficient. Unequal lengths are the engine's to refuse. */
export function correlationCall(
  dataset: Dataset | undefined,
  inputs: { coefficient: Coefficient; x?: string; y?: string; xValues: TextController; yValues: TextController },
): EngineCall {
  const [x, y] = _cols(dataset, inputs.x, inputs.y, inputs.xValues, inputs.yValues);
  return { analysis: "correlation", x, y, spearman: inputs.coefficient === "spearman" };
}

export const methodALabel = () => tr("Méthode A", "Method A");
export const methodBLabel = () => tr("Méthode B", "Method B");
export const acceptableLabel = () => tr("Écart acceptable fixé a priori (±)", "Acceptable difference set a priori (±)");

/** Method A against method B, named by their columns when picked, with the acceptable difference when one is typed. */
export function blandAltmanCall(
  dataset: Dataset | undefined,
  inputs: { methodA?: string; methodB?: string; aValues: TextController; bValues: TextController; acceptable: TextController },
): EngineCall {
  const [a, b] = _cols(dataset, inputs.methodA, inputs.methodB, inputs.aValues, inputs.bValues);
  const acceptable = _optionalNumber(inputs.acceptable, acceptableLabel());
  return { analysis: "bland_altman", a, b, acceptable, nameA: inputs.methodA ?? methodALabel(), nameB: inputs.methodB ?? methodBLabel() };
}

import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import type { EngineCall } from "../../services/engine_worker/protocol";
import { readInt } from "../common/read_number";
import type { TextController } from "../common/text_controller";
import { _cols } from "./inputs";
import { integerCounts } from "./tables";

export type PairedTest = "t" | "w";

/** The method identifier that starts the paired calculator on the signed-rank test. */
export const PAIRED_STARTS = [["wilcoxon_signed_rank", "w"]] as const;

export function pairedSegments(): [PairedTest, string][] {
  return [
    ["t", tr("t apparié", "Paired t")],
    ["w", tr("Wilcoxon signé", "Wilcoxon signed-rank")],
  ];
}

/** What the paired calculator holds when its button is pressed. */
export interface PairedInputs {
  method: PairedTest;
  first?: string;
  second?: string;
  firstValues: TextController;
  secondValues: TextController;
}

/**
 * The chosen paired test on the two series, typed or two columns of the kept rows, subject by
 * subject. Series of unequal length are the engine's to refuse: their pairs cannot be told.
 */
export function pairedCall(dataset: Dataset | undefined, inputs: PairedInputs): EngineCall {
  const [first, second] = _cols(dataset, inputs.first, inputs.second, inputs.firstValues, inputs.secondValues);
  if (inputs.method === "w") return { analysis: "wilcoxon_signed_rank", first, second };
  return {
    analysis: "paired_t_test",
    first,
    second,
    nameFirst: inputs.first ?? tr("Mesure 1", "Measurement 1"),
    nameSecond: inputs.second ?? tr("Mesure 2", "Measurement 2"),
  };
}

/** McNemar's test on the four cells of the paired table, each a whole number. */
export function mcNemarCall(cells: readonly [TextController, TextController, TextController, TextController]): EngineCall {
  const [a, b, c, d] = cells.map(readInt);
  if (a === undefined || b === undefined || c === undefined || d === undefined) throw integerCounts();
  return { analysis: "mcnemar", a, b, c, d };
}

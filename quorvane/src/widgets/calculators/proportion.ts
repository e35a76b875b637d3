import { StatInputError, tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import type { EngineCall } from "../../services/engine_worker/protocol";
import { readInt } from "../common/read_number";
import type { TextController } from "../common/text_controller";
import { _keptRows } from "./inputs";

/** x and n of a variable of the data: rows not excluded whose value is present; x those equal to the event level. */
export function proportionFromData(dataset: Dataset, variable: string | undefined, eventLevel: string | undefined, level: () => number): EngineCall {
  if (variable === undefined || eventLevel === undefined) {
    throw new StatInputError("missing", tr("Choisir la variable et la modalité « événement ».", "Choose the variable and the event level."));
  }
  const values = _keptRows(dataset, dataset.text(variable)).filter((v) => v !== undefined);
  const x = values.filter((v) => v === eventLevel).length;
  return { analysis: "proportion_ci", x, n: values.length, level: level(), label: `${variable} = ${eventLevel}` };
}

/** x and n as typed; both must be whole numbers. */
export function proportionTyped(events: TextController, total: TextController, level: () => number): EngineCall {
  const x = readInt(events);
  const n = readInt(total);
  if (x === undefined || n === undefined) throw new StatInputError("int", tr("x et n doivent être des entiers.", "x and n must be integers."));
  return { analysis: "proportion_ci", x, n, level: level() };
}

/*
 * Describes one series, typed or taken from a variable, through a request built at the moment of
 * computing. The request carries the engine call and a count or list of excluded rows, which is
 * joined to the engine's answer afterwards. The presence of a dataset decides the input field, the
 * request builder and the manual flag alike.
 */
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useState } from "react";
import { callEngine } from "../../services/engine_worker/client";
import { Pick } from "../common/Pick";
import { TextController } from "../common/text_controller";
import { describeFromData, describeTyped, withExcludedRows } from "./describe";
import { _vars } from "./inputs";
import { _computeButton, CalcColumn, PICK_WIDTH, SeriesField, useCalculatorRun } from "./inputs_view";
import type { OnResult } from "./run";

/** Descriptive statistics of a typed series, or of any variable of the data. */
export function DescribeCalc({ dataset, onResult }: { dataset: Dataset | undefined; onResult: OnResult }) {
  const [variable, setVariable] = useState<string | undefined>(undefined);
  const [values] = useState(() => new TextController("5,2 6,1 5,8 7,4 6,6 5,9 8,3 6,0"));
  const go = useCalculatorRun(onResult);

  const compute = () =>
    go(
      async () => {
        // Built inside the async callback, so an error thrown while reading the input rejects the
        // promise given to go instead of escaping from the click handler.
        const request = dataset === undefined ? describeTyped(values.text) : describeFromData(dataset, variable);
        // The engine receives request.call alone; the exclusions stay on this side and are added
        // once the answer has arrived.
        return withExcludedRows(await callEngine(request.call), request.excluded);
      },
      { manual: dataset === undefined },
    );

  return (
    <CalcColumn title={tr("Statistiques descriptives", "Descriptive statistics")}>
      {dataset === undefined ? (
        <SeriesField label={tr("Valeurs (séparées par des espaces ou « ; »)", 'Values (separated by spaces or ";")')} controller={values} multiline />
      ) : (
        <Pick label="Variable" value={variable} items={_vars(dataset)} onChanged={setVariable} width={PICK_WIDTH} />
      )}
      {_computeButton(compute)}
    </CalcColumn>
  );
}

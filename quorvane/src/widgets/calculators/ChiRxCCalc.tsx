import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useState } from "react";
import { callEngine } from "../../services/engine_worker/client";
import { Pick } from "../common/Pick";
import { TextController } from "../common/text_controller";
import { _vars } from "./inputs";
import { _computeButton, CalcColumn, InputGroup, PICK_WIDTH, SeriesField, useCalculatorRun } from "./inputs_view";
import type { OnResult } from "./run";
import { CROSSED, rxcCall, withMissingRows } from "./tables";

/** Chi-square test of independence of an r × c table: typed row by row, or crossing two variables of the data. */
export function ChiRxCCalc({ dataset, onResult }: { dataset: Dataset | undefined; onResult: OnResult }) {
  const [rowVariable, setRowVariable] = useState<string | undefined>(undefined);
  const [columnVariable, setColumnVariable] = useState<string | undefined>(undefined);
  const [table] = useState(() => new TextController("20 12 8\n15 25 22\n30 18 10"));
  const go = useCalculatorRun(onResult);

  const compute = () =>
    go(
      async () => {
        const request = rxcCall(dataset, { rowVariable, columnVariable, table });
        return withMissingRows(await callEngine(request.call), request.missing);
      },
      { manual: dataset === undefined },
    );

  return (
    <CalcColumn title={tr("χ² d'indépendance r × c", "χ² test of independence r × c")}>
      {dataset === undefined ? (
        <SeriesField
          label={tr("Tableau (une ligne par ligne, effectifs séparés par des espaces)", "Table (one row per line, counts separated by spaces)")}
          controller={table}
          multiline
          lines={[3, 8]}
        />
      ) : (
        <InputGroup>
          <Pick label={tr("Variable en lignes", "Row variable")} value={rowVariable} items={_vars(dataset, CROSSED)} onChanged={setRowVariable} width={PICK_WIDTH} />
          <Pick
            label={tr("Variable en colonnes", "Column variable")}
            value={columnVariable}
            items={_vars(dataset, CROSSED)}
            onChanged={setColumnVariable}
            width={PICK_WIDTH}
          />
        </InputGroup>
      )}
      {_computeButton(compute)}
    </CalcColumn>
  );
}

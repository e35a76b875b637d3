/*
 * Gathers two series and a choice of coefficient, then hands them to correlationCall, which builds
 * the engine request. The series come from two text controllers or from two picked variables,
 * depending on whether a dataset is given. The coefficient reaches the engine as a yes/no flag for
 * Spearman, so Pearson is what a false flag means.
 */
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useState } from "react";
import { TextController } from "../common/text_controller";
import { COEFFICIENT_SEGMENTS, CORRELATION_STARTS, correlationCall, type Coefficient } from "./agreement";
import { _computeButton, _TwoColumns, CalcColumn, MethodSegments, useEngineCompute } from "./inputs_view";
import { startingMethod } from "./rules";
import type { OnResult } from "./run";

/** The association of two measurements of the same subjects, by Pearson's or Spearman's coefficient. */
export function CorrelationCalc({ dataset, onResult, methodId }: { dataset: Dataset | undefined; onResult: OnResult; methodId?: string }) {
  // methodId is read on the first render alone; a later change of the prop leaves the user's
  // choice alone. Pearson is the fallback.
  const [coefficient, setCoefficient] = useState<Coefficient>(() => startingMethod(methodId, CORRELATION_STARTS, "pearson"));
  const [x, setX] = useState<string | undefined>(undefined);
  const [y, setY] = useState<string | undefined>(undefined);
  // The decimal mark is a comma, so spaces separate the values. Pairs go by position: 5,1 here
  // belongs with 4,9 in the other series, and both lists hold eight values.
  const [xValues] = useState(() => new TextController("5,1 6,3 4,8 7,7 6,0 5,5 8,1 7,2"));
  const [yValues] = useState(() => new TextController("4,9 6,8 4,5 7,1 6,4 5,0 8,6 7,9"));
  const compute = useEngineCompute(onResult, dataset);

  return (
    <CalcColumn title={tr("Corrélation", "Correlation")}>
      <MethodSegments value={coefficient} segments={COEFFICIENT_SEGMENTS} onChanged={setCoefficient} />
      <_TwoColumns
        dataset={dataset}
        varA={x}
        varB={y}
        onA={setX}
        onB={setY}
        controllerA={xValues}
        controllerB={yValues}
        labelA="Variable X"
        labelB="Variable Y"
      />
      {_computeButton(() => compute(() => correlationCall(dataset, { coefficient, x, y, xValues, yValues })))}
    </CalcColumn>
  );
}

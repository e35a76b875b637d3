/*
 * Compares two measurements of the same subjects with the test chosen in the segments. The two
 * series are typed or picked as variables, and pairedCall receives both forms with the dataset and
 * the method. Changing the test leaves the series untouched, so the same data can be run through
 * either one.
 */
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useState } from "react";
import { TextController } from "../common/text_controller";
import { _computeButton, _TwoColumns, CalcColumn, MethodSegments, useEngineCompute } from "./inputs_view";
import { PAIRED_STARTS, pairedCall, pairedSegments, type PairedTest } from "./paired";
import { startingMethod } from "./rules";
import type { OnResult } from "./run";

/** Two measurements of the same subjects: the paired t-test or the Wilcoxon signed-rank test. */
export function PairedCalc({ dataset, onResult, methodId }: { dataset: Dataset | undefined; onResult: OnResult; methodId?: string }) {
  // The starting test follows methodId once, at mount, with the t-test as fallback; the segments
  // decide from then on.
  const [method, setMethod] = useState<PairedTest>(() => startingMethod(methodId, PAIRED_STARTS, "t"));
  const [first, setFirst] = useState<string | undefined>(undefined);
  const [second, setSecond] = useState<string | undefined>(undefined);
  // Subjects are matched by position, so both lists need the same order and length. The first pair
  // gives 142 − 135 = 7 and the seventh 133 − 135 = −2; the eight differences average 5.375.
  const [firstValues] = useState(() => new TextController("142 138 150 161 129 145 133 158"));
  const [secondValues] = useState(() => new TextController("135 136 141 150 128 139 135 149"));
  const compute = useEngineCompute(onResult, dataset);

  return (
    <CalcColumn title={tr("Mesures appariées", "Paired measurements")}>
      <MethodSegments value={method} segments={pairedSegments()} onChanged={setMethod} />
      <_TwoColumns
        dataset={dataset}
        varA={first}
        varB={second}
        onA={setFirst}
        onB={setSecond}
        controllerA={firstValues}
        controllerB={secondValues}
        labelA={tr("Avant / mesure 1", "Before / measurement 1")}
        labelB={tr("Après / mesure 2", "After / measurement 2")}
      />
      {_computeButton(() => compute(() => pairedCall(dataset, { method, first, second, firstValues, secondValues })))}
    </CalcColumn>
  );
}

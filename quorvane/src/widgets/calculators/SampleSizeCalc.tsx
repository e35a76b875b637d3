/*
 * Computes the subjects needed for the target chosen in the segments. The target selects both the
 * visible fields and the formula requested through sampleSizeCall, while one set of controllers
 * holds the texts for the component's whole life.
 */
import { tr } from "quorvane_core";
import { useState } from "react";
import { _computeButton, CalcColumn, MethodSegments, useEngineCompute } from "./inputs_view";
import { SAMPLE_SIZE_DEFAULTS, sampleSizeCall, sampleSizeFields, sampleSizeTargets, textControllers, type SampleSizeTarget } from "./planning";
import { PlanningFields } from "./planning_fields";
import type { OnResult } from "./run";

/** Subjects needed to estimate a proportion with a given precision, or to compare two proportions or two means. */
export function SampleSizeCalc({ onResult }: { onResult: OnResult }) {
  // Opens on the single proportion; unlike the power calculator, it takes no method identifier to
  // start elsewhere.
  const [target, setTarget] = useState<SampleSizeTarget>("prop");
  const [texts] = useState(() => textControllers(SAMPLE_SIZE_DEFAULTS));
  const compute = useEngineCompute(onResult, undefined);

  return (
    <CalcColumn title={tr("Taille d'échantillon", "Sample size")}>
      <MethodSegments value={target} segments={sampleSizeTargets()} onChanged={setTarget} />
      <PlanningFields fields={sampleSizeFields(target)} texts={texts} />
      {_computeButton(() => compute(() => sampleSizeCall(target, texts)))}
    </CalcColumn>
  );
}

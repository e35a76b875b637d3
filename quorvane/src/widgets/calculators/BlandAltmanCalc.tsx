import { Box } from "@mui/material";
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useState } from "react";
import { NumField } from "../common/NumField";
import { TextController } from "../common/text_controller";
import { acceptableLabel, blandAltmanCall, methodALabel, methodBLabel } from "./agreement";
import { _computeButton, _TwoColumns, CalcColumn, useEngineCompute } from "./inputs_view";
import type { OnResult } from "./run";

const ACCEPTABLE_WIDTH = 260;

/** The agreement of two measurement methods, optionally judged against a difference fixed beforehand. */
export function BlandAltmanCalc({ dataset, onResult }: { dataset: Dataset | undefined; onResult: OnResult }) {
  const [methodA, setMethodA] = useState<string | undefined>(undefined);
  const [methodB, setMethodB] = useState<string | undefined>(undefined);
  const [aValues] = useState(() => new TextController("5,1 6,3 4,8 7,7 6,0 5,5 8,1 7,2 6,6 5,9 4,4 7,0"));
  const [bValues] = useState(() => new TextController("4,9 6,8 4,5 7,1 6,4 5,0 8,6 7,9 6,1 6,2 4,1 6,5"));
  const [acceptable] = useState(() => new TextController(""));
  const compute = useEngineCompute(onResult, dataset);

  return (
    <CalcColumn title={tr("Accord entre deux méthodes (Bland-Altman)", "Agreement between two methods (Bland-Altman)")}>
      <_TwoColumns
        dataset={dataset}
        varA={methodA}
        varB={methodB}
        onA={setMethodA}
        onB={setMethodB}
        controllerA={aValues}
        controllerB={bValues}
        labelA={methodALabel()}
        labelB={methodBLabel()}
      />
      <Box sx={{ mt: 1.5 }}>
        <NumField label={acceptableLabel()} helper={tr("critère clinique, facultatif", "clinical criterion, optional")} controller={acceptable} width={ACCEPTABLE_WIDTH} />
      </Box>
      {_computeButton(() => compute(() => blandAltmanCall(dataset, { methodA, methodB, aValues, bValues, acceptable })))}
    </CalcColumn>
  );
}

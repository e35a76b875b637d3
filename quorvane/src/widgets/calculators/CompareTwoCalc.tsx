import { Box, Stack } from "@mui/material";
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useMemo, useState } from "react";
import { useAppStateSelect } from "../../state/app_state_context";
import { NumField } from "../common/NumField";
import { Pick } from "../common/Pick";
import { TextController } from "../common/text_controller";
import { marginLabel, TWO_GROUP_STARTS, TWO_GROUPING, twoGroupCall, twoGroupSegments, type TwoGroupTest } from "./compare";
import { _vars, MEASURED } from "./inputs";
import { _computeButton, _levelField, CalcColumn, InputGroup, MethodSegments, PICK_WIDTH, SeriesField, useEngineCompute } from "./inputs_view";
import { startingMethod } from "./rules";
import type { OnResult } from "./run";

const LEVEL_WIDTH = 180;
const MARGIN_WIDTH = 220;

/** A measurement compared between two independent groups: Welch's or Student's t-test, or Mann–Whitney. */
export function CompareTwoCalc({ dataset, onResult, methodId }: { dataset: Dataset | undefined; onResult: OnResult; methodId?: string }) {
  const expert = useAppStateSelect((state) => state.expertMode);
  const [method, setMethod] = useState<TwoGroupTest>(() => startingMethod(methodId, TWO_GROUP_STARTS, "welch"));
  const [variable, setVariable] = useState<string | undefined>(undefined);
  const [group, setGroup] = useState<string | undefined>(undefined);
  const [level1, setLevel1] = useState<string | undefined>(undefined);
  const [level2, setLevel2] = useState<string | undefined>(undefined);
  const [values1] = useState(() => new TextController("5,1 5,8 6,2 4,9 5,5 6,0 5,3 5,7"));
  const [values2] = useState(() => new TextController("5,9 6,4 6,8 6,1 7,0 6,3 6,6 5,8"));
  const [margin] = useState(() => new TextController(""));
  const [confidence] = useState(() => new TextController("0,95"));
  const compute = useEngineCompute(onResult, dataset);
  // A pass over the column: made again only when the grouping variable or the data change.
  const levels = useMemo(
    () => (dataset === undefined || group === undefined ? [] : dataset.levels(group).map((l) => [l, l] as const)),
    [dataset, group],
  );

  const chooseGroup = (name: string | undefined) => {
    const first = name === undefined || dataset === undefined ? [] : dataset.levels(name);
    setGroup(name);
    setLevel1(first[0]);
    setLevel2(first[1]);
  };

  return (
    <CalcColumn title={tr("Comparer deux groupes indépendants", "Compare two independent groups")}>
      <MethodSegments value={method} segments={twoGroupSegments(expert)} onChanged={setMethod} />
      {dataset === undefined ? (
        <Stack spacing={1} sx={{ alignSelf: "stretch" }}>
          <SeriesField label={tr("Groupe 1 : valeurs", "Group 1: values")} controller={values1} />
          <SeriesField label={tr("Groupe 2 : valeurs", "Group 2: values")} controller={values2} />
        </Stack>
      ) : (
        <InputGroup>
          <Pick label={tr("Variable quantitative", "Quantitative variable")} value={variable} items={_vars(dataset, MEASURED)} onChanged={setVariable} width={PICK_WIDTH} />
          <Pick label={tr("Variable de groupe", "Grouping variable")} value={group} items={_vars(dataset, TWO_GROUPING)} onChanged={chooseGroup} width={PICK_WIDTH} />
          {group !== undefined && (
            <>
              <Pick label={tr("Groupe 1", "Group 1")} value={level1} items={levels} onChanged={setLevel1} width={LEVEL_WIDTH} />
              <Pick label={tr("Groupe 2", "Group 2")} value={level2} items={levels} onChanged={setLevel2} width={LEVEL_WIDTH} />
            </>
          )}
        </InputGroup>
      )}
      {expert && method !== "mw" && (
        <Box sx={{ mt: 1.5 }}>
          <InputGroup>
            <NumField label={marginLabel()} helper={tr("pour juger l'absence d'effet", "to judge absence of effect")} controller={margin} width={MARGIN_WIDTH} />
            {_levelField(confidence)}
          </InputGroup>
        </Box>
      )}
      {_computeButton(() =>
        compute(() => twoGroupCall(dataset, { method, variable, group, level1, level2, values1, values2, margin, confidence })),
      )}
    </CalcColumn>
  );
}

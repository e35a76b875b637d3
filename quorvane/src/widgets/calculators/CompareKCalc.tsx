import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useState } from "react";
import { Pick } from "../common/Pick";
import { TextController } from "../common/text_controller";
import { defaultGroupsText, K_GROUP_STARTS, K_GROUPING, kGroupCall, kGroupSegments, type KGroupTest } from "./compare";
import { _vars, MEASURED } from "./inputs";
import { _computeButton, CalcColumn, InputGroup, MethodSegments, PICK_WIDTH, SeriesField, useEngineCompute } from "./inputs_view";
import { startingMethod } from "./rules";
import type { OnResult } from "./run";

/**
 * A measurement compared between k independent groups: one-way ANOVA, Welch's ANOVA or
 * Kruskal–Wallis. Every level of the grouping column takes part; the engine adds the pairwise
 * comparisons from three groups on.
 */
export function CompareKCalc({ dataset, onResult, methodId }: { dataset: Dataset | undefined; onResult: OnResult; methodId?: string }) {
  const [method, setMethod] = useState<KGroupTest>(() => startingMethod(methodId, K_GROUP_STARTS, "anova"));
  const [variable, setVariable] = useState<string | undefined>(undefined);
  const [group, setGroup] = useState<string | undefined>(undefined);
  const [groupsText] = useState(() => new TextController(defaultGroupsText()));
  const compute = useEngineCompute(onResult, dataset);

  return (
    <CalcColumn title={tr("Comparer k groupes indépendants", "Compare k independent groups")}>
      <MethodSegments value={method} segments={kGroupSegments()} onChanged={setMethod} />
      {dataset === undefined ? (
        <SeriesField
          label={tr("Un groupe par ligne : « nom: valeurs »", 'One group per line: "name: values"')}
          controller={groupsText}
          multiline
          lines={[3, 8]}
        />
      ) : (
        <InputGroup>
          <Pick label={tr("Variable quantitative", "Quantitative variable")} value={variable} items={_vars(dataset, MEASURED)} onChanged={setVariable} width={PICK_WIDTH} />
          <Pick label={tr("Variable de groupe", "Grouping variable")} value={group} items={_vars(dataset, K_GROUPING)} onChanged={setGroup} width={PICK_WIDTH} />
        </InputGroup>
      )}
      {_computeButton(() => compute(() => kGroupCall(dataset, { method, variable, group, groupsText })))}
    </CalcColumn>
  );
}

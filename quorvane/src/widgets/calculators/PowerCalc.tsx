/*
 * Plans a study by solving for the sample size or for the power, according to the goal picked.
 * Plan, design and goal form one choices object, which selects the fields to show and is passed on
 * to powerCall with the field texts. No dataset is involved; the numbers are typed or left at
 * their defaults.
 */
import { Box } from "@mui/material";
import { tr } from "quorvane_core";
import type { MeansDesign } from "quorvane_core/inference/power";
import { useState } from "react";
import { Pick } from "../common/Pick";
import { _computeButton, CalcColumn, InputGroup, useEngineCompute } from "./inputs_view";
import {
  designItems,
  goalItems,
  PLAN_STARTS,
  planItems,
  POWER_DEFAULTS,
  powerCall,
  powerFields,
  textControllers,
  type PowerChoices,
  type PowerPlan,
} from "./planning";
import { PlanningFields } from "./planning_fields";
import { startingMethod } from "./rules";
import type { OnResult } from "./run";

const PLAN_WIDTH = 300;
const CHOICE_WIDTH = 280;

/** For five study plans, the sample size that reaches a target power or the power of a given size, with the power curve. */
export function PowerCalc({ onResult, methodId }: { onResult: OnResult; methodId?: string }) {
  const [plan, setPlan] = useState<PowerPlan>(() => startingMethod(methodId, PLAN_STARTS, "means"));
  // Kept also while another plan hides its pick, so returning to the means plan restores the
  // earlier design.
  const [design, setDesign] = useState<MeansDesign>("twoGroups");
  const [findN, setFindN] = useState(true);
  // One set of controllers, created at mount, serves whichever plan is shown. Changing plan swaps
  // the visible fields without resetting their texts.
  const [texts] = useState(() => textControllers(POWER_DEFAULTS));
  const compute = useEngineCompute(onResult, undefined);
  // Rebuilt on each render and used for both the fields and the call, so the request is made for
  // the same choices that are on screen. The goal is a boolean in which false is a real answer,
  // hence the test against undefined when it is picked.
  const choices: PowerChoices = { plan, design, findN };

  return (
    <CalcColumn title={tr("Puissance et effectif", "Power and sample size")}>
      <InputGroup>
        <Pick label={tr("Plan d'étude", "Study design")} value={plan} items={planItems()} onChanged={(v) => v !== undefined && setPlan(v)} width={PLAN_WIDTH} />
        <Pick label={tr("Objectif", "Goal")} value={findN} items={goalItems()} onChanged={(v) => setFindN(v ?? true)} width={CHOICE_WIDTH} />
        {plan === "means" && (
          <Pick label={tr("Plan", "Design")} value={design} items={designItems()} onChanged={(v) => v !== undefined && setDesign(v)} width={CHOICE_WIDTH} />
        )}
      </InputGroup>
      <Box sx={{ mt: 1.5 }}>
        <PlanningFields fields={powerFields(choices)} texts={texts} />
      </Box>
      {_computeButton(() => compute(() => powerCall(choices, texts)))}
    </CalcColumn>
  );
}

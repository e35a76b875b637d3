/*
 * Prepares a Kaplan-Meier analysis from typed subjects or from variables of a dataset. Time,
 * status, event level and group are kept as picks, with parallel text controllers for typed entry,
 * and survivalCall receives both sets. The event level depends on the status variable and is
 * proposed anew each time that variable is chosen. An optional horizon asks for the survival at
 * one given time.
 */
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useState } from "react";
import { Pick } from "../common/Pick";
import { TextController } from "../common/text_controller";
import { _vars } from "./inputs";
import { _computeButton, CalcColumn, InputGroup, PICK_WIDTH, useEngineCompute } from "./inputs_view";
import type { OnResult } from "./run";
import { CODED, FOLLOW_UP, survivalCall } from "./survival";
import { GroupPick, HorizonField, presetLevel, TypedSubjects, useLevelItems } from "./survival_inputs";

/** Kaplan–Meier curves with their medians, compared by the log-rank test when there are groups. */
export function SurvivalCalc({ dataset, onResult }: { dataset: Dataset | undefined; onResult: OnResult }) {
  const [time, setTime] = useState<string | undefined>(undefined);
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [eventLevel, setEventLevel] = useState<string | undefined>(undefined);
  const [group, setGroup] = useState<string | undefined>(undefined);
  const [horizon] = useState(() => new TextController(""));
  // The lists are parallel, 12 entries each. In group A, events at 3, 5, 6 and 8 bring survival
  // from 6/6 down to 2/6; the subject censored at 9 leaves the risk set without a drop, and the
  // event at 12, with one subject at risk, brings it to 0.
  const [times] = useState(() => new TextController("3 5 6 8 9 12 14 15 20 24 36 36"));
  const [statuses] = useState(() => new TextController("1 1 1 1 0 1 1 0 1 1 0 0"));
  const [groups] = useState(() => new TextController("A A A A A A B B B B B B"));
  const compute = useEngineCompute(onResult, dataset);
  // Follows the picked status and is called unconditionally, as hooks must be, even in typed mode.
  const levels = useLevelItems(dataset, status);

  // Replaces the event level along with the variable, so a level of the former column is not
  // carried over.
  const chooseStatus = (name: string | undefined) => {
    setStatus(name);
    // Uses name because status keeps its old value until the next render. Level 1 is the proposal,
    // which the user can still change in the pick below.
    setEventLevel(presetLevel(dataset, name, "1"));
  };

  return (
    <CalcColumn title={tr("Survie : Kaplan-Meier et log-rank", "Survival: Kaplan-Meier and log-rank")}>
      {dataset === undefined ? (
        <TypedSubjects
          statusLabel={tr("Statuts (1 = événement, 0 = censure), même ordre", "Statuses (1 = event, 0 = censoring), same order")}
          times={times}
          statuses={statuses}
          groups={groups}
        />
      ) : (
        <InputGroup>
          <Pick label={tr("Durée de suivi", "Follow-up time")} value={time} items={_vars(dataset, FOLLOW_UP)} onChanged={setTime} width={PICK_WIDTH} />
          <Pick label={tr("Statut", "Status")} value={status} items={_vars(dataset, CODED)} onChanged={chooseStatus} width={PICK_WIDTH} />
          {status !== undefined && (
            <Pick label={tr("Modalité « événement »", "Event level")} value={eventLevel} items={levels} onChanged={setEventLevel} width={PICK_WIDTH} />
          )}
          <GroupPick dataset={dataset} group={group} onChanged={setGroup} />
        </InputGroup>
      )}
      <HorizonField controller={horizon} hint={tr("survie estimée à ce temps", "survival estimated at this time")} />
      {_computeButton(() => compute(() => survivalCall(dataset, { time, status, eventLevel, group, horizon, times, statuses, groups })))}
    </CalcColumn>
  );
}

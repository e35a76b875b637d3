/*
 * Collects the inputs of a cumulative incidence analysis with competing events and turns them into
 * an engine call when the compute button is used. Without a dataset the user types times, statuses
 * and groups into text controllers; with one, the same roles are filled by picking variables and
 * status levels. Both sets of inputs live in this component's state and go together into
 * competingRisksCall, along with the dataset that tells them apart. Choosing a status variable
 * drives the two level picks that depend on it.
 */
import { Typography } from "@mui/material";
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useState } from "react";
import { Pick } from "../common/Pick";
import { TextController } from "../common/text_controller";
import { _vars } from "./inputs";
import { _computeButton, CalcColumn, InputGroup, PICK_WIDTH, useEngineCompute } from "./inputs_view";
import type { OnResult } from "./run";
import { CODED, competingRisksCall, FOLLOW_UP } from "./survival";
import { GroupPick, HorizonField, presetLevel, TypedSubjects, useLevelItems } from "./survival_inputs";

/** Cumulative incidence of one event among competing ones (Aalen–Johansen), compared by Gray's test. */
export function CompetingRisksCalc({ dataset, onResult }: { dataset: Dataset | undefined; onResult: OnResult }) {
  const [time, setTime] = useState<string | undefined>(undefined);
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [cause, setCause] = useState<string | undefined>(undefined);
  const [censor, setCensor] = useState<string | undefined>(undefined);
  const [group, setGroup] = useState<string | undefined>(undefined);
  // The lazy initializer creates the controller once per mount, so later renders keep the same
  // object and the text in it. The horizon starts empty.
  const [horizon] = useState(() => new TextController(""));
  // The three sample lists are read by position and must stay equally long: 16 times, 16 statuses,
  // 16 groups. The ninth subject, for example, has time 14, status 2 (competing event) and group
  // B.
  const [times] = useState(() => new TextController("2 3 4 5 6 8 9 12 14 15 18 20 24 30 36 36"));
  const [statuses] = useState(() => new TextController("1 2 1 0 1 2 1 1 2 0 1 2 0 1 0 0"));
  const [groups] = useState(() => new TextController("A A A A A A A A B B B B B B B B"));
  const compute = useEngineCompute(onResult, dataset);
  // Called on each render, also while no status is picked, because hooks may not be called
  // conditionally.
  const levels = useLevelItems(dataset, status);

  // Status, cause and censoring level change together, since levels kept from the previous
  // variable might not exist in the new one.
  const chooseStatus = (name: string | undefined) => {
    setStatus(name);
    // The preset is looked up with name and not status, which still holds the previous variable
    // until the next render. With a column coded 0, 1, 2, the proposals are 1 for the event and 0
    // for censoring, which leaves 2 as the competing event.
    setCause(presetLevel(dataset, name, "1"));
    setCensor(presetLevel(dataset, name, "0"));
  };

  return (
    <CalcColumn title={tr("Risques concurrents : incidence cumulée", "Competing risks: cumulative incidence")}>
      <Typography variant="body2" sx={{ mb: 1.5 }}>
        {tr(
          "Quand un autre événement (p. ex. le décès) peut empêcher l'événement étudié, 1 − Kaplan-Meier surestime son incidence : l'estimateur d'Aalen-Johansen la mesure correctement.",
          "When another event (e.g. death) can prevent the studied event, 1 − Kaplan-Meier overestimates its incidence: the Aalen-Johansen estimator measures it correctly.",
        )}
      </Typography>
      {dataset === undefined ? (
        <TypedSubjects
          statusLabel={tr("Statuts (1 = événement, 2 = concurrent, 0 = censure), même ordre", "Statuses (1 = event, 2 = competing, 0 = censoring), same order")}
          times={times}
          statuses={statuses}
          groups={groups}
        />
      ) : (
        <InputGroup>
          <Pick label={tr("Durée de suivi", "Follow-up time")} value={time} items={_vars(dataset, FOLLOW_UP)} onChanged={setTime} width={PICK_WIDTH} />
          <Pick
            label={tr("Statut (événement, concurrent, censure)", "Status (event, competing, censoring)")}
            value={status}
            items={_vars(dataset, CODED)}
            onChanged={chooseStatus}
            width={PICK_WIDTH}
          />
          {status !== undefined && (
            <>
              <Pick label={tr("Événement d'intérêt", "Event of interest")} value={cause} items={levels} onChanged={setCause} width={PICK_WIDTH} />
              <Pick label={tr("Modalité « censure »", "Censoring level")} value={censor} items={levels} onChanged={setCensor} width={PICK_WIDTH} />
            </>
          )}
          <GroupPick dataset={dataset} group={group} onChanged={setGroup} />
        </InputGroup>
      )}
      <HorizonField controller={horizon} hint={tr("incidence estimée à ce temps", "incidence estimated at this time")} />
      {_computeButton(() => compute(() => competingRisksCall(dataset, { time, status, cause, censor, group, horizon, times, statuses, groups })))}
    </CalcColumn>
  );
}

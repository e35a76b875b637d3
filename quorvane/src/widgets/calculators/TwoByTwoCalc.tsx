/*
 * Analyses exposure against outcome from four typed counts or from two variables tallied over the
 * dataset. As in the proportion calculator, the derived value data is undefined in typed mode and
 * decides the fields, the request and the manual flag. Study design and confidence level apply to
 * both sources and go into either request. On the data path, rows with missing values are reported
 * apart from the engine's answer and joined to it at the end. CountTable lays out the typed cells
 * and holds no state of its own.
 */
import { Box, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { designLabel, type StudyDesign } from "quorvane_core/model/study_design";
import { useMemo, useState } from "react";
import { callEngine } from "../../services/engine_worker/client";
import { useAppStateSelect } from "../../state/app_state_context";
import { NumField } from "../common/NumField";
import { Pick } from "../common/Pick";
import { TextController } from "../common/text_controller";
import { _vars, COUNTED } from "./inputs";
import { _computeButton, _levelField, CalcColumn, InputGroup, PICK_WIDTH, SourceToggle, useCalculatorRun } from "./inputs_view";
import type { OnResult } from "./run";
import { TABLE_DESIGNS, twoByTwoFromData, twoByTwoTyped, withMissingRows } from "./tables";

const CELL_WIDTH = 110;

/** Exposure by outcome: relative risk, odds ratio and risk difference as the design allows, typed or tallied from the data. */
export function TwoByTwoCalc({ dataset, design: projectDesign, onResult }: { dataset: Dataset | undefined; design: StudyDesign; onResult: OnResult }) {
  // Governs the display of the level field alone. The level controller exists in either mode and
  // is sent with each request, so a user without expert mode gets 0,95 unless it was edited
  // earlier.
  const expert = useAppStateSelect((state) => state.expertMode);
  const [fromData, setFromData] = useState(dataset !== undefined);
  // A local copy that starts from the project's design. Changing it here affects this calculation
  // and leaves the project as it is.
  const [design, setDesign] = useState<StudyDesign>(projectDesign);
  // Row by row: a and b are the exposed with and without the event, c and d the unexposed. The
  // sample gives risks of 120/500 = 0.24 and 80/500 = 0.16, so a relative risk of 1.5, a risk
  // difference of 0.08 and an odds ratio of (120 × 420)/(380 × 80) ≈ 1.66.
  const [cells] = useState(() => [new TextController("120"), new TextController("380"), new TextController("80"), new TextController("420")] as const);
  const [level] = useState(() => new TextController("0,95"));
  const [exposure, setExposure] = useState<string | undefined>(undefined);
  const [exposedLevel, setExposedLevel] = useState<string | undefined>(undefined);
  const [outcome, setOutcome] = useState<string | undefined>(undefined);
  const [eventLevel, setEventLevel] = useState<string | undefined>(undefined);
  const go = useCalculatorRun(onResult);
  // Undefined either without a dataset or when the user types counts, so one test covers both
  // cases.
  const data = fromData ? dataset : undefined;
  // Passes over the columns: made again only when a variable or the data change.
  const exposureLevels = useMemo(() => (data === undefined || exposure === undefined ? [] : data.levels(exposure).map((l) => [l, l] as const)), [data, exposure]);
  // Empty until an outcome is picked. Each level serves as both value and label of its item.
  const outcomeLevels = useMemo(() => (data === undefined || outcome === undefined ? [] : data.levels(outcome).map((l) => [l, l] as const)), [data, outcome]);

  const compute = () =>
    go(
      async () => {
        // Typed counts have no rows behind them, so the engine's answer is returned with nothing
        // to add.
        if (data === undefined) return callEngine(twoByTwoTyped(cells, design, level));
        // Exposure, outcome and their two reference levels may still be undefined here; they are
        // passed on as they are.
        const request = twoByTwoFromData(data, { exposure, exposedLevel, outcome, eventLevel }, design, level);
        // The missing rows are known from the tally and not sent to the engine, hence the merge
        // after the answer arrives.
        return withMissingRows(await callEngine(request.call), request.missing);
      },
      { manual: data === undefined },
    );

  return (
    <CalcColumn title={tr("Tableau 2 × 2", "2 × 2 table")}>
      <Pick
        label={tr("Plan d'étude", "Study design")}
        value={design}
        items={TABLE_DESIGNS.map((d) => [d, designLabel(d)] as const)}
        onChanged={(chosen) => setDesign(chosen ?? "unknown")}
        width={PICK_WIDTH}
      />
      <Box sx={{ height: 10 }} />
      {dataset !== undefined && <SourceToggle fromData={fromData} onChanged={setFromData} manualText={tr("Saisie des effectifs", "Count entry")} />}
      {data === undefined ? (
        <CountTable cells={cells} />
      ) : (
        <InputGroup>
          <Pick
            label={tr("Exposition", "Exposure")}
            value={exposure}
            items={_vars(data, COUNTED)}
            onChanged={(name) => {
              setExposure(name);
              // Clears the exposed level, which belonged to the previous variable. The outcome and
              // its level are independent and stay.
              setExposedLevel(undefined);
            }}
            width={PICK_WIDTH}
          />
          {exposure !== undefined && (
            <Pick label={tr("Modalité « exposé »", "Exposed level")} value={exposedLevel} items={exposureLevels} onChanged={setExposedLevel} width={PICK_WIDTH} />
          )}
          <Pick
            label={tr("Issue", "Outcome")}
            value={outcome}
            items={_vars(data, COUNTED)}
            onChanged={(name) => {
              setOutcome(name);
              // The same rule for the outcome: its event level must be picked again for the new
              // column.
              setEventLevel(undefined);
            }}
            width={PICK_WIDTH}
          />
          {outcome !== undefined && (
            <Pick label={tr("Modalité « événement »", "Event level")} value={eventLevel} items={outcomeLevels} onChanged={setEventLevel} width={PICK_WIDTH} />
          )}
        </InputGroup>
      )}
      {expert && <Box sx={{ mt: 1.5 }}>{_levelField(level)}</Box>}
      {_computeButton(compute)}
    </CalcColumn>
  );
}

/** The four cells under their event and exposure headers; the columns size to their content. */
function CountTable({ cells }: { cells: readonly [TextController, TextController, TextController, TextController] }) {
  // The tuple order is the one the typed request relies on, so a cell moved in the table below
  // must keep its own controller.
  const [a, b, c, d] = cells;
  // A real column header with its scope, so that assistive technology can announce Event or No
  // event for the fields beneath.
  const header = (text: string) => (
    <Typography component="th" scope="col" variant="body2" sx={{ fontWeight: 500, textAlign: "left", pb: 0.5 }}>
      {text}
    </Typography>
  );
  // Builds one exposure group: the event cell comes first and the no-event cell second, to match
  // the order of the column headers.
  const row = (label: string, first: TextController, firstName: string, second: TextController, secondName: string) => (
    <tr>
      <Typography component="th" scope="row" variant="body2" sx={{ fontWeight: 500, textAlign: "left", pr: 1 }}>
        {label}
      </Typography>
      <td>
        <NumField label={firstName} controller={first} width={CELL_WIDTH} />
      </td>
      <td>
        <NumField label={secondName} controller={second} width={CELL_WIDTH} />
      </td>
    </tr>
  );
  // Border spacing also applies around the outside of a table; the negative margins of the same
  // 8px cancel it, which keeps the table flush with the other fields.
  return (
    <Box component="table" sx={{ borderSpacing: "8px", mx: "-8px", my: "-8px" }}>
      <thead>
        <tr>
          <td />
          {header(tr("Événement", "Event"))}
          {header(tr("Pas d'événement", "No event"))}
        </tr>
      </thead>
      <tbody>
        {row(tr("Exposés", "Exposed"), a, "a", b, "b")}
        {row(tr("Non exposés", "Unexposed"), c, "c", d, "d")}
      </tbody>
    </Box>
  );
}

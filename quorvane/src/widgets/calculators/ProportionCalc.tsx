/*
 * Estimates one proportion from two typed counts or from a variable and the level that counts as
 * the event. A toggle, offered when there is a dataset, chooses the source; the derived value data
 * is undefined in typed mode and steers the fields, the request builder and the manual flag. The
 * confidence level is common to both sources. Because the inputs of both sources stay in this
 * component, switching back and forth loses neither.
 */
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useMemo, useState } from "react";
import { callEngine } from "../../services/engine_worker/client";
import { NumField } from "../common/NumField";
import { Pick } from "../common/Pick";
import { TextController } from "../common/text_controller";
import { _level, _vars, COUNTED } from "./inputs";
import { _computeButton, _levelField, CalcColumn, InputGroup, NUM_WIDTH, PICK_WIDTH, SourceToggle, useCalculatorRun } from "./inputs_view";
import { proportionFromData, proportionTyped } from "./proportion";
import type { OnResult } from "./run";

/** One proportion with its Wilson and exact intervals, from two typed counts or from a variable of the data. */
export function ProportionCalc({ dataset, onResult }: { dataset: Dataset | undefined; onResult: OnResult }) {
  // Starts on the data when a dataset is present at mount; the toggle changes it afterwards.
  const [fromData, setFromData] = useState(dataset !== undefined);
  // The sample counts give 12/400 = 0.03, a proportion of 3 %.
  const [events] = useState(() => new TextController("12"));
  const [total] = useState(() => new TextController("400"));
  const [level] = useState(() => new TextController("0,95"));
  const [variable, setVariable] = useState<string | undefined>(undefined);
  const [eventLevel, setEventLevel] = useState<string | undefined>(undefined);
  const go = useCalculatorRun(onResult);
  // Test data and not dataset below: a dataset may be present while the user has chosen to type
  // counts.
  const data = fromData ? dataset : undefined;
  // A pass over the column: made again only when the variable or the data change.
  const levels = useMemo(
    () => (data === undefined || variable === undefined ? [] : data.levels(variable).map((l) => [l, l] as const)),
    [data, variable],
  );

  const compute = () => {
    // Passed as a function so that the builder decides when the level is read and parsed, in its
    // own order among the other inputs.
    const readLevel = () => _level(level);
    const manual = data === undefined;
    // The request is built inside the callback, which puts an error raised by invalid input within
    // go's run and not in the click handler.
    go(() => callEngine(manual ? proportionTyped(events, total, readLevel) : proportionFromData(data, variable, eventLevel, readLevel)), { manual });
  };

  return (
    <CalcColumn title={tr("Proportion et IC (Wilson, exact)", "Proportion and CI (Wilson, exact)")}>
      {dataset !== undefined && <SourceToggle fromData={fromData} onChanged={setFromData} />}
      <InputGroup>
        {data === undefined ? (
          <>
            <NumField label={tr("Événements x", "Events x")} controller={events} width={NUM_WIDTH} />
            <NumField label={tr("Effectif n", "Sample size n")} controller={total} width={NUM_WIDTH} />
          </>
        ) : (
          <>
            <Pick
              label="Variable"
              value={variable}
              items={_vars(data, COUNTED)}
              onChanged={(name) => {
                setVariable(name);
                // A level belongs to its variable, so a new variable must clear it; otherwise the
                // old level would be sent with a column that may not contain it.
                setEventLevel(undefined);
              }}
              width={PICK_WIDTH}
            />
            {variable !== undefined && (
              <Pick
                label={tr("Modalité « événement »", "Event level")}
                value={eventLevel}
                items={levels}
                onChanged={setEventLevel}
                width={PICK_WIDTH}
              />
            )}
          </>
        )}
        {_levelField(level)}
      </InputGroup>
      {_computeButton(compute)}
    </CalcColumn>
  );
}

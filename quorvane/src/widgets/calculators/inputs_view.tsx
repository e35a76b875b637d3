import Calculate from "@mui/icons-material/Calculate";
import Edit from "@mui/icons-material/Edit";
import TableChart from "@mui/icons-material/TableChart";
import { Box, Button, Stack, TextField, ToggleButton, ToggleButtonGroup } from "@mui/material";
import { tr, type AnalysisResult } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useEffect, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from "react";
import { callEngine } from "../../services/engine_worker/client";
import type { EngineCall } from "../../services/engine_worker/protocol";
import { useAppStateSelect } from "../../state/app_state_context";
import { Heading } from "../common/Heading";
import { NumField } from "../common/NumField";
import { Pick } from "../common/Pick";
import { useShowError } from "../common/show_error";
import type { TextController } from "../common/text_controller";
import { _vars, MEASURED } from "./inputs";
import { run, type Delivery, type OnResult } from "./run";

export const NUM_WIDTH = 140;
export const PICK_WIDTH = 260;

/** A calculator's column: its title, its inputs and, last, its compute button. */
export function CalcColumn({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Stack sx={{ alignItems: "flex-start" }}>
      <Heading text={title} style="subtitle1" level={3} />
      <Box sx={{ height: 8 }} />
      {children}
    </Stack>
  );
}

/**
 * A group of inputs that wraps, 12 px apart both ways; held to its container's width, so that a
 * field wider than a phone is narrowed to it rather than cut at the window's edge.
 */
export function InputGroup({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, alignItems: "flex-start", maxWidth: "100%" }}>{children}</Box>;
}

/** The text of a controller, followed as it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.text,
  );
}

/** A free-text field for a series of values, bound to its controller; a multi-line one shows 2 to 4 lines unless told. */
export function SeriesField({
  label,
  controller,
  multiline = false,
  lines = [2, 4],
}: {
  label: string;
  controller: TextController;
  multiline?: boolean;
  lines?: [min: number, max: number];
}) {
  const text = useControllerText(controller);
  return (
    <TextField
      label={label}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
      multiline={multiline}
      minRows={multiline ? lines[0] : undefined}
      maxRows={multiline ? lines[1] : undefined}
      fullWidth
      slotProps={{ htmlInput: { autoComplete: "off", spellCheck: false } }}
    />
  );
}

/** The switch between reading the project's data and typing the values. */
export function SourceToggle({ fromData, onChanged, manualText }: { fromData: boolean; onChanged: (fromData: boolean) => void; manualText?: string }) {
  const manualLabel = manualText ?? tr("Saisie directe", "Direct entry");
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={fromData ? "yes" : "no"}
      onChange={(_event, value: "yes" | "no" | null) => {
        // A press on the selected segment would leave none selected.
        if (value !== null) onChanged(value === "yes");
      }}
      aria-label={tr("Source des valeurs", "Source of the values")}
      sx={{ mb: 1.25 }}
    >
      <ToggleButton value="yes" sx={{ gap: 1, px: 1.5 }}>
        <TableChart fontSize="small" aria-hidden />
        {tr("Depuis les données", "From the data")}
      </ToggleButton>
      <ToggleButton value="no" sx={{ gap: 1, px: 1.5 }}>
        <Edit fontSize="small" aria-hidden />
        {manualLabel}
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/**
 * The tests a calculator offers, one segment each, the chosen one shown selected. A test chosen
 * while its segment is hidden (Student's in guided mode) stays in force, no segment then selected.
 */
export function MethodSegments<M extends string>({
  value,
  segments,
  onChanged,
}: {
  value: M;
  segments: readonly (readonly [M, string])[];
  onChanged: (value: M) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      value={value}
      onChange={(_event, chosen: M | null) => {
        // A press on the selected segment would leave none selected.
        if (chosen !== null) onChanged(chosen);
      }}
      aria-label={tr("Méthode", "Method")}
      sx={{ mb: 1.25, flexWrap: "wrap" }}
    >
      {segments.map(([id, label]) => (
        <ToggleButton key={id} value={id} sx={{ px: 1 }}>
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/** Two measurements of the same subjects: two typed series, or two numeric or ordinal columns of the data. */
export function _TwoColumns({
  dataset,
  varA,
  varB,
  onA,
  onB,
  controllerA,
  controllerB,
  labelA,
  labelB,
}: {
  dataset: Dataset | undefined;
  varA: string | undefined;
  varB: string | undefined;
  onA: (name: string | undefined) => void;
  onB: (name: string | undefined) => void;
  controllerA: TextController;
  controllerB: TextController;
  labelA: string;
  labelB: string;
}) {
  if (dataset === undefined) {
    return (
      <Stack spacing={1} sx={{ alignSelf: "stretch" }}>
        <SeriesField label={tr(`${labelA} : valeurs (même ordre des sujets)`, `${labelA}: values (same subject order)`)} controller={controllerA} />
        <SeriesField label={tr(`${labelB} : valeurs`, `${labelB}: values`)} controller={controllerB} />
      </Stack>
    );
  }
  const items = _vars(dataset, MEASURED);
  return (
    <InputGroup>
      <Pick label={labelA} value={varA} items={items} onChanged={onA} width={PICK_WIDTH} />
      <Pick label={labelB} value={varB} items={items} onChanged={onB} width={PICK_WIDTH} />
    </InputGroup>
  );
}

function LevelField({ controller }: { controller: TextController }) {
  const expert = useAppStateSelect((state) => state.expertMode);
  if (!expert) return null;
  return <NumField label={tr("Niveau de confiance", "Confidence level")} helper={tr("p. ex. 0,95", "e.g. 0.95")} controller={controller} width={NUM_WIDTH} />;
}

/** The confidence-level field, shown in expert mode only; the level stays read from its controller either way. */
export function _levelField(controller: TextController): ReactElement {
  return <LevelField controller={controller} />;
}

/** The compute button, 12 px below the inputs, always enabled. */
export function _computeButton(onPressed: () => void): ReactElement {
  return (
    <Button variant="contained" startIcon={<Calculate />} onClick={onPressed} sx={{ mt: 1.5 }}>
      {tr("Calculer", "Compute")}
    </Button>
  );
}

/**
 * A calculator's runner: one run at a time (a press while the engine answers is ignored,
 * so one press records one result), reported through the page's message bar, and dropped
 * when the calculator is gone before the answer.
 */
export function useCalculatorRun(onResult: OnResult): (compute: () => Promise<AnalysisResult>, delivery: Delivery) => void {
  const showError = useShowError();
  const gone = useRef(false);
  const running = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);
  return (compute, delivery) => {
    if (running.current) return;
    running.current = true;
    void run({ showError, isGone: () => gone.current }, compute, onResult, delivery).finally(() => {
      running.current = false;
    });
  };
}

/**
 * A calculator's press: the engine call is built from the inputs as they stand (an input error
 * is shown, the result before it stays) and run; without data the values are recorded as typed.
 */
export function useEngineCompute(onResult: OnResult, dataset: Dataset | undefined): (build: () => EngineCall) => void {
  const go = useCalculatorRun(onResult);
  return (build) => go(async () => callEngine(build()), { manual: dataset === undefined });
}

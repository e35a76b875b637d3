import { Box, Stack } from "@mui/material";
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useMemo } from "react";
import { NumField } from "../common/NumField";
import { Pick } from "../common/Pick";
import type { TextController } from "../common/text_controller";
import { _vars } from "./inputs";
import { PICK_WIDTH, SeriesField } from "./inputs_view";
import { CODED, horizonLabel } from "./survival";

const HORIZON_WIDTH = 200;

/** The levels of a column as picker items; a pass over the column, made again only when the column or the data change. */
export function useLevelItems(dataset: Dataset | undefined, variable: string | undefined): (readonly [string, string])[] {
  return useMemo(() => (dataset === undefined || variable === undefined ? [] : dataset.levels(variable).map((l) => [l, l] as const)), [dataset, variable]);
}

/** `level` when the column has it, so that a 0/1 status starts on its usual coding; else no choice. */
export function presetLevel(dataset: Dataset | undefined, variable: string | undefined, level: string): string | undefined {
  return dataset !== undefined && variable !== undefined && dataset.levels(variable).includes(level) ? level : undefined;
}

/** The three typed series of a time-to-event calculator, one entry per subject. */
export function TypedSubjects({
  statusLabel,
  times,
  statuses,
  groups,
}: {
  statusLabel: string;
  times: TextController;
  statuses: TextController;
  groups: TextController;
}) {
  return (
    <Stack spacing={1} sx={{ alignSelf: "stretch" }}>
      <SeriesField label={tr("Durées", "Times")} controller={times} />
      <SeriesField label={statusLabel} controller={statuses} />
      <SeriesField label={tr("Groupes (facultatif), même ordre", "Groups (optional), same order")} controller={groups} />
    </Stack>
  );
}

/** The optional group column; its first entry stands for one curve for all subjects. */
export function GroupPick({ dataset, group, onChanged }: { dataset: Dataset; group: string | undefined; onChanged: (group: string | undefined) => void }) {
  const items: [string | null, string][] = [[null, tr("— aucun —", "— none —")], ..._vars(dataset, CODED)];
  return <Pick label={tr("Groupe (facultatif)", "Group (optional)")} value={group ?? null} items={items} onChanged={(name) => onChanged(name ?? undefined)} width={PICK_WIDTH} />;
}

/** The optional time at which the estimate is reported. */
export function HorizonField({ controller, hint }: { controller: TextController; hint: string }) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <NumField label={horizonLabel()} helper={hint} controller={controller} width={HORIZON_WIDTH} />
    </Box>
  );
}

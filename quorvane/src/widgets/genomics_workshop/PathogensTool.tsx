/*
 * Lets the user set up and run one of two analyses on a dataset with one row per isolate. The
 * chosen mode decides which pickers are drawn, and both modes write into a single choices object.
 * The compute button hands the dataset, the mode and that object to pathogensCompute through the
 * shared calculator runner, which was given onResult. Without a dataset only the mode switch and a
 * notice appear.
 */
import { Stack, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useReducer, useState } from "react";
import { InputGroup, MethodSegments, PICK_WIDTH, useCalculatorRun } from "../calculators/inputs_view";
import type { OnResult } from "../calculators/run";
import { Pick } from "../common/Pick";
import {
  mutationOptions,
  pathogensCompute,
  pathogensModeFor,
  PHENOTYPE_TYPES,
  presetResistantLevel,
  TYPING_TYPES,
  type PathogensChoices,
  type PathogensMode,
} from "./pathogens";
import { _cols } from "./tool_inputs";
import { _go, _multi, _needData } from "./tool_inputs_view";

/** Mutation–phenotype concordance and the discriminatory power of a typing, one row per isolate. */
export function PathogensTool({ dataset, onResult, methodId }: { dataset?: Dataset; onResult: OnResult; methodId?: string }) {
  // The initializer runs at mount only, so a later change of methodId leaves the mode as the user
  // set it.
  const [mode, setMode] = useState<PathogensMode>(() => pathogensModeFor(methodId));
  // Column choices start absent, and the resistant level picker stays hidden until a phenotype is
  // chosen.
  const [choices, setChoices] = useState<PathogensChoices>(() => ({ mutations: new Set() }));
  const go = useCalculatorRun(onResult);
  // Merges into the latest state, so choices made for the other mode survive, as does the same
  // mutations Set instance. A key passed as undefined still overwrites. The phenotype picker sends
  // its column and preset level in one call, so no render pairs a new column with the level of the
  // previous one.
  const change = (c: Partial<PathogensChoices>) => setChoices((now) => ({ ...now, ...c }));
  // The mutation set is changed in place: a stable action redraws the tool.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const segments: [PathogensMode, string][] = [
    ["concordance", tr("Mutations ↔ résistance", "Mutations ↔ resistance")],
    ["diversity", tr("Pouvoir discriminant du typage", "Typing discriminatory power")],
  ];
  // Takes the dataset as an argument because the buttons exist only in branches where it is
  // defined. The async wrapper turns a throw from pathogensCompute into a rejected promise.
  const compute = (data: Dataset) => go(async () => pathogensCompute(data, mode, choices), {});
  return (
    <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
      <MethodSegments value={mode} segments={segments} onChanged={setMode} />
      {dataset === undefined && _needData(tr("Cet outil", "This tool"))}
      {dataset !== undefined && mode === "concordance" && (
        <>
          <Typography variant="body2">
            {tr(
              "Une ligne par isolat : phénotype R/S (antibiogramme) et une colonne par mutation (présente/absente, oui/non, 1/0).",
              "One row per isolate: R/S phenotype (susceptibility testing) and one column per mutation (present/absent, yes/no, 1/0).",
            )}
          </Typography>
          <InputGroup>
            <Pick
              label={tr("Phénotype", "Phenotype")}
              value={choices.phenotype}
              items={_cols(dataset, PHENOTYPE_TYPES)}
              onChanged={(phenotype) => change({ phenotype, resistantLevel: presetResistantLevel(dataset, phenotype) })}
              width={PICK_WIDTH}
            />
            {choices.phenotype !== undefined && (
              <Pick
                label={tr("Modalité « résistant »", "Resistant level")}
                value={choices.resistantLevel}
                items={dataset.levels(choices.phenotype).map((level) => [level, level] as const)}
                onChanged={(resistantLevel) => change({ resistantLevel })}
                width={PICK_WIDTH}
              />
            )}
          </InputGroup>
          {_multi("Mutations", mutationOptions(dataset, choices.phenotype), choices.mutations, redraw)}
          {_go(tr("Calculer", "Compute"), () => compute(dataset))}
        </>
      )}
      {dataset !== undefined && mode === "diversity" && (
        <>
          <Pick
            label={tr("Type (MLST, spa, lignée…)", "Type (MLST, spa, lineage…)")}
            value={choices.typeColumn}
            items={_cols(dataset, TYPING_TYPES)}
            onChanged={(typeColumn) => change({ typeColumn })}
            width={PICK_WIDTH}
          />
          {_go(tr("Calculer", "Compute"), () => compute(dataset))}
        </>
      )}
    </Stack>
  );
}

/*
 * Reads the four cells of a paired yes/no table and sends them to mcNemarCall as one ordered
 * tuple. The labels a to d are matched to the controllers by index, so the order of the tuple, of
 * the labels and of the explanatory text must stay the same.
 */
import { Typography } from "@mui/material";
import { tr } from "quorvane_core";
import { useState } from "react";
import { NumField } from "../common/NumField";
import { TextController } from "../common/text_controller";
import { _computeButton, CalcColumn, InputGroup, NUM_WIDTH, useEngineCompute } from "./inputs_view";
import { mcNemarCall } from "./paired";
import type { OnResult } from "./run";

/** McNemar's test of a yes/no variable measured twice, from the four cells of the paired table. */
export function McNemarCalc({ onResult }: { onResult: OnResult }) {
  // The const assertion keeps a tuple of exactly four controllers. The sample has 100 pairs, of
  // which 14 + 5 = 19 changed answer; McNemar's test rests on those two discordant cells, b and c.
  const [cells] = useState(() => [new TextController("40"), new TextController("14"), new TextController("5"), new TextController("41")] as const);
  // The four cells are always typed.
  const compute = useEngineCompute(onResult, undefined);

  return (
    <CalcColumn title={tr("McNemar — tableau apparié", "McNemar — paired table")}>
      <Typography variant="body2" sx={{ mb: 1.5 }}>
        {tr(
          "a = oui/oui, b = oui (mesure 1) / non (mesure 2), c = non/oui, d = non/non.",
          "a = yes/yes, b = yes (measurement 1) / no (measurement 2), c = no/yes, d = no/no.",
        )}
      </Typography>
      <InputGroup>
        {(["a", "b", "c", "d"] as const).map((name, i) => (
          <NumField key={name} label={name} controller={cells[i]} width={NUM_WIDTH} />
        ))}
      </InputGroup>
      {_computeButton(() => compute(() => mcNemarCall(cells)))}
    </CalcColumn>
  );
}

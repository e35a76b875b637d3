/*
 * Shows a titled column with an icon and a short bilingual notice in place of a calculator; it
 * holds no state and takes no result callback, so nothing can be computed from it.
 */
import Construction from "@mui/icons-material/Construction";
import { Stack, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import { CalcColumn } from "./inputs_view";

/** A calculator or workshop listed in the panel before it can compute. */
export function InPreparation({ title }: { title: string }) {
  return (
    <CalcColumn title={title}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", color: "text.secondary" }}>
        <Construction fontSize="small" aria-hidden />
        <Typography variant="body2">{tr("Cette partie est en préparation.", "This part is in preparation.")}</Typography>
      </Stack>
    </CalcColumn>
  );
}

import Calculate from "@mui/icons-material/Calculate";
import { Box, Chip, CircularProgress, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import { memo, useCallback, type ReactElement } from "react";
import { Banner2 } from "../common/Banner2";
import { BusyButton } from "../common/BusyButton";

/**
 * The compute button; busy, it shows a small progress circle and "Computing…" and cannot be
 * pressed, yet keeps the focus. `disabled` holds it back while its inputs are incomplete.
 */
export function _go(label: string, onPressed: () => void, { busy = false, disabled = false }: { busy?: boolean; disabled?: boolean } = {}): ReactElement {
  return (
    <BusyButton
      variant="contained"
      startIcon={busy ? <CircularProgress size={16} thickness={5} color="inherit" /> : <Calculate />}
      busy={busy}
      onClick={onPressed}
      disabled={disabled}
      sx={{ mt: 1.5, alignSelf: "flex-start" }}
    >
      {busy ? tr("Calcul en cours…", "Computing…") : label}
    </BusyButton>
  );
}

/**
 * A heading and one toggle chip per option, in the given order. The set is the caller's and is
 * changed in place (a chosen option goes to its end), then `onChanged` lets the caller redraw.
 * Given a stable set and action, a toggle redraws only its own chip, however many there are.
 */
export function _multi(label: string, options: readonly string[], selected: Set<string>, onChanged: () => void): ReactElement {
  return <MultiChips label={label} options={options} selected={selected} onChanged={onChanged} />;
}

function MultiChips({ label, options, selected, onChanged }: { label: string; options: readonly string[]; selected: Set<string>; onChanged: () => void }) {
  const toggle = useCallback(
    (option: string) => {
      if (selected.has(option)) selected.delete(option);
      else selected.add(option);
      onChanged();
    },
    [selected, onChanged],
  );
  return (
    <Box sx={{ alignSelf: "stretch" }}>
      <Typography variant="subtitle2" component="h4" sx={{ mt: 1, mb: 0.5 }}>
        {label}
      </Typography>
      <Box role="group" aria-label={label} sx={{ display: "flex", flexWrap: "wrap", gap: "6px" }}>
        {options.map((option) => (
          <ToggleChip key={option} option={option} on={selected.has(option)} onToggle={toggle} />
        ))}
      </Box>
    </Box>
  );
}

const ToggleChip = memo(function ToggleChip({ option, on, onToggle }: { option: string; on: boolean; onToggle: (option: string) => void }) {
  return (
    <Chip
      label={option}
      color={on ? "primary" : "default"}
      variant={on ? "filled" : "outlined"}
      aria-pressed={on}
      onClick={() => onToggle(option)}
    />
  );
});

/** The banner of a tool or an analysis that needs the project's individual data. */
export function _needData(label: string): ReactElement {
  const message = tr(
    `${label} travaille sur un jeu de données individuelles : importez-le à l'étape 4 d'un projet (une ligne par sujet ou par isolat).`,
    `${label} works on an individual dataset: import it in step 4 of a project (one row per subject or isolate).`,
  );
  return (
    <Box sx={{ alignSelf: "stretch" }}>
      <Banner2 severity="info" message={message} />
    </Box>
  );
}

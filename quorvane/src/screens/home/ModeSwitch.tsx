import Lightbulb from "@mui/icons-material/LightbulbOutlined";
import Science from "@mui/icons-material/ScienceOutlined";
import { ToggleButton, ToggleButtonGroup } from "@mui/material";
import { tr } from "quorvane_core";
import { useAppLocalizations } from "../../l10n/scope";
import { useAppState } from "../../state/app_state_context";

/** Guided or expert content, for every view that has both. */
export function ModeSwitch({ expanded = false }: { expanded?: boolean }) {
  const state = useAppState();
  const l10n = useAppLocalizations();
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      value={state.expertMode}
      aria-label={tr("Mode", "Mode")}
      onChange={(_event, value: boolean | null) => {
        if (value !== null) state.setExpert(value);
      }}
      fullWidth={expanded}
      sx={{
        "& .MuiToggleButton-root": { gap: 0.75, px: 1.5 },
        "& .MuiToggleButtonGroup-firstButton": { borderTopLeftRadius: 999, borderBottomLeftRadius: 999 },
        "& .MuiToggleButtonGroup-lastButton": { borderTopRightRadius: 999, borderBottomRightRadius: 999 },
      }}
    >
      <ToggleButton value={false}>
        <Lightbulb fontSize="small" aria-hidden />
        {l10n.guided}
      </ToggleButton>
      <ToggleButton value={true}>
        <Science fontSize="small" aria-hidden />
        Expert
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

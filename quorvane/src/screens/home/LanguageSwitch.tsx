import Language from "@mui/icons-material/Language";
import { Box, Button, Tooltip } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { tr } from "quorvane_core";
import { useAppState } from "../../state/app_state_context";

const grow = keyframes`from { transform: scale(0.4); } to { transform: scale(1); }`;

/** Goes to the other interface language; a press in the language shown does nothing. */
export function switchLang(state: ReturnType<typeof useAppState>, code: "fr" | "en"): void {
  if (code === state.locale) return;
  state.setLocale(code);
}

/** The pill-shaped FR/EN button of the application bar. */
export function LanguageSwitch() {
  const state = useAppState();
  const english = state.locale === "en";
  const code = english ? "EN" : "FR";
  return (
    <Tooltip title={tr("Passer en anglais (English)", "Switch to French (Français)")}>
      <Button
        variant="outlined"
        color="inherit"
        startIcon={<Language />}
        aria-label={tr("Langue : français. Passer en anglais", "Language: English. Switch to French")}
        onClick={() => switchLang(state, english ? "fr" : "en")}
        sx={{ minWidth: 64, minHeight: 40, borderRadius: 999, fontWeight: 700 }}
      >
        <Box key={code} component="span" sx={{ display: "inline-block", animation: `${grow} 200ms ease-out` }}>
          {code}
        </Box>
      </Button>
    </Tooltip>
  );
}

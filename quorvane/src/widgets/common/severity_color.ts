import type { Theme } from "@mui/material/styles";
import type { CheckStatus, Severity } from "quorvane_core";

const BLUE_GREY = "#607D8B";
const AMBER = "#B7791F";

/** The colour of a severity wherever one is coloured. */
export function severityColor(theme: Theme, severity: Severity): string {
  switch (severity) {
    case "info":
      return BLUE_GREY;
    case "caution":
      return AMBER;
    case "serious":
      return "#C05621";
    case "critical":
      return theme.palette.error.main;
  }
}

/** The colour of an assumption check's status. */
export function checkStatusColor(theme: Theme, status: CheckStatus): string {
  switch (status) {
    case "ok":
      return "#388E3C";
    case "warning":
      return AMBER;
    case "violated":
      return theme.palette.error.main;
    case "notAssessed":
      return BLUE_GREY;
  }
}

import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutline";
import ErrorOutline from "@mui/icons-material/ErrorOutline";
import HelpOutline from "@mui/icons-material/HelpOutline";
import { Stack, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { checkStatusLabel, type Check, type CheckStatus } from "quorvane_core";
import { checkStatusColor } from "./severity_color";
import { typeset } from "./typeset";

const ICONS: Record<CheckStatus, typeof CheckCircleOutline> = {
  ok: CheckCircleOutline,
  warning: ErrorOutline,
  violated: CancelOutlined,
  notAssessed: HelpOutline,
};

/** One assumption check; its detail shows when asked for, or whenever the check is not satisfied. */
export function CheckTile({ check, showDetail }: { check: Check; showDetail: boolean }) {
  const theme = useTheme();
  const Icon = ICONS[check.status];
  return (
    <Stack direction="row" spacing={1.5} sx={{ py: 0.5 }}>
      <Icon sx={{ color: checkStatusColor(theme, check.status), mt: 0.25 }} aria-hidden />
      <Stack>
        <Typography variant="body2" sx={{ fontWeight: 500 }}>
          {typeset(`${check.label} — ${checkStatusLabel(check.status)}`)}
        </Typography>
        {(showDetail || check.status !== "ok") && check.detail !== "" && (
          <Typography variant="caption" color="text.secondary">
            {typeset(check.detail)}
          </Typography>
        )}
      </Stack>
    </Stack>
  );
}

import Block from "@mui/icons-material/Block";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import ReportOutlined from "@mui/icons-material/ReportOutlined";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { Box, Stack, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { severityLabel, tr, type Severity } from "quorvane_core";
import { severityColor } from "./severity_color";
import { typeset } from "./typeset";

const ICONS: Record<Severity, typeof InfoOutlined> = {
  info: InfoOutlined,
  caution: WarningAmber,
  serious: ReportOutlined,
  critical: Block,
};

/** A warning box in its severity's colour: the message, then the quoted text, then the suggestion. */
export function Banner2({ severity, message, suggestion, quote }: { severity: Severity; message: string; suggestion?: string; quote?: string }) {
  const theme = useTheme();
  const color = severityColor(theme, severity);
  const Icon = ICONS[severity];
  return (
    <Box
      role="note"
      sx={{ borderRadius: 2, bgcolor: alpha(color, 0.08), borderLeft: `4px solid ${color}`, px: 1.5, py: 1 }}
    >
      <Stack direction="row" spacing={1.5}>
        <Icon sx={{ color, mt: 0.25 }} aria-hidden />
        <Stack spacing={0.5}>
          <Typography variant="body2">{typeset(`${severityLabel(severity)} — ${message}`)}</Typography>
          {quote !== undefined && (
            <Typography variant="body2" sx={{ fontStyle: "italic" }}>
              {typeset(tr(`« ${quote} »`, `"${quote}"`))}
            </Typography>
          )}
          {suggestion !== undefined && <Typography variant="caption">{typeset(`→ ${suggestion}`)}</Typography>}
        </Stack>
      </Stack>
    </Box>
  );
}

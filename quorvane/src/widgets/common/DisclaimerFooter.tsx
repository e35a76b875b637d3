import WarningAmber from "@mui/icons-material/WarningAmber";
import { Box, Card, Stack, Typography } from "@mui/material";
import { designedBy, disclaimerLead, disclaimerText, disclaimerTitle } from "quorvane_core";

const WARNING_LIGHT = "#FF6F00";
const WARNING_DARK = "#FFD54F";
// The light amber is too pale for text on a light surface: the bold run takes the same hue, darker.
const WARNING_TEXT_LIGHT = "#B34E00";

/** The disclaimer card and the credit line under it, at the foot of a page. */
export function DisclaimerFooter() {
  return (
    <Stack spacing={1} sx={{ alignSelf: "stretch" }}>
      <Card
        component="aside"
        aria-label={disclaimerTitle()}
        sx={(theme) => ({
          p: 1.5,
          borderColor: `${WARNING_LIGHT}99`,
          "--warning": WARNING_LIGHT,
          "--warning-text": WARNING_TEXT_LIGHT,
          ...theme.applyStyles("dark", { borderColor: `${WARNING_DARK}99`, "--warning": WARNING_DARK, "--warning-text": WARNING_DARK }),
        })}
      >
        <Stack direction="row" spacing={1.5}>
          <WarningAmber sx={{ color: "var(--warning)" }} aria-hidden />
          <Typography variant="body2">
            <Box component="strong" sx={{ color: "var(--warning-text)" }}>{`${disclaimerTitle()} — ${disclaimerLead()} `}</Box>
            {disclaimerText()}
          </Typography>
        </Stack>
      </Card>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Box aria-hidden sx={{ bgcolor: "#fff", borderRadius: 1, p: "2px", display: "flex" }}>
          <Box component="img" src="/assets/logo/quorvane_embleme.png" alt="" sx={{ width: 22, height: 22 }} />
        </Box>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {designedBy()}
        </Typography>
      </Stack>
    </Stack>
  );
}

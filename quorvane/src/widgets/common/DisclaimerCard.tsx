import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { Card, CardContent, Stack, Typography } from "@mui/material";
import { disclaimerLead, disclaimerText, disclaimerTitle } from "quorvane_core";

/** The engine's disclaimer, in the current language. */
export function DisclaimerCard() {
  return (
    <Card component="section" aria-labelledby="disclaimer-title">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1 }}>
          <InfoOutlined color="primary" />
          <Typography id="disclaimer-title" variant="h6" component="h2">
            {disclaimerTitle()}
          </Typography>
        </Stack>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }} gutterBottom>
          {disclaimerLead()}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {disclaimerText()}
        </Typography>
      </CardContent>
    </Card>
  );
}

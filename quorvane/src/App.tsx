import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { Card, CardContent, Container, Stack, Typography } from "@mui/material";
import { disclaimerLead, disclaimerText, disclaimerTitle } from "quorvane_core";

export function App() {
  return (
    <Container maxWidth="md" sx={{ py: 6 }}>
      <Typography variant="h3" component="h1" color="primary" gutterBottom>
        Quorvane
      </Typography>
      <Card variant="outlined" component="section" aria-labelledby="disclaimer-title">
        <CardContent>
          <Stack direction="row" spacing={1} sx={{ alignItems: "center", mb: 1 }}>
            <InfoOutlined color="primary" />
            <Typography id="disclaimer-title" variant="h5" component="h2">
              {disclaimerTitle()}
            </Typography>
          </Stack>
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }} gutterBottom>
            {disclaimerLead()}
          </Typography>
          <Typography variant="body1" color="text.secondary">
            {disclaimerText()}
          </Typography>
        </CardContent>
      </Card>
    </Container>
  );
}

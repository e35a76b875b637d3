import { AppBar, Box, Button, Container, List, ListItem, ListItemText, Stack, TextField, Toolbar, Typography } from "@mui/material";
import { useState } from "react";
import { useAppLocalizations } from "../../l10n/scope";
import { useAppState } from "../../state/app_state_context";
import { DisclaimerCard } from "../../widgets/common/DisclaimerCard";
import { LanguageSwitch } from "./LanguageSwitch";

/** The home page: the application bar with the language switch, the project list and the disclaimer. */
export default function HomeScreen() {
  const state = useAppState();
  const l10n = useAppLocalizations();
  const [title, setTitle] = useState("");

  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: "divider" }}>
        <Toolbar sx={{ gap: 1.5 }}>
          <Box
            component="img"
            src="/assets/logo/quorvane_embleme.png"
            alt="Logo Quorvane"
            sx={{ width: 30, height: 30, borderRadius: 1.5 }}
          />
          <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700, flexGrow: 1 }}>
            Quorvane
          </Typography>
          <LanguageSwitch />
        </Toolbar>
      </AppBar>
      <Container maxWidth="md" sx={{ py: 3 }}>
        <Stack spacing={3}>
          <Box component="section" aria-labelledby="projects-title">
            <Typography id="projects-title" variant="h5" component="h2" gutterBottom>
              {l10n.projectsTitle}
            </Typography>
            <Stack
              component="form"
              direction={{ xs: "column", sm: "row" }}
              spacing={1}
              sx={{ alignItems: { sm: "center" } }}
              onSubmit={(event) => {
                event.preventDefault();
                state.createProject(title);
                setTitle("");
              }}
            >
              <TextField label={l10n.newProject} value={title} onChange={(event) => setTitle(event.target.value)} sx={{ flexGrow: 1 }} />
              <Button type="submit" variant="contained">
                {l10n.newProject}
              </Button>
            </Stack>
            <List aria-label={l10n.projectsTitle}>
              {state.projects.map((project) => (
                <ListItem key={project.id} divider>
                  <ListItemText primary={project.title} secondary={project.createdAt} />
                </ListItem>
              ))}
            </List>
            <Typography variant="body2" color="text.secondary">
              {l10n.offlineNote}
            </Typography>
          </Box>
          <DisclaimerCard />
        </Stack>
      </Container>
    </Box>
  );
}

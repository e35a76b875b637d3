import { Button, List, ListItem, ListItemText, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useAppLocalizations } from "../../l10n/scope";
import { useAppState } from "../../state/app_state_context";
import { PlaceholderPage } from "../PlaceholderPage";

/** The project library, for now a list of the projects on the device and a field to start one. */
export default function ProjectsScreen() {
  const state = useAppState();
  const l10n = useAppLocalizations();
  const [title, setTitle] = useState("");
  return (
    <PlaceholderPage title={l10n.projectsTitle}>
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
      <List aria-label={l10n.projectsTitle} disablePadding>
        {state.projects.map((project) => (
          <ListItem key={project.id} divider>
            <ListItemText primary={project.title} secondary={project.createdAt} />
          </ListItem>
        ))}
      </List>
      <Typography variant="body2" color="text.secondary">
        {l10n.offlineNote}
      </Typography>
    </PlaceholderPage>
  );
}

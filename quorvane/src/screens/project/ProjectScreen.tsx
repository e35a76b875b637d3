import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import { stepLabel, type Project, type Step } from "quorvane_core/project/project";
import { PlaceholderPage } from "../PlaceholderPage";

/** The page of one project, opened over the library at a step; for now its title, the step and a way back. */
export function ProjectScreen({ project, initialStep, onClose }: { project: Project; initialStep: Step; onClose: () => void }) {
  const back = tr("Retour", "Back");
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: "divider" }}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={back}>
            <IconButton edge="start" aria-label={back} onClick={onClose}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0 }}>
            {project.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <PlaceholderPage title={stepLabel(initialStep)} />
      </Box>
    </Box>
  );
}

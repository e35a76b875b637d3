import Add from "@mui/icons-material/Add";
import CloudOff from "@mui/icons-material/CloudOff";
import DeleteOutline from "@mui/icons-material/DeleteOutline";
import FileOpenOutlined from "@mui/icons-material/FileOpenOutlined";
import {
  Avatar,
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { tr } from "quorvane_core";
import { designLabel } from "quorvane_core/model/study_design";
import type { Project } from "quorvane_core/project/project";
import { useId, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useAppLocalizations } from "../../l10n/scope";
import { useAppState } from "../../state/app_state_context";
import { DisclaimerFooter } from "../../widgets/common/DisclaimerFooter";
import { Heading } from "../../widgets/common/Heading";
import { PageBody } from "../../widgets/common/PageBody";
import { ResponsiveGrid } from "../../widgets/common/ResponsiveGrid";
import { DemoCards } from "./demo_cards";
import { openProject } from "./open_project";
import { pickAndImport } from "./project_import";
import { typeset } from "../../widgets/common/typeset";
import { confirmDelete } from "../../widgets/common/confirm_delete";
import { useViewContext, type ViewContext } from "../../widgets/common/view_context";

/** Width from which the header holds its title and both buttons on one row. */
const HEADER_ROW_MIN_WIDTH = 640;

/** The project library: the user's projects, the demonstrations and the ways into a project. */
export default function ProjectsScreen() {
  const state = useAppState();
  const l10n = useAppLocalizations();
  const [context, modals] = useViewContext();
  const userProjects = state.projects.filter((p) => p.demoNotice === "");
  const openedDemos = state.projects.filter((p) => p.demoNotice !== "");

  return (
    <PageBody maxWidth={1400}>
      <Header context={context} />
      {userProjects.length === 0 && (
        <Card sx={{ p: 2 }}>
          <Typography variant="body2">
            {tr(
              "Aucun projet. Créez-en un, ou ouvrez une démonstration ci-dessous pour voir le parcours complet.",
              "No project. Create one, or open a demonstration below to see the full pathway.",
            )}
          </Typography>
        </Card>
      )}
      <TileGrid projects={userProjects} context={context} label={l10n.projectsTitle} />
      <Heading text={l10n.demonstrations} style="h6" />
      <DemoCards context={context} />
      <TileGrid projects={openedDemos} context={context} label={l10n.demonstrations} />
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <CloudOff fontSize="small" sx={{ color: "roles.outline" }} aria-hidden />
        <Typography variant="body2">{typeset(l10n.offlineNote)}</Typography>
      </Stack>
      <Typography variant="body2">
        {tr(
          "Utilisez de préférence des données anonymisées : pas de nom, de date de naissance complète ni d'identifiant direct.",
          "Preferably use anonymized data: no name, full date of birth or direct identifier.",
        )}
      </Typography>
      <DisclaimerFooter />
      {modals}
    </PageBody>
  );
}

function Header({ context }: { context: ViewContext }) {
  const l10n = useAppLocalizations();
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const row = width >= HEADER_ROW_MIN_WIDTH;
  const newButton = (
    <Button variant="contained" startIcon={<Add />} onClick={() => void create(context)} sx={{ minWidth: 64, minHeight: 48 }}>
      <FitLabel text={l10n.newProject} />
    </Button>
  );
  const importButton = (short: boolean) => (
    <Tooltip title={tr("Importer un projet", "Import a project")}>
      <Button variant="outlined" startIcon={<FileOpenOutlined />} onClick={() => void pickAndImport(context)} sx={{ minWidth: 64, minHeight: 48 }}>
        <FitLabel text={short ? tr("Importer", "Import") : tr("Importer un projet", "Import a project")} />
      </Button>
    </Tooltip>
  );
  const title = (
    <Stack spacing={0.5} sx={{ flex: 1, minWidth: 0 }}>
      <Heading text={l10n.projectsTitle} style="h5" />
      <Typography variant="body2" color="text.secondary">
        {tr(
          "De la question de recherche à une analyse justifiée, vérifiable et correctement interprétée — en 10 étapes.",
          "From the research question to a justified, verifiable and correctly interpreted analysis — in 10 steps.",
        )}
      </Typography>
    </Stack>
  );
  return (
    <Box ref={ref} component="header">
      {row ? (
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          {title}
          {newButton}
          {importButton(false)}
        </Stack>
      ) : (
        <Stack spacing={1.5}>
          {title}
          <Stack direction="row" spacing={1} sx={{ "& > *": { flex: "1 1 0", minWidth: 0 } }}>
            {newButton}
            {importButton(true)}
          </Stack>
        </Stack>
      )}
    </Box>
  );
}

/** The width the element is given, followed as it changes; read before the first paint. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** A label kept on one line, scaled down when its box is narrower than the text. */
function FitLabel({ text }: { text: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Measured when the observer reports, after the page's layout and before its paint: read in a
  // layout effect, a new text (a language switch draws the whole page again) forced the layout
  // of everything just drawn inside that one task.
  useLayoutEffect(() => {
    const box = outer.current;
    const label = inner.current;
    if (!box || !label) return;
    const observer = new ResizeObserver(() => setScale(Math.min(1, box.clientWidth / Math.max(1, label.offsetWidth))));
    observer.observe(box);
    observer.observe(label);
    return () => observer.disconnect();
  }, []);
  return (
    <Box component="span" ref={outer} sx={{ display: "block", minWidth: 0, overflow: "hidden", whiteSpace: "nowrap" }}>
      <Box component="span" ref={inner} sx={{ display: "inline-block", transform: `scale(${scale})`, transformOrigin: "left center" }}>
        {text}
      </Box>
    </Box>
  );
}

function TileGrid({ projects, context, label }: { projects: Project[]; context: ViewContext; label: string }) {
  if (projects.length === 0) return null;
  return (
    <Box role="list" aria-label={label}>
      <ResponsiveGrid minTileWidth={420} spacing={8} equalHeight={false}>
        {projects.map((project) => (
          <ProjectTile key={project.id} project={project} context={context} />
        ))}
      </ResponsiveGrid>
    </Box>
  );
}

function ProjectTile({ project, context }: { project: Project; context: ViewContext }) {
  const l10n = useAppLocalizations();
  const done = project.completed.size;
  const prefix = project.demoNotice === "" ? "" : tr("Démonstration — ", "Demonstration — ");
  const n = project.journal.length;
  const design = designLabel(project.question.design);
  const subtitle = prefix + tr(`${done}/10 étapes · ${n} analyse(s) · ${design}`, `${done}/10 steps · ${n} analysis(es) · ${design}`);
  return (
    <Card role="listitem">
      <ListItem
        component="div"
        disablePadding
        secondaryAction={
          <Tooltip title={l10n.deleteProject}>
            <IconButton edge="end" aria-label={`${l10n.deleteProject} — ${project.title}`} onClick={() => void confirmDelete(context, project)}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        }
      >
        <ListItemButton onClick={() => void openProject(context, project)}>
          <ListItemAvatar>
            <Avatar sx={{ bgcolor: "roles.primaryContainer", color: "roles.onPrimaryContainer" }} aria-hidden>
              {done}
            </Avatar>
          </ListItemAvatar>
          <ListItemText primary={project.title} secondary={subtitle} />
        </ListItemButton>
      </ListItem>
    </Card>
  );
}

async function create(context: ViewContext): Promise<void> {
  const title = await context.show<string>((close) => <NewProjectDialog close={close} />);
  if (title === undefined || !context.mounted()) return;
  await openProject(context, context.state.createProject(title));
}

function NewProjectDialog({ close }: { close: (title?: string) => void }) {
  const l10n = useAppLocalizations();
  const [title, setTitle] = useState("");
  const titleId = useId();
  return (
    <Dialog open onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{l10n.newProject}</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            close(title);
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label={tr("Titre du projet", "Project title")}
            placeholder={tr("p. ex. Tabac et HTA chez l'adulte", "e.g. Smoking and hypertension in adults")}
            value={title}
            onChange={(event) => setTitle(event.target.value)}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={() => close(title)}>
          {tr("Créer", "Create")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import AltRoute from "@mui/icons-material/AltRoute";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CalculateOutlined from "@mui/icons-material/CalculateOutlined";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DeleteOutline from "@mui/icons-material/DeleteOutline";
import EditNote from "@mui/icons-material/EditNote";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import GavelOutlined from "@mui/icons-material/GavelOutlined";
import HelpOutline from "@mui/icons-material/HelpOutline";
import IosShare from "@mui/icons-material/IosShare";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import Science from "@mui/icons-material/Science";
import TableViewOutlined from "@mui/icons-material/TableViewOutlined";
import {
  Alert,
  AppBar,
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { tr } from "quorvane_core";
import { stepLabel, STEPS, type Project, type Step } from "quorvane_core/project/project";
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type RefObject } from "react";
import { useAppLocalizations } from "../../l10n/scope";
import { readOnlyText } from "../../state/app_state";
import { useAppState } from "../../state/app_state_context";
import { AnalysisPlanStep } from "../steps/AnalysisPlanStep";
import { AuditStep } from "../steps/AuditStep";
import { ComputeStep } from "../steps/ComputeStep";
import { DataStep } from "../steps/DataStep";
import { DiagnosticsStep } from "../steps/DiagnosticsStep";
import { ExportStep } from "../steps/ExportStep";
import { InterpretationStep } from "../steps/InterpretationStep";
import { MethodStep } from "../steps/MethodStep";
import { QuestionStep } from "../steps/QuestionStep";
import { StudyPlanStep } from "../steps/StudyPlanStep";
import { confirmDelete } from "../../widgets/common/confirm_delete";
import { PageSlot } from "../../widgets/common/page_takedown";
import { useViewContext } from "../../widgets/common/view_context";

/** From this width the steps are a rail beside the page; below it, a strip of chips above it. */
export const RAIL_MIN_WIDTH = 900;
/** Below this width, in units of the text scale, the footer shows icons and short labels. */
export const COMPACT_FOOTER_WIDTH = 520;

const DONE_GREEN = "#388E3C";

/**
 * The review pages, which draw every recorded result in short tasks, are taken down the same
 * way when left. Any other page goes at once, as it always did, and what it was doing with it.
 */
const TAKEN_DOWN_IN_SLICES: ReadonlySet<Step> = new Set(["diagnostics", "interpretation"]);

const ICONS: Record<Step, typeof HelpOutline> = {
  question: HelpOutline,
  studyPlan: AccountTreeOutlined,
  analysisPlan: EditNote,
  dataControl: TableViewOutlined,
  methodChoice: AltRoute,
  computation: CalculateOutlined,
  diagnostics: FactCheckOutlined,
  interpretation: LightbulbOutlined,
  audit: GavelOutlined,
  export: IosShare,
};

/** Whether the footer is compact at this width: the width measured in text-scale units is below 520. */
export function compactFooter(width: number, textScale: number): boolean {
  return width / textScale < COMPACT_FOOTER_WIDTH;
}

function stepTitle(step: Step): string {
  return `${STEPS.indexOf(step) + 1}. ${stepLabel(step)}`;
}

// The check mark is drawn only: screen readers hear the done state in the step's name.
function doneLabel(step: Step, done: boolean): string {
  return done ? `${stepTitle(step)} — ${tr("terminée", "done")}` : stepTitle(step);
}

// A project reloaded from the store is another object: its steps start afresh from it.
const objectKeys = new WeakMap<object, number>();
let lastObjectKey = 0;
function objectKey(object: object): number {
  let key = objectKeys.get(object);
  if (key === undefined) objectKeys.set(object, (key = ++lastObjectKey));
  return key;
}

/**
 * The width the element is given, followed as it changes. The screen fills the window: taken as
 * the window's width until its own is observed, its first drawing is already the right one, and
 * neither a measure nor a strip and compact footer replaced at once hold up that drawing.
 */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

// The user's text size: the root font size against the 16 px the layout is drawn for.
function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * The page of one open project: the ten steps, one shown at a time, a rail or a strip to
 * move between them, a footer with previous, done and next, and the project's deletion.
 */
export function ProjectScreen({ project: opened, initialStep, onClose }: { project: Project; initialStep: Step; onClose: () => void }) {
  const state = useAppState();
  // The project as this page has it now: another page's save or deletion replaces or removes it.
  const live = state.projects.find((p) => p.id === opened.id);
  const project = live ?? opened;
  const id = opened.id;
  useEffect(() => state.holdOpen(id), [state, id]);
  const gone = live === undefined;
  useEffect(() => {
    if (gone) onClose();
  }, [gone, onClose]);
  const l10n = useAppLocalizations();
  const [context, modals] = useViewContext();
  const [step, setStep] = useState<Step>(initialStep);
  // The method last chosen in the method step, for the computation step's calculator.
  const [pendingMethod, setPendingMethod] = useState<string | undefined>(undefined);
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const rail = width >= RAIL_MIN_WIDTH;

  // The screen's frame is drawn at once, its first step's page in a transition, as any later step.
  const [firstDrawn, setFirstDrawn] = useState(false);
  useEffect(() => startTransition(() => setFirstDrawn(true)), []);

  // A step of a long journal is much to draw: in a transition, which React cuts into short tasks.
  // Each visit of a step is a page of its own, so that a step left and come back to starts afresh
  // even when both moves land in one drawing. A review page left is as much to take down: it is
  // hidden and goes in short tasks too.
  const [visit, setVisit] = useState(0);
  const [left, setLeft] = useState<readonly LeftPage[]>([]);
  const drawn = useRef<LeftPage | undefined>(undefined);
  const requested = useRef<Step>(initialStep);
  const go = (next: Step, method?: string) => {
    const leaving = next !== requested.current;
    requested.current = next;
    const page = drawn.current;
    startTransition(() => {
      setStep(next);
      if (leaving) {
        setVisit((n) => n + 1);
        if (page && TAKEN_DOWN_IN_SLICES.has(page.step)) setLeft((pages) => [...pages.filter((p) => p.visit !== page.visit && p.project === page.project), page]);
      }
      if (method !== undefined) setPendingMethod(method);
    });
  };
  const takenDown = useCallback((visit: number) => setLeft((pages) => pages.filter((p) => p.visit !== visit)), []);

  const remove = async () => {
    if ((await confirmDelete(context, project)) && context.mounted()) onClose();
  };

  const back = tr("Retour", "Back");
  const page = (() => {
    switch (step) {
      case "question":
        return <QuestionStep project={project} />;
      case "studyPlan":
        return <StudyPlanStep project={project} />;
      case "analysisPlan":
        return <AnalysisPlanStep project={project} />;
      case "dataControl":
        return <DataStep project={project} state={state} />;
      case "methodChoice":
        return <MethodStep project={project} onChoose={(method) => go("computation", method)} />;
      case "computation":
        // Keyed by the method, so that another choice opens a fresh calculator panel.
        return <ComputeStep key={pendingMethod ?? ""} project={project} method={pendingMethod} />;
      case "diagnostics":
        return <DiagnosticsStep project={project} />;
      case "interpretation":
        return <InterpretationStep project={project} />;
      case "audit":
        return <AuditStep project={project} />;
      case "export":
        return <ExportStep project={project} context={context} onDeleted={onClose} />;
    }
  })();
  useLayoutEffect(() => {
    drawn.current = firstDrawn ? { visit, step, project, page } : undefined;
  });

  const main = (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {state.readOnly(project) && (
        <Alert severity="warning" role="status" sx={{ borderRadius: 0, py: 0 }}>
          {readOnlyText()}
        </Alert>
      )}
      {project.demoNotice !== "" && <DemoBanner text={project.demoNotice} />}
      <Box key={objectKey(project)} component="main" aria-label={stepTitle(step)} sx={{ flex: 1, minHeight: 0 }}>
        {/* One list, so that the page shown and those left keep their places by their keys. A page of
            the project replaced by another save goes at once, with the old project. */}
        {firstDrawn &&
          [{ visit, project, page }, ...left.filter((p) => p.project === project)].map((p) => (
            <PageSlot key={p.visit} id={p.visit} leaving={p.visit !== visit} onGone={takenDown}>
              {p.page}
            </PageSlot>
          ))}
      </Box>
      <Divider />
      <Footer project={project} step={step} width={width} go={go} onDone={() => void state.save(project)} />
    </Box>
  );

  return (
    <Box ref={ref} sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: "divider" }}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={back}>
            <IconButton edge="start" aria-label={back} onClick={onClose}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ minWidth: 0, flex: 1 }}>
            {project.title}
          </Typography>
          <Tooltip title={l10n.deleteProject}>
            <IconButton edge="end" aria-label={l10n.deleteProject} onClick={() => void remove()}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {rail ? (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
          <StepRail project={project} step={step} go={go} />
          <Divider orientation="vertical" flexItem />
          {main}
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <StepStrip project={project} step={step} go={go} />
          <Divider />
          {main}
        </Box>
      )}
      {modals}
    </Box>
  );
}

function DemoBanner({ text }: { text: string }) {
  return (
    <Stack
      direction="row"
      spacing={1}
      role="note"
      sx={(theme) => ({
        px: 2,
        py: 1,
        alignItems: "center",
        bgcolor: "#FFF5D6",
        color: "#3D3000",
        ...theme.applyStyles("dark", { bgcolor: "#3A3000", color: "#FFF0C2" }),
      })}
    >
      <Science sx={{ color: "inherit", fontSize: 18 }} aria-hidden />
      <Typography sx={{ fontSize: 12, color: "inherit" }}>{text}</Typography>
    </Stack>
  );
}

/** A step's page left, kept as it was last drawn until it is taken down. */
interface LeftPage {
  visit: number;
  step: Step;
  project: Project;
  page: ReactElement;
}

interface StepNavProps {
  project: Project;
  step: Step;
  go: (step: Step) => void;
}

function StepRail({ project, step, go }: StepNavProps) {
  return (
    <Box component="nav" aria-label={tr("Étapes", "Steps")} sx={{ width: 250, flexShrink: 0, overflowY: "auto" }}>
      <List dense>
        {STEPS.map((s) => {
          const done = project.completed.has(s);
          const Icon = done ? CheckCircle : ICONS[s];
          return (
            // A list holds list items only: each step's button sits in one.
            <ListItem key={s} disablePadding>
              <ListItemButton
                selected={s === step}
                aria-current={s === step ? "step" : undefined}
                aria-label={doneLabel(s, done)}
                onClick={() => go(s)}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <Icon sx={done ? { color: DONE_GREEN } : undefined} aria-hidden />
                </ListItemIcon>
                <ListItemText primary={stepTitle(s)} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

function StepStrip({ project, step, go }: StepNavProps) {
  const current = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    current.current?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [step]);
  return (
    <Box component="nav" aria-label={tr("Étapes", "Steps")} sx={{ height: 64, flexShrink: 0, overflowX: "auto", overflowY: "hidden" }}>
      <Stack direction="row" spacing="6px" sx={{ m: 1, height: 48, alignItems: "center", width: "max-content" }}>
        {STEPS.map((s) => {
          const Icon = project.completed.has(s) ? CheckCircle : ICONS[s];
          const selected = s === step;
          return (
            <Chip
              key={s}
              ref={selected ? current : undefined}
              icon={<Icon sx={{ fontSize: 16 }} aria-hidden />}
              label={stepTitle(s)}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              aria-current={selected ? "step" : undefined}
              aria-label={doneLabel(s, project.completed.has(s))}
              onClick={() => go(s)}
            />
          );
        })}
      </Stack>
    </Box>
  );
}

function Footer({ project, step, width, go, onDone }: StepNavProps & { width: number; onDone: () => void }) {
  const i = STEPS.indexOf(step);
  const compact = compactFooter(width, textScale());
  const done = project.completed.has(step);
  const previous = tr("Étape précédente", "Previous step");
  const next = tr("Étape suivante", "Next step");
  const toggle = () => {
    if (done) project.completed.delete(step);
    else project.completed.add(step);
    onDone();
  };
  return (
    <Stack direction="row" spacing={0} sx={{ pl: 1.5, pt: 1, pr: 1.5, pb: 1.5, alignItems: "center" }}>
      {i > 0 &&
        (compact ? (
          <Tooltip title={previous}>
            <IconButton aria-label={previous} onClick={() => go(STEPS[i - 1])} sx={{ border: 1, borderColor: "divider" }}>
              <ChevronLeft />
            </IconButton>
          </Tooltip>
        ) : (
          <Button variant="outlined" startIcon={<ChevronLeft />} onClick={() => go(STEPS[i - 1])}>
            {tr("Précédente", "Previous")}
          </Button>
        ))}
      <Box sx={{ flex: 1 }} />
      <Chip
        component="button"
        role="switch"
        aria-checked={done}
        icon={done ? <CheckCircle aria-hidden /> : undefined}
        label={compact ? tr("Terminée", "Done") : tr("Étape terminée", "Step done")}
        color={done ? "primary" : "default"}
        variant={done ? "filled" : "outlined"}
        onClick={toggle}
      />
      <Box sx={{ width: 8 }} />
      {i < STEPS.length - 1 &&
        (compact ? (
          <Tooltip title={next}>
            <IconButton
              aria-label={next}
              onClick={() => go(STEPS[i + 1])}
              sx={{ bgcolor: "primary.main", color: "primary.contrastText", "&:hover": { bgcolor: "primary.dark" } }}
            >
              <ChevronRight />
            </IconButton>
          </Tooltip>
        ) : (
          <Button variant="contained" endIcon={<ChevronRight />} onClick={() => go(STEPS[i + 1])}>
            {tr("Suivante", "Next")}
          </Button>
        ))}
    </Stack>
  );
}

import Add from "@mui/icons-material/Add";
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutline";
import HelpOutline from "@mui/icons-material/HelpOutline";
import Upload from "@mui/icons-material/Upload";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  Divider,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { tr } from "quorvane_core";
import type { Study } from "quorvane_core/meta/study";
import type { Project } from "quorvane_core/project/project";
import { useRef, useState } from "react";
import { useViewContext } from "../../screens/projects/view_context";
import { filePicker } from "../../services/file_picker";
import { CsvTooLargeError } from "../../screens/steps/data/csv_bytes";
import { Heading } from "../common/Heading";
import { errorMessage } from "../common/show_error";
import type { OnResult } from "../calculators/run";
import { _keyLabels, _keys, _kind, compatStanding, draftOf, keyLabel, newStudyId, startMeasure, storeStudies, studyOf, valueText, type MetaKind } from "./extraction";
import { missingColumnsMessage, readExtraction, readExtractionText, replaceQuestion } from "./extraction_csv";
import { MetaRuns } from "./MetaRuns";
import type { RunChoices } from "./meta_runs";
import { StudyEditor, type EditorAnswer } from "./StudyEditor";

const ICONS = { no: CancelOutlined, unclear: HelpOutline, yes: CheckCircleOutline };

/**
 * The extraction table of a meta-analysis and its runs. The table is the project's studies,
 * copied once when the workshop opens and written back, with a delayed save, after each change.
 */
export function MetaWorkshop({ project, onResult }: { project?: Project; onResult: OnResult }) {
  const [context, modals] = useViewContext();
  const [studies, setStudies] = useState<readonly Study[]>(() => project?.studies.slice() ?? []);
  // Flows that wait on a dialog or the picker read and change the table as it is when they resume.
  const table = useRef<Study[]>(studies.slice());
  const [kind, setKind] = useState<MetaKind>(() => _kind(studies));
  const [choices, setChoices] = useState<RunChoices>(() => ({
    measure: startMeasure(_kind(studies)),
    method: "reml",
    knha: false,
    mantelHaenszel: false,
    moderators: [],
    subgroupModerator: false,
  }));
  // The file the whole table was read from, until a study is typed or edited by hand.
  const [fromFile, setFromFile] = useState<string | undefined>(undefined);
  const keys = _keys(kind);
  const labels = _keyLabels();

  const replaceTable = (next: Study[]) => {
    table.current = next;
    setStudies(next);
  };

  const _persist = () => {
    if (project === undefined) return;
    storeStudies(project, table.current);
    context.state.saveSoon(project);
  };

  const chooseKind = (next: MetaKind) => {
    setKind(next);
    setChoices((now) => ({ ...now, measure: startMeasure(next) }));
  };

  const _edit = async (index?: number) => {
    const old = index === undefined ? undefined : table.current[index];
    const start = draftOf(old, keys, table.current.length + 1);
    const answer = await context.show<EditorAnswer>((close) => <StudyEditor start={start} keys={keys} isNew={old === undefined} close={close} />);
    if (!context.mounted()) return;
    if (answer !== undefined) {
      const next = table.current.slice();
      const at = old === undefined ? -1 : next.indexOf(old);
      if ("delete" in answer) {
        if (at >= 0) next.splice(at, 1);
      } else {
        const study = studyOf(answer.save, keys, old?.id ?? newStudyId(), old);
        if (at >= 0) next[at] = study;
        else next.push(study);
      }
      replaceTable(next);
      setFromFile(undefined);
    }
    _persist();
  };

  const _importCsv = async () => {
    let read;
    let name: string;
    try {
      const file = await filePicker().pickOne(["csv", "txt"]);
      if (file === undefined || !context.mounted()) return;
      name = file.name;
      read = readExtraction(await readExtractionText(file), name, keys);
    } catch (error) {
      if (context.mounted()) context.showError(error instanceof CsvTooLargeError ? error.message : tr("Lecture impossible : ", "Could not read: ") + errorMessage(error));
      return;
    }
    if (!context.mounted()) return;
    if ("missing" in read) {
      context.showError(missingColumnsMessage(keys, read.missing));
      return;
    }
    const held = table.current.length;
    if (held > 0) {
      const count = read.studies.length;
      const yes = await context.show<boolean>((close) => <ConfirmReplaceDialog text={replaceQuestion(held, count)} close={close} />);
      if (yes !== true || !context.mounted()) return;
    }
    replaceTable(read.studies);
    setFromFile(name);
    _persist();
  };

  return (
    <Stack sx={{ alignItems: "stretch" }}>
      <Heading text={tr("Atelier de métaanalyse", "Meta-analysis workshop")} style="subtitle1" level={3} />
      <Box sx={{ height: 8 }} />
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={kind}
        disabled={studies.length > 0}
        aria-label={tr("Type de données", "Kind of data")}
        onChange={(_e, chosen: MetaKind | null) => {
          if (chosen !== null) chooseKind(chosen);
        }}
        sx={{ flexWrap: "wrap", alignSelf: "flex-start" }}
      >
        <ToggleButton value="bin">{tr("Issue binaire", "Binary outcome")}</ToggleButton>
        <ToggleButton value="cont">{tr("Issue continue", "Continuous outcome")}</ToggleButton>
        <ToggleButton value="diag">{tr("Test diagnostique", "Diagnostic test")}</ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ height: 12 }} />
      <Heading text={tr(`Tableau d'extraction (${studies.length} étude(s))`, `Extraction table (${studies.length} study(ies))`)} style="subtitle2" level={4} />
      <TableContainer sx={{ overflowX: "auto", mt: 1 }}>
        <Table size="small" aria-label={tr("Tableau d'extraction", "Extraction table")}>
          <TableHead>
            <TableRow>
              <TableCell>{tr("Étude", "Study")}</TableCell>
              {keys.map((key) => (
                <TableCell key={key} sx={{ whiteSpace: "nowrap" }}>
                  {keyLabel(labels, key)}
                </TableCell>
              ))}
              <TableCell>{tr("Sous-groupe", "Subgroup")}</TableCell>
              <TableCell>Compat.</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {studies.map((study, index) => {
              const standing = compatStanding(study.compatibility);
              const Icon = ICONS[standing];
              return (
                <TableRow
                  key={`${study.id}-${index}`}
                  hover
                  onClick={() => void _edit(index)}
                  sx={{ cursor: "pointer", bgcolor: study.excluded ? "rgba(158, 158, 158, 0.2)" : undefined }}
                >
                  <TableCell>{study.label}</TableCell>
                  {keys.map((key) => (
                    <TableCell key={key} sx={{ whiteSpace: "nowrap" }}>
                      {valueText(study.values.get(key))}
                    </TableCell>
                  ))}
                  <TableCell>{study.subgroup}</TableCell>
                  <TableCell>
                    <Icon sx={{ fontSize: 18 }} titleAccess={compatTitle(standing)} />
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </TableContainer>
      <Typography variant="caption" sx={{ mt: 1 }}>
        {tr(
          "(H) = hypothèse, (R) = recalculée. Touchez une ligne pour modifier sa source, son statut et sa compatibilité.",
          "(H) = assumption, (R) = recalculated. Tap a row to edit its source, status and compatibility.",
        )}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
        <Button startIcon={<Add />} onClick={() => void _edit()}>
          {tr("Ajouter une étude", "Add a study")}
        </Button>
        <Button startIcon={<Upload />} onClick={() => void _importCsv()}>
          {tr("Importer un CSV d'extraction", "Import an extraction CSV")}
        </Button>
      </Box>
      <Divider sx={{ my: 2 }} />
      <MetaRuns
        kind={kind}
        studies={studies}
        choices={choices}
        onChoices={setChoices}
        table={() => table.current}
        persist={_persist}
        onResult={onResult}
        file={fromFile}
      />
      {modals}
    </Stack>
  );
}

function compatTitle(standing: "no" | "unclear" | "yes"): string {
  if (standing === "no") return tr("Incompatible", "Incompatible");
  return standing === "unclear" ? tr("Compatibilité incertaine", "Compatibility unclear") : tr("Compatible", "Compatible");
}

function ConfirmReplaceDialog({ text, close }: { text: string; close: (yes?: boolean) => void }) {
  return (
    <Dialog open onClose={() => close(false)} aria-label={text}>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr("Annuler", "Cancel")}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr("Remplacer", "Replace")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

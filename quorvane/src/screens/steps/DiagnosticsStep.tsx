import ChecklistRtl from "@mui/icons-material/ChecklistRtl";
import ExpandMore from "@mui/icons-material/ExpandMore";
import ReportOutlined from "@mui/icons-material/ReportOutlined";
import { Accordion, AccordionDetails, AccordionSummary, Box, Card, Stack, Typography } from "@mui/material";
import { tr, type AnalysisResult } from "quorvane_core";
import type { Project } from "quorvane_core/project/project";
import { useId } from "react";
import { Banner2 } from "../../widgets/common/Banner2";
import { CheckTile } from "../../widgets/common/CheckTile";
import { Heading } from "../../widgets/common/Heading";
import { PageBody } from "../../widgets/common/PageBody";
import { useGrowingCount } from "../../widgets/common/growing_count";
import { typeset } from "../../widgets/common/typeset";
import { _empty, _results, entryTitle, type Reviewed } from "./review_steps";

const SOUND_GREEN = "#388E3C";

/** Up to this many results, their cards open expanded. */
const EXPANDED_UP_TO = 2;
/** Cards drawn at a time: a long journal is drawn in several short tasks. */
const CARDS_AT_A_TIME = 8;

/** Whether a result holds: no check violated, and a reliable result (validated method, no critical alert). */
export function soundResult(result: AnalysisResult): boolean {
  return result.reliable && !result.checks.some((c) => c.status === "violated");
}

/** "<ok>/<checks> conditions met · <alerts> alert(s)": only checks of status ok count as met. */
export function diagnosticsLine(result: AnalysisResult): string {
  const ok = result.checks.filter((c) => c.status === "ok").length;
  const checks = result.checks.length;
  const alerts = result.alerts.length;
  return tr(`${ok}/${checks} conditions satisfaites · ${alerts} alerte(s)`, `${ok}/${checks} conditions met · ${alerts} alert(s)`);
}

/**
 * Step 7: the assumption checks and alerts of every recorded result, read back from the
 * journal as they were recorded. Check and alert texts stay in the language of their result.
 */
export function DiagnosticsStep({ project }: { project: Project }) {
  const reviewed = _results(project);
  const shown = useGrowingCount(reviewed.length, CARDS_AT_A_TIME);
  return (
    <PageBody maxWidth={1400}>
      <Heading text="7. Diagnostics" style="h5" />
      <Typography variant="body2">
        {tr(
          "Hypothèses, diagnostics et alertes de chaque analyse. « Non évaluable » signifie que la condition dépend du plan ou du recueil et doit être justifiée par le chercheur.",
          'Assumptions, diagnostics and alerts of each analysis. "Not assessable" means the condition depends on the design or data collection and must be justified by the researcher.',
        )}
      </Typography>
      {reviewed.length === 0
        ? _empty()
        : // Keyed by place: the journal only grows, and an imported file's identifiers need not be unique.
          reviewed.slice(0, shown).map((r, i) =>
            r.result === undefined ? (
              <UnreadableCard key={i} reviewed={r} />
            ) : (
              <DiagnosticsCard key={i} reviewed={r} result={r.result} expanded={reviewed.length <= EXPANDED_UP_TO} />
            ),
          )}
    </PageBody>
  );
}

function DiagnosticsCard({ reviewed, result, expanded }: { reviewed: Reviewed; result: AnalysisResult; expanded: boolean }) {
  const id = useId();
  const title = entryTitle(reviewed);
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ borderRadius: 3 }}>
      <Accordion
        defaultExpanded={expanded}
        disableGutters
        elevation={0}
        // A closed card draws its summary alone.
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}>
        <AccordionSummary expandIcon={<ExpandMore />} id={`${id}-s`} aria-controls={`${id}-d`}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", minWidth: 0 }}>
            {soundResult(result) ? (
              <ChecklistRtl aria-hidden sx={{ color: SOUND_GREEN }} />
            ) : (
              <ReportOutlined aria-hidden color="error" />
            )}
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="body1" component="h3" sx={{ fontWeight: 600 }}>
                {typeset(title)}
              </Typography>
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                {diagnosticsLine(result)}
              </Typography>
            </Box>
          </Stack>
        </AccordionSummary>
        <AccordionDetails id={`${id}-d`}>
          <Stack spacing={1}>
            {result.checks.map((check, i) => (
              <CheckTile key={`c${i}`} check={check} showDetail />
            ))}
            {result.alerts.map((alert, i) => (
              <Banner2 key={`a${i}`} severity={alert.severity} message={alert.message} suggestion={alert.suggestion} />
            ))}
            {result.checks.length === 0 && result.alerts.length === 0 && (
              <Typography variant="body2">{tr("Aucun diagnostic spécifique pour cette méthode.", "No specific diagnostic for this method.")}</Typography>
            )}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

/** The place of an entry whose stored result cannot be read: named, so the rest of the page still shows. */
export function UnreadableCard({ reviewed }: { reviewed: Reviewed }) {
  const title = entryTitle(reviewed);
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ borderRadius: 3, p: 2 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
        <ReportOutlined aria-hidden color="error" />
        <Typography variant="body1" component="h3" sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
          {typeset(title)}
        </Typography>
      </Stack>
    </Card>
  );
}

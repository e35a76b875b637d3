import Gavel from "@mui/icons-material/Gavel";
import { Box, Button, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import { runAudit } from "quorvane_core/audit/audit";
import { AUDIT_FAMILIES, type AuditReport } from "quorvane_core/audit/findings";
import type { Project } from "quorvane_core/project/project";
import { useState } from "react";
import { useAppStateRead } from "../../state/app_state_context";
import { Heading } from "../../widgets/common/Heading";
import { PageBody } from "../../widgets/common/PageBody";
import { TextController } from "../../widgets/common/text_controller";
import { FamilyCard } from "./FamilyCard";
import { setResultsText } from "./project_edits";
import { TextAreaField } from "./TextAreaField";
import { _results, readableResults } from "./review_steps";

/** "<alerts> alert(s) — <insufficient> check(s) with insufficient information". */
export function auditSummary(report: AuditReport): string {
  const alerts = report.findings.filter((f) => f.status === "alert").length;
  const insufficient = report.findings.filter((f) => f.status === "insufficient").length;
  return tr(
    `${alerts} alerte(s) — ${insufficient} contrôle(s) en information insuffisante`,
    `${alerts} alert(s) — ${insufficient} check(s) with insufficient information`,
  );
}

/**
 * Step 9: the researcher's results text confronted with the declared question and the
 * recorded results. Only running the audit stores the text; an edit not audited and the last
 * report go with the page.
 */
export function AuditStep({ project }: { project: Project }) {
  const state = useAppStateRead();
  const [c] = useState(() => new TextController(project.resultsText));
  // Each run is numbered, so that its cards open as a new report's do.
  const [run, setRun] = useState<{ report: AuditReport; n: number } | undefined>(undefined);

  const _run = () => {
    setResultsText(project, c.text);
    void state.save(project);
    const results = readableResults(_results(project));
    setRun((last) => ({ report: runAudit(project.question, results, c.text), n: (last?.n ?? 0) + 1 }));
  };

  return (
    <PageBody maxWidth={820}>
      <Heading text={tr("9. Audit contradictoire", "9. Adversarial audit")} style="h5" />
      <Typography variant="body2">
        {tr(
          "Collez ou rédigez le texte de résultats. L'audit le confronte au plan déclaré et aux analyses réellement journalisées. Les contrôles structurés sont fiables ; les contrôles « lexicaux » repèrent des formulations et peuvent se tromper.",
          'Paste or write the results text. The audit confronts it with the declared design and with the analyses actually logged. Structured checks are reliable; "lexical" checks detect wording and can be wrong.',
        )}
      </Typography>
      <TextAreaField controller={c} label={tr("Texte de résultats proposé", "Proposed results text")} minRows={6} maxRows={16} />
      <Box>
        <Button variant="contained" startIcon={<Gavel />} onClick={_run}>
          {tr("Lancer l'audit", "Run the audit")}
        </Button>
      </Box>
      {run !== undefined && (
        <>
          {/* A heading may not be a live region: the region holds it. */}
          <Box role="status">
            <Typography variant="subtitle1" component="h3">
              {auditSummary(run.report)}
            </Typography>
          </Box>
          {AUDIT_FAMILIES.map((family) => (
            <FamilyCard key={`${run.n}:${family}`} family={family} findings={run.report.findings.filter((f) => f.family === family)} />
          ))}
        </>
      )}
    </PageBody>
  );
}

import AutoFixHigh from "@mui/icons-material/AutoFixHigh";
import { Box, Button, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import type { Project } from "quorvane_core/project/project";
import { useState } from "react";
import { useAppStateRead } from "../../state/app_state_context";
import { Heading } from "../../widgets/common/Heading";
import { PageBody } from "../../widgets/common/PageBody";
import { TextController } from "../../widgets/common/text_controller";
import { analysisOutline, withOutline } from "./plan/outline";
import { TextAreaField } from "./TextAreaField";
import { useFlushOnLeave } from "./use_flush_on_leave";
import { setAnalysisPlan } from "./project_edits";

/**
 * Step 3: the analysis plan, written before any result is seen, which an outline built from
 * the declared question can start. Typing is stored after a pause, an inserted outline at once.
 */
export function AnalysisPlanStep({ project }: { project: Project }) {
  const state = useAppStateRead();
  const [plan] = useState(() => new TextController(project.analysisPlan));
  useFlushOnLeave(state);

  const typed = (text: string) => {
    setAnalysisPlan(project, text);
    state.saveSoon(project);
  };

  const insertOutline = () => {
    plan.setText(withOutline(plan.text, analysisOutline(project.question)));
    setAnalysisPlan(project, plan.text);
    void state.save(project);
  };

  return (
    <PageBody maxWidth={820}>
      <Heading text={tr("3. Plan d'analyse", "3. Analysis plan")} style="h5" />
      <Typography variant="body2">
        {tr(
          "Fixez l'analyse principale, les covariables, les sensibilités et les sous-groupes AVANT de voir les résultats. L'audit comparera le texte final à ce qui a réellement été calculé.",
          "Fix the main analysis, covariates, sensitivity analyses and subgroups BEFORE seeing the results. The audit will compare the final text with what was actually computed.",
        )}
      </Typography>
      <TextAreaField controller={plan} label={tr("Plan d'analyse", "Analysis plan")} minRows={10} maxRows={24} onChange={typed} />
      <Box>
        <Button variant="outlined" startIcon={<AutoFixHigh />} onClick={insertOutline}>
          {tr("Proposer un canevas à partir de la question", "Propose an outline from the question")}
        </Button>
      </Box>
      <Typography variant="caption">
        {tr(
          "Le canevas est un gabarit déterministe à compléter, pas une décision.",
          "The outline is a deterministic template to be completed, not a decision.",
        )}
      </Typography>
    </PageBody>
  );
}

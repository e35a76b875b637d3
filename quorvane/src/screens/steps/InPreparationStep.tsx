import Construction from "@mui/icons-material/Construction";
import { Stack, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import { stepLabel, STEPS, type Step } from "quorvane_core/project/project";
import { Heading } from "../../widgets/common/Heading";
import { PageBody } from "../../widgets/common/PageBody";

/** The place of a step whose page is not built yet. */
export function InPreparationStep({ step }: { step: Step }) {
  return (
    <PageBody maxWidth={820}>
      <Heading text={`${STEPS.indexOf(step) + 1}. ${stepLabel(step)}`} style="h5" />
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Construction color="action" aria-hidden />
        <Typography variant="body2">{tr("Cette étape est en préparation.", "This step is in preparation.")}</Typography>
      </Stack>
    </PageBody>
  );
}

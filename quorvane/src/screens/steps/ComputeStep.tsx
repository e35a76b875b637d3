import { Box, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import type { Project } from "quorvane_core/project/project";
import { CalculatorPanel } from "../../widgets/calculators/CalculatorPanel";
import { Heading } from "../../widgets/common/Heading";
import { PageBody } from "../../widgets/common/PageBody";

/**
 * Step 6: the calculator panel of the project, opened on the method chosen. Its host keys it
 * by that method, so another method starts a fresh panel.
 */
export function ComputeStep({ project, method }: { project: Project; method?: string }) {
  return (
    <PageBody maxWidth={1400}>
      <Box>
        <Heading text={tr("6. Calcul", "6. Computation")} />
        <Typography variant="body2" sx={{ mt: 1, color: "text.secondary" }}>
          {tr(
            "Le moteur statistique déterministe produit le résultat, ses hypothèses, ses diagnostics et un journal. Chaque calcul est ajouté au journal du projet (données, corrections, options, version du moteur).",
            "The deterministic statistical engine produces the result, its assumptions, its diagnostics and a log. Each computation is added to the project log (data, corrections, options, engine version).",
          )}
        </Typography>
        <Box sx={{ height: 12 }} />
        <CalculatorPanel project={project} method={method} />
      </Box>
    </PageBody>
  );
}

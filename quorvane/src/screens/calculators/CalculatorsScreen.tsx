import { Box, Typography } from "@mui/material";
import { tr } from "quorvane_core";
import { CalculatorPanel } from "../../widgets/calculators/CalculatorPanel";
import { Heading } from "../../widgets/common/Heading";
import { PageBody } from "../../widgets/common/PageBody";

/** Quick calculations: the calculator panel without a project, whose results are shown and never recorded. */
export default function CalculatorsScreen() {
  return (
    <PageBody maxWidth={1400}>
      <Box>
        <Heading text={tr("Calculs rapides", "Quick calculations")} />
        <Typography variant="body2" sx={{ mt: 1, color: "text.secondary" }}>
          {tr(
            "Saisie directe d'effectifs ou de séries de valeurs. Pour une analyse journalisée, avec contrôle des données et audit, travaillez dans un projet. Les ateliers de régression et de prédiction nécessitent un projet avec données.",
            "Direct entry of counts or series of values. For a logged analysis, with data control and audit, work in a project. The regression and prediction workshops require a project with data.",
          )}
        </Typography>
        <Box sx={{ height: 12 }} />
        <CalculatorPanel />
      </Box>
    </PageBody>
  );
}

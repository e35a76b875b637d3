import ExpandMore from "@mui/icons-material/ExpandMore";
import Science from "@mui/icons-material/Science";
import Verified from "@mui/icons-material/Verified";
import { Accordion, AccordionDetails, AccordionSummary, Box, Card, Stack, Typography } from "@mui/material";
import { ENGINE_NAME, ENGINE_VERSION, tr } from "quorvane_core";
import { methodRegistry, type MethodInfo } from "quorvane_core/advisor/registry";
import { useId } from "react";
import { Banner2 } from "../../widgets/common/Banner2";
import { DisclaimerFooter } from "../../widgets/common/DisclaimerFooter";
import { Heading } from "../../widgets/common/Heading";
import { PageBody } from "../../widgets/common/PageBody";
import { ResponsiveGrid } from "../../widgets/common/ResponsiveGrid";
import { severityColor } from "../../widgets/common/severity_color";
import { typeset } from "../../widgets/common/typeset";
import { UpdateSettings } from "./UpdateSettings";
import { methodLines } from "./validation_texts";

const VERIFIED_GREEN = "#2E7D32";

function MethodTile({ method }: { method: MethodInfo }) {
  const id = useId();
  const validated = method.status === "validated";
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }}>
      <Accordion disableGutters elevation={0} sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}>
        <AccordionSummary expandIcon={<ExpandMore />} id={`${id}-s`} aria-controls={`${id}-d`}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", minWidth: 0 }}>
            {validated ? (
              <Verified aria-hidden sx={{ color: VERIFIED_GREEN }} />
            ) : (
              <Science aria-hidden sx={(theme) => ({ color: severityColor(theme, "caution") })} />
            )}
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="body1" sx={{ fontWeight: 600 }}>
                {typeset(method.name)}
              </Typography>
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                {typeset(`${method.family} · ${method.validation}`)}
              </Typography>
            </Box>
          </Stack>
        </AccordionSummary>
        <AccordionDetails id={`${id}-d`}>
          <Stack spacing={0.5} sx={{ textAlign: "left" }}>
            {methodLines(method).map((line, i) => (
              <Typography key={i} variant="body2">
                {typeset(line)}
              </Typography>
            ))}
          </Stack>
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}

function MethodGroup({ title, methods }: { title: string; methods: readonly MethodInfo[] }) {
  return (
    <>
      <Heading text={`${title} (${methods.length})`} style="subtitle1" />
      <ResponsiveGrid minTileWidth={440} spacing={8} equalHeight={false}>
        {methods.map((m) => (
          <MethodTile key={m.id} method={m} />
        ))}
      </ResponsiveGrid>
    </>
  );
}

/** How far each method can be trusted, then the update settings. */
export default function ValidationScreen() {
  const registry = methodRegistry();
  return (
    <PageBody maxWidth={1400}>
      <Heading text={tr("Validation des méthodes", "Validation of methods")} />
      <Typography variant="body2">
        {tr(
          `Moteur ${ENGINE_NAME} ${ENGINE_VERSION}. Chaque méthode « validée » a été comparée à des valeurs de référence produites par R 4.x (et metafor, logistf, pROC, sandwich, car, pmsampsize, survival, mada, mice), avec des tolérances écrites, sur des jeux de tests versionnés (validation/r/ et quorvane_core/test/). Une méthode « en développement » ne produit aucun résultat présenté comme fiable.`,
          `Engine ${ENGINE_NAME} ${ENGINE_VERSION}. Each "validated" method was compared with reference values produced by R 4.x (and metafor, logistf, pROC, sandwich, car, pmsampsize, survival, mada, mice), with written tolerances, on versioned test sets (validation/r/ and quorvane_core/test/). A method "in development" produces no result presented as reliable.`,
        )}
      </Typography>
      <MethodGroup title={tr("Validées", "Validated")} methods={registry.filter((m) => m.status === "validated")} />
      <MethodGroup title={tr("En développement", "In development")} methods={registry.filter((m) => m.status === "inDevelopment")} />
      <Banner2
        severity="info"
        message={tr(
          "Validation logicielle ≠ validation clinique : un calcul exact peut être appliqué à une question mal posée. Le parcours en 10 étapes et l'audit servent à le prévenir.",
          "Software validation ≠ clinical validation: an exact calculation can be applied to a badly posed question. The 10-step pathway and the audit are there to prevent this.",
        )}
      />
      <UpdateSettings />
      <DisclaimerFooter />
    </PageBody>
  );
}

/*
 * Draws a collapsible card from four ready-made counts. The ratio `epv` alone picks the
 * background, the icon and whether the card starts open; the other counts are printed in the
 * summary line. The body explains the limits of a fit with few events and then lists the lines
 * built by `optionLines`. Nothing is computed from the dataset here, so the card agrees with
 * whatever `smallEvents` in choices.ts returned. `memo` compares `counts` by reference, so a fresh
 * object with the same numbers draws the card again.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import ExpandMore from "@mui/icons-material/ExpandMore";
import WarningAmber from "@mui/icons-material/WarningAmber";
import { Accordion, AccordionDetails, AccordionSummary, Box, Stack, Typography } from "@mui/material";
import { fmt, tr } from "quorvane_core";
import { memo } from "react";
import type { SmallEvents } from "./choices";

/**
 * Applied only while the ratio is low; otherwise `bgcolor` is undefined and the accordion keeps
 * the theme's own background.
 */
const FEW_EVENTS_BACKGROUND = "#FFF4E5";
const CAUTION = "#B7791F";

/** The events-per-parameter guide: amber and open below 10, green and closed from 10. */
export const SmallEventsCard = memo(function SmallEventsCard({ counts }: { counts: SmallEvents }) {
  // The comparison is strict, so a ratio of exactly 10 counts as enough. With 30 events and 70
  // non-events, 4 parameters give 7.5 and the amber card, while 3 parameters give 10 and the green
  // one.
  const few = counts.epv < 10;
  const { events, nonEvents, parameters } = counts;
  // `defaultExpanded` is read when the accordion mounts. If the ratio later crosses 10, colour and
  // icon follow, but the card stays open or closed as it was.
  return (
    <Accordion defaultExpanded={few} disableGutters sx={{ bgcolor: few ? FEW_EVENTS_BACKGROUND : undefined, alignSelf: "stretch" }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          {few ? <WarningAmber sx={{ color: CAUTION }} aria-hidden /> : <CheckCircle color="success" aria-hidden />}
          <Box>
            <Typography variant="subtitle2">{tr("Mode « petit nombre d'événements » — EPV = ", '"Few events" mode — EPV = ') + fmt(counts.epv)}</Typography>
            <Typography variant="body2" color="text.secondary">
              {tr(
                `${events} événement(s), ${nonEvents} non-événement(s), ${parameters} paramètre(s)`,
                `${events} event(s), ${nonEvents} non-event(s), ${parameters} parameter(s)`,
              )}
            </Typography>
          </Box>
        </Stack>
      </AccordionSummary>
      <AccordionDetails>
        <Typography variant="body2">
          {tr(
            "Avec peu d'événements, le maximum de vraisemblance surestime les coefficients (biais de petit échantillon), les IC de Wald couvrent mal et une séparation peut rendre une estimation infinie. Le repère « 10 événements par paramètre » n'est qu'un ordre de grandeur : la taille nécessaire dépend aussi de la prévalence de l'issue et de la force des prédicteurs. Aucune méthode statistique ne crée l'information absente : Firth réduit le biais et gère la séparation, mais l'incertitude reste grande.",
            'With few events, maximum likelihood overestimates coefficients (small-sample bias), Wald CIs have poor coverage and separation can make an estimate infinite. The "10 events per parameter" rule is only an order of magnitude: the required size also depends on the outcome prevalence and the strength of the predictors. No statistical method creates missing information: Firth reduces bias and handles separation, but uncertainty remains large.',
          )}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 600, mt: 1 }}>
          {tr("Options méthodologiques :", "Methodological options:")}
        </Typography>
        {optionLines().map((line) => (
          <Typography key={line} variant="body2">
            {line}
          </Typography>
        ))}
      </AccordionDetails>
    </Accordion>
  );
});

/**
 * A function rather than a constant, because `tr` picks the language when it is called: a list
 * built at module load would keep the language of that moment. The card uses the lines as React
 * keys, so they must stay distinct in both languages.
 */
function optionLines(): string[] {
  return [
    tr(
      "• réduire le nombre de paramètres, sur des bases cliniques fixées a priori (jamais sur les valeurs de p) ;",
      "• reduce the number of parameters, on clinical grounds set a priori (never on p-values);",
    ),
    tr("• régression pénalisée de Firth (séparation, biais de petit échantillon) ;", "• Firth's penalized regression (separation, small-sample bias);"),
    tr("• regrouper des modalités rares si cela a un sens clinique ;", "• merge rare levels if it makes clinical sense;"),
    tr("• méthodes exactes (Fisher) ou présentation descriptive ;", "• exact methods (Fisher) or descriptive presentation;"),
    tr("• présenter l'analyse comme exploratoire et le dire.", "• present the analysis as exploratory and say so."),
  ];
}

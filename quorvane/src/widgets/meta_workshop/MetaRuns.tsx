import Calculate from "@mui/icons-material/Calculate";
import Done from "@mui/icons-material/Done";
import ShowChart from "@mui/icons-material/ShowChart";
import { Box, Button, Chip, Divider, FormControlLabel, Stack, Switch, Typography } from "@mui/material";
import { tr, type AnalysisResult, type JsonMap } from "quorvane_core";
import { diagnosticMetaAnalysis } from "quorvane_core/meta/diagnostic_meta";
import { metaAnalysis } from "quorvane_core/meta/meta_analysis";
import { metaRegression } from "quorvane_core/meta/meta_regression";
import type { Study } from "quorvane_core/meta/study";
import { memo } from "react";
import { useAppStateSelect } from "../../state/app_state_context";
import { Heading } from "../common/Heading";
import { Pick } from "../common/Pick";
import { PICK_WIDTH, useCalculatorRun } from "../calculators/inputs_view";
import type { OnResult } from "../calculators/run";
import { moderatorKeys, type MetaKind } from "./extraction";
import {
  diagnosticOptions,
  hasSubgroups,
  measureItems,
  metaOptions,
  modelItems,
  regressionModerators,
  regressionOptions,
  regressionOptionsJson,
  showsKnha,
  showsMantelHaenszel,
  type RunChoices,
} from "./meta_runs";

/**
 * The analysis section of the workshop. Each run stores the table first, then pools it whole
 * (the engine lists the excluded studies) on the interface thread: it takes milliseconds.
 */
export const MetaRuns = memo(function MetaRuns({
  kind,
  studies,
  choices,
  onChoices,
  table,
  persist,
  onResult,
  file,
}: {
  kind: MetaKind;
  studies: readonly Study[];
  choices: RunChoices;
  onChoices: (update: (now: RunChoices) => RunChoices) => void;
  table: () => readonly Study[];
  persist: () => void;
  onResult: OnResult;
  /** The file the table was read from, when it was. */
  file: string | undefined;
}) {
  const expert = useAppStateSelect((state) => state.expertMode);
  const go = useCalculatorRun(onResult);
  const set = (fields: Partial<RunChoices>) => onChoices((now) => ({ ...now, ...fields }));
  // The table is read after it is stored, as the run starts.
  const runWith = (prepare: (current: readonly Study[]) => { compute: () => AnalysisResult; options: JsonMap }) => {
    persist();
    const { compute, options } = prepare(table());
    go(async () => compute(), { options, manual: true, file });
  };

  if (kind === "diag") {
    return (
      <Stack sx={{ alignItems: "flex-start" }}>
        <Typography variant="body2">
          {tr(
            "Modèle bivarié de Reitsma (REML) : sensibilité et spécificité combinées, courbe SROC, régions de confiance et de prédiction.",
            "Reitsma bivariate model (REML): pooled sensitivity and specificity, SROC curve, confidence and prediction regions.",
          )}
        </Typography>
        <Button variant="contained" startIcon={<Calculate />} sx={{ mt: 1.5 }} onClick={() => runWith((current) => ({ compute: () => diagnosticMetaAnalysis(current), options: diagnosticOptions() }))}>
          {tr("Lancer la métaanalyse diagnostique", "Run the diagnostic meta-analysis")}
        </Button>
      </Stack>
    );
  }

  const keys = moderatorKeys(studies);
  const subgroups = hasSubgroups(studies);
  const runMeta = () =>
    runWith((current) => {
      const options = metaOptions(choices, expert);
      return { compute: () => metaAnalysis(current, options), options: options.toJson() };
    });
  const runRegression = () =>
    runWith((current) => {
      const options = regressionOptions(choices);
      const moderators = regressionModerators(choices, current);
      return { compute: () => metaRegression(current, options, moderators), options: regressionOptionsJson(options, moderators) };
    });
  const toggle = (key: string) =>
    onChoices((now) => ({ ...now, moderators: now.moderators.includes(key) ? now.moderators.filter((k) => k !== key) : [...now.moderators, key] }));

  return (
    <Stack sx={{ alignItems: "flex-start" }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        <Pick label={tr("Mesure d'effet", "Effect measure")} value={choices.measure} items={measureItems(kind)} onChanged={(m) => m !== undefined && set({ measure: m })} width={PICK_WIDTH} />
        <Pick label={tr("Modèle", "Model")} value={choices.method} items={modelItems()} onChanged={(m) => m !== undefined && set({ method: m })} width={PICK_WIDTH} />
      </Box>
      {showsKnha(choices) && (
        <FormControlLabel
          control={<Switch checked={choices.knha} onChange={(e) => set({ knha: e.target.checked })} />}
          label={tr("IC de Hartung-Knapp (recommandé si peu d'études)", "Hartung-Knapp CI (recommended with few studies)")}
        />
      )}
      {showsMantelHaenszel(choices, expert) && (
        <FormControlLabel
          control={<Switch checked={choices.mantelHaenszel} onChange={(e) => set({ mantelHaenszel: e.target.checked })} />}
          label={tr("Mantel-Haenszel (sans correction de continuité)", "Mantel-Haenszel (without continuity correction)")}
        />
      )}
      <Button variant="contained" startIcon={<Calculate />} sx={{ mt: 1.5 }} onClick={runMeta}>
        {tr("Lancer la métaanalyse", "Run the meta-analysis")}
      </Button>
      <Typography variant="body2" sx={{ mt: 1.5 }}>
        {tr(
          "Les effets combinés, poids, hétérogénéité, forest plot, retrait d'une étude à la fois et sous-groupes figurent dans le résultat. Les synthèses diagnostiques se font en mode « Test diagnostique ».",
          'Pooled effects, weights, heterogeneity, forest plot, leave-one-out and subgroups appear in the result. Diagnostic syntheses are in the "Diagnostic test" mode.',
        )}
      </Typography>
      <Divider flexItem sx={{ my: 2 }} />
      <Heading text={tr("Méta-régression (exploration de l'hétérogénéité)", "Meta-regression (exploring heterogeneity)")} style="subtitle2" level={4} />
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {tr(
          "Choisir des modérateurs prévus dans le protocole, en petit nombre (repère : 10 études par modérateur). Le modèle et la mesure d'effet sont ceux choisis ci-dessus.",
          "Choose moderators planned in the protocol, few in number (benchmark: 10 studies per moderator). The model and effect measure are those chosen above.",
        )}
      </Typography>
      <Box role="group" aria-label={tr("Modérateurs", "Moderators")} sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
        {keys.map((key) => (
          <FilterChip key={key} label={key} selected={choices.moderators.includes(key)} onClick={() => toggle(key)} />
        ))}
        {subgroups && (
          <FilterChip
            label={tr("sous-groupe (qualitatif)", "subgroup (categorical)")}
            selected={choices.subgroupModerator}
            onClick={() => set({ subgroupModerator: !choices.subgroupModerator })}
          />
        )}
      </Box>
      {keys.length === 0 && !subgroups && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {tr(
            "Aucune caractéristique d'étude saisie : les ajouter dans la fiche de chaque étude (« latitude=44 ; annee=1948 »).",
            'No study characteristic entered: add them in each study\'s sheet ("latitude=44; year=1948").',
          )}
        </Typography>
      )}
      <Button variant="outlined" startIcon={<ShowChart />} sx={{ mt: 1.5 }} onClick={runRegression}>
        {tr("Lancer la méta-régression", "Run the meta-regression")}
      </Button>
    </Stack>
  );
});

function FilterChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      label={label}
      icon={selected ? <Done /> : undefined}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      aria-pressed={selected}
      onClick={onClick}
    />
  );
}

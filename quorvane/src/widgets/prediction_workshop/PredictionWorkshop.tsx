import ContentCopy from "@mui/icons-material/ContentCopy";
import FactCheck from "@mui/icons-material/FactCheck";
import PlayArrow from "@mui/icons-material/PlayArrow";
import { Box, Button, CircularProgress, Divider, FormControlLabel, Stack, Switch, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { tr, writeJsonIndented } from "quorvane_core";
import type { Dataset, VarType } from "quorvane_core/data/dataset";
import type { Project } from "quorvane_core/project/project";
import type { TermSpec } from "quorvane_core/regression/formula";
import { memo, useCallback, useMemo, useState, type ReactNode } from "react";
import { deviceClipboard } from "../../services/clipboard";
import { useAppState, useAppStateRead, useAppStateSelect } from "../../state/app_state_context";
import { _vars } from "../calculators/inputs";
import { InputGroup } from "../calculators/inputs_view";
import type { OnResult } from "../calculators/run";
import { useWorkerRun } from "../calculators/worker_run";
import { Heading } from "../common/Heading";
import { NumField } from "../common/NumField";
import { Pick } from "../common/Pick";
import { TextController } from "../common/text_controller";
import { TextLine } from "../common/TextLine";
import { columnFacts } from "./column_facts";
import {
  capForImputation,
  coxDevelopment,
  developedModels,
  logisticDevelopment,
  sheetOf,
  startingSheet,
  validation,
  type CoxChoices,
  type SheetChoices,
} from "./prediction_choices";
import { PredictorEditor } from "./PredictorEditor";

const BINARY: ReadonlySet<VarType> = new Set<VarType>(["binary"]);
const NUMERIC: ReadonlySet<VarType> = new Set<VarType>(["numeric"]);
const STATUS: ReadonlySet<VarType> = new Set<VarType>(["binary", "categorical"]);

function names(dataset: Dataset, types: ReadonlySet<VarType>): [string, string][] {
  return _vars(dataset, types).map(([name]) => [name, name]);
}

function levelItems(dataset: Dataset, name: string): [string, string][] {
  return dataset.names.includes(name) ? columnFacts(dataset).levels(name).map((level) => [level, level]) : [];
}

/** "1" when the column has that level, else none; none for a column the data lacks. */
function presetEvent(dataset: Dataset, name: string | undefined): string | undefined {
  if (name === undefined || !dataset.names.includes(name)) return undefined;
  return columnFacts(dataset).levels(name).includes("1") ? "1" : undefined;
}

/**
 * Clinical prediction models of a project's individual data: the sheet, the development and
 * its internal validation in a worker of the workshop's own, and the external validation of a
 * model developed anywhere on the device or pasted as JSON.
 */
export function PredictionWorkshop({ project, onResult }: { project?: Project; onResult: OnResult }) {
  const dataset = project?.dataset;
  if (project === undefined || dataset === undefined) {
    return (
      <Typography>
        {tr(
          "L'atelier de prédiction travaille sur des données individuelles : importez-les à l'étape 4 d'un projet.",
          "The prediction workshop works on individual data: import them in step 4 of a project.",
        )}
      </Typography>
    );
  }
  return <Workshop project={project} dataset={dataset} onResult={onResult} />;
}

/** The number fields of a development, held by the view. */
function useDevelopmentFields() {
  return useState(() => ({
    replicates: new TextController("200"),
    seed: new TextController("20261010"),
    imputations: new TextController("10"),
    coxHorizon: new TextController(""),
  }))[0];
}

function Workshop({ project, dataset, onResult }: { project: Project; dataset: Dataset; onResult: OnResult }) {
  const state = useAppStateRead();
  const expert = useAppStateSelect((s) => s.expertMode);
  const [start] = useState(() => startingSheet(project));
  const texts = start.texts;
  const [sheet, setSheet] = useState<SheetChoices>(start.choices);
  const [cox, setCox] = useState<Omit<CoxChoices, "terms">>({});
  const [survival, setSurvival] = useState(false);
  const [impute, setImpute] = useState(false);
  const fields = useDevelopmentFields();
  const development = useWorkerRun(onResult);
  // Stable across draws: the parts of the workshop are drawn again only when their own choices change.
  const setTerms = useCallback((terms: TermSpec[]) => setSheet((now) => ({ ...now, terms })), []);
  const onImpute = useCallback(
    (on: boolean) => {
      if (on) capForImputation(fields.replicates);
      setImpute(on);
    },
    [fields],
  );

  const develop = () =>
    development.start(dataset, () => {
      if (survival) {
        const timeUnit = (cox.timeVar && dataset.dictionary.get(cox.timeVar)?.unit) || "";
        return coxDevelopment({ ...cox, terms: sheet.terms }, { ...fields, pop: texts.pop, use: texts.use }, timeUnit);
      }
      // The sheet is stored before any check: it stays with the project whatever the run gives.
      const spec = sheetOf(texts, sheet);
      project.predictionSpec = spec;
      state.saveSoon(project);
      return logisticDevelopment(spec, impute, fields);
    });

  return (
    <Stack spacing={1.5} sx={{ alignItems: "flex-start", minWidth: 0 }}>
      <Heading text={tr("Atelier de modèles de prédiction", "Prediction model workshop")} style="subtitle1" level={3} />
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={survival}
        onChange={(_event, chosen: boolean | null) => {
          if (chosen !== null) setSurvival(chosen);
        }}
        sx={{ flexWrap: "wrap" }}
      >
        <ToggleButton value={false}>{tr("Issue binaire (logistique)", "Binary outcome (logistic)")}</ToggleButton>
        <ToggleButton value={true}>{tr("Délai avec censure (Cox)", "Censored time (Cox)")}</ToggleButton>
      </ToggleButtonGroup>
      <Typography variant="body2" color="text.secondary">
        {tr(
          "Étapes séparées : (1) spécification, (2) développement, (3) validation interne par bootstrap. La validation externe se fait plus bas, sur d'autres données : aucun modèle n'est déclaré « validé ».",
          'Separate steps: (1) specification, (2) development, (3) internal validation by bootstrap. External validation is done below, on other data: no model is declared "validated".',
        )}
      </Typography>
      <Subheading text={tr("1. Spécification", "1. Specification")} />
      <TextLine label={tr("Population cible", "Target population")} controller={texts.pop} width="full" />
      <Row>
        <TextLine label={tr("Horizon de prédiction", "Prediction horizon")} controller={texts.horizon} width={200} />
        <TextLine label={tr("Usage prévu (décision éclairée par le modèle)", "Intended use (decision informed by the model)")} controller={texts.use} width={380} />
        <TextLine label={tr("Contexte de soins", "Care setting")} controller={texts.setting} width={220} />
      </Row>
      {survival ? (
        <CoxPart dataset={dataset} expert={expert} choices={cox} onChoices={setCox} terms={sheet.terms} onTerms={setTerms} fields={fields} />
      ) : (
        <LogisticPart
          dataset={dataset}
          expert={expert}
          sheet={sheet}
          onSheet={setSheet}
          refName={texts.refName}
          impute={impute}
          onImpute={onImpute}
          fields={fields}
        />
      )}
      <Button
        variant="contained"
        startIcon={development.busy ? <Busy /> : <PlayArrow />}
        disabled={development.busy}
        onClick={develop}
      >
        {development.busy ? tr("Calcul en cours…", "Computing…") : tr("Développer et valider (bootstrap)", "Develop and validate (bootstrap)")}
      </Button>
      <Typography variant="caption" color="text.secondary">
        {tr(
          "Grilles TRIPOD+AI (rédaction) et PROBAST+AI (risque de biais) : étape 8 « Interprétation ».",
          'TRIPOD+AI (reporting) and PROBAST+AI (risk of bias) grids: step 8 "Interpretation".',
        )}
      </Typography>
      <Divider flexItem />
      <ExternalValidation dataset={dataset} expert={expert} onResult={onResult} />
    </Stack>
  );
}

// Fields side by side, wrapping within the workshop's width: a field wider than a phone is narrowed to it.
function Row({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ alignSelf: "stretch", minWidth: 0 }}>
      <InputGroup>{children}</InputGroup>
    </Box>
  );
}

// A 16-pixel circle drawn with a 2-pixel stroke (the thickness is counted in a 44-unit box).
function Busy() {
  return <CircularProgress size={16} thickness={(2 * 44) / 16} color="inherit" />;
}

function Subheading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle2" component="h4">
      {text}
    </Typography>
  );
}

type Fields = ReturnType<typeof useDevelopmentFields>;

function ReplicateFields({ expert, fields, children }: { expert: boolean; fields: Fields; children?: ReactNode }) {
  return (
    <Row>
      <NumField label={tr("Répliques bootstrap", "Bootstrap replicates")} controller={fields.replicates} width={160} />
      {children}
      {/* Hidden in guided mode, its text is still the one used. */}
      {expert && <NumField label={tr("Graine", "Seed")} helper={tr("reproductibilité", "reproducibility")} controller={fields.seed} width={160} />}
    </Row>
  );
}

const LogisticPart = memo(function LogisticPart({
  dataset,
  expert,
  sheet,
  onSheet,
  refName,
  impute,
  onImpute,
  fields,
}: {
  dataset: Dataset;
  expert: boolean;
  sheet: SheetChoices;
  onSheet: (change: (now: SheetChoices) => SheetChoices) => void;
  refName: TextController;
  impute: boolean;
  onImpute: (on: boolean) => void;
  fields: Fields;
}) {
  const { outcome } = sheet;
  const excluded = useMemo(() => new Set(outcome === undefined ? [] : [outcome]), [outcome]);
  const setTerms = useCallback((terms: TermSpec[]) => onSheet((now) => ({ ...now, terms })), [onSheet]);
  const setRefTerms = useCallback((refTerms: TermSpec[]) => onSheet((now) => ({ ...now, refTerms })), [onSheet]);
  return (
    <>
      <Pick
        label={tr("Issue (binaire)", "Outcome (binary)")}
        value={outcome}
        items={names(dataset, BINARY)}
        onChanged={(name) => onSheet((now) => ({ ...now, outcome: name, event: presetEvent(dataset, name) }))}
        width={260}
      />
      {outcome !== undefined && (
        <Pick
          label={tr("Modalité « événement »", "Event level")}
          value={sheet.event}
          items={levelItems(dataset, outcome)}
          onChanged={(event) => onSheet((now) => ({ ...now, event }))}
          width={260}
        />
      )}
      <Subheading text={tr("2. Développement — prédicteurs pré-spécifiés", "2. Development — pre-specified predictors")} />
      <Typography variant="body2" color="text.secondary">
        {tr(
          "Choisissez les prédicteurs AVANT l'analyse, sur des bases cliniques, parmi ceux disponibles au moment de la prédiction. Aucune sélection automatique n'est proposée (source de surajustement et de fuite d'information).",
          "Choose the predictors BEFORE the analysis, on clinical grounds, among those available at the time of prediction. No automatic selection is offered (a source of overfitting and information leakage).",
        )}
      </Typography>
      <PredictorEditor dataset={dataset} terms={sheet.terms} onChanged={setTerms} excluded={excluded} />
      <PredictorEditor
        dataset={dataset}
        terms={sheet.refTerms}
        onChanged={setRefTerms}
        excluded={excluded}
        customTitle={tr("Modèle de référence (comparaison, facultatif)", "Reference model (comparison, optional)")}
      />
      {sheet.refTerms.length > 0 && <TextLine label={tr("Nom du modèle de référence", "Name of the reference model")} controller={refName} width={280} />}
      <Subheading text={tr("3. Validation interne", "3. Internal validation")} />
      <FormControlLabel
        control={<Switch checked={impute} onChange={(event) => onImpute(event.target.checked)} />}
        label={
          <Box>
            <Typography>
              {tr(
                "Imputer les prédicteurs manquants (imputation multiple, refaite dans chaque réplique bootstrap)",
                "Impute missing predictors (multiple imputation, redone in each bootstrap replicate)",
              )}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {tr(
                "Sinon : analyse en cas complets. L'issue n'est jamais imputée. Calcul plus long.",
                "Otherwise: complete-case analysis. The outcome is never imputed. Longer computation.",
              )}
            </Typography>
          </Box>
        }
      />
      <ReplicateFields expert={expert} fields={fields}>
        {impute && <NumField label="Imputations m" controller={fields.imputations} width={140} />}
      </ReplicateFields>
    </>
  );
});

const CoxPart = memo(function CoxPart({
  dataset,
  expert,
  choices,
  onChoices,
  terms,
  onTerms,
  fields,
}: {
  dataset: Dataset;
  expert: boolean;
  choices: Omit<CoxChoices, "terms">;
  onChoices: (change: (now: Omit<CoxChoices, "terms">) => Omit<CoxChoices, "terms">) => void;
  terms: readonly TermSpec[];
  onTerms: (terms: TermSpec[]) => void;
  fields: Fields;
}) {
  const { timeVar, statusVar } = choices;
  const excluded = useMemo(() => new Set([timeVar, statusVar].filter((n): n is string => n !== undefined)), [timeVar, statusVar]);
  const unit = timeVar === undefined ? "" : (dataset.dictionary.get(timeVar)?.unit ?? "");
  return (
    <>
      <Pick
        label={tr("Durée de suivi", "Follow-up time")}
        value={timeVar}
        items={names(dataset, NUMERIC)}
        onChanged={(name) => onChoices((now) => ({ ...now, timeVar: name }))}
        width={260}
      />
      <Pick
        label={tr("Statut (événement / censure)", "Status (event / censoring)")}
        value={statusVar}
        items={names(dataset, STATUS)}
        onChanged={(name) => onChoices((now) => ({ ...now, statusVar: name, statusEvent: presetEvent(dataset, name) }))}
        width={260}
      />
      {statusVar !== undefined && (
        <Pick
          label={tr("Modalité « événement »", "Event level")}
          value={choices.statusEvent}
          items={levelItems(dataset, statusVar)}
          onChanged={(level) => onChoices((now) => ({ ...now, statusEvent: level }))}
          width={260}
        />
      )}
      <NumField
        label={tr("Horizon (en unités de la durée", "Horizon (in time units") + (unit === "" ? "" : tr(" : ", ": ") + unit) + ")"}
        helper={tr("risque prédit à ce temps, dans la plage du suivi", "risk predicted at this time, within the follow-up range")}
        controller={fields.coxHorizon}
        width={220}
      />
      <Subheading text={tr("2. Développement — prédicteurs pré-spécifiés", "2. Development — pre-specified predictors")} />
      <PredictorEditor dataset={dataset} terms={terms} onChanged={onTerms} excluded={excluded} />
      <Subheading text={tr("3. Validation interne", "3. Internal validation")} />
      <Typography variant="body2" color="text.secondary">
        {tr(
          "Analyse en cas complets (imputation multiple non proposée pour le modèle de Cox en V1).",
          "Complete-case analysis (multiple imputation not offered for the Cox model in V1).",
        )}
      </Typography>
      <ReplicateFields expert={expert} fields={fields} />
    </>
  );
});

const ExternalValidation = memo(function ExternalValidation({ dataset, expert, onResult }: { dataset: Dataset; expert: boolean; onResult: OnResult }) {
  // Watched: the list of models follows every change of the state.
  const state = useAppState();
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [texts] = useState(() => ({ pasted: new TextController(""), population: new TextController("") }));
  const validating = useWorkerRun(onResult);
  const models = developedModels(state.projects);
  const copy = () => {
    const model = models.find((m) => m.id === chosen);
    if (model === undefined) return;
    const text = writeJsonIndented(model.equation.toJson());
    // Copying shows nothing, whatever comes of it.
    void deviceClipboard()
      .then((clipboard) => clipboard.writeText(text))
      .catch(() => undefined);
  };
  return (
    <Stack spacing={1.5} sx={{ alignItems: "flex-start", alignSelf: "stretch", minWidth: 0 }}>
      <Subheading text={tr("Validation externe d'un modèle existant", "External validation of an existing model")} />
      <Typography variant="body2" color="text.secondary">
        {tr(
          "Les données de CE projet servent de population de validation. L'équation choisie est appliquée telle quelle (coefficients non réestimés) ; les prédicteurs doivent porter les mêmes noms, modalités et références.",
          "The data of THIS project serve as the validation population. The chosen equation is applied as is (coefficients not re-estimated); the predictors must have the same names, levels and references.",
        )}
      </Typography>
      <Row>
        <Pick
          label={tr("Modèle développé dans Quorvane", "Model developed in Quorvane")}
          value={chosen}
          items={models.map((m) => [m.id, m.label] as const)}
          onChanged={setChosen}
          width={380}
        />
        {chosen !== undefined && expert && (
          <Button variant="text" startIcon={<ContentCopy sx={{ fontSize: 16 }} />} onClick={copy}>
            {tr("Copier l'équation (JSON)", "Copy the equation (JSON)")}
          </Button>
        )}
      </Row>
      {expert && (
        <TextLine
          label={tr("ou équation publiée au format JSON (prioritaire si renseignée)", "or published equation in JSON format (takes priority if filled in)")}
          controller={texts.pasted}
          width="full"
          rows={[2, 8]}
          monospace
        />
      )}
      <TextLine label={tr("Population de validation (lieu, période, critères)", "Validation population (place, period, criteria)")} controller={texts.population} width="full" />
      <Button
        variant="outlined"
        startIcon={validating.busy ? <Busy /> : <FactCheck />}
        disabled={validating.busy}
        onClick={() => validating.start(dataset, () => validation(texts.pasted.text, chosen, state.projects, texts.population.text))}
      >
        {tr("Valider le modèle sur les données de ce projet", "Validate the model on the data of this project")}
      </Button>
    </Stack>
  );
});

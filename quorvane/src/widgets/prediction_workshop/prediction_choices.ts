import { analysisResultFromJson, currentLang, readJson, StatInputError, tr, writeJsonCompact, type JsonMap, type JsonValue } from "quorvane_core";
import { ModelEquation } from "quorvane_core/prediction/external_validation";
import { PredictionSpec } from "quorvane_core/prediction/prediction_spec";
import { CoxEquation } from "quorvane_core/prediction/survival_prediction";
import { trimText } from "quorvane_core/model/text";
import type { JournalEntry, Project } from "quorvane_core/project/project";
import type { TermSpec } from "quorvane_core/regression/formula";
import type { DatasetCall } from "../../services/engine_worker/protocol";
import { termValues } from "../../services/engine_worker/term_values";
import { errorMessage } from "../common/show_error";
import { readInt, readNum } from "../common/read_number";
import { TextController } from "../common/text_controller";

/** The text fields of the sheet, held by the view. */
export interface SheetTexts {
  pop: TextController;
  horizon: TextController;
  use: TextController;
  setting: TextController;
  refName: TextController;
}

/** The choices of the sheet that are not texts. */
export interface SheetChoices {
  outcome?: string;
  event?: string;
  terms: readonly TermSpec[];
  refTerms: readonly TermSpec[];
}

/** The sheet's fields and choices as the workshop starts: from the stored sheet, else from the research question. */
export function startingSheet(project: Project): { texts: SheetTexts; choices: SheetChoices } {
  const s0 = project.predictionSpec;
  const texts: SheetTexts = {
    pop: new TextController(s0?.targetPopulation ?? project.question.population),
    horizon: new TextController(s0?.horizon ?? project.question.horizon),
    use: new TextController(s0?.intendedUse ?? ""),
    setting: new TextController(s0?.setting ?? ""),
    refName: new TextController(s0?.referenceName ?? tr("Modèle de référence", "Reference model")),
  };
  // A stored outcome or term the data no longer has is kept as it stands, so storing the sheet again erases nothing.
  const choices: SheetChoices = {
    outcome: s0 === undefined || s0.outcome === "" ? undefined : s0.outcome,
    event: s0?.eventLevel,
    terms: s0?.predictors.slice() ?? [],
    refTerms: s0?.referencePredictors.slice() ?? [],
  };
  return { texts, choices };
}

/** The sheet of the view: an outcome not chosen is "", an event level not chosen "1". */
export function sheetOf(texts: SheetTexts, choices: SheetChoices): PredictionSpec {
  return new PredictionSpec({
    targetPopulation: texts.pop.text,
    outcome: choices.outcome ?? "",
    eventLevel: choices.event ?? "1",
    horizon: texts.horizon.text,
    intendedUse: texts.use.text,
    setting: texts.setting.text,
    predictors: choices.terms,
    referencePredictors: choices.refTerms,
    referenceName: texts.refName.text,
  });
}

const LOGISTIC_SEED = 20261010;
const COX_SEED = 20261011;

/** Bootstrap replicates: 200 when unreadable, held to 20…2000. */
export function replicateCount(controller: TextController): number {
  return Math.min(2000, Math.max(20, readInt(controller) ?? 200));
}

/** Imputations: 10 when unreadable, held to 2…100. */
export function imputationCount(controller: TextController): number {
  return Math.min(100, Math.max(2, readInt(controller) ?? 10));
}

/** The seed typed, else the one of the model's own development. */
export function seedOf(controller: TextController, cox: boolean): number {
  return readInt(controller) ?? (cox ? COX_SEED : LOGISTIC_SEED);
}

/** Turning imputation on brings more than 100 replicates (an unreadable text counting as 200) down to 100. */
export function capForImputation(replicates: TextController): void {
  if ((readInt(replicates) ?? 200) > 100) replicates.setText("100");
}

function missing(fr: string, en: string): StatInputError {
  return new StatInputError("missing", tr(fr, en));
}

/** A development's call and the options recorded with its result. */
export interface Development {
  call: DatasetCall;
  options: JsonMap;
}

/** The logistic development of `sheet`, checked first; m only with imputation, never among the options. */
export function logisticDevelopment(sheet: PredictionSpec, impute: boolean, fields: { replicates: TextController; seed: TextController; imputations: TextController }): Development {
  if (sheet.outcome === "" || sheet.predictors.length === 0) {
    throw missing("Choisir l'issue et au moins un prédicteur.", "Choose the outcome and at least one predictor.");
  }
  const B = replicateCount(fields.replicates);
  const seed = seedOf(fields.seed, false);
  const m = impute ? imputationCount(fields.imputations) : undefined;
  const call: DatasetCall = { analysis: "prediction_develop", sheet: writeJsonCompact(sheet.toJson()), B, seed, m };
  return { call, options: new Map<string, JsonValue>([["bootstrap", B], ["seed", seed]]) };
}

/** The Cox part's choices. */
export interface CoxChoices {
  timeVar?: string;
  statusVar?: string;
  statusEvent?: string;
  terms: readonly TermSpec[];
}

/** The Cox development, checked first; the time unit is the time variable's, "" without one. */
export function coxDevelopment(
  choices: CoxChoices,
  fields: { coxHorizon: TextController; replicates: TextController; seed: TextController; pop: TextController; use: TextController },
  timeUnit: string,
): Development {
  const horizon = readNum(fields.coxHorizon);
  const { timeVar, statusVar, statusEvent, terms } = choices;
  if (timeVar === undefined || statusVar === undefined || statusEvent === undefined || terms.length === 0 || horizon === undefined) {
    throw missing(
      "Choisir la durée, le statut et sa modalité « événement », l'horizon et au moins un prédicteur.",
      "Choose the time, the status and its event level, the horizon and at least one predictor.",
    );
  }
  const B = replicateCount(fields.replicates);
  const seed = seedOf(fields.seed, true);
  const call: DatasetCall = {
    analysis: "prediction_develop_cox",
    time: timeVar,
    status: statusVar,
    eventLevel: statusEvent,
    timeUnit,
    population: fields.pop.text,
    intendedUse: fields.use.text,
    terms: termValues(terms),
    horizon,
    B,
    seed,
  };
  return { call, options: new Map<string, JsonValue>([["bootstrap", B], ["seed", seed], ["horizon", horizon]]) };
}

export type Equation = ModelEquation | CoxEquation;

/** A model developed in a project of the device. */
export interface DevelopedModel {
  /** "<project id>/<journal entry id>". */
  id: string;
  label: string;
  equation: Equation;
}

// Journal entries never change: each is read once per title and language, and an entry
// that gives no equation is remembered as such.
const readEntries = new WeakMap<JournalEntry, { key: string; equation: Equation | undefined }>();

function equationOf(entry: JournalEntry, name: string): Equation | undefined {
  const key = `${currentLang()}\u0000${name}`;
  const known = readEntries.get(entry);
  if (known?.key === key) return known.equation;
  let equation: Equation | undefined;
  try {
    const result = analysisResultFromJson(entry.result);
    equation = entry.methodId === "prediction_cox_internal" ? CoxEquation.fromDevelopment(result, name) : ModelEquation.fromDevelopment(result, name);
  } catch {
    // A stored result without what a development keeps (a hand-edited file) gives no model to offer.
    equation = undefined;
  }
  readEntries.set(entry, { key, equation });
  return equation;
}

/** The models developed in every project, newest project first, each journal in order. */
export function developedModels(projects: readonly Project[]): DevelopedModel[] {
  const out: DevelopedModel[] = [];
  for (const project of projects) {
    for (const entry of project.journal) {
      const cox = entry.methodId === "prediction_cox_internal";
      if (!cox && !entry.methodId.startsWith("prediction_logistic_internal")) continue;
      const equation = equationOf(entry, `${project.title} (${entry.id})`);
      if (equation === undefined) continue;
      out.push({ id: `${project.id}/${entry.id}`, label: `${project.title} — ${entry.id}${cox ? " (Cox)" : ""}`, equation });
    }
  }
  return out;
}

/** A pasted equation: a JSON object, read as a Cox equation when its "kind" is "cox". */
export function pastedEquation(text: string): Equation {
  try {
    const value = readJson(text);
    if (!(value instanceof Map)) throw new TypeError(tr("un objet JSON est attendu", "a JSON object is expected"));
    return value.get("kind") === "cox" ? CoxEquation.fromJson(value) : ModelEquation.fromJson(value);
  } catch (error) {
    throw new StatInputError("equation_json", tr("Équation JSON illisible : ", "Unreadable JSON equation: ") + errorMessage(error));
  }
}

/**
 * The validation's call and options: a pasted equation that is not blank wins, else the chosen
 * model looked up in the list built now.
 */
export function validation(pasted: string, chosen: string | undefined, projects: readonly Project[], population: string): Development {
  let equation: Equation;
  let model: string;
  if (trimText(pasted) !== "") {
    equation = pastedEquation(pasted);
    model = "json";
  } else {
    if (chosen === undefined) throw missing("Choisir un modèle ou coller une équation.", "Choose a model or paste an equation.");
    const found = developedModels(projects).find((m) => m.id === chosen);
    if (found === undefined) throw new Error(tr(`modèle introuvable : ${chosen}`, `model not found: ${chosen}`));
    equation = found.equation;
    model = chosen;
  }
  return {
    call: { analysis: "external_validation", equation: writeJsonCompact(equation.toJson()), cox: equation instanceof CoxEquation, population },
    options: new Map<string, JsonValue>([["model", model]]),
  };
}

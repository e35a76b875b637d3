/*
 * Holds the state of a regression form as an immutable value and turns it into a request for the
 * engine. `initialChoices` gives the first value, and `changed` derives the next one from a single
 * change while keeping dependent fields consistent. From that same value `smallEvents` derives the
 * guide counts, `fitOptions` the recorded options and `fitCall` the engine call. The meaning of
 * some fields depends on the model: for the survival models `outcome` is a time and the event is
 * looked up in `status`, while for the binary models the event is a level of `outcome` itself.
 */
import { StatInputError, tr, type JsonMap, type JsonValue } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import type { StudyDesign } from "quorvane_core/model/study_design";
import { ModelFormula, type Interaction, type TermSpec } from "quorvane_core/regression/formula";
import type { PooledModel } from "quorvane_core/regression/pooling";
import type { DatasetCall } from "../../services/engine_worker/protocol";
import { termValues } from "../../services/engine_worker/term_values";
import { readInt } from "../common/read_number";
import { columnFacts } from "../prediction_workshop/column_facts";
import type { TextController } from "../common/text_controller";

export type ModelKey = "linear" | "logistic" | "poisson" | "firth" | "cox" | "fine_gray";
/**
 * The compiler accepts an incomplete list here, so a new member of `ModelKey` has to be added by
 * hand.
 */
export const MODEL_KEYS: readonly ModelKey[] = ["linear", "logistic", "poisson", "firth", "cox", "fine_gray"];

/** What the researcher has chosen in the workshop; nothing of it is stored in the project. */
export interface Choices {
  readonly model: ModelKey;
  /** For the survival models, the follow-up time (stop). */
  readonly outcome?: string;
  /** For Fine–Gray, the cause of interest. */
  readonly eventLevel?: string;
  /**
   * Read for the survival models only. `eventLevel` is then a level of this column, not of
   * `outcome`.
   */
  readonly status?: string;
  /**
   * Required for Fine–Gray; the Cox call does not send it.
   */
  readonly censorLevel?: string;
  /**
   * Cox only. It excludes the switch fields: choosing a start clears them, and `fitCall` looks at
   * it first.
   */
  readonly start?: string;
  /**
   * Cox only: the column holding the time at which `switchCovariate` changes. It needs that
   * covariate as well, or `fitCall` throws.
   */
  readonly switchTime?: string;
  readonly switchCovariate?: string;
  /**
   * Sent with the Cox calls only; it starts true and returns to true when the ties choice is
   * emptied.
   */
  readonly efron: boolean;
  /**
   * Has an effect for the linear, logistic and Poisson models; `fitCall` ignores it for the
   * others.
   */
  readonly impute: boolean;
  readonly terms: readonly TermSpec[];
  /**
   * Pairs of variable names. Changes to the terms, the outcome or the status drop pairs that have
   * lost one of their variables.
   */
  readonly interactions: readonly Interaction[];
}

/** One choice made in the view. */
export type Change =
  | { kind: "model"; model: ModelKey }
  | { kind: "outcome"; name: string | undefined }
  | { kind: "status"; name: string | undefined }
  | { kind: "eventLevel"; level: string | undefined }
  | { kind: "censorLevel"; level: string | undefined }
  | { kind: "switchCovariate"; name: string | undefined }
  /** The empty name stands for none. */
  | { kind: "start"; name: string | undefined }
  | { kind: "switchTime"; name: string | undefined }
  | { kind: "ties"; efron: boolean | undefined }
  | { kind: "impute"; on: boolean }
  | { kind: "terms"; terms: readonly TermSpec[] }
  | { kind: "interaction"; pair: Interaction; selected: boolean };

/**
 * Maps method ids to model keys. Linear has no entry because it is the fallback in
 * `initialChoices`.
 */
const INITIAL_MODELS: ReadonlyMap<string, ModelKey> = new Map([
  ["logistic_regression", "logistic"],
  ["poisson_robust", "poisson"],
  ["firth_logistic", "firth"],
  ["cox", "cox"],
  ["fine_gray", "fine_gray"],
]);

/** The choices a workshop opened for `methodId` starts with. */
export function initialChoices(methodId: string | undefined): Choices {
  // Both a missing id and an id absent from the map end up as linear.
  const model = (methodId === undefined ? undefined : INITIAL_MODELS.get(methodId)) ?? "linear";
  return { model, efron: true, impute: false, terms: [], interactions: [] };
}

export function isSurvival(model: ModelKey): boolean {
  return model === "cox" || model === "fine_gray";
}

export function isBinary(model: ModelKey): boolean {
  return model === "logistic" || model === "poisson" || model === "firth";
}

/**
 * Turns the view's empty entry into undefined, so that later checks need to test for one kind of
 * absence only.
 */
function blankToNone(name: string | undefined): string | undefined {
  return name === "" ? undefined : name;
}

/**
 * Preselects a conventional level only when the column really has it; otherwise the choice stays
 * open for the researcher.
 */
function levelIf(levels: readonly string[], level: string): string | undefined {
  return levels.includes(level) ? level : undefined;
}

// A variable taken as outcome or status can no longer be a predictor, nor part of an interaction.
function withoutVariable(choices: Choices, name: string | undefined): Pick<Choices, "terms" | "interactions"> {
  // Returning the whole of `choices` is harmless: the callers spread it over the same values and
  // set their own fields afterwards.
  if (name === undefined) return choices;
  return keptInteractions(choices.terms.filter((t) => t.variable !== name), choices.interactions);
}

function keptInteractions(terms: readonly TermSpec[], interactions: readonly Interaction[]): Pick<Choices, "terms" | "interactions"> {
  // A pair survives only if both its variables are still terms. With terms age and sex, the pair
  // age–sex stays and age–stage goes.
  const used = new Set(terms.map((t) => t.variable));
  return { terms, interactions: interactions.filter(([a, b]) => used.has(a) && used.has(b)) };
}

/** The choices after one change; `levels` lists a column's levels. */
export function changed(choices: Choices, change: Change, levels: (name: string) => readonly string[]): Choices {
  // There is no default branch, so with strict checks the compiler reports a new kind of change
  // that is not handled here.
  switch (change.kind) {
    case "model":
      // The outcome is a time for some models and a measured or binary variable for others, so it
      // cannot be carried over. Status, censoring level, terms and interactions stay.
      return { ...choices, model: change.model, outcome: undefined, eventLevel: undefined };
    case "outcome": {
      const name = change.name;
      // For a survival model the event level belongs to the status column, so a new time variable
      // leaves it alone. Otherwise the old level may not exist in the new column: it becomes "1"
      // if present, else undefined.
      const eventLevel = isSurvival(choices.model) ? choices.eventLevel : name === undefined ? undefined : levelIf(levels(name), "1");
      return { ...choices, ...withoutVariable(choices, name), outcome: name, eventLevel };
    }
    case "status": {
      const name = change.name;
      const found = name === undefined ? [] : levels(name);
      // Both levels are replaced, since they came from the previous column. A status with levels
      // 0, 1 and 2 starts with event "1" and censoring "0"; one with yes and no starts with
      // neither.
      return { ...choices, ...withoutVariable(choices, name), status: name, eventLevel: levelIf(found, "1"), censorLevel: levelIf(found, "0") };
    }
    case "eventLevel":
      return { ...choices, eventLevel: change.level };
    case "censorLevel":
      return { ...choices, censorLevel: change.level };
    case "switchCovariate":
      return { ...choices, switchCovariate: change.name };
    case "start": {
      const start = blankToNone(change.name);
      // Emptying the start leaves the switch fields untouched; choosing one clears them, as a Cox
      // call carries either a start or a switch.
      return start === undefined ? { ...choices, start } : { ...choices, start, switchTime: undefined, switchCovariate: undefined };
    }
    case "switchTime":
      return { ...choices, switchTime: blankToNone(change.name) };
    case "ties":
      return { ...choices, efron: change.efron ?? true };
    case "impute":
      return { ...choices, impute: change.on };
    case "terms":
      return { ...choices, ...keptInteractions(change.terms, choices.interactions) };
    case "interaction": {
      const [a, b] = change.pair;
      // The pair is removed first and then appended if selected, so selecting it twice does not
      // record it twice. Names are compared in order.
      const rest = choices.interactions.filter(([x, y]) => x !== a || y !== b);
      return { ...choices, interactions: change.selected ? [...rest, change.pair] : rest };
    }
  }
}

/** The counts of the small-events card. */
export interface SmallEvents {
  events: number;
  nonEvents: number;
  parameters: number;
  epv: number;
}

/**
 * Events per parameter of an event outcome, over the whole column as a quick guide (the
 * binary fits count their complete cases themselves); none without counted variable,
 * event level or term.
 */
export function smallEvents(dataset: Dataset, choices: Choices): SmallEvents | undefined {
  const { model, eventLevel, terms } = choices;
  if (!isBinary(model) && !isSurvival(model)) return undefined;
  // The column whose levels are counted: `outcome` holds a time in survival models, so their
  // events are in `status`.
  const counted = isSurvival(model) ? choices.status : choices.outcome;
  if (counted === undefined || eventLevel === undefined || !dataset.names.includes(counted)) return undefined;
  const facts = columnFacts(dataset);
  let present = 0;
  for (const count of facts.tally(counted).values()) present += count;
  // An event level that does not occur in the column counts as zero events, which gives a ratio of
  // 0 rather than no card.
  const events = facts.tally(counted).get(eventLevel) ?? 0;
  // Everything tallied under another level is a non-event, so for Fine–Gray this includes both the
  // censored and the competing events.
  const nonEvents = present - events;
  const columns = new Set(dataset.names);
  let parameters = 0;
  for (const term of terms) {
    // A categorical term with k levels costs k − 1 parameters, and any other term costs 1. Numeric
    // age, a stage with 4 levels and a sex with 2 give 1 + 3 + 1 = 5. A variable absent from the
    // dataset also counts 1, without its levels being asked for.
    const k = term.categorical && columns.has(term.variable) ? facts.levels(term.variable).length : 0;
    parameters += k > 2 ? k - 1 : 1;
  }
  // Each term adds at least 1, so this means no terms, and it keeps the division below from
  // dividing by zero.
  if (parameters === 0) return undefined;
  // The rarer side limits the information, hence the minimum: 80 events and 20 non-events over 5
  // parameters give 20 / 5 = 4, not 16.
  return { events, nonEvents, parameters, epv: Math.min(events, nonEvents) / parameters };
}

/** The number of imputations: 20 when unreadable or not whole, held to 2…200. */
export function imputationCount(controller: TextController): number {
  // The default applies before the limits: an entry of 1 becomes 2 and one of 500 becomes 200.
  return Math.min(200, Math.max(2, readInt(controller) ?? 20));
}

/**
 * The options recorded with a fit. The survival designs take no interaction, so none is
 * recorded for them: the journal names only what was fitted.
 */
export function fitOptions(choices: Choices): JsonMap {
  const interactions = isSurvival(choices.model) ? [] : choices.interactions;
  const formula = new ModelFormula(choices.outcome ?? "", choices.terms, interactions, choices.eventLevel);
  return new Map<string, JsonValue>([
    ["model", choices.model],
    ["formula", formula.toJson()],
  ]);
}

/**
 * Returns the error instead of throwing it, so the `throw` stands in the caller and TypeScript
 * narrows the checked values after it.
 */
function missing(fr: string, en: string): StatInputError {
  return new StatInputError("missing", tr(fr, en));
}

/**
 * Firth has no entry, which is why `fitCall` must rule it out before looking up a pooled model.
 */
const POOLED: Readonly<Record<"linear" | "logistic" | "poisson", PooledModel>> = { linear: "linear", logistic: "logistic", poisson: "poissonRobust" };

/** The engine call of a fit on `dataset`, checked in order before anything is computed or sent. */
export function fitCall(choices: Choices, dataset: Dataset, design: StudyDesign, imputations: TextController): DatasetCall {
  const { model, outcome, eventLevel, status, terms } = choices;
  if (outcome === undefined || terms.length === 0) {
    throw missing("Choisir l'issue et au moins un prédicteur.", "Choose the outcome and at least one predictor.");
  }
  // Linear is the one model that passes without an event level.
  if ((isBinary(model) || isSurvival(model)) && eventLevel === undefined) {
    throw missing("Préciser la modalité « événement ».", "Specify the event level.");
  }
  if (model === "fine_gray") {
    if (status === undefined || choices.censorLevel === undefined) {
      throw missing("Choisir la variable de statut et la modalité de censure.", "Choose the status variable and the censoring level.");
    }
    // The cast is sound because the check above has already thrown for a survival model without a
    // level; the compiler cannot see that through `isSurvival`.
    return { analysis: "fine_gray_regression", time: outcome, status, cause: eventLevel as string, censoring: choices.censorLevel, terms: termValues(terms) };
  }
  if (model === "cox") {
    if (status === undefined) throw missing("Choisir la variable de statut.", "Choose the status variable.");
    const base = { time: outcome, status, eventLevel: eventLevel as string, terms: termValues(terms), efron: choices.efron };
    const { start, switchTime, switchCovariate } = choices;
    // The order of these returns sets the priority: a start wins over a switch time, and without
    // either the plain Cox call is made.
    if (start !== undefined) return { analysis: "cox_regression", ...base, start };
    if (switchTime === undefined) return { analysis: "cox_regression", ...base };
    if (switchCovariate === undefined) {
      throw missing(`Choisir la covariable qui change au temps « ${switchTime} ».`, `Choose the covariate that changes at time "${switchTime}".`);
    }
    // The reference of the added term and the call's `noLevel` must be the same text, so it is
    // translated once and used for both.
    const noLevel = tr("non", "no");
    // The switching covariate is added back below as a categorical term, so leaving it here would
    // enter it twice. The switch time is dropped because it is passed in a field of its own.
    const kept = terms.filter((t) => t.variable !== switchCovariate && t.variable !== switchTime);
    // `terms` must come after the spread of `base`, whose own unfiltered `terms` it replaces.
    return {
      analysis: "cox_switch_regression",
      ...base,
      terms: [...termValues(kept), { variable: switchCovariate, categorical: true, reference: noLevel, transform: "none" }],
      switchTime,
      covariate: switchCovariate,
      noLevel,
      yesLevel: tr("oui", "yes"),
    };
  }
  const formula = { outcome, terms: termValues(terms), interactions: choices.interactions.map(([a, b]) => [a, b] as [string, string]), eventLevel };
  // The survival models have returned by now, so excluding Firth leaves exactly the three keys of
  // `POOLED`. Firth with imputation switched on goes to the ordinary regression call.
  if (choices.impute && model !== "firth") {
    const used = new Set([outcome, ...terms.map((t) => t.variable)]);
    // Names the columns that are neither outcome nor predictor. With columns id, age, sex, bmi and
    // y, outcome y and terms age and sex, it holds id and bmi.
    const exclude = dataset.names.filter((name) => !used.has(name));
    return { analysis: "regression_pooled", model: POOLED[model], formula, design, m: imputationCount(imputations), exclude };
  }
  return { analysis: "regression", model, formula, design, unit: dataset.dictionary.get(outcome)?.unit ?? "" };
}

import { tr } from "../i18n";
import { asMap, optList, optString, reqList, reqString, type JsonMap, type JsonValue } from "../model/json";
import { trimText } from "../model/text";
import { TermSpec } from "../regression/formula";

export interface PredictionSpecFields {
  /** The population in which the model is meant to be used. */
  targetPopulation: string;
  /** Name of the binary outcome column. */
  outcome: string;
  /** The outcome level coded 1; the other level is coded 0. */
  eventLevel: string;
  horizon: string;
  intendedUse: string;
  setting: string;
  /** The pre-specified terms of the new model, in model order. */
  predictors: readonly TermSpec[];
  /** The terms of the reference model, fitted on the same outcome; empty without one. */
  referencePredictors: readonly TermSpec[];
  referenceName: string;
}

// The stored default is French in both languages: it is data, not a label chosen when shown.
const DEFAULT_REFERENCE_NAME = "Modèle de référence";

/** The prediction-model sheet: what a binary prediction model is for and what it holds, declared before fitting. */
export class PredictionSpec implements PredictionSpecFields {
  readonly targetPopulation: string;
  readonly outcome: string;
  readonly eventLevel: string;
  readonly horizon: string;
  readonly intendedUse: string;
  readonly setting: string;
  readonly predictors: readonly TermSpec[];
  readonly referencePredictors: readonly TermSpec[];
  readonly referenceName: string;

  constructor(fields: PredictionSpecFields) {
    this.targetPopulation = fields.targetPopulation;
    this.outcome = fields.outcome;
    this.eventLevel = fields.eventLevel;
    this.horizon = fields.horizon;
    this.intendedUse = fields.intendedUse;
    this.setting = fields.setting;
    this.predictors = Object.freeze(fields.predictors.slice());
    this.referencePredictors = Object.freeze(fields.referencePredictors.slice());
    this.referenceName = fields.referenceName;
  }

  /** Labels, in the current language, of the descriptive fields that are still blank. */
  get missingFields(): string[] {
    const out: string[] = [];
    if (trimText(this.targetPopulation) === "") out.push(tr("population cible", "target population"));
    if (trimText(this.horizon) === "") out.push(tr("horizon de prédiction", "prediction horizon"));
    if (trimText(this.intendedUse) === "") out.push(tr("usage prévu", "intended use"));
    return out;
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["targetPopulation", this.targetPopulation],
      ["outcome", this.outcome],
      ["eventLevel", this.eventLevel],
      ["horizon", this.horizon],
      ["intendedUse", this.intendedUse],
      ["setting", this.setting],
      ["predictors", this.predictors.map((t) => t.toJson())],
      ["referencePredictors", this.referencePredictors.map((t) => t.toJson())],
      ["referenceName", this.referenceName],
    ]);
  }

  static fromJson(m: JsonMap): PredictionSpec {
    return new PredictionSpec({
      targetPopulation: optString(m, "targetPopulation", ""),
      outcome: reqString(m, "outcome"),
      eventLevel: reqString(m, "eventLevel"),
      horizon: optString(m, "horizon", ""),
      intendedUse: optString(m, "intendedUse", ""),
      setting: optString(m, "setting", ""),
      predictors: reqList(m, "predictors").map((t) => TermSpec.fromJson(asMap(t, "predictors"))),
      referencePredictors: optList(m, "referencePredictors").map((t) => TermSpec.fromJson(asMap(t, "referencePredictors"))),
      referenceName: optString(m, "referenceName", DEFAULT_REFERENCE_NAME),
    });
  }
}

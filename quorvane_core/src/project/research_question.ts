/*
 * Keeps the declared facts of a study question as a read-only value and carries them to and from
 * JSON maps. The constructor is where defaults are settled, and both ways of building from
 * existing content, reading a map and copying with changes, end there. An edit therefore yields a
 * new instance, which the holder must store in place of the old one. Closed vocabularies exist
 * twice, as a union for the compiler and as a list for the reader, and their names are what gets
 * stored.
 */
import { tr } from "../i18n";
import {
  jsonInt,
  optBoolean,
  optInteger,
  optMember,
  optString,
  type JsonMap,
  type JsonValue,
} from "../model/json";
import { STUDY_DESIGNS, STUDY_OBJECTIVES, type StudyDesign, type StudyObjective } from "../model/study_design";

export type OutcomeType = "binary" | "continuous" | "ordinal" | "categorical" | "count" | "timeToEvent" | "unknown";
/**
 * The list `fromJson` hands to `optMember`, since a union type does not exist at run time. Its
 * type accepts an incomplete list, so a member added to the union alone compiles without being
 * known to the reader.
 */
export const OUTCOME_TYPES: readonly OutcomeType[] = [
  "binary",
  "continuous",
  "ordinal",
  "categorical",
  "count",
  "timeToEvent",
  "unknown",
];

/**
 * "none" is an answer in its own right, while "unknown" is what the constructor fills in when
 * nothing was given.
 */
export type ExposureType = "binary" | "categorical" | "continuous" | "none" | "unknown";
export const EXPOSURE_TYPES: readonly ExposureType[] = ["binary", "categorical", "continuous", "none", "unknown"];

export type Pairing = "independent" | "paired" | "repeated" | "unknown";
export const PAIRINGS: readonly Pairing[] = ["independent", "paired", "repeated", "unknown"];

export type DataLevel = "individual" | "aggregatedStudies" | "unknown";
export const DATA_LEVELS: readonly DataLevel[] = ["individual", "aggregatedStudies", "unknown"];

/**
 * Wording for display only; `toJson` stores the member name, so a label can change without
 * touching saved projects.
 */
export function outcomeTypeLabel(t: OutcomeType): string {
  switch (t) {
    case "binary":
      return tr("binaire", "binary");
    case "continuous":
      return tr("quantitative continue", "continuous quantitative");
    case "ordinal":
      return tr("ordinale", "ordinal");
    case "categorical":
      return tr("qualitative à plus de 2 modalités", "categorical with more than 2 levels");
    case "count":
      return tr("de comptage", "count");
    case "timeToEvent":
      return tr("délai jusqu'à événement (avec censure)", "time to event (with censoring)");
    case "unknown":
      return tr("non précisé", "not specified");
  }
}

/** The declared facts of a question; an optional one left undefined is "not answered". */
export interface ResearchQuestionFields {
  text: string;
  population: string;
  exposure: string;
  comparator: string;
  outcome: string;
  horizon: string;
  design: StudyDesign;
  objective: StudyObjective;
  outcomeType: OutcomeType;
  exposureType: ExposureType;
  groups: number | undefined;
  pairing: Pairing;
  dataLevel: DataLevel;
  /**
   * Three states: true, false and undefined for no answer, so a plain truth test would merge "no"
   * with "not answered".
   */
  needsAdjustment: boolean | undefined;
  approxNormal: boolean | undefined;
  /**
   * Two states only: a question never answered holds false, the same as a "no".
   */
  agreementQuestion: boolean;
  referenceStandardAvailable: boolean;
  expectedEvents: number | undefined;
}

/** What the researcher declares before any method is proposed; never inferred from the data. */
export class ResearchQuestion implements ResearchQuestionFields {
  readonly text: string;
  readonly population: string;
  readonly exposure: string;
  readonly comparator: string;
  readonly outcome: string;
  readonly horizon: string;
  readonly design: StudyDesign;
  readonly objective: StudyObjective;
  readonly outcomeType: OutcomeType;
  readonly exposureType: ExposureType;
  readonly groups: number | undefined;
  readonly pairing: Pairing;
  readonly dataLevel: DataLevel;
  readonly needsAdjustment: boolean | undefined;
  readonly approxNormal: boolean | undefined;
  readonly agreementQuestion: boolean;
  readonly referenceStandardAvailable: boolean;
  readonly expectedEvents: number | undefined;

  /**
   * `??` replaces only undefined and null, so a given "" or false is kept. The fields without a
   * default stay undefined, which records the missing answer.
   */
  constructor(fields: Partial<ResearchQuestionFields> = {}) {
    this.text = fields.text ?? "";
    this.population = fields.population ?? "";
    this.exposure = fields.exposure ?? "";
    this.comparator = fields.comparator ?? "";
    this.outcome = fields.outcome ?? "";
    this.horizon = fields.horizon ?? "";
    this.design = fields.design ?? "unknown";
    this.objective = fields.objective ?? "unknown";
    this.outcomeType = fields.outcomeType ?? "unknown";
    this.exposureType = fields.exposureType ?? "unknown";
    this.groups = fields.groups;
    this.pairing = fields.pairing ?? "unknown";
    this.dataLevel = fields.dataLevel ?? "unknown";
    this.needsAdjustment = fields.needsAdjustment;
    this.approxNormal = fields.approxNormal;
    this.agreementQuestion = fields.agreementQuestion ?? false;
    this.referenceStandardAvailable = fields.referenceStandardAvailable ?? false;
    this.expectedEvents = fields.expectedEvents;
  }

  /**
   * A new question in which every given field replaces the current one; a field left
   * out or given as null keeps its value, so an answer cannot be withdrawn this way.
   */
  copyWith(changes: { [K in keyof ResearchQuestionFields]?: ResearchQuestionFields[K] | null }): ResearchQuestion {
    // The constructor assigns each field on the instance itself, so the spread picks up all of
    // them, the undefined ones included.
    const fields: ResearchQuestionFields = { ...this };
    for (const key of Object.keys(changes) as (keyof ResearchQuestionFields)[]) {
      const v = changes[key];
      // Tested against undefined and null rather than for truth: from groups 3, the changes {
      // groups: null, needsAdjustment: false } keep 3 and set false. The cast is for the compiler
      // alone; no value is checked here.
      if (v !== undefined && v !== null) (fields as unknown as Record<string, unknown>)[key] = v;
    }
    return new ResearchQuestion(fields);
  }

  /**
   * Unanswered fields are written as null, so the set of keys is constant. Key order enters the
   * project's checksum text. A new field left out here is lost on saving.
   */
  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["text", this.text],
      ["population", this.population],
      ["exposure", this.exposure],
      ["comparator", this.comparator],
      ["outcome", this.outcome],
      ["horizon", this.horizon],
      ["design", this.design],
      ["objective", this.objective],
      ["outcomeType", this.outcomeType],
      ["exposureType", this.exposureType],
      ["groups", optionalInt(this.groups)],
      ["pairing", this.pairing],
      ["dataLevel", this.dataLevel],
      ["needsAdjustment", this.needsAdjustment ?? null],
      ["approxNormal", this.approxNormal ?? null],
      ["agreementQuestion", this.agreementQuestion],
      ["referenceStandardAvailable", this.referenceStandardAvailable],
      ["expectedEvents", optionalInt(this.expectedEvents)],
    ]);
  }

  /**
   * The fallbacks repeat the constructor's and must change with them. As every constructor field
   * is optional, a key forgotten here compiles and silently reads as its default. An error thrown
   * by a reader makes the import refuse the whole project.
   */
  static fromJson(m: JsonMap): ResearchQuestion {
    return new ResearchQuestion({
      text: optString(m, "text", ""),
      population: optString(m, "population", ""),
      exposure: optString(m, "exposure", ""),
      comparator: optString(m, "comparator", ""),
      outcome: optString(m, "outcome", ""),
      horizon: optString(m, "horizon", ""),
      design: optMember(m, "design", STUDY_DESIGNS, "unknown"),
      objective: optMember(m, "objective", STUDY_OBJECTIVES, "unknown"),
      outcomeType: optMember(m, "outcomeType", OUTCOME_TYPES, "unknown"),
      exposureType: optMember(m, "exposureType", EXPOSURE_TYPES, "unknown"),
      groups: optInteger(m, "groups"),
      pairing: optMember(m, "pairing", PAIRINGS, "unknown"),
      dataLevel: optMember(m, "dataLevel", DATA_LEVELS, "unknown"),
      needsAdjustment: optBoolean(m, "needsAdjustment"),
      approxNormal: optBoolean(m, "approxNormal"),
      agreementQuestion: optBoolean(m, "agreementQuestion", false),
      referenceStandardAvailable: optBoolean(m, "referenceStandardAvailable", false),
      expectedEvents: optInteger(m, "expectedEvents"),
    });
  }
}

/**
 * Compares with undefined, so 0 is written as the integer 0 and not as null.
 */
function optionalInt(n: number | undefined): JsonValue {
  return n === undefined ? null : jsonInt(n);
}

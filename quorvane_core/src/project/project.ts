import { Dataset, type DatasetJsonOptions } from "../data/dataset";
import { tr } from "../i18n";
import { Study } from "../meta/study";
import {
  asMap,
  jsonInt,
  JsonReadError,
  optBoolean,
  optList,
  optMap,
  optString,
  reqString,
  stringList,
  type JsonMap,
  type JsonValue,
} from "../model/json";
import type { AnalysisResult } from "../model/result";
import { finish, type Steps } from "../model/steps";
import { PredictionSpec } from "../prediction/prediction_spec";
import { datasetFingerprint } from "./fingerprint";
import { encode, encodeCompact, ENGINE_IDENTITY, PROJECT_FORMAT, PROJECT_FORMAT_VERSION } from "./project_file";
import { ResearchQuestion } from "./research_question";

/** The ten steps of a project, in workflow order. */
export type Step =
  | "question"
  | "studyPlan"
  | "analysisPlan"
  | "dataControl"
  | "methodChoice"
  | "computation"
  | "diagnostics"
  | "interpretation"
  | "audit"
  | "export";

export const STEPS: readonly Step[] = [
  "question",
  "studyPlan",
  "analysisPlan",
  "dataControl",
  "methodChoice",
  "computation",
  "diagnostics",
  "interpretation",
  "audit",
  "export",
];

export function stepLabel(step: Step): string {
  switch (step) {
    case "question":
      return tr("Question biomédicale", "Biomedical question");
    case "studyPlan":
      return tr("Plan d'étude", "Study design");
    case "analysisPlan":
      return tr("Plan d'analyse", "Analysis plan");
    case "dataControl":
      return tr("Contrôle des données", "Data control");
    case "methodChoice":
      return tr("Choix de la méthode", "Method choice");
    case "computation":
      return tr("Calcul", "Computation");
    case "diagnostics":
      return tr("Diagnostics", "Diagnostics");
    case "interpretation":
      return tr("Interprétation", "Interpretation");
    case "audit":
      return tr("Audit", "Audit");
    case "export":
      return tr("Export", "Export");
  }
}

/** The answer names a reporting-checklist item can hold in a project. */
export type ItemAnswer = "yes" | "partial" | "no" | "notApplicable" | "unanswered";
export const ITEM_ANSWERS: readonly ItemAnswer[] = ["yes", "partial", "no", "notApplicable", "unanswered"];

/** Identifier of the journal entry recorded with this sequence number (1 for the first): a001 … a999, a1000. */
export function journalEntryId(sequence: number): string {
  return "a" + String(sequence).padStart(3, "0");
}

export interface JournalEntryFields {
  /** "a" and a sequence number of at least three digits; "demo-" and two digits in a demonstration. */
  id: string;
  /** Local time "YYYY-MM-DD hh:mm:ss"; the word "demonstration" in a demonstration. */
  timestamp: string;
  methodId: string;
  methodName: string;
  /** Fingerprint of the rows the computation was given; "" without data. */
  datasetFingerprint: string;
  /** Every correction in force on that data, in log order. */
  correctionIds: readonly string[];
  options: JsonMap;
  /** The frozen JSON of the result: shown, reported and audited as it is, never recomputed. */
  result: JsonMap;
  note: string;
}

export interface RecordOptions {
  id: string;
  timestamp: string;
  options?: JsonMap;
  note?: string;
  /** The fingerprint of the data's cells when it was already computed, in steps or in another thread. */
  datasetFingerprint?: string;
}

/** One recorded computation; made once and never changed. */
export class JournalEntry implements JournalEntryFields {
  readonly id: string;
  readonly timestamp: string;
  readonly methodId: string;
  readonly methodName: string;
  readonly datasetFingerprint: string;
  readonly correctionIds: readonly string[];
  readonly options: JsonMap;
  readonly result: JsonMap;
  readonly note: string;

  constructor(fields: JournalEntryFields) {
    this.id = fields.id;
    this.timestamp = fields.timestamp;
    this.methodId = fields.methodId;
    this.methodName = fields.methodName;
    this.datasetFingerprint = fields.datasetFingerprint;
    this.correctionIds = Object.freeze(fields.correctionIds.slice());
    this.options = fields.options;
    this.result = fields.result;
    this.note = fields.note;
  }

  static fromResult(result: AnalysisResult, data: Dataset | undefined, record: RecordOptions): JournalEntry {
    return new JournalEntry({
      id: record.id,
      timestamp: record.timestamp,
      methodId: result.method,
      methodName: result.methodName,
      datasetFingerprint: data === undefined ? "" : (record.datasetFingerprint ?? datasetFingerprint(data)),
      correctionIds: data === undefined ? [] : data.corrections.map((c) => c.id),
      options: record.options ?? new Map(),
      result: result.toJson(),
      note: record.note ?? "",
    });
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["timestamp", this.timestamp],
      ["methodId", this.methodId],
      ["methodName", this.methodName],
      ["datasetFingerprint", this.datasetFingerprint],
      ["correctionIds", [...this.correctionIds]],
      ["options", this.options],
      ["result", this.result],
      ["userNote", this.note],
      // The engine that writes the file, not the one that computed the result.
      ["engine", ENGINE_IDENTITY],
    ]);
  }

  static fromJson(m: JsonMap): JournalEntry {
    return new JournalEntry({
      id: reqString(m, "id"),
      timestamp: reqString(m, "timestamp"),
      methodId: reqString(m, "methodId"),
      methodName: reqString(m, "methodName"),
      datasetFingerprint: optString(m, "datasetFingerprint", ""),
      correctionIds: stringList(optList(m, "correctionIds"), "correctionIds"),
      options: optMap(m, "options") ?? new Map(),
      result: asMap(m.get("result"), "result"),
      note: optString(m, "userNote", ""),
    });
  }
}

export interface ProjectOptions {
  question?: ResearchQuestion;
  analysisPlan?: string;
  dataset?: Dataset;
  studies?: Study[];
  predictionSpec?: PredictionSpec;
  journal?: JournalEntry[];
  resultsText?: string;
  completed?: Set<Step>;
  expertMode?: boolean;
  checklistAnswers?: Map<string, string>;
  demoNotice?: string;
}

/**
 * The unit of work and of persistence, changed in place by the workflow and stored
 * after each change. Its journal only grows.
 */
export class Project {
  readonly id: string;
  title: string;
  createdAt: string;
  question: ResearchQuestion;
  analysisPlan: string;
  dataset: Dataset | undefined;
  studies: Study[];
  predictionSpec: PredictionSpec | undefined;
  journal: JournalEntry[];
  resultsText: string;
  /** Steps marked done; a step marked again after being unmarked goes to the end. */
  completed: Set<Step>;
  expertMode: boolean;
  /** "<checklist id>:<item id>" → answer name; a changed answer keeps its place. */
  checklistAnswers: Map<string, string>;
  /** Non-empty only in a demonstration, which is how the project list tells them apart. */
  demoNotice: string;

  constructor(id: string, title: string, createdAt: string, options: ProjectOptions = {}) {
    this.id = id;
    this.title = title;
    this.createdAt = createdAt;
    this.question = options.question ?? new ResearchQuestion();
    this.analysisPlan = options.analysisPlan ?? "";
    this.dataset = options.dataset;
    this.studies = options.studies ?? [];
    this.predictionSpec = options.predictionSpec;
    this.journal = options.journal ?? [];
    this.resultsText = options.resultsText ?? "";
    this.completed = options.completed ?? new Set();
    this.expertMode = options.expertMode ?? false;
    this.checklistAnswers = options.checklistAnswers ?? new Map();
    this.demoNotice = options.demoNotice ?? "";
  }

  /** The file map without its checksum; `options` go to the dataset's. */
  toJson(options: DatasetJsonOptions = {}): JsonMap {
    return new Map<string, JsonValue>([
      ["format", PROJECT_FORMAT],
      ["formatVersion", jsonInt(PROJECT_FORMAT_VERSION)],
      ["engine", ENGINE_IDENTITY],
      ["id", this.id],
      ["title", this.title],
      ["createdAt", this.createdAt],
      ["question", this.question.toJson()],
      ["analysisPlan", this.analysisPlan],
      ["dataset", this.dataset?.toJson(options) ?? null],
      ["studies", this.studies.map((s) => s.toJson())],
      ["predictionSpec", this.predictionSpec?.toJson() ?? null],
      ["journal", this.journal.map((e) => e.toJson())],
      ["resultsText", this.resultsText],
      ["completed", [...this.completed]],
      ["expertMode", this.expertMode],
      ["demoNotice", this.demoNotice],
      ["checklistAnswers", new Map(this.checklistAnswers)],
    ]);
  }

  /** The storage form: one line, sealed by its checksum. */
  encodeCompact(): string {
    return encodeCompact(this);
  }

  /** The export form: indented by two blanks, sealed by the same checksum. */
  encode(): string {
    return encode(this);
  }

  /**
   * Reads a project map, failing on the first key that breaks the rules; the tag, the
   * version, the engine and the checksum are the import's to check. What the dataset reader
   * repairs is added to `notes`.
   */
  static fromJson(m: JsonMap, notes: string[] = []): Project {
    return finish(Project.fromJsonSteps(m, notes));
  }

  /** `fromJson` in steps: those of the dataset, and a yield after every journal entry. */
  static *fromJsonSteps(m: JsonMap, notes: string[] = []): Steps<Project> {
    const question = optMap(m, "question");
    const dataset = optMap(m, "dataset");
    const spec = optMap(m, "predictionSpec");
    const id = reqString(m, "id");
    const title = reqString(m, "title");
    const createdAt = optString(m, "createdAt", "");
    const researchQuestion = question === undefined ? undefined : ResearchQuestion.fromJson(question);
    const analysisPlan = optString(m, "analysisPlan", "");
    const data = dataset === undefined ? undefined : yield* Dataset.fromJsonSteps(dataset, notes);
    const studies = optList(m, "studies").map((s) => Study.fromJson(asMap(s, "studies")));
    const predictionSpec = spec === undefined ? undefined : PredictionSpec.fromJson(spec);
    const journal: JournalEntry[] = [];
    for (const e of optList(m, "journal")) {
      journal.push(JournalEntry.fromJson(asMap(e, "journal")));
      yield;
    }
    return new Project(id, title, createdAt, {
      question: researchQuestion,
      analysisPlan,
      dataset: data,
      studies,
      predictionSpec,
      journal,
      resultsText: optString(m, "resultsText", ""),
      completed: new Set(stringList(optList(m, "completed"), "completed").map(readStep)),
      expertMode: optBoolean(m, "expertMode", false),
      checklistAnswers: readAnswers(optMap(m, "checklistAnswers")),
      demoNotice: optString(m, "demoNotice", ""),
    });
  }
}

function readStep(name: string): Step {
  if ((STEPS as readonly string[]).includes(name)) return name as Step;
  throw new JsonReadError(`Clé « completed » : étape inconnue « ${name} »`, `Key "completed": unknown step "${name}"`);
}

// An answer name this engine does not know (a later checklist version) is left out
// rather than shown as an answer it cannot be.
function readAnswers(m: JsonMap | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (m === undefined) return out;
  for (const [key, v] of m) {
    if (typeof v !== "string") {
      throw new JsonReadError(`Clé « checklistAnswers » : texte attendu pour « ${key} »`, `Key "checklistAnswers": text expected for "${key}"`);
    }
    if ((ITEM_ANSWERS as readonly string[]).includes(v)) out.set(key, v);
  }
  return out;
}

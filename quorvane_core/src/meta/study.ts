import { ArgumentError } from "../model/errors";
import {
  asMap,
  JsonInt,
  JsonReadError,
  optMap,
  optString,
  reqMember,
  reqString,
  type JsonMap,
  type JsonValue,
} from "../model/json";
import { realText } from "../model/text";

/** How an extracted number was obtained. */
export type Provenance = "reported" | "recalculated" | "assumed";
export const PROVENANCES: readonly Provenance[] = ["reported", "recalculated", "assumed"];

/** One answer of the compatibility grid. */
export type Compat = "yes" | "no" | "unclear";
export const COMPATS: readonly Compat[] = ["yes", "no", "unclear"];

export function provenanceText(p: Provenance): string {
  return `Provenance.${p}`;
}

export function compatText(c: Compat): string {
  return `Compat.${c}`;
}

/**
 * One extracted number with where it came from. A present number is always finite:
 * the JSON form has no number for the others, so a project holding one could not be
 * saved and read back.
 */
export class SourcedValue {
  constructor(
    readonly value: number | undefined,
    readonly provenance: Provenance = "reported",
    readonly source: string = "",
    readonly note: string = "",
  ) {
    if (value !== undefined && !Number.isFinite(value)) {
      throw new ArgumentError(`Valeur extraite non finie : ${realText(value)}`, `Non-finite extracted value: ${realText(value)}`);
    }
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["value", this.value ?? null],
      ["provenance", this.provenance],
      ["source", this.source],
      ["note", this.note],
    ]);
  }

  static fromJson(m: JsonMap): SourcedValue {
    return new SourcedValue(
      finiteNumber(m, "value"),
      optMember(m, "provenance", PROVENANCES, "reported"),
      optString(m, "source", ""),
      optString(m, "note", ""),
    );
  }
}

/** How compatible one study is with the research question. */
export class StudyCompatibility {
  /** Nothing said about the study: every item unclear. */
  static readonly undecided = new StudyCompatibility("unclear", "unclear", "unclear", "unclear", "unclear");

  constructor(
    readonly population: Compat,
    readonly comparator: Compat,
    readonly outcome: Compat,
    readonly followUp: Compat,
    readonly measure: Compat,
    readonly comment: string = "",
  ) {}

  /** The five items in their fixed order (population, comparator, outcome, follow-up, measure). */
  get items(): readonly Compat[] {
    return [this.population, this.comparator, this.outcome, this.followUp, this.measure];
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["population", this.population],
      ["comparator", this.comparator],
      ["outcome", this.outcome],
      ["followUp", this.followUp],
      ["measure", this.measure],
      ["comment", this.comment],
    ]);
  }

  static fromJson(m: JsonMap): StudyCompatibility {
    return new StudyCompatibility(
      optMember(m, "population", COMPATS, "unclear"),
      optMember(m, "comparator", COMPATS, "unclear"),
      optMember(m, "outcome", COMPATS, "unclear"),
      optMember(m, "followUp", COMPATS, "unclear"),
      optMember(m, "measure", COMPATS, "unclear"),
      optString(m, "comment", ""),
    );
  }
}

export interface StudyOptions {
  subgroup?: string;
  compatibility?: StudyCompatibility;
  excluded?: boolean;
  exclusionReason?: string;
}

/** One publication of the extraction table: its numbers by data key, its grid and its exclusion. */
export class Study {
  readonly subgroup: string;
  readonly values: ReadonlyMap<string, SourcedValue>;
  readonly compatibility: StudyCompatibility;
  readonly excluded: boolean;
  readonly exclusionReason: string;

  constructor(
    readonly id: string,
    readonly label: string,
    values: ReadonlyMap<string, SourcedValue>,
    options: StudyOptions = {},
  ) {
    this.subgroup = options.subgroup ?? "";
    // A copy, so the caller's map can change without changing the record.
    this.values = new Map(values);
    this.compatibility = options.compatibility ?? StudyCompatibility.undecided;
    this.excluded = options.excluded ?? false;
    this.exclusionReason = options.exclusionReason ?? "";
  }

  /** The number under a data key; absent when the key or its number is missing. */
  v(key: string): number | undefined {
    return this.values.get(key)?.value;
  }

  /** A two-arm study with binary outcome, every count reported. */
  static binary(label: string, e1: number, n1: number, e2: number, n2: number): Study {
    const values = new Map<string, SourcedValue>([
      ["e1", new SourcedValue(e1)],
      ["n1", new SourcedValue(n1)],
      ["e2", new SourcedValue(e2)],
      ["n2", new SourcedValue(n2)],
    ]);
    return new Study(label, label, values);
  }

  toJson(): JsonMap {
    const values: JsonMap = new Map();
    for (const [key, v] of this.values) values.set(key, v.toJson());
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["label", this.label],
      ["subgroup", this.subgroup],
      ["values", values],
      ["compatibility", this.compatibility.toJson()],
      ["excluded", this.excluded],
      ["exclusionReason", this.exclusionReason],
    ]);
  }

  static fromJson(m: JsonMap): Study {
    const id = reqString(m, "id");
    const label = reqString(m, "label");
    const values = new Map<string, SourcedValue>();
    for (const [key, v] of asMap(m.get("values"), "values")) values.set(key, SourcedValue.fromJson(asMap(v, key)));
    const subgroup = optString(m, "subgroup", "");
    const grid = optMap(m, "compatibility");
    const compatibility = grid === undefined ? StudyCompatibility.undecided : StudyCompatibility.fromJson(grid);
    const excluded = optBoolean(m, "excluded");
    const exclusionReason = optString(m, "exclusionReason", "");
    return new Study(id, label, values, { subgroup, compatibility, excluded, exclusionReason });
  }
}

// A number read from JSON; a text ("NaN") or a literal beyond the double range (1e999) is refused.
function finiteNumber(m: JsonMap, key: string): number | undefined {
  const v = m.get(key);
  if (v === undefined || v === null) return undefined;
  const x = typeof v === "number" ? v : v instanceof JsonInt ? v.value : undefined;
  if (x === undefined || !Number.isFinite(x)) {
    throw new JsonReadError(`Clé « ${key} » : nombre fini attendu`, `Key "${key}": finite number expected`);
  }
  return x;
}

function optMember<T extends string>(m: JsonMap, key: string, members: readonly T[], fallback: T): T {
  const v = m.get(key);
  return v === undefined || v === null ? fallback : reqMember(m, key, members);
}

function optBoolean(m: JsonMap, key: string): boolean {
  const v = m.get(key);
  if (v === undefined || v === null) return false;
  if (typeof v === "boolean") return v;
  throw new JsonReadError(`Clé « ${key} » : booléen attendu`, `Key "${key}": boolean expected`);
}

/*
 * Models the outcome of one statistical analysis and carries it to JSON maps and back. Writing
 * starts at the `toJson` of the whole result, which collects the maps of its parts and passes the
 * free-form inputs and figures through `sanitizeJson`. Reading starts at `analysisResultFromJson`,
 * which checks that each part is a map and hands it to the matching `fromJson`; a missing required
 * key or an unknown status or severity throws a `JsonReadError`. Non-finite reals cross both ways
 * as texts, so a NaN statistic or an infinite bound survives the trip.
 */
import { ENGINE_NAME, ENGINE_VERSION } from "../about";
import { currentLang, langFromName, tr, type Lang } from "../i18n";
import { StatInputError } from "./errors";
import {
  _den,
  asMap,
  JsonInt,
  JsonReadError,
  nonFiniteText,
  optList,
  optMap,
  optNumber,
  optString,
  reqList,
  reqMember,
  reqString,
  sanitizeJson,
  stringList,
  type JsonMap,
  type JsonValue,
} from "./json";

export type MethodStatus = "validated" | "inDevelopment";
/**
 * The union type does not exist at run time, so this list is what stored names are checked
 * against; a member added to the type must be added here too or results carrying it cannot be
 * read.
 */
export const METHOD_STATUSES: readonly MethodStatus[] = ["validated", "inDevelopment"];

export type CheckStatus = "ok" | "warning" | "violated" | "notAssessed";
export const CHECK_STATUSES: readonly CheckStatus[] = ["ok", "warning", "violated", "notAssessed"];

/** In order of gravity: sort by descending `severityRank` to list the most severe first. */
export type Severity = "info" | "caution" | "serious" | "critical";
/**
 * The order is data: `severityRank` is the position in this list, so a new severity belongs at its
 * place in gravity and not simply at the end.
 */
export const SEVERITIES: readonly Severity[] = ["info", "caution", "serious", "critical"];

/**
 * Gives 0 for "info" up to 3 for "critical". A name outside the list would give -1 and so rank
 * below "info".
 */
export function severityRank(s: Severity): number {
  return SEVERITIES.indexOf(s);
}

/**
 * The switch has no default, so under strict null checks a severity added to the type without a
 * label here fails to compile.
 */
export function severityLabel(s: Severity): string {
  switch (s) {
    case "info":
      return tr("Information", "Information");
    case "caution":
      return tr("Prudence", "Caution");
    case "serious":
      return tr("Grave", "Serious");
    case "critical":
      return tr("Bloquant", "Blocking");
  }
}

export function checkStatusLabel(s: CheckStatus): string {
  switch (s) {
    case "ok":
      return tr("satisfaite", "met");
    case "warning":
      return tr("à surveiller", "to monitor");
    case "violated":
      return tr("non satisfaite", "not met");
    case "notAssessed":
      return tr("non évaluable", "not assessable");
  }
}

/** "IC" for a confidence interval, "IP" for a prediction interval, whatever the language. */
export type IntervalKind = "IC" | "IP" | (string & {});

export interface EstimateOptions {
  lower?: number;
  upper?: number;
  level?: number;
  p?: number;
  se?: number;
  interval?: IntervalKind;
}

/**
 * A labelled value with optional bounds, p and standard error. The value and the bounds may be NaN
 * or infinite; the level may not.
 */
export class Estimate {
  readonly lower: number | undefined;
  readonly upper: number | undefined;
  readonly level: number;
  readonly p: number | undefined;
  readonly se: number | undefined;
  readonly interval: IntervalKind;

  constructor(
    readonly label: string,
    readonly value: number,
    options: EstimateOptions = {},
  ) {
    this.lower = options.lower;
    this.upper = options.upper;
    // `??` replaces only an absent level, so an explicit 0 is kept.
    this.level = options.level ?? 0.95;
    // Unlike the bounds, the level has no non-finite form in JSON: it could not be read back.
    if (!Number.isFinite(this.level)) {
      throw new StatInputError(
        "non_finite_level",
        tr(
          `Estimation « ${label} » : le niveau de l'intervalle doit être un nombre fini.`,
          `Estimate "${label}": the interval level must be a finite number.`,
        ),
      );
    }
    this.p = options.p;
    this.se = options.se;
    this.interval = options.interval ?? "IC";
  }

  /**
   * Both bounds must be present, though not finite: lower 1.2 with upper Infinity counts as an
   * interval, lower 1.2 alone does not.
   */
  get hasInterval(): boolean {
    return this.lower !== undefined && this.upper !== undefined;
  }

  /**
   * Absent bounds are still written, as null, whereas absent `p` and `se` leave no key at all. The
   * level goes out as it is because the constructor has refused non-finite ones.
   */
  toJson(): JsonMap {
    const m: JsonMap = new Map<string, JsonValue>([
      ["label", this.label],
      ["value", nonFiniteText(this.value)],
      ["lower", optionalReal(this.lower)],
      ["upper", optionalReal(this.upper)],
      ["level", this.level],
      ["interval", this.interval],
    ]);
    if (this.p !== undefined) m.set("p", nonFiniteText(this.p));
    if (this.se !== undefined) m.set("se", nonFiniteText(this.se));
    return m;
  }

  /**
   * A bound, `p` or `se` that is not a recognised number reads as absent, while a level of the
   * wrong type fails. A level written 1e999 parses to Infinity and is refused by the constructor,
   * hence with a `StatInputError`.
   */
  static fromJson(m: JsonMap): Estimate {
    const value = _den(m.get("value"));
    // Compared with undefined because 0 and NaN are both legitimate values.
    if (value === undefined) throw new JsonReadError("Clé « value » : nombre attendu", 'Key "value": number expected');
    return new Estimate(reqString(m, "label"), value, {
      lower: _den(m.get("lower")),
      upper: _den(m.get("upper")),
      level: optNumber(m, "level", 0.95),
      p: _den(m.get("p")),
      se: _den(m.get("se")),
      interval: optString(m, "interval", "IC"),
    });
  }
}

/**
 * Keeps "no bound" apart from "infinite bound": undefined gives null and Infinity gives "Inf",
 * which `_den` turns back into undefined and Infinity.
 */
function optionalReal(x: number | undefined): JsonValue {
  return x === undefined ? null : nonFiniteText(x);
}

export class Check {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly status: CheckStatus,
    readonly detail: string = "",
  ) {}

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["label", this.label],
      ["status", this.status],
      ["detail", this.detail],
    ]);
  }

  /**
   * Only the detail may be missing, and it then reads as an empty text.
   */
  static fromJson(m: JsonMap): Check {
    return new Check(
      reqString(m, "id"),
      reqString(m, "label"),
      reqMember(m, "status", CHECK_STATUSES),
      optString(m, "detail", ""),
    );
  }
}

export interface AlertOptions {
  suggestion?: string;
  trigger?: string;
}

export class Alert {
  readonly suggestion: string | undefined;
  readonly trigger: string | undefined;

  constructor(
    readonly code: string,
    readonly severity: Severity,
    readonly message: string,
    options: AlertOptions = {},
  ) {
    this.suggestion = options.suggestion;
    this.trigger = options.trigger;
  }

  toJson(): JsonMap {
    const m: JsonMap = new Map<string, JsonValue>([
      ["code", this.code],
      ["severity", this.severity],
      ["message", this.message],
    ]);
    // Tested against undefined and not for truthiness, so an empty text is written and comes back
    // as an empty text instead of vanishing.
    if (this.suggestion !== undefined) m.set("suggestion", this.suggestion);
    if (this.trigger !== undefined) m.set("trigger", this.trigger);
    return m;
  }

  static fromJson(m: JsonMap): Alert {
    return new Alert(reqString(m, "code"), reqMember(m, "severity", SEVERITIES), reqString(m, "message"), {
      suggestion: optString(m, "suggestion"),
      trigger: optString(m, "trigger"),
    });
  }
}

export class ResultTable {
  constructor(
    readonly title: string,
    readonly header: string[],
    readonly rows: string[][],
  ) {}

  /**
   * The header and each row are copied, so editing the returned map leaves the table as it was.
   */
  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["title", this.title],
      ["header", [...this.header]],
      ["rows", this.rows.map((r) => [...r])],
    ]);
  }

  static fromJson(m: JsonMap): ResultTable {
    return new ResultTable(
      reqString(m, "title"),
      stringList(reqList(m, "header"), "header"),
      reqList(m, "rows").map((r) => {
        // `reqList` vouches only for the outer list; each row must be shown to be a list before
        // its cells are checked as texts.
        if (!Array.isArray(r)) throw new JsonReadError("Clé « rows » : liste attendue", 'Key "rows": list expected');
        return stringList(r, "rows");
      }),
    );
  }
}

export class Interpretation {
  constructor(
    readonly why: string,
    readonly meaning: string,
    readonly notJustified: string,
  ) {}

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["why", this.why],
      ["meaning", this.meaning],
      ["notJustified", this.notJustified],
    ]);
  }

  static fromJson(m: JsonMap): Interpretation {
    return new Interpretation(optString(m, "why", ""), optString(m, "meaning", ""), optString(m, "notJustified", ""));
  }
}

/** Inputs and figure data: JSON-like values under user- or analysis-named keys. */
export type JsonLikeMap = Map<string, unknown>;

export interface AnalysisResultInit {
  method: string;
  methodName: string;
  inputs: JsonLikeMap;
  formula: string;
  estimates: Estimate[];
  statistics: Map<string, number>;
  interpretation: Interpretation;
  status?: MethodStatus;
  checks?: Check[];
  alerts?: Alert[];
  tables?: ResultTable[];
  log?: string[];
  figures?: JsonLikeMap;
  lang?: Lang;
}

export class AnalysisResult {
  readonly method: string;
  readonly methodName: string;
  readonly status: MethodStatus;
  readonly inputs: JsonLikeMap;
  readonly formula: string;
  readonly estimates: Estimate[];
  readonly statistics: Map<string, number>;
  readonly checks: Check[];
  readonly alerts: Alert[];
  readonly tables: ResultTable[];
  readonly log: string[];
  readonly interpretation: Interpretation;
  readonly figures: JsonLikeMap;
  readonly lang: Lang;

  /**
   * Lists and maps are kept by reference, not copied: a caller that later pushes to the `alerts`
   * array it passed changes this result as well.
   */
  constructor(init: AnalysisResultInit) {
    this.method = init.method;
    this.methodName = init.methodName;
    this.status = init.status ?? "validated";
    this.inputs = init.inputs;
    this.formula = init.formula;
    this.estimates = init.estimates;
    this.statistics = init.statistics;
    this.checks = init.checks ?? [];
    this.alerts = init.alerts ?? [];
    this.tables = init.tables ?? [];
    this.log = init.log ?? [];
    this.interpretation = init.interpretation;
    this.figures = init.figures ?? new Map();
    // Read once, so a result keeps the language it was created under even if the current one
    // changes afterwards.
    this.lang = init.lang ?? currentLang();
  }

  /**
   * Recomputed at each access. A validated method with a "serious" alert is still reliable; one
   * "critical" alert, or a method in development, makes it false. Violated checks have no effect
   * by themselves.
   */
  get reliable(): boolean {
    return this.status === "validated" && !this.alerts.some((a) => a.severity === "critical");
  }

  /**
   * Labels are matched exactly and need not be unique: the first match wins.
   */
  estimate(label: string): Estimate | undefined {
    return this.estimates.find((e) => e.label === label);
  }

  /**
   * The engine name and version are those of the running engine and are not restored on reading,
   * so a result read and written again carries the current ones. Inputs or figures that contain
   * themselves, or whose keys are written alike, make the call throw.
   */
  toJson(): JsonMap {
    const statistics: JsonMap = new Map();
    for (const [k, v] of this.statistics) statistics.set(k, nonFiniteText(v));
    return new Map<string, JsonValue>([
      ["method", this.method],
      ["methodName", this.methodName],
      ["status", this.status],
      ["engine", ENGINE_NAME],
      ["engineVersion", ENGINE_VERSION],
      ["lang", this.lang],
      ["inputs", sanitizeJson(this.inputs)],
      ["formula", this.formula],
      ["estimates", this.estimates.map((e) => e.toJson())],
      ["statistics", statistics],
      ["checks", this.checks.map((c) => c.toJson())],
      ["alerts", this.alerts.map((a) => a.toJson())],
      ["tables", this.tables.map((t) => t.toJson())],
      ["log", [...this.log]],
      ["interpretation", this.interpretation.toJson()],
      ["figures", sanitizeJson(this.figures)],
    ]);
  }
}

function readStatistics(m: JsonMap | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (m === undefined) return out;
  for (const [k, v] of m) {
    // Only numbers and the three non-finite texts are statistics; anything else is dropped.
    if (typeof v === "number" || v instanceof JsonInt || v === "NaN" || v === "Inf" || v === "-Inf") {
      // The cast holds because the test above admits just the values for which `_den` returns a
      // number; an integer such as 12 becomes a plain number here.
      out.set(k, _den(v) as number);
    }
  }
  return out;
}

/**
 * Null counts as absent for the optional parts, which then get an empty value. Inputs and figures
 * stay as JSON values: an Infinity saved among the inputs comes back as the text "Inf", and an
 * integer as a `JsonInt`.
 */
export function analysisResultFromJson(v: JsonValue): AnalysisResult {
  const m = asMap(v, "result");
  const interpretation = optMap(m, "interpretation");
  // Looked at first because `reqMember` also fails on a missing key; an absent status means
  // "validated", an unknown name is an error.
  const status = m.get("status");
  return new AnalysisResult({
    method: reqString(m, "method"),
    methodName: reqString(m, "methodName"),
    status: status === undefined || status === null ? "validated" : reqMember(m, "status", METHOD_STATUSES),
    inputs: optMap(m, "inputs") ?? new Map(),
    formula: optString(m, "formula", ""),
    estimates: optList(m, "estimates").map((e) => Estimate.fromJson(asMap(e, "estimates"))),
    statistics: readStatistics(optMap(m, "statistics")),
    checks: optList(m, "checks").map((c) => Check.fromJson(asMap(c, "checks"))),
    alerts: optList(m, "alerts").map((a) => Alert.fromJson(asMap(a, "alerts"))),
    tables: optList(m, "tables").map((t) => ResultTable.fromJson(asMap(t, "tables"))),
    log: stringList(optList(m, "log"), "log"),
    interpretation: interpretation ? Interpretation.fromJson(interpretation) : new Interpretation("", "", ""),
    figures: optMap(m, "figures") ?? new Map(),
    lang: langFromName(m.get("lang")),
  });
}

import { tr } from "../i18n";
import { jsonInt, type JsonMap, type JsonValue } from "../model/json";
import { severityRank, type Severity } from "../model/result";

export interface QualityIssueOptions {
  /** The column concerned; absent for findings about rows or pairs of columns. */
  variable?: string;
  /** Data rows concerned, numbered from 0. */
  rows?: readonly number[];
  suggestion?: string;
}

/** One finding of the data-quality report, written in the current language. */
export class QualityIssue {
  readonly code: string;
  readonly severity: Severity;
  readonly variable: string | undefined;
  readonly rows: readonly number[];
  readonly message: string;
  readonly suggestion: string | undefined;

  constructor(code: string, severity: Severity, message: string, options: QualityIssueOptions = {}) {
    this.code = code;
    this.severity = severity;
    this.variable = options.variable;
    this.rows = options.rows ?? [];
    this.message = message;
    this.suggestion = options.suggestion;
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["code", this.code],
      ["severity", this.severity],
      ["variable", this.variable ?? null],
      ["rows", this.rows.map((r) => jsonInt(r))],
      ["message", this.message],
      ["suggestion", this.suggestion ?? null],
    ]);
  }
}

/** The findings, most severe first; findings of equal severity keep the order they were given in. */
export class QualityReport {
  readonly issues: readonly QualityIssue[];

  constructor(issues: readonly QualityIssue[]) {
    this.issues = [...issues].sort((a, b) => severityRank(b.severity) - severityRank(a.severity));
  }

  count(severity: Severity): number {
    let n = 0;
    for (const issue of this.issues) if (issue.severity === severity) n++;
    return n;
  }
}

/** Column-name key shared by the checks: one character per UTF-16 unit, so suffixes line up with the name. */
export function _norm(name: string): string {
  let out = "";
  for (let i = 0; i < name.length; i++) {
    const lower = name[i].toLowerCase();
    if (lower === "é" || lower === "è" || lower === "ê") out += "e";
    else if (lower.length === 1 && /[a-z0-9_]/.test(lower)) out += lower;
    else out += "_";
  }
  return out;
}

/** A value or name as the messages quote it. */
export function quoted(text: string): string {
  return tr(`« ${text} »`, `"${text}"`);
}

export function quotedList(texts: readonly string[]): string {
  return texts.map(quoted).join(", ");
}

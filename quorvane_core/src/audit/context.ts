import { tr } from "../i18n";
import type { AnalysisResult } from "../model/result";
import { trimText } from "../model/text";
import type { ResearchQuestion } from "../project/research_question";
import { AuditFinding, type AuditFamily } from "./findings";
import { ScannedText } from "./text_scan";

/** What every family check reads: the arguments of the audit and the values computed once from them. */
export class AuditContext {
  readonly hasText: boolean;
  readonly methods: ReadonlySet<string>;
  private scanned: ScannedText | undefined;

  constructor(
    readonly question: ResearchQuestion,
    readonly results: readonly AnalysisResult[],
    readonly text: string,
  ) {
    this.hasText = trimText(text) !== "";
    this.methods = new Set(results.map((r) => r.method));
  }

  /** The text folded and split into sentences, once for all the families that read it. */
  get scan(): ScannedText {
    this.scanned ??= new ScannedText(this.text);
    return this.scanned;
  }
}

export function noTextFinding(family: AuditFamily): AuditFinding {
  return new AuditFinding(family, "insufficient", tr("Aucun texte de résultats fourni.", "No results text provided."));
}

/**
 * The value under a path of nested keys of a result's inputs, or undefined. A live result holds
 * whatever its analysis put there and a result read back from the journal holds JSON values, so
 * every step is tested rather than assumed: the audit never raises.
 */
export function inputAt(result: AnalysisResult, ...path: string[]): unknown {
  let v: unknown = result.inputs;
  for (const key of path) {
    if (!(v instanceof Map)) return undefined;
    v = (v as Map<string, unknown>).get(key);
  }
  return v;
}

export function textOf(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}


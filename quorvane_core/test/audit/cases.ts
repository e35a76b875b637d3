import { describe, expect, it } from "vitest";
import { runAudit } from "../../src/audit/audit";
import type { AuditFamily, AuditStatus } from "../../src/audit/findings";
import { withLang, type Lang } from "../../src/i18n";
import { readJson, writeJsonCompact } from "../../src/model/json";
import { analysisResultFromJson, type AnalysisResult, type Severity } from "../../src/model/result";
import { ResearchQuestion, type ResearchQuestionFields } from "../../src/project/research_question";

/** One finding as the tables compare it: status, severity, message, trigger, correction, lexical. */
export type Row = [AuditStatus, Severity, string, string | undefined, string | undefined, boolean];

/**
 * One audit of a family: the results are made in the language of the run, the expected rows are
 * written with `tr` so that one case states both languages.
 */
export interface AuditCase {
  name: string;
  question?: Partial<ResearchQuestionFields>;
  results?: () => AnalysisResult[];
  text?: string | Record<Lang, string>;
  expected: (results: AnalysisResult[]) => Row[];
}

/** A result as the journal gives it back. */
export function throughJournal(r: AnalysisResult): AnalysisResult {
  return analysisResultFromJson(readJson(writeJsonCompact(r.toJson())));
}

export function familyRows(family: AuditFamily, question: ResearchQuestion, results: AnalysisResult[], text: string): Row[] {
  return runAudit(question, results, text)
    .findings.filter((f) => f.family === family)
    .map((f) => [f.status, f.severity, f.message, f.trigger, f.correction, f.lexical]);
}

/** Runs every case in French and English, on the live results and on the results read back from the journal. */
export function auditCases(family: AuditFamily, cases: readonly AuditCase[]): void {
  describe.each([
    ["live results", (r: AnalysisResult) => r],
    ["results read back from the journal", throughJournal],
  ])("%s", (_, pass) => {
    describe.each(["fr", "en"] as const)("in %s", (lang) => {
      it.each(cases.map((c) => [c.name, c] as const))("%s", (_, c) => {
        withLang(lang, () => {
          const results = (c.results?.() ?? []).map(pass);
          const text = typeof c.text === "object" ? c.text[lang] : (c.text ?? "");
          expect(familyRows(family, new ResearchQuestion(c.question), results, text)).toEqual(c.expected(results));
        });
      });
    });
  });
}

import type { AnalysisResult } from "../model/result";
import type { ResearchQuestion } from "../project/research_question";
import { AuditContext } from "./context";
import { AuditReport } from "./findings";
import { methodDesign } from "./method_design";
import { agreementVsCi, orAsRr } from "./odds_agreement";

/**
 * Confronts a results text with the declared question and the recorded results, family by family
 * in report order. Reads its arguments only and never raises: the audit step and the exports run it
 * on whatever the journal holds.
 */
export function runAudit(question: ResearchQuestion, results: readonly AnalysisResult[], text: string): AuditReport {
  const ctx = new AuditContext(question, results, text);
  return new AuditReport([...methodDesign(ctx), ...orAsRr(ctx), ...agreementVsCi(ctx)]);
}

import type { AnalysisResult } from "../model/result";
import type { ResearchQuestion } from "../project/research_question";
import { AuditContext } from "./context";
import { AuditReport } from "./findings";
import { methodDesign } from "./method_design";
import { agreementVsCi, orAsRr } from "./odds_agreement";
import { genomicInflation, overPrecision } from "./precision_inflation";
import { announcedNotDone, predictionOverclaim } from "./prediction_announced";
import { causalLanguage, pValueMisread } from "./pvalue_causal";

/** The family checks in report order (`AUDIT_FAMILIES`). */
const FAMILY_CHECKS = [
  methodDesign,
  orAsRr,
  agreementVsCi,
  pValueMisread,
  causalLanguage,
  predictionOverclaim,
  announcedNotDone,
  overPrecision,
  genomicInflation,
];

/**
 * Confronts a results text with the declared question and the recorded results, family by family
 * in report order. Reads its arguments only and never raises: the audit step and the exports run it
 * on whatever the journal holds.
 */
export function runAudit(question: ResearchQuestion, results: readonly AnalysisResult[], text: string): AuditReport {
  const ctx = new AuditContext(question, results, text);
  return new AuditReport(FAMILY_CHECKS.flatMap((check) => check(ctx)));
}

import { analysisResultFromJson, type AnalysisResult } from "quorvane_core";
import { runAudit } from "quorvane_core/audit/audit";
import type { AuditReport } from "quorvane_core/audit/findings";
import type { Project } from "quorvane_core/project/project";

/**
 * The audit of the project as it stands, computed afresh for each report from the question,
 * the results read back from the journal and the researcher's text. A stored result that
 * cannot be read is left out here: the report names it in its own section.
 */
export function projectAudit(project: Project): AuditReport {
  const results: AnalysisResult[] = [];
  for (const entry of project.journal) {
    try {
      results.push(analysisResultFromJson(entry.result));
    } catch (error) {
      if (!(error instanceof Error)) throw error;
    }
  }
  return runAudit(project.question, results, project.resultsText);
}

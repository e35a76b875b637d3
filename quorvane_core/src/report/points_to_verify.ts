import { tr } from "../i18n";
import { checkStatusLabel, type AnalysisResult } from "../model/result";

/**
 * What the researcher must verify before relying on a result, in this order: a method not
 * validated, each check not satisfied, each alert above information. Nothing is merged:
 * a check and an alert about the same issue are two points. The labels, details and
 * messages stay in the language the result was written in.
 */
export function pointsToVerify(result: AnalysisResult): string[] {
  const points: string[] = [];
  if (result.status !== "validated") {
    points.push(tr("Méthode non validée : confirmer avec un logiciel de référence.", "Method not validated: confirm with reference software."));
  }
  for (const check of result.checks) {
    if (check.status !== "ok") points.push(`${check.label} — ${checkStatusLabel(check.status)}${tr(" : ", ": ")}${check.detail}`);
  }
  for (const alert of result.alerts) {
    if (alert.severity !== "info") points.push(alert.suggestion === undefined ? alert.message : `${alert.message} → ${alert.suggestion}`);
  }
  return points;
}

import { AUDIT_FAMILIES, auditFamilyLabel, type AuditStatus } from "../audit/findings";
import { tr } from "../i18n";
import { ResultTable, severityLabel, type Severity } from "../model/result";
import { _table, TAG } from "./html";

/**
 * What the report reads of one finding of the audit: the audit's own findings fit it, and so do
 * findings read back from a stored report, whose family may be one this version does not know.
 */
export interface AuditFinding {
  /** The member name of the audit family ("orAsRr"). */
  readonly family: string;
  readonly status: AuditStatus;
  readonly severity: Severity;
  readonly message: string;
  readonly trigger?: string;
  readonly correction?: string;
  /** Found by wording detection, so possibly a false positive. */
  readonly lexical: boolean;
}

/** The audit the caller ran for this export: its findings family by family. */
export interface AuditReport {
  readonly findings: readonly AuditFinding[];
}

/** The title of an audit family; a family not known to this version shows its member name. */
export function familyTitle(family: string): string {
  const known = AUDIT_FAMILIES.find((f) => f === family);
  return known === undefined ? family : auditFamilyLabel(known);
}

function statusLabel(status: AuditStatus): string {
  switch (status) {
    case "alert":
      return tr("alerte", "alert");
    case "ok":
      return tr("conforme", "compliant");
    case "insufficient":
      return tr("information insuffisante", "insufficient information");
  }
}

/** The audit section of the report, as lines; an audit without findings still writes its table head. */
export function auditSection(audit: AuditReport): string[] {
  const table = new ResultTable(
    tr("Constats", "Findings"),
    [
      tr("Contrôle", "Check"),
      tr("Statut", "Status"),
      tr("Gravité", "Severity"),
      tr("Constat", "Finding"),
      tr("Élément déclencheur", "Trigger"),
      tr("Correction proposée", "Proposed correction"),
    ],
    audit.findings.map((f) => [
      familyTitle(f.family),
      statusLabel(f.status),
      // Only an alert has a gravity: the others keep the default severity, which means nothing.
      f.status === "alert" ? severityLabel(f.severity) : "—",
      f.lexical ? `${f.message} (lexical)` : f.message,
      f.trigger ?? "—",
      f.correction ?? "—",
    ]),
  );
  return [
    `<section><h2>${TAG.verify()} ${tr("Audit contradictoire", "Adversarial audit")}</h2><p class="meta">${tr(
      "Les constats marqués « lexical » reposent sur un repérage de formulations et peuvent être des faux positifs.",
      'Findings marked "lexical" rest on wording detection and may be false positives.',
    )}</p>`,
    _table(table),
    "</section>",
  ];
}

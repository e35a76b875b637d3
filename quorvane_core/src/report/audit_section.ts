import { tr } from "../i18n";
import { ResultTable, severityLabel, type Severity } from "../model/result";
import { _table, TAG } from "./html";

export type AuditStatus = "alert" | "ok" | "insufficient";

/** What the report reads of one finding of the adversarial audit. */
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

// The audit's family titles, French then English; a family not listed shows its member name.
const FAMILY_TITLES: ReadonlyMap<string, readonly [string, string]> = new Map([
  ["methodDesign", ["Méthode compatible avec le plan d'étude", "Method compatible with the study design"]],
  ["orAsRr", ["OR présenté comme un RR", "OR presented as an RR"]],
  ["agreementVsCi", ["Limites d'accord confondues avec un IC", "Limits of agreement confused with a CI"]],
  ["pValueMisread", ["Interprétation de la valeur de p", "Interpretation of the p-value"]],
  ["causalLanguage", ["Conclusion causale tirée d'une association", "Causal conclusion drawn from an association"]],
  ["predictionOverclaim", ["Modèle prédictif présenté comme validé", "Predictive model presented as validated"]],
  ["announcedNotDone", ["Analyse annoncée mais non effectuée", "Analysis announced but not performed"]],
  ["overPrecision", ["Conclusion dépassant la précision des données", "Conclusion exceeding the precision of the data"]],
  ["genomicInflation", ["Inflation génomique : polygénie ou confusion", "Genomic inflation: polygenicity or confounding"]],
]);

function familyTitle(family: string): string {
  const titles = FAMILY_TITLES.get(family);
  return titles === undefined ? family : tr(...titles);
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

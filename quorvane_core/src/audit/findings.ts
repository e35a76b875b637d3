import { tr } from "../i18n";
import type { JsonMap, JsonValue } from "../model/json";
import { severityRank, type Severity } from "../model/result";

/** The kinds of fault the audit looks for, in the order of the report and of its cards. */
export type AuditFamily =
  | "methodDesign"
  | "orAsRr"
  | "agreementVsCi"
  | "pValueMisread"
  | "causalLanguage"
  | "predictionOverclaim"
  | "announcedNotDone"
  | "overPrecision"
  | "genomicInflation";

export const AUDIT_FAMILIES: readonly AuditFamily[] = [
  "methodDesign",
  "orAsRr",
  "agreementVsCi",
  "pValueMisread",
  "causalLanguage",
  "predictionOverclaim",
  "announcedNotDone",
  "overPrecision",
  "genomicInflation",
];

export function auditFamilyLabel(family: AuditFamily): string {
  switch (family) {
    case "methodDesign":
      return tr("Méthode compatible avec le plan d'étude", "Method compatible with the study design");
    case "orAsRr":
      return tr("OR présenté comme un RR", "OR presented as an RR");
    case "agreementVsCi":
      return tr("Limites d'accord confondues avec un IC", "Limits of agreement confused with a CI");
    case "pValueMisread":
      return tr("Interprétation de la valeur de p", "Interpretation of the p-value");
    case "causalLanguage":
      return tr("Conclusion causale tirée d'une association", "Causal conclusion drawn from an association");
    case "predictionOverclaim":
      return tr("Modèle prédictif présenté comme validé", "Predictive model presented as validated");
    case "announcedNotDone":
      return tr("Analyse annoncée mais non effectuée", "Analysis announced but not performed");
    case "overPrecision":
      return tr("Conclusion dépassant la précision des données", "Conclusion exceeding the precision of the data");
    case "genomicInflation":
      return tr("Inflation génomique : polygénie ou confusion", "Genomic inflation: polygenicity or confounding");
  }
}

export function auditFamilyText(family: AuditFamily): string {
  return `AuditFamily.${family}`;
}

/** `alert`: a fault was found; `ok`: nothing was found; `insufficient`: what is needed to judge is missing. */
export type AuditStatus = "alert" | "ok" | "insufficient";
export const AUDIT_STATUSES: readonly AuditStatus[] = ["alert", "ok", "insufficient"];

export function auditStatusText(status: AuditStatus): string {
  return `AuditStatus.${status}`;
}

export interface AuditFindingOptions {
  severity?: Severity;
  /** The sentence of the text, the result's display name or the check's detail that set the finding off. */
  trigger?: string;
  correction?: string;
  /** The finding rests on wording detection and may be a false positive. */
  lexical?: boolean;
}

export class AuditFinding {
  readonly severity: Severity;
  readonly trigger: string | undefined;
  readonly correction: string | undefined;
  readonly lexical: boolean;

  constructor(
    readonly family: AuditFamily,
    readonly status: AuditStatus,
    readonly message: string,
    options: AuditFindingOptions = {},
  ) {
    // Only an alert is graded: a compliant or undecidable finding is information.
    this.severity = status === "alert" ? (options.severity ?? "info") : "info";
    this.trigger = options.trigger;
    this.correction = options.correction;
    this.lexical = options.lexical ?? false;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([
      ["family", this.family],
      ["status", this.status],
      ["severity", this.severity],
      ["message", this.message],
      ["trigger", this.trigger ?? null],
      ["correction", this.correction ?? null],
      ["lexical", this.lexical],
    ]);
  }
}

/** The findings family by family in `AUDIT_FAMILIES` order, each family's in the order its rules ran. */
export class AuditReport {
  readonly findings: readonly AuditFinding[];

  constructor(findings: readonly AuditFinding[]) {
    this.findings = Object.freeze([...findings]);
    Object.freeze(this);
  }

  /** The alerts, most severe first; report order is kept within a severity. */
  get alerts(): AuditFinding[] {
    return this.findings
      .filter((f) => f.status === "alert")
      .sort((a, b) => severityRank(b.severity) - severityRank(a.severity));
  }

  toJson(): JsonMap {
    return new Map<string, JsonValue>([["findings", this.findings.map((f) => f.toJson())]]);
  }
}

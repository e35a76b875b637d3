import type { Lang } from "quorvane_core";
import type { AuditReport } from "quorvane_core/report/audit_section";

/** One report to write: the project as its stored text, the audit and the time; the PDF also takes the fonts' bytes. */
export interface ReportRequest {
  id: number;
  kind: "pdf" | "html";
  lang: Lang;
  project: string;
  audit: AuditReport;
  generatedAt: string;
  fonts?: { regular: ArrayBuffer; bold: ArrayBuffer; math: ArrayBuffer };
}

/** Progress of the writing (0 to 1), the finished bytes (UTF-8 for the HTML report), or what failed. */
export type ReportAnswer = { id: number; progress: number } | { id: number; bytes: ArrayBuffer } | { id: number; failure: string };

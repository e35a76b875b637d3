import type { Lang } from "quorvane_core";
import type { AuditReport } from "quorvane_core/report/audit_section";

/** One report to write: the project as its stored text, the audit, the time and the fonts' bytes. */
export interface PdfRequest {
  id: number;
  lang: Lang;
  project: string;
  audit: AuditReport;
  generatedAt: string;
  fonts: { regular: ArrayBuffer; bold: ArrayBuffer; math: ArrayBuffer };
}

/** Progress of the writing (0 to 1), the finished bytes, or what failed. */
export type PdfAnswer = { id: number; progress: number } | { id: number; bytes: ArrayBuffer } | { id: number; failure: string };

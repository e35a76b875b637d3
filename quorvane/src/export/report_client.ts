import { currentLang, tr } from "quorvane_core";
import type { Project } from "quorvane_core/project/project";
import type { AuditReport } from "quorvane_core/report/audit_section";
import type { ReportAnswer, ReportRequest } from "./report_protocol";
import { FONT_ASSETS } from "./pdf_fonts";

interface Waiting {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
  progress: (done: number) => void;
}

let worker: Worker | undefined;
let lastId = 0;
const waiting = new Map<number, Waiting>();

function reportWorker(): Worker {
  if (worker === undefined) {
    const started = new Worker(new URL("./report_worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<ReportAnswer>) => {
      const answer = event.data;
      const w = waiting.get(answer.id);
      if (w === undefined) return;
      if ("progress" in answer) return w.progress(answer.progress);
      waiting.delete(answer.id);
      if ("bytes" in answer) w.resolve(new Uint8Array(answer.bytes));
      else w.reject(new Error(answer.failure));
    };
    // A worker that breaks fails what it holds and is started again at the next report.
    started.onerror = (event) => {
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = undefined;
      const pending = [...waiting.values()];
      waiting.clear();
      for (const w of pending) w.reject(new Error(event.message || tr("l'écriture du rapport s'est arrêtée", "writing the report stopped")));
    };
    worker = started;
  }
  return worker;
}

// Read at each build, as shipped: a font that cannot be read fails the report.
async function fontBytes(path: string): Promise<ArrayBuffer> {
  const response = await fetch(new URL(path, new URL(import.meta.env.BASE_URL, location.href)));
  if (!response.ok) throw new Error(tr(`police illisible : ${path} (${response.status})`, `unreadable font: ${path} (${response.status})`));
  return response.arrayBuffer();
}

function ask(request: ReportRequest, transfer: Transferable[], progress: (done: number) => void): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    waiting.set(request.id, { resolve, reject, progress });
    try {
      reportWorker().postMessage(request, transfer);
    } catch (error) {
      waiting.delete(request.id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

// The project as stored and the audit as plain records: both cross to the worker unchanged.
function requestOf(kind: ReportRequest["kind"], project: Project, audit: AuditReport, generatedAt: string): ReportRequest {
  return { id: ++lastId, kind, lang: currentLang(), project: project.encodeCompact(), audit: { findings: audit.findings.map((f) => ({ ...f })) }, generatedAt };
}

/**
 * The PDF report of a project, written in a background worker so that the page stays
 * responsive; `progress` hears the share of the writing done (0 to 1).
 */
export async function pdfReportInBackground(
  project: Project,
  audit: AuditReport,
  generatedAt: string,
  progress: (done: number) => void = () => undefined,
): Promise<Uint8Array> {
  const [regular, bold, math] = await Promise.all([fontBytes(FONT_ASSETS.regular), fontBytes(FONT_ASSETS.bold), fontBytes(FONT_ASSETS.math)]);
  return ask({ ...requestOf("pdf", project, audit, generatedAt), fonts: { regular, bold, math } }, [regular, bold, math], progress);
}

/** The HTML report of a project as UTF-8 bytes, written in the background worker: its figures take a while to draw. */
export function htmlReportInBackground(project: Project, audit: AuditReport, generatedAt: string): Promise<Uint8Array> {
  return ask(requestOf("html", project, audit, generatedAt), [], () => undefined);
}

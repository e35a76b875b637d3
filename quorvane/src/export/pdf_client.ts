import { currentLang, tr } from "quorvane_core";
import type { Project } from "quorvane_core/project/project";
import type { AuditReport } from "quorvane_core/report/audit_section";
import type { PdfAnswer, PdfRequest } from "./pdf_protocol";
import { FONT_ASSETS } from "./pdf_fonts";

interface Waiting {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
  progress: (done: number) => void;
}

let worker: Worker | undefined;
let lastId = 0;
const waiting = new Map<number, Waiting>();

function pdfWorker(): Worker {
  if (worker === undefined) {
    const started = new Worker(new URL("./pdf_worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<PdfAnswer>) => {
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
      for (const w of pending) w.reject(new Error(event.message || tr("l'écriture du PDF s'est arrêtée", "writing the PDF stopped")));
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

/**
 * The PDF report of a project, written in a background worker so that the page stays
 * responsive; `progress` hears the share of the writing done (0 to 1).
 */
export async function buildProjectPdfInBackground(
  project: Project,
  audit: AuditReport,
  generatedAt: string,
  progress: (done: number) => void = () => undefined,
): Promise<Uint8Array> {
  const [regular, bold, math] = await Promise.all([fontBytes(FONT_ASSETS.regular), fontBytes(FONT_ASSETS.bold), fontBytes(FONT_ASSETS.math)]);
  const request: PdfRequest = {
    id: ++lastId,
    lang: currentLang(),
    project: project.encodeCompact(),
    // Plain records: the audit crosses as it is.
    audit: { findings: audit.findings.map((f) => ({ ...f })) },
    generatedAt,
    fonts: { regular, bold, math },
  };
  return new Promise((resolve, reject) => {
    waiting.set(request.id, { resolve, reject, progress });
    try {
      pdfWorker().postMessage(request, [regular, bold, math]);
    } catch (error) {
      waiting.delete(request.id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

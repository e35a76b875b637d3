import { readJson, setCurrentLang } from "quorvane_core";
import { Project } from "quorvane_core/project/project";
import { projectReportHtml } from "quorvane_core/report/project_report";
import type { ReportAnswer, ReportRequest } from "./report_protocol";
import { buildProjectPdf } from "./pdf_writer";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReportRequest>) => void) | null;
  postMessage(answer: ReportAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function written(request: ReportRequest): Promise<Uint8Array> {
  const { fonts } = request;
  const project = Project.fromJson(readJson(request.project) as Map<string, never>);
  if (request.kind === "html") return new TextEncoder().encode(projectReportHtml(project, request.audit, request.generatedAt));
  if (fonts === undefined) throw new Error("no fonts for the PDF report");
  return buildProjectPdf(
    project,
    request.audit,
    request.generatedAt,
    { regular: new Uint8Array(fonts.regular), bold: new Uint8Array(fonts.bold), math: new Uint8Array(fonts.math) },
    (progress) => scope.postMessage({ id: request.id, progress }),
  );
}

async function answer(request: ReportRequest): Promise<void> {
  try {
    // The report's own texts follow the language of the page that asked for it.
    setCurrentLang(request.lang);
    const bytes = await written(request);
    const buffer = bytes.slice().buffer;
    scope.postMessage({ id: request.id, bytes: buffer }, [buffer]);
  } catch (error) {
    scope.postMessage({ id: request.id, failure: error instanceof Error ? error.message : String(error) });
  }
}

// One report at a time: a second request waits for the first, whose fonts the writer holds.
let queue = Promise.resolve();
scope.onmessage = (event) => {
  queue = queue.then(() => answer(event.data));
};

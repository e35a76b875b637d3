import { readJson, setCurrentLang } from "quorvane_core";
import { Project } from "quorvane_core/project/project";
import type { PdfAnswer, PdfRequest } from "./pdf_protocol";
import { buildProjectPdf } from "./pdf_writer";

interface WorkerScope {
  onmessage: ((event: MessageEvent<PdfRequest>) => void) | null;
  postMessage(answer: PdfAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function answer(request: PdfRequest): Promise<void> {
  const { id, fonts } = request;
  try {
    // The report's own texts follow the language of the page that asked for it.
    setCurrentLang(request.lang);
    const project = Project.fromJson(readJson(request.project) as Map<string, never>);
    const bytes = await buildProjectPdf(
      project,
      request.audit,
      request.generatedAt,
      { regular: new Uint8Array(fonts.regular), bold: new Uint8Array(fonts.bold), math: new Uint8Array(fonts.math) },
      (progress) => scope.postMessage({ id, progress }),
    );
    const buffer = bytes.slice().buffer;
    scope.postMessage({ id, bytes: buffer }, [buffer]);
  } catch (error) {
    scope.postMessage({ id, failure: error instanceof Error ? error.message : String(error) });
  }
}

// One report at a time: a second request waits for the first, whose fonts the writer holds.
let queue = Promise.resolve();
scope.onmessage = (event) => {
  queue = queue.then(() => answer(event.data));
};

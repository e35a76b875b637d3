import { setCurrentLang, StatInputError, withLang, writeJsonCompact } from "quorvane_core";
import { harmoniseGwas, type GwasSumstats } from "quorvane_core/genetics/gwas_summary";
import { failureOf } from "../../services/engine_worker/engine_calls";
import { decodedChunks, InflateError, readGwasPieces } from "./gwas_pieces";
import type { GwasAnswer, GwasRequest, GwasSide } from "./gwas_protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<GwasRequest>) => void) | null;
  postMessage(answer: GwasAnswer): void;
}

// The two files stay here, where they were read: the page holds only their labels.
const held = new Map<GwasSide, GwasSumstats>();

async function answer(request: GwasRequest): Promise<GwasAnswer> {
  if ("load" in request) {
    const { side, name, bytes, inflate } = request.load;
    // A file that fails leaves the one held before in place.
    const read = await readGwasPieces(decodedChunks(bytes instanceof Blob ? bytes.stream() : bytes, inflate), name);
    held.set(side, read);
    return { id: request.id, loaded: { name: read.name, count: read.variants.length, fromOr: read.fromOr } };
  }
  const exposure = held.get("exposure");
  const outcome = held.get("outcome");
  if (exposure === undefined || outcome === undefined) throw new Error("two GWAS files are needed");
  const h = harmoniseGwas(exposure, outcome, request.harmonise.p, request.harmonise.kb);
  return {
    id: request.id,
    harmonised: {
      summary: { fr: withLang("fr", () => h.summary()), en: withLang("en", () => h.summary()) },
      usable: h.usable.length,
      outcomeFromOr: outcome.fromOr,
      data: writeJsonCompact(h.toDataset().toJson()),
    },
  };
}

const scope = self as unknown as WorkerScope;
// One request at a time, in the order sent: the language set for one holds until its answer.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    setCurrentLang(request.lang);
    try {
      scope.postMessage(await answer(request));
    } catch (error) {
      // An inflate failure is the file's fault, shown with its message like the reader's.
      scope.postMessage({ id: request.id, failure: failureOf(error instanceof InflateError ? new StatInputError("gzip", error.message) : error) });
    }
  });
};

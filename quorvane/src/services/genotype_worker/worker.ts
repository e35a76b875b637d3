import { setCurrentLang, StatInputError } from "quorvane_core";
import { GenotypeStore, LoadFailure } from "./genotype_store";
import type { GenotypeAnswer, GenotypeFailure, GenotypeJob, GenotypeReply, GenotypeRequest } from "./protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<GenotypeRequest>) => void) | null;
  postMessage(answer: GenotypeAnswer): void;
}

const scope = self as unknown as WorkerScope;
const store = new GenotypeStore();

function failureOf(error: unknown): GenotypeFailure {
  if (error instanceof StatInputError) return { kind: "input", code: error.code, message: error.message };
  if (error instanceof LoadFailure) return { kind: "load", gzip: error.gzip, message: error.message, files: error.files, changed: error.changed };
  return { kind: "other", message: error instanceof Error ? error.message : String(error) };
}

async function reply(job: GenotypeJob, progress: (share: number) => void): Promise<GenotypeReply> {
  switch (job.op) {
    case "load":
      return { files: await store.load(job.files, job.replace, progress) };
    case "clear":
      store.clear();
      return { files: [] };
    case "covariates":
      return { covariates: await store.covariates(job.file) };
    case "qc":
      return store.qc(job.options);
    case "kinship":
      return store.kinship(job.set);
    case "pca":
      return store.pca(job.set, job.components);
    case "scan":
      return store.scan(job.set, job.covariates, job.outcome, job.caseLevel, job.terms, job.correction);
    case "lmm":
      return store.lmm(job.set, job.y, job.covariates, job.outcome, job.loco);
    case "glmm":
      return store.glmm(job.set, job.y, job.covariates, job.outcome);
    case "ldsc":
      return store.ldsc(job.set, job.z, job.n, job.scan);
    case "rg":
      return store.rg(job.set, job.z1, job.z2, job.n, job.traits);
    case "prs":
      return store.prs(job.set, job.y, job.outcome, job.covariates);
  }
}

// One job at a time, in the order sent: a load that reads slowly holds the jobs sent after it, so
// that each one sees the files as the page listed them when it was sent.
let queue: Promise<void> = Promise.resolve();

async function answer(request: GenotypeRequest): Promise<void> {
  const { id, lang, job } = request;
  let shown = -1;
  const progress = (share: number) => {
    const percent = Math.floor(share * 100);
    if (percent === shown) return;
    shown = percent;
    scope.postMessage({ id, progress: share });
  };
  // Jobs run one at a time, so the language set here holds across the awaits of a job.
  setCurrentLang(lang);
  try {
    scope.postMessage({ id, reply: await reply(job, progress) });
  } catch (error) {
    scope.postMessage({ id, failure: failureOf(error) });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};

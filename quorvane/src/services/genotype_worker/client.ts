import { tr } from "quorvane_core";
import type { GenotypeAnswer, GenotypeFailure, GenotypeJob, GenotypeReply, GenotypeRequest } from "./protocol";

interface Waiting {
  resolve: (reply: GenotypeReply) => void;
  reject: (failure: GenotypeFailure) => void;
  progress?: (share: number) => void;
}

/**
 * The genotype tool's own worker, started at its first job and ended with `close` when the tool
 * leaves the screen; the files and genotype sets it holds go with it.
 */
export class GenotypeConnection {
  private worker: Worker | undefined;
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting>();

  /** Sends one job, in the given language; the reply, or the failure as the worker described it. */
  send(job: GenotypeJob, lang: GenotypeRequest["lang"], progress?: (share: number) => void): Promise<GenotypeReply> {
    return new Promise((resolve, reject: (failure: GenotypeFailure) => void) => {
      const request: GenotypeRequest = { id: ++this.lastId, lang, job };
      this.waiting.set(request.id, { resolve, reject, progress });
      try {
        this.started().postMessage(request);
      } catch (error) {
        this.waiting.delete(request.id);
        reject({ kind: "other", message: error instanceof Error ? error.message : String(error) });
      }
    });
  }

  close(): void {
    this.drop(tr("le calcul en arrière-plan a été arrêté", "the background computation was stopped"));
  }

  private drop(message: string): void {
    this.worker?.terminate();
    this.worker = undefined;
    const pending = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of pending) w.reject({ kind: "other", message });
  }

  private started(): Worker {
    if (this.worker === undefined) {
      const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<GenotypeAnswer>) => {
        const answer = event.data;
        const w = this.waiting.get(answer.id);
        if (w === undefined) return;
        if ("progress" in answer) {
          w.progress?.(answer.progress);
          return;
        }
        this.waiting.delete(answer.id);
        if ("failure" in answer) w.reject(answer.failure);
        else w.resolve(answer.reply);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.drop(event.message || tr("le calcul en arrière-plan s'est arrêté", "the background computation stopped"));
      };
      worker.onmessageerror = () => this.drop(tr("réponse illisible du calcul en arrière-plan", "unreadable answer of the background computation"));
      this.worker = worker;
    }
    return this.worker;
  }
}

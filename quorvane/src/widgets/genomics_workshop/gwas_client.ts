import { currentLang, tr } from "quorvane_core";
import { errorOf } from "../../services/engine_worker/client";
import type { GwasAnswer, GwasHarmonised, GwasLoaded, GwasRequest, GwasSide } from "./gwas_protocol";

/** Where a side's file is read from again: the file, or a fresh stream of its bytes, and how to inflate it. */
export interface GwasSource {
  name: string;
  open: () => Blob | ReadableStream<Uint8Array> | Promise<ReadableStream<Uint8Array>>;
  inflate: boolean | "sniff";
}

type Body = { load: { side: GwasSide; name: string; bytes: Blob | ReadableStream<Uint8Array>; inflate: boolean | "sniff" } } | { harmonise: { p: number; kb: number } };

/**
 * The tool's own worker, which reads the GWAS files and keeps them: started at the first file,
 * closed when the tool leaves. A worker that stops (out of memory, say) fails what it held;
 * the files it had read are read again from their sources before the next harmonisation.
 */
export class GwasConnection {
  private worker: Worker | undefined;
  private lastId = 0;
  private readonly waiting = new Map<number, { resolve: (answer: GwasAnswer) => void; reject: (error: unknown) => void }>();
  private readonly sources = new Map<GwasSide, GwasSource>();
  private lost = false;

  async load(side: GwasSide, source: GwasSource): Promise<GwasLoaded> {
    const answer = await this.send({ load: { side, name: source.name, bytes: await source.open(), inflate: source.inflate } });
    if (!("loaded" in answer)) throw new Error("unexpected answer");
    this.sources.set(side, source);
    return answer.loaded;
  }

  async harmonise(p: number, kb: number): Promise<GwasHarmonised> {
    if (this.lost) {
      this.lost = false;
      for (const [side, source] of [...this.sources]) await this.load(side, source);
    }
    const answer = await this.send({ harmonise: { p, kb } });
    if (!("harmonised" in answer)) throw new Error("unexpected answer");
    return answer.harmonised;
  }

  close(): void {
    this.stop(tr("le calcul en arrière-plan a été arrêté", "the background computation was stopped"));
  }

  private send(body: Body): Promise<GwasAnswer> {
    const request = { id: ++this.lastId, lang: currentLang(), ...body } as GwasRequest;
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, {
        resolve: (answer) => ("failure" in answer ? reject(errorOf(answer.failure)) : resolve(answer)),
        reject,
      });
      try {
        const bytes = "load" in request ? request.load.bytes : undefined;
        const transfer = bytes instanceof ReadableStream ? [bytes] : [];
        this.started().postMessage(request, transfer);
      } catch (error) {
        this.waiting.delete(request.id);
        reject(error);
      }
    });
  }

  private stop(message: string): void {
    if (this.worker !== undefined) this.lost = true;
    this.worker?.terminate();
    this.worker = undefined;
    const pending = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of pending) w.reject(new Error(message));
  }

  private started(): Worker {
    if (this.worker === undefined) {
      const worker = new Worker(new URL("./gwas_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<GwasAnswer>) => {
        const w = this.waiting.get(event.data.id);
        if (w === undefined) return;
        this.waiting.delete(event.data.id);
        w.resolve(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.stop(event.message || tr("le calcul en arrière-plan s'est arrêté", "the background computation stopped"));
      };
      worker.onmessageerror = () => this.stop(tr("réponse illisible du calcul en arrière-plan", "unreadable answer of the background computation"));
      this.worker = worker;
    }
    return this.worker;
  }
}

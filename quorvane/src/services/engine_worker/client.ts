import { analysisResultFromJson, currentLang, readJson, StatInputError, tr, type AnalysisResult } from "quorvane_core";
import type { DemoKey } from "quorvane_core/project/demos";
import type { Project } from "quorvane_core/project/project";
import { decodeStoredProject } from "../prefs_storage";
import type { EngineAnswer, EngineCall, EngineFailure, WorkerRequest } from "./protocol";

interface Waiting {
  /** Reads the answer's JSON text back into what the caller awaits. */
  resolve: (json: string) => void;
  reject: (error: unknown) => void;
}

let worker: Worker | undefined;
let lastId = 0;
const waiting = new Map<number, Waiting>();

/** The failure as the main thread raises it: an input error is again a `StatInputError`. */
export function errorOf(failure: EngineFailure): Error {
  return failure.input ? new StatInputError(failure.code, failure.message) : new Error(failure.message);
}

// A worker that breaks fails every call it holds and is replaced at the next call.
function dropWorker(message: string): void {
  worker?.terminate();
  worker = undefined;
  const pending = [...waiting.values()];
  waiting.clear();
  for (const w of pending) w.reject(new Error(message));
}

function engineWorker(): Worker {
  if (worker === undefined) {
    const started = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<EngineAnswer>) => {
      const answer = event.data;
      const w = waiting.get(answer.id);
      if (w === undefined) return;
      waiting.delete(answer.id);
      if ("failure" in answer) w.reject(errorOf(answer.failure));
      else {
        try {
          w.resolve(answer.result);
        } catch (error) {
          w.reject(error);
        }
      }
    };
    started.onerror = (event) => {
      event.preventDefault();
      dropWorker(event.message || tr("le calcul en arrière-plan s'est arrêté", "the background computation stopped"));
    };
    started.onmessageerror = () => dropWorker(tr("réponse illisible du calcul en arrière-plan", "unreadable answer of the background computation"));
    worker = started;
  }
  return worker;
}

function post<T>(request: WorkerRequest, read: (json: string) => T): Promise<T> {
  return new Promise((resolve, reject) => {
    waiting.set(request.id, { resolve: (json) => resolve(read(json)), reject });
    try {
      engineWorker().postMessage(request);
    } catch (error) {
      waiting.delete(request.id);
      reject(error);
    }
  });
}

/** Runs one engine analysis in the background worker, in the current language. */
export function callEngine(call: EngineCall): Promise<AnalysisResult> {
  return post({ id: ++lastId, lang: currentLang(), call }, (json) => analysisResultFromJson(readJson(json)));
}

/** Builds a demonstration project in the background worker from the texts of its files, in the current language. */
export function buildDemoInWorker(demo: DemoKey, texts: string[]): Promise<Project> {
  return post({ id: ++lastId, lang: currentLang(), demo, texts }, decodeStoredProject);
}

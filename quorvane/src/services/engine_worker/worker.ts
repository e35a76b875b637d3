import { answerRequest } from "./engine_calls";
import type { EngineAnswer, EngineRequest } from "./protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<EngineRequest>) => void) | null;
  postMessage(answer: EngineAnswer): void;
}

// The worker has its own copy of the engine: its language is set from each request.
const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => scope.postMessage(answerRequest(event.data));

/*
 * Entry point of the worker: it receives each request, passes it to the matching answer function
 * and posts back the single answer returned.
 */
import { HeldDatasets } from "../held_datasets";
import { answerDemoRequest } from "./demo_calls";
import { answerHoldRequest, answerRequest } from "./engine_calls";
import { answerLessonsRequest } from "./lesson_calls";
import type { EngineAnswer, WorkerRequest } from "./protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(answer: EngineAnswer): void;
}

// The worker has its own copy of the engine: its language is set from each request.
const scope = self as unknown as WorkerScope;
/**
 * One store serves all messages, so a dataset held by one request is there for later calls.
 */
const held = new HeldDatasets();
scope.onmessage = (event) => {
  const request = event.data;
  // Requests are told apart by the property they carry; an analysis call has none of these three
  // and falls to the last branch.
  if ("demo" in request) scope.postMessage(answerDemoRequest(request));
  else if ("lessons" in request) scope.postMessage(answerLessonsRequest(request));
  else if ("hold" in request) scope.postMessage(answerHoldRequest(request, held));
  else scope.postMessage(answerRequest(request, held));
};

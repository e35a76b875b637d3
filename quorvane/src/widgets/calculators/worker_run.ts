import type { JsonMap } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useEffect, useRef, useState } from "react";
import { EngineConnection } from "../../services/engine_worker/client";
import type { DatasetCall } from "../../services/engine_worker/protocol";
import { useShowError } from "../common/show_error";
import { run, type OnResult } from "./run";

/** A computation on a project's dataset, and the options recorded with its result. */
export interface DatasetRun {
  call: DatasetCall;
  options: JsonMap;
}

/**
 * One run at a time in a worker of the view's own: `build` checks the choices first (its
 * input error is shown and nothing starts), then the view is busy until the answer. Leaving
 * the view stops the worker, so an answer that would come later is never recorded.
 */
export function useWorkerRun(onResult: OnResult) {
  const showError = useShowError();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const gone = useRef(false);
  const connection = useRef<EngineConnection | undefined>(undefined);
  useEffect(() => {
    gone.current = false;
    const own = new EngineConnection();
    connection.current = own;
    return () => {
      gone.current = true;
      own.close();
    };
  }, []);
  const start = (dataset: Dataset, build: () => DatasetRun) => {
    const worker = connection.current;
    if (running.current || worker === undefined) return;
    let planned: DatasetRun;
    try {
      planned = build();
    } catch (error) {
      showError(error);
      return;
    }
    running.current = true;
    setBusy(true);
    void run({ showError, isGone: () => gone.current }, async () => worker.callOn(dataset, planned.call), onResult, { options: planned.options }).finally(() => {
      running.current = false;
      if (!gone.current) setBusy(false);
    });
  };
  return { busy, start };
}

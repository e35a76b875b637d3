import type { AnalysisResult, JsonMap } from "quorvane_core";
import type { Dataset } from "quorvane_core/data/dataset";
import { useEffect, useRef, useState } from "react";
import { EngineConnection } from "../../services/engine_worker/client";
import type { DatasetCall, EngineCall } from "../../services/engine_worker/protocol";
import { useShowError } from "../common/show_error";
import { run, type OnResult } from "./run";

/** A computation on a dataset, and the options recorded with its result; `manual` when the dataset is not the project's. */
export interface DatasetRun {
  call: DatasetCall;
  options: JsonMap;
  manual?: boolean;
}

/** A computation on typed or picked values alone. */
export interface ValuesRun {
  call: EngineCall;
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
  const launch = <R extends DatasetRun | ValuesRun>(build: () => R, compute: (worker: EngineConnection, planned: R) => Promise<AnalysisResult>, manual: (planned: R) => boolean) => {
    const worker = connection.current;
    if (running.current || worker === undefined) return;
    let planned: R;
    try {
      planned = build();
    } catch (error) {
      showError(error);
      return;
    }
    running.current = true;
    setBusy(true);
    const delivery = manual(planned) ? { options: planned.options, manual: true } : { options: planned.options };
    void run({ showError, isGone: () => gone.current }, () => compute(worker, planned), onResult, delivery).finally(() => {
      running.current = false;
      if (!gone.current) setBusy(false);
    });
  };
  const start = (dataset: Dataset, build: () => DatasetRun) =>
    launch(build, (worker, planned) => worker.callOn(dataset, planned.call), (planned) => planned.manual === true);
  const startOnValues = (build: () => ValuesRun) => launch(build, (worker, planned) => worker.call(planned.call), () => true);
  return { busy, start, startOnValues };
}

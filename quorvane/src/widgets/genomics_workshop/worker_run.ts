import { useEffect, useRef, useState } from "react";
import { EngineConnection } from "../../services/engine_worker/client";
import type { EngineCall } from "../../services/engine_worker/protocol";
import { run, type Delivery, type OnResult } from "../calculators/run";
import { useShowError } from "../common/show_error";

/** An engine call and the buffers it hands over to the worker. */
export interface WorkerCall {
  call: EngineCall;
  transfer?: Transferable[];
}

/**
 * One run at a time in the tool's own engine worker: busy until the answer, and leaving the
 * tool stops the worker, so that an answer coming later is never recorded.
 */
export function useWorkerRun(onResult: OnResult): { busy: boolean; start: (build: () => Promise<WorkerCall>, delivery: Delivery) => void } {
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
  const start = (build: () => Promise<WorkerCall>, delivery: Delivery) => {
    const worker = connection.current;
    if (running.current || worker === undefined) return;
    running.current = true;
    setBusy(true);
    void run({ showError, isGone: () => gone.current }, async () => {
        const { call, transfer } = await build();
        return worker.call(call, transfer);
      }, onResult, delivery).finally(() => {
      running.current = false;
      if (!gone.current) setBusy(false);
    });
  };
  return { busy, start };
}

import { useEffect } from "react";
import type { AppState } from "../../state/app_state";

/** Stores at once what typing left to the delayed save, when the step is left or the project closed. */
export function useFlushOnLeave(state: AppState): void {
  useEffect(() => () => void state.flushSaves(), [state]);
}

import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { AppState } from "./app_state";

const AppStateContext = createContext<AppState | null>(null);

/** Hands the one existing state to the view tree; the tree neither creates nor disposes it. */
export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The state, read once: the calling view is not rebuilt on its notifications. */
export function useAppStateRead(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error("AppState is read outside its provider");
  return state;
}

/** The state, watched: the calling view is rebuilt on every notification. */
export function useAppState(): AppState {
  const state = useAppStateRead();
  useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.revision,
  );
  return state;
}

/** One value of the state, watched: the calling view is rebuilt only when that value changes. */
export function useAppStateSelect<T>(select: (state: AppState) => T): T {
  const state = useAppStateRead();
  return useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => select(state),
  );
}

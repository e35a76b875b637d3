import "@fontsource/noto-sans/400.css";
import "@fontsource/noto-sans/500.css";
import "@fontsource/noto-sans/600.css";
import "@fontsource/noto-sans/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { loadHomeScreen, QuorvaneApp } from "./QuorvaneApp";
import { buildLessonsInWorker } from "./services/engine_worker/client";
import { keepBuildOffline } from "./services/offline_cache";
import { openDevicePreferences } from "./services/preferences/open";
import { PrefsStorage } from "./services/prefs_storage";
import { pageHolder } from "./services/project_hold";
import { pageNotices } from "./services/project_notices";
import { AppState } from "./state/app_state";
import { AppStateProvider } from "./state/app_state_context";

// The preferences are opened once and answer every later read from memory.
let preferences: ReturnType<typeof openDevicePreferences> | undefined;
const storage = new PrefsStorage(() => (preferences ??= openDevicePreferences()), pageNotices());
const state = new AppState(storage, buildLessonsInWorker);
state.holder = pageHolder();
if (import.meta.env.MODE === "e2e") (window as { quorvaneState?: AppState }).quorvaneState = state;

/**
 * Fetches, once the page is up, the faces the first view does not use: the mathematical one, for
 * symbols missing from Noto Sans, and the Greek letters of the statistics at every weight used. A
 * face that arrives later, while a long page is shown, makes that whole page be laid out again.
 */
function loadLateFaces(): void {
  const greek = [400, 500, 600, 700].map((weight) => document.fonts.load(`${weight} 1em "Noto Sans"`, "α"));
  // Its one face covers Latin code points only: a Latin letter is what fetches it.
  const math = import("@fontsource/noto-sans-math/400.css").then(() => document.fonts.load('1em "Noto Sans Math"', "a"));
  Promise.all([...greek, math]).catch(() => undefined);
}

async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");

  // Nothing is shown before the projects and settings are in: the first view is already in the right language.
  await Promise.all([state.load(), loadHomeScreen()]);

  // Typing leaves a delayed save pending: a page that is hidden, paused or closed stores it at once.
  const flush = () => void state.flushSaves();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });
  window.addEventListener("pagehide", flush);

  createRoot(root).render(
    <StrictMode>
      <AppStateProvider state={state}>
        <QuorvaneApp />
      </AppStateProvider>
    </StrictMode>,
  );
  requestAnimationFrame(() =>
    setTimeout(() => {
      state.prepareLessons();
      loadLateFaces();
    }, 0),
  );
  keepBuildOffline();
}

void main();

// Browser-test page: one result card on a page of the application, outside its navigation.
import "@fontsource/noto-sans/400.css";
import "@fontsource/noto-sans/500.css";
import "@fontsource/noto-sans/600.css";
import "@fontsource/noto-sans/700.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import type { AnalysisResult } from "quorvane_core";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { LocalizationsScope } from "../../src/l10n/scope";
import { DevicePreferences } from "../../src/services/preferences/device_preferences";
import { MemoryBackend } from "../../src/services/preferences/memory_backend";
import { PrefsStorage } from "../../src/services/prefs_storage";
import { AppState } from "../../src/state/app_state";
import { AppStateProvider } from "../../src/state/app_state_context";
import { buildTheme } from "../../src/theme/theme";
import { PageBody } from "../../src/widgets/common/PageBody";
import { ErrorBarScope } from "../../src/widgets/common/show_error";
import { figureEntries } from "../../src/widgets/result_view/figures";
import { ResultView } from "../../src/widgets/result_view/ResultView";
import { safeSvg } from "../../src/widgets/result_view/safe_svg";
import { RESULT_CASES } from "./result_cases";

export interface RenderTiming {
  /** From the call to render until the card is in the page with every picture. */
  shown: number;
  /** Durations of the main-thread tasks and animation frames over 50 ms from the render on. */
  longTasks: number[];
}

declare global {
  interface Window {
    quorvaneState?: AppState;
    renderTiming?: RenderTiming;
    __hostile?: number;
  }
}

/** Resolves once the main thread has nothing left to run, long-task entries of the work before delivered. */
function mainThreadIdle(): Promise<void> {
  return new Promise((resolve) => requestIdleCallback(() => resolve()));
}

const long: PerformanceEntry[] = [];
for (const type of ["longtask", "long-animation-frame"]) {
  if (PerformanceObserver.supportedEntryTypes.includes(type)) {
    new PerformanceObserver((list) => long.push(...list.getEntries())).observe({ type, buffered: true });
  }
}

const params = new URLSearchParams(location.search);
const state = new AppState(new PrefsStorage(() => DevicePreferences.open(new MemoryBackend())));
window.quorvaneState = state;

function Page({ result }: { result?: AnalysisResult }) {
  const raw = params.get("svg");
  return (
    <AppStateProvider state={state}>
      <ThemeProvider theme={buildTheme()}>
        <CssBaseline />
        <LocalizationsScope locale={state.locale}>
          <ErrorBarScope>
            <PageBody maxWidth={1400}>
              {raw !== null && <div id="raw" ref={(host) => host?.replaceChildren(safeSvg(raw).element)} />}
              {result && <ResultView result={result} onLesson={() => undefined} />}
            </PageBody>
          </ErrorBarScope>
        </LocalizationsScope>
      </ThemeProvider>
    </AppStateProvider>
  );
}

/**
 * Resolves, with the time it took, once the card of `result` is in the page with every
 * picture in its frame: the card is built in a transition and its pictures join frame by frame.
 */
function show(root: Root, result: AnalysisResult): Promise<number> {
  const pictures = figureEntries(result.figures).filter((entry) => entry.svg !== undefined).length;
  const start = performance.now();
  flushSync(() => root.render(<Page result={result} />));
  return new Promise((resolve) => {
    const check = () => {
      const frames = [...document.querySelectorAll(".MuiCard-root [role=img]")];
      const done = document.querySelector(".MuiCard-root") !== null && frames.length === pictures && frames.every((frame) => frame.firstElementChild !== null);
      if (done) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    check();
  });
}

async function main(): Promise<void> {
  await state.load();
  state.setLocale(params.get("lang") ?? "fr");
  state.setExpert(params.get("expert") === "1");
  const result = RESULT_CASES[params.get("case") ?? ""]?.();
  const root = createRoot(document.getElementById("root")!);
  flushSync(() => root.render(<Page />));
  if (result === undefined) {
    window.renderTiming = { shown: 0, longTasks: [] };
    return;
  }
  // As in the application, where a card replaces another: one with figures is shown first.
  const warm = params.get("warm");
  if (warm !== null) {
    await show(root, RESULT_CASES[warm]());
    flushSync(() => root.render(<Page />));
  }
  await mainThreadIdle();
  const start = performance.now();
  const shown = await show(root, result);
  await mainThreadIdle();
  const longTasks = long.filter((e) => e.startTime + e.duration >= start).map((e) => Math.round(e.duration));
  window.renderTiming = { shown, longTasks };
}

void main();

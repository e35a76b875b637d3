// Browser-test page: the computation step of one stored project, over the application's own
// device store, until the project page hosts it.
import "@fontsource/noto-sans/400.css";
import "@fontsource/noto-sans/500.css";
import "@fontsource/noto-sans/600.css";
import "@fontsource/noto-sans/700.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { LocalizationsScope } from "../../src/l10n/scope";
import { ComputeStep } from "../../src/screens/steps/ComputeStep";
import { openDevicePreferences } from "../../src/services/preferences/open";
import { PrefsStorage } from "../../src/services/prefs_storage";
import { AppState } from "../../src/state/app_state";
import { AppStateProvider } from "../../src/state/app_state_context";
import { buildTheme } from "../../src/theme/theme";
import { NoticeBar } from "../../src/widgets/common/NoticeBar";
import { ErrorBarScope } from "../../src/widgets/common/show_error";

declare global {
  interface Window {
    quorvaneState?: AppState;
  }
}

const params = new URLSearchParams(location.search);
let preferences: ReturnType<typeof openDevicePreferences> | undefined;
const state = new AppState(new PrefsStorage(() => (preferences ??= openDevicePreferences())));
window.quorvaneState = state;

/**
 * The faces the application holds by the time it shows a project's computation step: its first
 * views use every weight of the Latin letters, and it fetches the Greek ones once it is up.
 */
function faces(): Promise<unknown> {
  return Promise.all([400, 500, 600, 700].map((weight) => document.fonts.load(`${weight} 1em "Noto Sans"`, "aα")));
}

async function main(): Promise<void> {
  await Promise.all([state.load(), faces()]);
  const project = state.projects.find((p) => p.id === params.get("project"));
  if (project === undefined) throw new Error(`no stored project ${params.get("project")}`);
  createRoot(document.getElementById("root")!).render(
    <AppStateProvider state={state}>
      <ThemeProvider theme={buildTheme()}>
        <CssBaseline />
        <LocalizationsScope locale={state.locale}>
          <ErrorBarScope>
            <div style={{ height: "100dvh" }}>
              <ComputeStep project={project} method={params.get("method") ?? undefined} />
            </div>
            <NoticeBar />
          </ErrorBarScope>
        </LocalizationsScope>
      </ThemeProvider>
    </AppStateProvider>,
  );
}

void main();

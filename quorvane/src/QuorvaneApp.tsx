import { CssBaseline, ThemeProvider } from "@mui/material";
import { lazy, Suspense, useEffect } from "react";
import { LocalizationsScope } from "./l10n/scope";
import { useAppStateSelect } from "./state/app_state_context";
import { buildTheme } from "./theme/theme";
import { NoticeBar } from "./widgets/common/NoticeBar";
import { ErrorBarScope } from "./widgets/common/show_error";

/** Started by the entry point beside the state's load, so the first view waits for neither in turn. */
export const loadHomeScreen = () => import("./screens/home/HomeScreen");
const HomeScreen = lazy(loadHomeScreen);

/** Built once: a language switch keeps the theme, so what does not depend on the language stays as drawn. */
const theme = buildTheme();

/**
 * The root view: the theme of the seed colour, the interface language of the state and
 * the home view. It watches the language alone; a change re-renders the whole tree below
 * without remounting it, so what is being typed stays.
 */
export function QuorvaneApp() {
  const locale = useAppStateSelect((state) => state.locale);

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationsScope locale={locale}>
        <ErrorBarScope>
          <Suspense fallback={null}>
            <HomeScreen />
          </Suspense>
          <NoticeBar />
        </ErrorBarScope>
      </LocalizationsScope>
    </ThemeProvider>
  );
}

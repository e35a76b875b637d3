import { CssBaseline, ThemeProvider } from "@mui/material";
import { enUS, frFR } from "@mui/material/locale";
import type { Theme } from "@mui/material/styles";
import { lazy, Suspense, useEffect } from "react";
import type { AppLocale } from "./l10n/app_localizations";
import { LocalizationsScope } from "./l10n/scope";
import { useAppStateSelect } from "./state/app_state_context";
import { buildTheme } from "./theme/theme";
import { NoticeBar } from "./widgets/common/NoticeBar";
import { ErrorBarScope } from "./widgets/common/show_error";

/** Started by the entry point beside the state's load, so the first view waits for neither in turn. */
export const loadHomeScreen = () => import("./screens/home/HomeScreen");
const HomeScreen = lazy(loadHomeScreen);

const themes = new Map<AppLocale, Theme>();

/**
 * The theme of `locale`, built once: a language switch already draws the whole tree again in
 * one task, and building a theme lengthened it by 4 to 13 ms.
 */
export function themeOf(locale: AppLocale): Theme {
  let theme = themes.get(locale);
  if (theme === undefined) {
    theme = buildTheme(locale === "en" ? enUS : frFR);
    themes.set(locale, theme);
  }
  return theme;
}

/**
 * The root view: both themes of the seed colour, the interface language of the state and
 * the home view. It watches the language alone; a change re-renders the whole tree below
 * without remounting it, so what is being typed stays.
 */
export function QuorvaneApp() {
  const locale = useAppStateSelect((state) => state.locale);
  const theme = themeOf(locale);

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

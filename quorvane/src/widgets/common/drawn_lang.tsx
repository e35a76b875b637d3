import type { Lang } from "quorvane_core";
import { createContext, useContext, type ReactNode } from "react";
import { useAppStateSelect } from "../../state/app_state_context";

const DrawnLangContext = createContext<Lang | undefined>(undefined);

/** Draws `children` in `lang`, which their list keeps, whatever the interface language is meanwhile. */
export function DrawnLangScope({ lang, children }: { lang: Lang; children: ReactNode }) {
  return <DrawnLangContext.Provider value={lang}>{children}</DrawnLangContext.Provider>;
}

/**
 * The language the calling view is drawn in: its scope's, else the interface language, watched.
 * Under a scope, a language switch draws the view again only when the scope passes it on.
 */
export function useDrawnLang(): Lang {
  const scoped = useContext(DrawnLangContext);
  return useAppStateSelect((state) => scoped ?? state.locale);
}

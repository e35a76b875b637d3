import { createContext, useContext, type ReactNode } from "react";
import { lookupAppLocalizations, type AppLocalizations } from "./app_localizations";

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Hands the catalogue of `locale` to every view below. */
export function LocalizationsScope({ locale, children }: { locale: string; children: ReactNode }) {
  return <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>{children}</LocalizationsContext.Provider>;
}

/** The catalogue of the nearest scope; the root view always provides one. */
export function useAppLocalizations(): AppLocalizations {
  const catalogue = useContext(LocalizationsContext);
  if (!catalogue) throw new Error("useAppLocalizations called outside the root view");
  return catalogue;
}

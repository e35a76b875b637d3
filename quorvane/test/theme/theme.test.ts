/*
 * Checks that a theme built once still follows later changes of language in the texts it hands to
 * MUI components. The same theme object is read in French, then in English, and its fixed default
 * props must stay beside those texts.
 */
import { currentLang, setCurrentLang } from "quorvane_core";
import { afterEach, expect, test } from "vitest";
import { buildTheme } from "../../src/theme/theme";

const initial = currentLang();
afterEach(() => setCurrentLang(initial));

test("one theme gives MUI's own texts in the interface language of the moment, beside its own default props", () => {
  const theme = buildTheme();
  // A function, so that each call reads the props again in the language then set; a plain object
  // would keep the first texts.
  const texts = () => ({
    noOptions: theme.components?.MuiAutocomplete?.defaultProps?.noOptionsText,
    rowsPerPage: theme.components?.MuiTablePagination?.defaultProps?.labelRowsPerPage,
    close: { ...theme.components?.MuiAlert?.defaultProps }.closeText,
  });
  setCurrentLang("fr");
  expect(texts()).toEqual({ noOptions: "Pas de résultats", rowsPerPage: "Lignes par page :", close: "Fermer" });
  // In English none is given: the components' own defaults, in English, apply.
  setCurrentLang("en");
  expect(texts()).toEqual({ noOptions: undefined, rowsPerPage: undefined, close: undefined });
  expect(theme.components?.MuiCard?.defaultProps).toEqual({ elevation: 0 });
  expect(theme.components?.MuiTextField?.defaultProps).toEqual({ variant: "outlined", size: "small", margin: "dense" });
});

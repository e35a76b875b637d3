import { enUS, frFR, type Localization } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";
import { currentLang } from "quorvane_core";
import { SCHEMES, type ColorRoles } from "./scheme";

declare module "@mui/material/styles" {
  interface Palette {
    /** Every Material 3 role of the seed scheme, for what the MUI palette has no name for. */
    roles: ColorRoles;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
  }
}

// Noto Sans Math arrives after the first paint; until then the browser draws its own sans-serif.
export const FONT_FAMILY = '"Noto Sans", "Noto Sans Math", sans-serif';

/** The height message bars keep above the window's foot: over the tallest bottom bar, a project's step buttons. */
const MESSAGE_BAR_LIFT = 80;

function paletteOf(roles: ColorRoles) {
  return {
    primary: { main: roles.primary, contrastText: roles.onPrimary },
    secondary: { main: roles.secondary, contrastText: roles.onSecondary },
    error: { main: roles.error, contrastText: roles.onError },
    background: { default: roles.surface, paper: roles.surface },
    text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
    divider: roles.outlineVariant,
    roles,
  };
}

/**
 * The ring round a control that has the keyboard focus: MUI marks most of its controls with a
 * faint tint alone. Drawn outside the control, or inside it (`inset`) where a scrolling or
 * clipping box holds it edge to edge.
 */
function focusRing(theme: Theme, inset = false) {
  return {
    "&.Mui-focusVisible": {
      outline: `2px solid ${theme.vars?.palette.primary.main ?? theme.palette.primary.main}`,
      outlineOffset: inset ? -2 : 2,
    },
  };
}

// The Material 3 type scale laid onto MUI's variants.
function scale(size: number, lineHeight: number, weight: number, tracking: number) {
  return { fontSize: `${size / 16}rem`, lineHeight: `${lineHeight / size}`, fontWeight: weight, letterSpacing: `${tracking / size}em` };
}

type DefaultProps = Record<string, unknown>;
type ComponentTexts = Record<string, { defaultProps?: DefaultProps }>;

/**
 * MUI's own component texts, read in the interface language whenever a component is drawn, as
 * `tr` texts are: the theme stays the same object across a language switch, so the parts of a
 * page that do not depend on the language are not all drawn again.
 */
function textsInInterfaceLanguage(theme: Theme): void {
  // MUI's English locale is empty, its components' own defaults being English: a text missing
  // there is left to them.
  const locales: Record<"fr" | "en", ComponentTexts> = {
    fr: ((frFR as Localization).components ?? {}) as ComponentTexts,
    en: ((enUS as Localization).components ?? {}) as ComponentTexts,
  };
  const components = (theme.components ?? {}) as ComponentTexts;
  for (const [name, texts] of Object.entries(locales.fr)) {
    const defaultProps: DefaultProps = { ...components[name]?.defaultProps };
    for (const key of Object.keys(texts.defaultProps ?? {})) {
      Object.defineProperty(defaultProps, key, { enumerable: true, get: () => locales[currentLang()][name]?.defaultProps?.[key] });
    }
    components[name] = { ...components[name], defaultProps };
  }
  theme.components = components as Theme["components"];
}

/**
 * The application theme: both brightnesses of the seed scheme, the system's setting choosing
 * between them in CSS, with MUI's component texts in the interface language.
 */
export function buildTheme(): Theme {
  const theme = createTheme(
    {
      cssVariables: { colorSchemeSelector: "media" },
      colorSchemes: {
        light: { palette: paletteOf(SCHEMES.light) },
        dark: { palette: paletteOf(SCHEMES.dark) },
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: FONT_FAMILY,
        h1: scale(57, 64, 400, -0.25),
        h2: scale(45, 52, 400, 0),
        h3: scale(36, 44, 400, 0),
        h4: scale(32, 40, 400, 0),
        h5: scale(28, 36, 400, 0),
        h6: scale(24, 32, 400, 0),
        subtitle1: scale(16, 24, 500, 0.15),
        subtitle2: scale(14, 20, 500, 0.1),
        body1: scale(16, 24, 400, 0.5),
        body2: scale(14, 20, 400, 0.25),
        button: { ...scale(14, 20, 500, 0.1), textTransform: "none" },
        caption: scale(12, 16, 400, 0.4),
        overline: scale(11, 16, 500, 0.5),
      },
      components: {
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: ({ theme }) => ({
              borderRadius: 12,
              border: `1px solid ${theme.vars?.palette.roles.outlineVariant ?? theme.palette.roles.outlineVariant}`,
            }),
          },
        },
        MuiButtonBase: { styleOverrides: { root: ({ theme }) => focusRing(theme) } },
        MuiListItemButton: { styleOverrides: { root: ({ theme }) => focusRing(theme, true) } },
        MuiAccordionSummary: { styleOverrides: { root: ({ theme }) => focusRing(theme, true) } },
        MuiTextField: { defaultProps: { variant: "outlined", size: "small", margin: "dense" } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
        // Message bars float over the bottom bars (navigation, a project's step buttons), never on them.
        MuiSnackbar: {
          styleOverrides: {
            root: ({ theme }) => ({ bottom: MESSAGE_BAR_LIFT, [theme.breakpoints.up("sm")]: { bottom: MESSAGE_BAR_LIFT } }),
          },
        },
      },
    },
  );
  textsInInterfaceLanguage(theme);
  return theme;
}

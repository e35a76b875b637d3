import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb, type DynamicScheme } from "@material/material-color-utilities";
import { createTheme, type PaletteOptions } from "@mui/material/styles";

/** The one colour every other colour of the interface is derived from. */
export const SEED_COLOR = "#006A6A";

function paletteOf(scheme: DynamicScheme): PaletteOptions {
  const hex = hexFromArgb;
  return {
    primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
    secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
    error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
    background: { default: hex(scheme.surface), paper: hex(scheme.surfaceContainerLow) },
    text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
    divider: hex(scheme.outlineVariant),
  };
}

function schemeOf(isDark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), isDark, 0);
}

// The "media" selector lets the system's light or dark preference pick the scheme in CSS alone.
export const theme = createTheme({
  cssVariables: { colorSchemeSelector: "media" },
  colorSchemes: {
    light: { palette: paletteOf(schemeOf(false)) },
    dark: { palette: paletteOf(schemeOf(true)) },
  },
  shape: { borderRadius: 12 },
});

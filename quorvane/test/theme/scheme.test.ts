import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from "@material/material-color-utilities";
import { expect, test } from "vitest";

// The application ships the roles as constants (src/theme/scheme.ts) so that neither the colour
// library nor its computation weighs on start-up. This test derives them afresh and fails when the
// constants drift; `npm run derive-scheme -w quorvane` rewrites the file.

const SEED = 0xff1f4e79;

const ROLES = [
  "primary", "onPrimary", "primaryContainer", "onPrimaryContainer", "inversePrimary",
  "primaryFixed", "primaryFixedDim", "onPrimaryFixed", "onPrimaryFixedVariant",
  "secondary", "onSecondary", "secondaryContainer", "onSecondaryContainer",
  "secondaryFixed", "secondaryFixedDim", "onSecondaryFixed", "onSecondaryFixedVariant",
  "tertiary", "onTertiary", "tertiaryContainer", "onTertiaryContainer",
  "tertiaryFixed", "tertiaryFixedDim", "onTertiaryFixed", "onTertiaryFixedVariant",
  "error", "onError", "errorContainer", "onErrorContainer",
  "background", "onBackground",
  "surface", "onSurface", "surfaceVariant", "onSurfaceVariant", "surfaceDim", "surfaceBright",
  "surfaceContainerLowest", "surfaceContainerLow", "surfaceContainer", "surfaceContainerHigh",
  "surfaceContainerHighest", "inverseSurface", "inverseOnSurface",
  "outline", "outlineVariant", "shadow", "scrim", "surfaceTint",
] as const satisfies readonly (keyof DynamicScheme)[];

function roles(isDark: boolean): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), isDark, 0);
  return ROLES.map((role) => `    ${role}: "${hexFromArgb(scheme[role] as number)}",`).join("\n");
}

function schemeModule(): string {
  return `// Derived from the seed colour by test/theme/scheme.test.ts; do not edit by hand.

/** The one colour every other colour of the interface is derived from. */
export const SEED_COLOR = "${hexFromArgb(SEED)}";

export interface ColorRoles {
${ROLES.map((role) => `  ${role}: string;`).join("\n")}
}

/** Material 3 roles of the seed (tonal spot, standard contrast), for each brightness. */
export const SCHEMES: { light: ColorRoles; dark: ColorRoles } = {
  light: {
${roles(false)}
  },
  dark: {
${roles(true)}
  },
};
`;
}

test("the shipped colour roles are those the seed colour gives", () => {
  const target = fileURLToPath(new URL("../../src/theme/scheme.ts", import.meta.url));
  const expected = schemeModule();
  if (process.env.WRITE_SCHEME === "1") writeFileSync(target, expected);
  expect(readFileSync(target, "utf8")).toBe(expected);
});

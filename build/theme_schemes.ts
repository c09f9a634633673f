// Runs in the build (Vite config), not in the browser: the seed is a build-time constant, so the
// schemes are computed here and only their colours ship.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from "@material/material-color-utilities";

export const themeSeed = 0xff0f766e;

/**
 * The const assertion keeps the names as literals, so SchemeRole follows from this list and a name
 * added here reaches both the type and the loop in generateScheme.
 */
const roles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
] as const;

export type SchemeRole = (typeof roles)[number];
export type ColorSchemeValues = Record<SchemeRole, string>;

export function generateScheme(isDark: boolean): ColorSchemeValues {
  const scheme = new SchemeTonalSpot(Hct.fromInt(themeSeed), isDark, 0);
  // The cast allows lookup by a role's name, which also means the compiler no longer checks that
  // the name exists; the throw in the loop does that while building.
  const colors = MaterialDynamicColors as unknown as Record<
    string,
    { getArgb(s: SchemeTonalSpot): number }
  >;
  // Typed as complete while still empty; the loop fills in one colour per role before the object
  // is returned.
  const values = {} as ColorSchemeValues;
  for (const role of roles) {
    const color = colors[role];
    if (!color) throw new Error(`No dynamic colour for ${role}`);
    // The packed integer becomes a "#rrggbb" string, which leaves out the alpha byte.
    values[role] = hexFromArgb(color.getArgb(scheme));
  }
  return values;
}

export function generateSchemes(): { light: ColorSchemeValues; dark: ColorSchemeValues } {
  return { light: generateScheme(false), dark: generateScheme(true) };
}

// The module's two themes. Their colour schemes come from the seed 0xFF0F766E and are computed
// while building (build/theme_schemes.ts), so the colour library never ships to the phone.

export type Brightness = "light" | "dark";

export interface ThemeData {
  readonly brightness: Brightness;
  /** Material 3 roles, as #rrggbb. */
  readonly colorScheme: Readonly<Record<string, string>>;
  readonly pageBackground: string;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    readonly centerTitle: boolean;
  };
  readonly divider: { readonly color: string; readonly thickness: number };
}

// Read once: the build writes the schemes in at each mention.
const schemes = __THEME_SCHEMES__;

export const AppTheme = {
  /** A fresh value on each read. */
  get light(): ThemeData {
    const colorScheme = { ...schemes.light, surface: "#ffffff" };
    return {
      brightness: "light",
      colorScheme,
      pageBackground: "#f7f8fa",
      appBar: { background: "#ffffff", foreground: "#111827", elevation: 0, centerTitle: true },
      divider: { color: "#e5e7eb", thickness: 0.5 },
    };
  },

  /** A fresh value on each read; beyond the scheme, the Material 3 dark defaults. */
  get dark(): ThemeData {
    const colorScheme = { ...schemes.dark };
    const role = (name: string) => colorScheme[name] ?? "#000000";
    return {
      brightness: "dark",
      colorScheme,
      pageBackground: role("surface"),
      appBar: {
        background: role("surface"),
        foreground: role("onSurface"),
        elevation: 0,
        centerTitle: false,
      },
      divider: { color: role("outlineVariant"), thickness: 1 },
    };
  },
};

/** The CSS custom properties a theme sets on the document root. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    variables[`--color-${kebab(role)}`] = value;
  }
  variables["--color-page-background"] = theme.pageBackground;
  variables["--color-app-bar-background"] = theme.appBar.background;
  variables["--color-app-bar-foreground"] = theme.appBar.foreground;
  variables["--color-divider"] = theme.divider.color;
  variables["--divider-thickness"] = `${theme.divider.thickness}px`;
  return variables;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/*
 * Pins what the theme getters return and how a theme lands on an element. Light's fixed values are
 * compared literally; the seed-derived colours are checked only by relation, so another teal
 * scheme still passes.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, themeCssVariables } from "./app_theme";
import { applyTheme } from "./apply_theme";

describe("AppTheme", () => {
  it("builds a fresh value on each read", () => {
    expect(AppTheme.light).not.toBe(AppTheme.light);
    expect(AppTheme.light).toEqual(AppTheme.light);
    expect(AppTheme.dark.colorScheme).not.toBe(AppTheme.dark.colorScheme);
  });

  it("keeps the light overrides over the generated scheme", () => {
    const light = AppTheme.light;
    expect(light.colorScheme.surface).toBe("#ffffff");
    expect(light.pageBackground).toBe("#f7f8fa");
    expect(light.appBar).toEqual({
      background: "#ffffff",
      foreground: "#111827",
      elevation: 0,
      centerTitle: true,
    });
    expect(light.divider).toEqual({ color: "#e5e7eb", thickness: 0.5 });
  });

  it("derives both schemes from the teal seed", () => {
    // A teal primary: green and blue well above red, in both brightnesses.
    for (const theme of [AppTheme.light, AppTheme.dark]) {
      // Offsets 1, 3 and 5 skip the "#": "#0f766e" would read as 15, 118 and 110. A missing role
      // parses to NaN, which fails both comparisons.
      const hex = theme.colorScheme.primary ?? "";
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [
        number,
        number,
        number,
      ];
      expect(g).toBeGreaterThan(r);
      expect(b).toBeGreaterThan(r);
    }
    expect(AppTheme.dark.colorScheme.surface).not.toBe("#ffffff");
  });

  it("writes the theme as custom properties and animates only a change of brightness", () => {
    // The order of the three calls matters: applyTheme compares with the brightness the call
    // before left in data-theme, so they see nothing, then light to light, then light to dark.
    const root = document.createElement("div");
    applyTheme(AppTheme.light, root);
    expect(root.style.getPropertyValue("--color-page-background")).toBe("#f7f8fa");
    expect(root.style.transition).toBe("none");
    applyTheme(AppTheme.light, root);
    expect(root.style.transition).toBe("none");
    applyTheme(AppTheme.dark, root);
    expect(root.style.transition).toContain("--color-page-background 200ms linear");
    expect(root.dataset.theme).toBe("dark");
    expect(Object.keys(themeCssVariables(AppTheme.dark))).toContain("--divider-thickness");
  });
});

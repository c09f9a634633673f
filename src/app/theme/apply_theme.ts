import { themeCssVariables, type ThemeData } from "./app_theme";

export const themeAnimationMs = 200;

let registered = false;

/**
 * Writes the theme onto the root element. Colour variables are registered as `<color>` so that a
 * change of theme can transition them (200 ms, linear); the first application never animates,
 * so a phone in dark mode shows the dark theme from the first frame.
 */
export function applyTheme(theme: ThemeData, root: HTMLElement): void {
  // Only a change from one applied brightness to the other animates.
  const previous = root.dataset.theme;
  const animate = previous !== undefined && previous !== theme.brightness;
  const variables = themeCssVariables(theme);
  registerColorProperties(Object.keys(variables));
  root.style.setProperty("color-scheme", theme.brightness);
  root.style.setProperty(
    "transition",
    animate
      ? Object.keys(variables)
          .filter((name) => name.startsWith("--color-"))
          .map((name) => `${name} ${themeAnimationMs}ms linear`)
          .join(", ")
      : "none",
  );
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  root.dataset.theme = theme.brightness;
}

function registerColorProperties(names: readonly string[]): void {
  if (registered || typeof CSS === "undefined" || typeof CSS.registerProperty !== "function")
    return;
  registered = true;
  for (const name of names) {
    if (!name.startsWith("--color-")) continue;
    try {
      CSS.registerProperty({
        name,
        syntax: "<color>",
        inherits: true,
        initialValue: "transparent",
      });
    } catch {
      // Already registered (a second module instance in the same document): keep the first.
    }
  }
}

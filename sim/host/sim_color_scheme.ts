/**
 * Answers the module frame's `(prefers-color-scheme: dark)` query from the simulator's switch
 * (see public/sim_color_scheme.js, which the simulator puts in front of the module's scripts).
 */
export class SimColorScheme {
  private readonly _listeners = new Set<(event: { matches: boolean; media: string }) => void>();

  constructor(private _dark: boolean) {}

  set dark(dark: boolean) {
    if (dark === this._dark) return;
    this._dark = dark;
    for (const listener of [...this._listeners]) listener({ matches: dark, media: "dark" });
  }

  query(
    media: string,
  ): Pick<MediaQueryList, "matches" | "media" | "addEventListener" | "removeEventListener"> {
    const listeners = this._listeners;
    const isDark = () => this._dark;
    return {
      get matches() {
        return isDark();
      },
      media,
      addEventListener: (_type: string, listener: unknown) =>
        listeners.add(listener as (event: { matches: boolean; media: string }) => void),
      removeEventListener: (_type: string, listener: unknown) =>
        listeners.delete(listener as (event: { matches: boolean; media: string }) => void),
    } as Pick<MediaQueryList, "matches" | "media" | "addEventListener" | "removeEventListener">;
  }
}

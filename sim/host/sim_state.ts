// The simulator's whole state is one JSON value kept in the page address (`?state=`), so a
// reload, a shared link or a browser test opens exactly the same host, session and scenario.

export type BehaviourMode = "answer" | "error" | "notImplemented" | "never";

export interface MethodBehaviour {
  readonly mode?: BehaviourMode;
  readonly delayMs?: number;
  readonly errorCode?: string;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface SimState {
  readonly route: string;
  readonly dark: boolean;
  readonly insets: Insets;
  readonly lifecycle: string;
  /** Per feature id: its settings (session preset, scenario, …). */
  readonly settings: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  /** Per method name (for the feature of the current route): how the host answers it. */
  readonly behaviours: Readonly<Record<string, MethodBehaviour>>;
  /** Whether the host asks for health reports after hello (from the next load on). */
  readonly healthReports?: boolean;
}

export const defaultInsets: Insets = { top: 24, right: 0, bottom: 16, left: 0 };

export function readStateFromAddress(defaults: SimState): SimState {
  const raw = new URLSearchParams(window.location.search).get("state");
  if (!raw) return defaults;
  try {
    const parsed = JSON.parse(raw) as Partial<SimState>;
    return {
      ...defaults,
      ...parsed,
      insets: { ...defaults.insets, ...parsed.insets },
      settings: mergeSettings(defaults.settings, parsed.settings ?? {}),
      behaviours: { ...parsed.behaviours },
    };
  } catch {
    return defaults;
  }
}

export function writeStateToAddress(state: SimState): void {
  const url = new URL(window.location.href);
  url.searchParams.set("state", JSON.stringify(state));
  window.history.replaceState(null, "", url);
}

function mergeSettings(
  base: SimState["settings"],
  patch: SimState["settings"],
): SimState["settings"] {
  const merged: Record<string, Readonly<Record<string, unknown>>> = { ...base };
  for (const [id, values] of Object.entries(patch)) merged[id] = { ...base[id], ...values };
  return merged;
}

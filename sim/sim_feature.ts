import type { RequestHandler } from "msw";

/**
 * What a feature contributes to the host simulator: the answers of its simulated host, its
 * simulated backend endpoints, and the settings that pick sessions and scenarios.
 */

/** A field of a feature's settings, shown as a control in the simulator panel. */
export type SimField =
  | {
      readonly key: string;
      readonly label: string;
      readonly kind: "select";
      readonly options: readonly { readonly value: string; readonly label: string }[];
    }
  | { readonly key: string; readonly label: string; readonly kind: "text" }
  | { readonly key: string; readonly label: string; readonly kind: "number" }
  | { readonly key: string; readonly label: string; readonly kind: "checkbox" };

/** An error answer of the simulated host (`error` envelope with this code). */
export class SimHostError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

export interface SimHostContext {
  /** The feature's current settings (after the panel's and the test's changes). */
  settings(): Readonly<Record<string, unknown>>;
  /** Changes some of the feature's settings, as the panel does (a host login sets a token). */
  updateSettings(patch: Readonly<Record<string, unknown>>): void;
  /** Calls a method of the module's handler on this feature's channel, as a real host would. */
  callModule(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Sends a lifecycle state to the module ("resumed", "inactive", "hidden", "paused"). */
  setLifecycle(state: string): void;
  /** Adds a line to the simulator's event log (what the host "showed"). */
  note(text: string): void;
}

/** The simulated host's answer to one method; throw `SimHostError` for an error answer. */
export type SimMethodHandler = (
  args: Readonly<Record<string, unknown>> | undefined,
  context: SimHostContext,
) => unknown;

export interface SimFeature {
  /** "product_preview", "video_interactions" or "vip_zone". */
  readonly id: string;
  readonly title: string;
  /** Appended to the channel prefix: "/product_preview". */
  readonly channelSuffix: string;
  /** Route with query that the simulator opens for this feature by default. */
  readonly defaultRoute: string;
  /** JSON-compatible settings: session preset, backend scenario, product set and so on. */
  readonly defaultSettings: Readonly<Record<string, unknown>>;
  readonly fields: readonly SimField[];
  readonly methods: Readonly<Record<string, SimMethodHandler>>;
  /**
   * The arguments of the host's "sessionChanged" call on this feature's channel; absent for a
   * channel the host never calls. Returns undefined for a call without arguments.
   */
  readonly sessionChangedArgs?: (context: SimHostContext) => unknown;
  /** Mock Service Worker handlers of the feature's backend; read settings on every request. */
  backend(settings: () => Readonly<Record<string, unknown>>): RequestHandler[];
}

/** A settings field that replaces the base URL of the host's session answers. */
export const baseUrlOverrideField: SimField = {
  key: "baseUrlOverride",
  label: "Base URL (replaces the session's; empty keeps it)",
  kind: "text",
};

/**
 * The session answer with its base URL under `key` replaced by the settings' override, for
 * trying the module against another backend or a hostile base URL.
 */
export function withBaseUrlOverride(
  answer: unknown,
  key: string,
  settings: Readonly<Record<string, unknown>>,
): unknown {
  const override = settings.baseUrlOverride;
  if (typeof override !== "string" || override === "") return answer;
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return answer;
  return { ...answer, [key]: override };
}

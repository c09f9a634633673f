import type { HostBridge } from "../bridge/host_bridge";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

const knownStates: ReadonlySet<string> = new Set<AppLifecycleState>([
  "resumed",
  "inactive",
  "hidden",
  "paused",
  "detached",
]);

export function isAppLifecycleState(value: unknown): value is AppLifecycleState {
  return typeof value === "string" && knownStates.has(value);
}

interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * The application's lifecycle state as the native host reports it in `lifecycle` platform
 * messages. Until the host has reported once, the page's visibility stands in for it: a hidden
 * document becomes "paused" and a visible one "resumed". Those two are the only states a page
 * can tell apart, and they are the ones screens act on: "paused" is the app in the background,
 * and only a return to "resumed" means the user is back. ("hidden" would be the brief step
 * between the two, which a page never sees on its own.) Once the host has spoken, visibility is
 * ignored for good: the host knows better (a dialog over the app, a split screen) and the two
 * must not fight.
 *
 * Observers hear each change of state, not repeats of the same state.
 */
export class AppLifecycle {
  private _state: AppLifecycleState | null = null;
  private _hostHasReported = false;
  private readonly _observers = new Set<AppLifecycleObserver>();
  private readonly _onVisibilityChange = () => {
    if (this._hostHasReported || !this._document) return;
    this._change(this._document.visibilityState === "hidden" ? "paused" : "resumed");
  };

  constructor(private readonly _document: VisibilitySource | null = defaultDocument()) {
    _document?.addEventListener("visibilitychange", this._onVisibilityChange);
  }

  /** The latest state; null while neither the host nor the page has reported any. */
  get state(): AppLifecycleState | null {
    return this._state;
  }

  /** Calls `observer` on each later change; returns its removal. */
  addObserver(observer: AppLifecycleObserver): () => void {
    // A wrapper per registration, so the same function added twice is removed one at a time.
    const entry: AppLifecycleObserver = (state) => observer(state);
    this._observers.add(entry);
    return () => {
      this._observers.delete(entry);
    };
  }

  /** A state reported by the host; anything but a known state name is ignored. */
  reportHostState(state: unknown): void {
    if (!isAppLifecycleState(state)) return;
    this._hostHasReported = true;
    this._change(state);
  }

  /** Follows the host's `lifecycle` messages on `bridge`; returns the removal. */
  attach(bridge: HostBridge): () => void {
    return bridge.onPlatform("lifecycle", (fields) => this.reportHostState(fields.state));
  }

  /** Stops following the page's visibility (for tests and teardown). */
  dispose(): void {
    this._document?.removeEventListener("visibilitychange", this._onVisibilityChange);
    this._observers.clear();
  }

  private _change(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const observer of [...this._observers]) {
      try {
        observer(state);
      } catch {
        // A screen's fault must not keep the state from the other screens.
      }
    }
  }
}

function defaultDocument(): VisibilitySource | null {
  return typeof document === "undefined" ? null : document;
}

/** The process-wide lifecycle; `installPlatform` connects it to the host. */
export const appLifecycle = new AppLifecycle();

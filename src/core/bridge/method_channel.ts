/** Arguments of a channel call: a map of JSON-compatible values, or nothing. */
export type MethodArgs = Readonly<Record<string, unknown>>;

export interface MethodCall {
  readonly method: string;
  readonly args: MethodArgs | undefined;
}

/**
 * Answers a call from the host. A returned value (or a resolved promise) becomes the `result`,
 * `undefined` an empty success; a thrown `HostChannelError` becomes an `error` answer with its code.
 */
export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * How long the screens wait for any host call: a host that never answers must end in the screen's
 * failure, not in a screen that waits forever with the call kept in memory.
 */
export const hostCallTimeoutMs = 20_000;

export interface InvokeOptions {
  /** Stop waiting after this long; the host is told with a `cancel`. No limit when absent. */
  readonly timeoutMs?: number;
  /** Stop waiting when aborted; the host is told with a `cancel`. */
  readonly signal?: AbortSignal;
}

/**
 * One named message channel to the host. `HostChannel` is the real one; tests hand a
 * `FakeMethodChannel` to the bridge services instead.
 */
export interface MethodChannel {
  readonly name: string;
  /**
   * Resolves with the host's value (`undefined` for an empty success). Rejects with
   * `HostChannelError`, `HostNotImplementedError`, `HostTimeoutError` or `HostCallAbortedError`.
   */
  invokeMethod(method: string, args?: MethodArgs | null, options?: InvokeOptions): Promise<unknown>;
  /** One handler per channel name: a new one replaces the old, `null` removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

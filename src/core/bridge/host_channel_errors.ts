/** The host answered the call with an error; its code is passed through unchanged. */
export class HostChannelError extends Error {
  override readonly name = "HostChannelError";
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** The host has no handler for the channel or the method (or there is no host at all). */
export class HostNotImplementedError extends Error {
  override readonly name = "HostNotImplementedError";
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`${channel}#${method} is not implemented by the host`);
  }
}

/** The host did not answer within the call's time limit. */
export class HostTimeoutError extends Error {
  override readonly name = "HostTimeoutError";
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(`${channel}#${method} got no answer within ${timeoutMs} ms`);
  }
}

/** The caller stopped waiting through its abort signal. */
export class HostCallAbortedError extends Error {
  override readonly name = "HostCallAbortedError";
  constructor(readonly reason: unknown) {
    super("The host call was aborted");
  }
}

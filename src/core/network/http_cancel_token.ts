// Apart from the client, so that a screen can hold a handle for a request whose code it has not
// fetched yet.

/** Stops a request from outside; one token may serve several requests. */
export class HttpCancelToken {
  private readonly _controller = new AbortController();
  private _reason: unknown = undefined;

  /** Aborted when the token is cancelled; requests listen to it. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  /** What `cancel` was given; undefined until then. */
  get reason(): unknown {
    return this._reason;
  }

  /** Fails every request under this token that has not finished yet. Later calls do nothing. */
  cancel(reason?: unknown): void {
    if (this.isCancelled) return;
    this._reason = reason;
    this._controller.abort(reason);
  }
}

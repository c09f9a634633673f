import {
  HostCallAbortedError,
  HostNotImplementedError,
  HostTimeoutError,
} from "../host_channel_errors";
import type {
  InvokeOptions,
  MethodArgs,
  MethodCallHandler,
  MethodChannel,
} from "../method_channel";

/** What the fake host does for one method: return a value, throw, or return a promise. */
export type FakeAnswer = (args: MethodArgs | undefined) => unknown;

export interface RecordedCall {
  readonly method: string;
  readonly args: MethodArgs | undefined;
}

/**
 * A channel whose host is a table of answers, for tests of bridge services and view models.
 * Methods without an answer fail as not implemented, like a host that lacks them. Time-outs and
 * abort signals behave as on the real channel, so fake timers can drive them.
 */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  handler: MethodCallHandler | null = null;
  private readonly _answers = new Map<string, FakeAnswer>();

  constructor(readonly name = "test/channel") {}

  /** Sets the answer for `method`; returns this for chaining. */
  on(method: string, answer: FakeAnswer): this {
    this._answers.set(method, answer);
    return this;
  }

  /** A host that never answers `method`. */
  never(method: string): this {
    return this.on(method, () => new Promise(() => {}));
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  invokeMethod(
    method: string,
    args?: MethodArgs | null,
    options: InvokeOptions = {},
  ): Promise<unknown> {
    const recordedArgs = args ?? undefined;
    this.calls.push({ method, args: recordedArgs });
    const answer = this._answers.get(method);
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const { signal, timeoutMs } = options;
      const onAbort = () => finish(() => reject(new HostCallAbortedError(signal?.reason)));
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        settle();
      };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener("abort", onAbort);
      if (timeoutMs !== undefined) {
        timer = setTimeout(
          () => finish(() => reject(new HostTimeoutError(this.name, method, timeoutMs))),
          timeoutMs,
        );
      }
      if (!answer) return finish(() => reject(new HostNotImplementedError(this.name, method)));
      Promise.resolve()
        .then(() => answer(recordedArgs))
        .then(
          (value) => finish(() => resolve(value)),
          (error: unknown) => finish(() => reject(error)),
        );
    });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Calls the module's handler as the host would; no handler answers as not implemented. */
  async callFromHost(method: string, args?: MethodArgs): Promise<unknown> {
    if (!this.handler) throw new HostNotImplementedError(this.name, method);
    return await this.handler({ method, args });
  }
}

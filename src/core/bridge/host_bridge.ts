import {
  decodeEnvelope,
  encodeEnvelope,
  type CallEnvelope,
  type Envelope,
  type JsonMap,
  type PlatformEnvelope,
} from "./envelope";
import {
  HostCallAbortedError,
  HostChannelError,
  HostNotImplementedError,
  HostTimeoutError,
} from "./host_channel_errors";
import type { HostTransport } from "./host_transport";
import type { InvokeOptions, MethodArgs, MethodCallHandler } from "./method_channel";
import { moduleVersion } from "./module_version";

/** The error code of our answer when a handler failed with anything but a `HostChannelError`. */
export const moduleErrorCode = "MODULE_ERROR";

export type PlatformListener = (fields: JsonMap) => void;

export interface HostBridgeOptions {
  /** Prefix of every call id; random per boot unless a test fixes it. */
  readonly nonce?: string;
}

interface PendingCall {
  readonly channel: string;
  readonly method: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Both directions of the host protocol over one transport: our calls to the host with their
 * ids, time-outs and cancels; the host's calls to the handlers registered per channel name;
 * platform messages both ways. Whatever the host sends, nothing throws out of here.
 */
export class HostBridge {
  private readonly _nonce: string;
  private _counter = 0;
  private readonly _pending = new Map<string, PendingCall>();
  private readonly _handlers = new Map<string, MethodCallHandler>();
  private readonly _platformListeners = new Map<string, Set<PlatformListener>>();
  private _helloSent = false;

  constructor(
    private readonly _transport: HostTransport | null,
    options: HostBridgeOptions = {},
  ) {
    this._nonce = options.nonce ?? randomNonce();
    _transport?.onReceive((raw) => this._receive(raw));
  }

  /** Whether a host was found; without one every call fails as not implemented. */
  get hasHost(): boolean {
    return this._transport !== null;
  }

  /**
   * Calls `method` on the host's `channel`. Resolves with the host's value (`undefined` for an
   * empty success); rejects with `HostChannelError`, `HostNotImplementedError`,
   * `HostTimeoutError` or `HostCallAbortedError`. On a time-out or an abort the host is sent a
   * `cancel`, so that it may drop the work.
   */
  invoke(
    channel: string,
    method: string,
    args?: MethodArgs | null,
    options: InvokeOptions = {},
  ): Promise<unknown> {
    const { signal, timeoutMs } = options;
    if (signal?.aborted) return Promise.reject(new HostCallAbortedError(signal.reason));
    const transport = this._transport;
    if (transport === null) return Promise.reject(new HostNotImplementedError(channel, method));

    const id = `${this._nonce}:${++this._counter}`;
    const envelope: CallEnvelope =
      args == null
        ? { kind: "call", id, channel, method }
        : { kind: "call", id, channel, method, args };
    let text: string;
    try {
      text = encodeEnvelope(envelope);
    } catch (error) {
      // Arguments that JSON cannot carry: a fault of the caller, reported before anything is sent.
      return Promise.reject(error);
    }

    return new Promise<unknown>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = () => {
        if (settle()) {
          this._sendCancel(id);
          reject(new HostCallAbortedError(signal?.reason));
        }
      };
      // True only for the first settlement: the entry leaves the map then, so a late or repeated
      // answer finds nothing and is dropped.
      const settle = (): boolean => {
        if (!this._pending.delete(id)) return false;
        if (timer !== undefined) clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        return true;
      };
      // Registered before sending: a transport may deliver the answer before send returns.
      this._pending.set(id, {
        channel,
        method,
        resolve: (value) => {
          if (settle()) resolve(value);
        },
        reject: (error) => {
          if (settle()) reject(error);
        },
      });
      signal?.addEventListener("abort", onAbort);
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          if (settle()) {
            this._sendCancel(id);
            reject(new HostTimeoutError(channel, method, timeoutMs));
          }
        }, timeoutMs);
      }
      try {
        transport.send(text);
      } catch {
        // The native object refused the message (torn down, revoked): nobody will answer.
        if (settle()) reject(new HostNotImplementedError(channel, method));
      }
    });
  }

  /** One handler per channel name, process-wide: a new one replaces the old, null removes it. */
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  /**
   * Announces the module's channels and release to the host, once; the host answers with
   * platform events.
   */
  start(channels: readonly string[], version: string = moduleVersion): void {
    if (this._helloSent) return;
    this._helloSent = true;
    this._send({ kind: "hello", channels: [...channels], moduleVersion: version });
  }

  /** Listens to one platform message from the host; returns the removal. */
  onPlatform(name: string, listener: PlatformListener): () => void {
    let listeners = this._platformListeners.get(name);
    if (!listeners) {
      listeners = new Set();
      this._platformListeners.set(name, listeners);
    }
    // A wrapper per registration, so the same function added twice is removed one at a time.
    const entry: PlatformListener = (fields) => listener(fields);
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  /** Sends a platform message to the host; without a host it goes nowhere. */
  sendPlatform(name: string, fields: JsonMap = {}): void {
    this._send({ kind: "platform", name, fields });
  }

  private _receive(raw: unknown): void {
    const envelope = decodeEnvelope(raw);
    if (envelope === null) return;
    switch (envelope.kind) {
      case "result":
        this._pending.get(envelope.id)?.resolve(envelope.value);
        break;
      case "error": {
        const { code, message, details } = envelope;
        this._pending.get(envelope.id)?.reject(new HostChannelError(code, message, details));
        break;
      }
      case "notImplemented": {
        const pending = this._pending.get(envelope.id);
        pending?.reject(new HostNotImplementedError(pending.channel, pending.method));
        break;
      }
      case "call":
        void this._answer(envelope);
        break;
      case "platform":
        this._dispatchPlatform(envelope);
        break;
      case "cancel":
      case "hello":
        // Only the module sends these; our handlers answer at once, so there is nothing to stop.
        break;
    }
  }

  private async _answer(call: CallEnvelope): Promise<void> {
    const { id } = call;
    const handler = this._handlers.get(call.channel);
    if (!handler) {
      this._send({ kind: "notImplemented", id });
      return;
    }
    let reply: Envelope;
    try {
      const value = await handler({ method: call.method, args: call.args });
      reply = value === undefined ? { kind: "result", id } : { kind: "result", id, value };
    } catch (error) {
      reply = errorReply(id, error);
    }
    if (this._send(reply)) return;
    // The value (or the error's details) could not be written as JSON; the host still gets an
    // answer, so that its call does not wait forever.
    this._send({
      kind: "error",
      id,
      code: moduleErrorCode,
      message: "The module's answer cannot be encoded as JSON",
    });
  }

  private _dispatchPlatform(envelope: PlatformEnvelope): void {
    const listeners = this._platformListeners.get(envelope.name);
    if (!listeners) return;
    for (const listener of [...listeners]) {
      try {
        listener(envelope.fields);
      } catch {
        // One listener's fault must not keep the message from the others, nor reach the host.
      }
    }
  }

  private _sendCancel(id: string): void {
    this._send({ kind: "cancel", id });
  }

  /** Encodes and sends; false when the envelope cannot be encoded. Transport faults are dropped. */
  private _send(envelope: Envelope): boolean {
    if (this._transport === null) return true;
    let text: string;
    try {
      text = encodeEnvelope(envelope);
    } catch {
      return false;
    }
    try {
      this._transport.send(text);
    } catch {
      // A torn-down native object: there is nobody left to tell.
    }
    return true;
  }
}

function errorReply(id: string, error: unknown): Envelope {
  if (error instanceof HostNotImplementedError) return { kind: "notImplemented", id };
  if (error instanceof HostChannelError) {
    const { code, details } = error;
    return { kind: "error", id, code, message: error.message, details };
  }
  // Anything else is our own fault; its message helps the host team, its stack stays with us.
  const message = error instanceof Error ? error.message : undefined;
  return { kind: "error", id, code: moduleErrorCode, message };
}

function randomNonce(): string {
  const bytes = new Uint32Array(2);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (word) => word.toString(36)).join("");
}

let installed: HostBridge | null = null;
let fallback: HostBridge | null = null;

/**
 * Makes `transport` the process-wide host connection; `main` calls this once at start-up,
 * before any screen registers a handler. A later call replaces the bridge (tests, the simulator).
 */
export function installHostBridge(transport: HostTransport | null): HostBridge {
  installed = new HostBridge(transport);
  return installed;
}

/**
 * The process-wide bridge. Before `installHostBridge` runs (component tests, tools) this is a
 * bridge without a host, kept so that handlers registered on it stay registered.
 */
export function hostBridge(): HostBridge {
  if (installed) return installed;
  fallback ??= new HostBridge(null);
  return fallback;
}

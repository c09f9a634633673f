import { hostFrameOrigins } from "../config";

/**
 * The pipe to the native host: JSON texts out, whatever the host delivers in (a text, or an
 * object some bridges have already parsed). The bridge on top validates everything received.
 */
export interface HostTransport {
  /** "ios", "android" or "parentFrame": which host we found, for logs and tests. */
  readonly kind: HostTransportKind;
  send(text: string): void;
  /** Adds a receiver of incoming messages; returns its removal. */
  onReceive(listener: (raw: unknown) => void): () => void;
}

export type HostTransportKind = "ios" | "android" | "parentFrame";

/** The global through which the iOS host delivers envelopes (`evaluateJavaScript`). */
export const iosReceiveFunctionName = "vitrineReceive";

interface PostTarget {
  postMessage(message: string): void;
}

/** What `WebViewCompat.addWebMessageListener` injects into the page. */
interface AndroidWebMessageObject extends PostTarget {
  onmessage?: ((event: { data: unknown }) => void) | null;
  addEventListener?: (type: "message", listener: (event: { data: unknown }) => void) => void;
  removeEventListener?: (type: "message", listener: (event: { data: unknown }) => void) => void;
}

/** The part of `window` that detection reads; fake windows in tests provide the same. */
export interface HostWindow {
  readonly webkit?: { readonly messageHandlers?: Record<string, unknown> };
  readonly vitrine?: unknown;
  readonly parent: unknown;
  readonly top?: unknown;
  readonly location: { readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> };
  readonly document?: { readonly referrer?: string };
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  [iosReceiveFunctionName]?: (raw: unknown) => void;
}

/**
 * Finds the host we run in, in a fixed order: the iOS script message handler, the Android web
 * message object, a parent frame we trust; null when there is none (a plain browser tab), where
 * every call fails as not implemented.
 *
 * In a frame, nothing talks to any host unless the parent frame is trusted (our own origin or one
 * of `allowedParentOrigins`): a foreign page embedding us must not be able to drive the native
 * host through us, nor be driven by it.
 */
export function detectHostTransport(
  win: HostWindow = window as unknown as HostWindow,
  allowedParentOrigins: readonly string[] = hostFrameOrigins,
): HostTransport | null {
  let parentOrigin: string | null = null;
  if (win.parent !== win && win.parent != null) {
    parentOrigin = trustedParentOrigin(win, allowedParentOrigins);
    if (parentOrigin === null) return null;
  }
  const iosHandler = win.webkit?.messageHandlers?.vitrine;
  if (hasPostMessage(iosHandler)) return iosTransport(win, iosHandler);
  if (hasPostMessage(win.vitrine)) return androidTransport(win.vitrine as AndroidWebMessageObject);
  if (parentOrigin !== null) return parentFrameTransport(win, parentOrigin);
  return null;
}

function hasPostMessage(value: unknown): value is PostTarget {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === "function"
  );
}

/** Fans one incoming stream out to the bridge's listeners. */
class Listeners {
  private readonly _set = new Set<(raw: unknown) => void>();

  add(listener: (raw: unknown) => void): () => void {
    // A wrapper per registration, so adding the same function twice gives two removals.
    const entry = (raw: unknown) => listener(raw);
    this._set.add(entry);
    return () => this._set.delete(entry);
  }

  dispatch(raw: unknown): void {
    for (const listener of [...this._set]) {
      try {
        listener(raw);
      } catch {
        // A receiver's fault must not reach the host's delivery call.
      }
    }
  }
}

function iosTransport(win: HostWindow, handler: PostTarget): HostTransport {
  // The handler is captured now: a script that later replaces `window.webkit` cannot redirect us.
  const post = handler.postMessage.bind(handler);
  const listeners = new Listeners();
  win[iosReceiveFunctionName] = (raw: unknown) => listeners.dispatch(raw);
  return {
    kind: "ios",
    send: (text) => post(text),
    onReceive: (listener) => listeners.add(listener),
  };
}

function androidTransport(object: AndroidWebMessageObject): HostTransport {
  const post = object.postMessage.bind(object);
  const listeners = new Listeners();
  const onMessage = (event: { data: unknown }) => listeners.dispatch(event?.data);
  if (typeof object.addEventListener === "function") {
    object.addEventListener("message", onMessage);
  } else {
    object.onmessage = onMessage;
  }
  return {
    kind: "android",
    send: (text) => post(text),
    onReceive: (listener) => listeners.add(listener),
  };
}

function parentFrameTransport(win: HostWindow, origin: string): HostTransport {
  const parent = win.parent as { postMessage(message: unknown, targetOrigin: string): void };
  const listeners = new Listeners();
  win.addEventListener("message", (event: MessageEvent) => {
    // Another frame, a browser extension or a page that navigated the parent: not our host.
    if (event.source !== parent || event.origin !== origin) return;
    // Envelopes travel as JSON text; an object sent by structured clone is no envelope of ours.
    if (typeof event.data !== "string") return;
    listeners.dispatch(event.data);
  });
  return {
    kind: "parentFrame",
    // The exact origin, never "*": if the parent navigates elsewhere, the browser drops it.
    send: (text) => parent.postMessage(text, origin),
    onReceive: (listener) => listeners.add(listener),
  };
}

/** The parent frame's origin when we may talk to it, else null. */
function trustedParentOrigin(win: HostWindow, allowed: readonly string[]): string | null {
  const origin = parentOriginOf(win);
  if (origin === null || origin === "null") return null;
  if (origin === win.location.origin || allowed.includes(origin)) return origin;
  return null;
}

function parentOriginOf(win: HostWindow): string | null {
  // The browser's own record of the embedding chain, where it keeps one (Chromium, WebKit).
  const ancestors = win.location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) return ancestors[0] ?? null;
  // Readable only when the parent is same-origin; a cross-origin parent throws.
  try {
    const origin = (win.parent as { location?: { origin?: unknown } }).location?.origin;
    if (typeof origin === "string" && origin.length > 0) return origin;
  } catch {
    // Cross-origin: fall through to the referrer.
  }
  const referrer = win.document?.referrer;
  if (!referrer) return null;
  try {
    return new URL(referrer).origin;
  } catch {
    return null;
  }
}

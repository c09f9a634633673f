/*
 * Runs `detectHostTransport` against hand-built windows and checks which transport it picks, where
 * that sends and what it lets in. Each test shapes a window with `fakeWindow` and passes the
 * allowed parent origins itself, so the configured list plays no part. It then sends text or fires
 * an event on the fake, and reads the spies and the `received` list. Receivers are added before
 * anything is delivered, because the transports keep no backlog.
 */
import { describe, expect, it, vi } from "vitest";
import { detectHostTransport, type HostWindow } from "./host_transport";

const moduleOrigin = "https://module.vitrine.test";
/**
 * Must differ from `moduleOrigin`: an equal origin would be trusted without being listed, and the
 * allow-list rows would prove nothing.
 */
const simulatorOrigin = "http://127.0.0.1:5173";

interface FakeParent {
  postMessage: ReturnType<typeof vi.fn>;
  /**
   * Present as plain data for a same-origin parent; `crossOriginParent` puts a throwing getter
   * here instead.
   */
  location?: { origin: string };
}

interface WindowSetup {
  /** Omitted: a top frame (its own parent). */
  parent?: FakeParent;
  /**
   * Detection reads this first. Only when it is absent or empty does it try the parent's location,
   * and then the referrer.
   */
  ancestorOrigins?: string[];
  referrer?: string;
  webkit?: HostWindow["webkit"];
  vitrine?: unknown;
}

/** A window-shaped event target: enough of `window` for detection and message events. */
function fakeWindow(setup: WindowSetup = {}): HostWindow & EventTarget {
  // A real event target, so the listener that the parent-frame transport registers is run by
  // `dispatchEvent`.
  const target = new EventTarget();
  const win = Object.assign(target, {
    location: { origin: moduleOrigin, ancestorOrigins: setup.ancestorOrigins },
    document: { referrer: setup.referrer ?? "" },
    webkit: setup.webkit,
    vitrine: setup.vitrine,
    parent: undefined as unknown,
  });
  // Set once the object exists, because a top frame's `parent` is the window itself and detection
  // compares the two by identity.
  win.parent = setup.parent ?? win;
  return win as unknown as HostWindow & EventTarget;
}

function crossOriginParent(): FakeParent {
  const parent = { postMessage: vi.fn() };
  // Reading a cross-origin frame's location throws, as in a browser.
  Object.defineProperty(parent, "location", {
    get() {
      throw new DOMException("Blocked a frame", "SecurityError");
    },
  });
  return parent;
}

function messageEvent(data: unknown, origin: string, source: unknown): Event {
  // A plain `Event` lacks these three fields, so they can be assigned. On a real `MessageEvent`
  // they are getters without setters, and the assignment would throw.
  return Object.assign(new Event("message"), { data, origin, source });
}

describe("detectHostTransport", () => {
  it("uses the iOS message handler, and delivers what the host passes to vitrineReceive", () => {
    const handler = { postMessage: vi.fn() };
    const win = fakeWindow({ webkit: { messageHandlers: { vitrine: handler } } });
    const transport = detectHostTransport(win, []);
    expect(transport?.kind).toBe("ios");
    const received: unknown[] = [];
    transport?.onReceive((raw) => received.push(raw));
    // Replacing the handler later must not redirect messages: it was captured at detection.
    (win.webkit as { messageHandlers: Record<string, unknown> }).messageHandlers.vitrine = {
      postMessage: vi.fn(),
    };
    // Sent after the swap, so the text reaches the first spy only if the transport kept its own
    // reference.
    transport?.send("text");
    // The fake window never defines this function; detection installs it, and without that the
    // optional call would leave `received` empty.
    win.vitrineReceive?.("from host");
    expect(handler.postMessage).toHaveBeenCalledWith("text");
    expect(received).toEqual(["from host"]);
  });

  it("prefers iOS when both native objects are present", () => {
    const win = fakeWindow({
      webkit: { messageHandlers: { vitrine: { postMessage: vi.fn() } } },
      vitrine: { postMessage: vi.fn() },
    });
    expect(detectHostTransport(win, [])?.kind).toBe("ios");
  });

  it("uses the Android web message object, through addEventListener", () => {
    // The event target supplies `addEventListener`, which steers the transport away from its
    // `onmessage` branch.
    const object = Object.assign(new EventTarget(), { postMessage: vi.fn() });
    const transport = detectHostTransport(fakeWindow({ vitrine: object }), []);
    expect(transport?.kind).toBe("android");
    const received: unknown[] = [];
    transport?.onReceive((raw) => received.push(raw));
    transport?.send("text");
    object.dispatchEvent(Object.assign(new Event("message"), { data: "from host" }));
    expect(object.postMessage).toHaveBeenCalledWith("text");
    expect(received).toEqual(["from host"]);
  });

  it("uses the Android object's onmessage where it has no addEventListener", () => {
    // `onmessage` starts out missing and exists only once detection has assigned it, hence the
    // optional call below.
    const object: { postMessage: () => void; onmessage?: (event: { data: unknown }) => void } = {
      postMessage: vi.fn(),
    };
    const transport = detectHostTransport(fakeWindow({ vitrine: object }), []);
    const received: unknown[] = [];
    transport?.onReceive((raw) => received.push(raw));
    object.onmessage?.({ data: "from host" });
    expect(received).toEqual(["from host"]);
  });

  it.each<[string, WindowSetup, readonly string[], string | null]>([
    [
      "a same-origin parent",
      { parent: { postMessage: vi.fn(), location: { origin: moduleOrigin } } },
      [],
      moduleOrigin,
    ],
    [
      "a listed parent origin named by ancestorOrigins",
      { parent: crossOriginParent(), ancestorOrigins: [simulatorOrigin] },
      [simulatorOrigin],
      simulatorOrigin,
    ],
    [
      "a listed parent origin named by the referrer",
      { parent: crossOriginParent(), referrer: `${simulatorOrigin}/sim/index.html?x=1` },
      [simulatorOrigin],
      simulatorOrigin,
    ],
    [
      "a parent origin that is not listed",
      { parent: crossOriginParent(), ancestorOrigins: ["https://evil.test"] },
      [simulatorOrigin],
      null,
    ],
    [
      "a foreign parent whose referrer claims a listed origin, contradicted by ancestorOrigins",
      {
        parent: crossOriginParent(),
        ancestorOrigins: ["https://evil.test"],
        referrer: `${simulatorOrigin}/`,
      },
      [simulatorOrigin],
      null,
    ],
    ["a parent of unknown origin", { parent: crossOriginParent() }, [simulatorOrigin], null],
    [
      "an opaque parent origin, even if listed",
      { parent: crossOriginParent(), ancestorOrigins: ["null"] },
      ["null"],
      null,
    ],
    ["a top frame without native objects", {}, [simulatorOrigin], null],
  ])("picks the parent frame or nothing with %s", (_, setup, allowed, expectedOrigin) => {
    const transport = detectHostTransport(fakeWindow(setup), allowed);
    // No transport means nothing to send through, so these rows end here.
    if (expectedOrigin === null) {
      expect(transport).toBeNull();
      return;
    }
    expect(transport?.kind).toBe("parentFrame");
    transport?.send("text");
    // The exact origin, never "*".
    expect(setup.parent?.postMessage).toHaveBeenCalledWith("text", expectedOrigin);
  });

  // In a top frame this same window would give the iOS transport. The parent check comes before
  // the native objects are looked at, so their presence changes nothing.
  it("does not use native objects inside a frame of a foreign parent", () => {
    const win = fakeWindow({
      parent: crossOriginParent(),
      ancestorOrigins: ["https://evil.test"],
      webkit: { messageHandlers: { vitrine: { postMessage: vi.fn() } } },
      vitrine: { postMessage: vi.fn() },
    });
    expect(detectHostTransport(win, [])).toBeNull();
  });

  it("accepts from the parent frame only messages of that frame and its origin", () => {
    const parent = crossOriginParent();
    const win = fakeWindow({ parent, ancestorOrigins: [simulatorOrigin] });
    const transport = detectHostTransport(win, [simulatorOrigin]);
    const received: unknown[] = [];
    transport?.onReceive((raw) => received.push(raw));
    // The right origin from the wrong sender: the source is compared by identity, so an object
    // that merely looks like a frame does not pass. The next event reverses this, with the right
    // sender and the wrong origin.
    win.dispatchEvent(messageEvent("another frame", simulatorOrigin, { postMessage: vi.fn() }));
    win.dispatchEvent(messageEvent("another origin", "https://evil.test", parent));
    win.dispatchEvent(messageEvent("ourselves", simulatorOrigin, win));
    win.dispatchEvent(messageEvent("the host", simulatorOrigin, parent));
    expect(received).toEqual(["the host"]);
  });

  it("accepts from the parent frame only text, as the protocol sends it", () => {
    const parent = crossOriginParent();
    const win = fakeWindow({ parent, ancestorOrigins: [simulatorOrigin] });
    const transport = detectHostTransport(win, [simulatorOrigin]);
    const received: unknown[] = [];
    transport?.onReceive((raw) => received.push(raw));
    // The same envelope goes out first as an object and last as JSON text, so its type alone
    // decides whether it is delivered.
    const envelope = { ns: "vitrine", v: 1, kind: "call", id: "h:1", channel: "c", method: "m" };
    // Structured clones: an envelope object, a list, a number, nothing, a binary buffer.
    for (const data of [envelope, [envelope], 7, null, undefined, new ArrayBuffer(4)]) {
      win.dispatchEvent(messageEvent(data, simulatorOrigin, parent));
    }
    win.dispatchEvent(messageEvent(JSON.stringify(envelope), simulatorOrigin, parent));
    // The text arrives unparsed; decoding is left to the receiver.
    expect(received).toEqual([JSON.stringify(envelope)]);
  });

  it("keeps delivering when one receiver throws, and stops for a removed one", () => {
    // With no `addEventListener`, the transport takes the `onmessage` branch and replaces this
    // null.
    const win = fakeWindow({ vitrine: { postMessage: vi.fn(), onmessage: null } });
    const transport = detectHostTransport(win, []);
    const received: unknown[] = [];
    // Added first on purpose: receivers run in the order they were added, so a throw that escaped
    // would keep "x" from the last one.
    transport?.onReceive(() => {
      throw new Error("receiver fault");
    });
    const remove = transport?.onReceive((raw) => received.push(`removed ${String(raw)}`));
    transport?.onReceive((raw) => received.push(raw));
    remove?.();
    const object = win.vitrine as { onmessage: (event: { data: unknown }) => void };
    expect(() => object.onmessage({ data: "x" })).not.toThrow();
    // A failed removal would show here as an extra "removed x".
    expect(received).toEqual(["x"]);
  });
});

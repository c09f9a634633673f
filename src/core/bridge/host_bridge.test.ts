/*
 * Drives `HostBridge` against an in-memory transport and reads back the envelopes it sends,
 * covering calls in both directions, platform messages, the hello and the process-wide bridge.
 * Outgoing calls are matched to delivered answers by id, so a test takes its promise first,
 * delivers the answer next and awaits last. Calls from the host are answered asynchronously, so
 * those tests flush microtasks before looking at what was sent. Most tests build their own bridge
 * and transport; the last one installs the module-level bridge, which nothing here resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostBridge, hostBridge, installHostBridge } from "./host_bridge";
import { HostChannel } from "./host_channel";
import {
  HostCallAbortedError,
  HostChannelError,
  HostNotImplementedError,
  HostTimeoutError,
} from "./host_channel_errors";
import { awkwardPayloads } from "./testing/awkward_payloads";
import { FakeHostTransport } from "./testing/fake_host_transport";
import { version as packageVersion } from "../../../package.json";
import { flushMicrotasks as flush } from "../../testing";

const channel = "vitrine/product_preview";

/**
 * With the nonce fixed, ids are predictable: the counter is incremented before use, so a fresh
 * bridge numbers its calls "boot:1", "boot:2" and so on. Tests can therefore write the host's
 * answers with literal ids.
 */
function setUp() {
  const transport = new FakeHostTransport();
  const bridge = new HostBridge(transport, { nonce: "boot" });
  return { transport, bridge };
}

describe("calls to the host", () => {
  // The fake clock has to be in place before `invoke` runs, because the bridge arms its time-out
  // with the global `setTimeout` at that moment.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends a call with a boot-unique id and the arguments, and resolves with the value", async () => {
    const { transport, bridge } = setUp();
    const first = bridge.invoke(channel, "getProducts", { a: 1 });
    const second = bridge.invoke(channel, "pageReady");
    const [call1, call2] = transport.sentOfKind("call");
    expect(call1).toEqual({
      kind: "call",
      id: "boot:1",
      channel,
      method: "getProducts",
      args: { a: 1 },
    });
    expect(call2).toEqual({ kind: "call", id: "boot:2", channel, method: "pageReady" });
    // Answered in reverse order on purpose: the pending entry is found by id, not by position, so
    // the second call can settle first. This result has no `value`, which resolves as `undefined`.
    transport.deliver({ kind: "result", id: "boot:2" });
    transport.deliver({ kind: "result", id: "boot:1", value: { items: [] } });
    await expect(first).resolves.toEqual({ items: [] });
    await expect(second).resolves.toBeUndefined();
  });

  it("draws a different nonce on each boot", () => {
    const ids = [0, 1].map(() => {
      const transport = new FakeHostTransport();
      void new HostBridge(transport).invoke(channel, "m").catch(() => {});
      return transport.lastCall().id;
    });
    // Both bridges count from 1, so the two ids can differ only in the nonce: two random 32-bit
    // words written in base 36, hence digits and lowercase letters.
    expect(ids[0]).toMatch(/^[0-9a-z]+:1$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each([
    [
      "an error answer, its code passed through",
      { kind: "error", id: "boot:1", code: "LOGIN_REQUIRED", message: "log in", details: { a: 1 } },
      new HostChannelError("LOGIN_REQUIRED", "log in", { a: 1 }),
    ],
    [
      "a not implemented answer",
      { kind: "notImplemented", id: "boot:1" },
      new HostNotImplementedError(channel, "openLogin"),
    ],
  ] as const)("rejects on %s", async (_, answer, expected) => {
    // A new bridge for each row keeps the call's id at "boot:1", the id that the answers in the
    // table carry.
    const { transport, bridge } = setUp();
    const call = bridge.invoke(channel, "openLogin");
    transport.deliver(answer);
    await expect(call).rejects.toEqual(expected);
    const error: unknown = await call.catch((e: unknown) => e);
    // Class and details are asserted separately, so the test does not depend on how much of an
    // error `toEqual` compares.
    expect(error).toBeInstanceOf(expected.constructor);
    if (error instanceof HostChannelError) expect(error.details).toEqual({ a: 1 });
  });

  it("times out, tells the host with a cancel, and drops the late answer", async () => {
    const { transport, bridge } = setUp();
    const call = bridge.invoke(channel, "getNetworkSession", null, { timeoutMs: 20_000 });
    // The rejection happens while the clock is being advanced, before the test awaits it.
    // Attaching the catch now keeps it from being reported as unhandled.
    const outcome = call.catch((e: unknown) => e);
    // One millisecond short of 20,000 nothing may have happened; the next step reaches the limit
    // exactly, and the bridge then sends the cancel and rejects.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(transport.sentOfKind("cancel")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new HostTimeoutError(channel, "getNetworkSession", 20_000));
    expect(transport.sentOfKind("cancel")).toEqual([{ kind: "cancel", id: "boot:1" }]);
    // The host answers after all: nothing happens, nothing more is sent.
    transport.deliver({ kind: "result", id: "boot:1", value: 1 });
    // Two texts are the call and its cancel. The time-out removed the pending entry, so the late
    // result finds nothing to settle.
    expect(transport.sentTexts).toHaveLength(2);
  });

  it("does not time out or cancel once answered", async () => {
    const { transport, bridge } = setUp();
    const call = bridge.invoke(channel, "m", null, { timeoutMs: 100 });
    transport.deliver({ kind: "result", id: "boot:1", value: "ok" });
    // Runs well past the 100 ms limit. Settling clears the timer and also deletes the pending
    // entry, and a time-out sends its cancel only if it is the one that deletes that entry.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(call).resolves.toBe("ok");
    expect(transport.sentOfKind("cancel")).toEqual([]);
  });

  it("stops waiting on abort and sends a cancel once", async () => {
    const { transport, bridge } = setUp();
    const controller = new AbortController();
    const call = bridge.invoke(channel, "m", null, { signal: controller.signal, timeoutMs: 50 });
    controller.abort("disposed");
    await expect(call).rejects.toEqual(new HostCallAbortedError("disposed"));
    // Passes the 50 ms time-out after the abort. Both paths go through the same settle step, so
    // whichever comes second must not send another cancel.
    await vi.advanceTimersByTimeAsync(100);
    expect(transport.sentOfKind("cancel")).toEqual([{ kind: "cancel", id: "boot:1" }]);
  });

  it("rejects an already aborted call without sending it", async () => {
    const { transport, bridge } = setUp();
    // An abort listener added to a signal that has already aborted would not fire, so `invoke` has
    // to check the signal up front, before it takes an id or encodes anything.
    const call = bridge.invoke(channel, "m", null, { signal: AbortSignal.abort("gone") });
    await expect(call).rejects.toBeInstanceOf(HostCallAbortedError);
    expect(transport.sentTexts).toEqual([]);
  });

  it("settles once: a duplicate answer and answers for unknown ids change nothing", async () => {
    const { transport, bridge } = setUp();
    const call = bridge.invoke(channel, "m");
    // Neither "other:1" nor "boot:99" is pending, so both are ignored. The first answer for
    // "boot:1" deletes its entry, which leaves the two after it without a call to settle.
    transport.deliver({ kind: "result", id: "other:1", value: "foreign" });
    transport.deliver({ kind: "error", id: "boot:99", code: "X" });
    transport.deliver({ kind: "result", id: "boot:1", value: "first" });
    transport.deliver({ kind: "result", id: "boot:1", value: "second" });
    transport.deliver({ kind: "error", id: "boot:1", code: "LATE" });
    await expect(call).resolves.toBe("first");
  });

  it("fails at once as not implemented when there is no host", async () => {
    const bridge = new HostBridge(null);
    await expect(bridge.invoke(channel, "getProducts")).rejects.toEqual(
      new HostNotImplementedError(channel, "getProducts"),
    );
  });

  it("fails as not implemented when the native object refuses to send", async () => {
    const transport = new FakeHostTransport();
    // The bridge catches this throw and settles the call itself. Without that, a call that has no
    // `timeoutMs` would stay pending forever, since no answer can come.
    transport.send = () => {
      throw new Error("torn down");
    };
    await expect(new HostBridge(transport).invoke(channel, "m")).rejects.toBeInstanceOf(
      HostNotImplementedError,
    );
  });

  it("refuses arguments that JSON cannot carry, before sending", async () => {
    const { transport, bridge } = setUp();
    // Plain `JSON.stringify` would write NaN as null and the host would act on it. The encoder
    // throws an `EnvelopeEncodingError`, a subclass of `TypeError`, and `invoke` turns that into a
    // rejection.
    await expect(bridge.invoke(channel, "m", { n: Number.NaN })).rejects.toBeInstanceOf(TypeError);
    expect(transport.sentTexts).toEqual([]);
  });

  it("resolves an answer delivered while the call is still being sent", async () => {
    const transport = new FakeHostTransport();
    const bridge = new HostBridge(transport, { nonce: "boot" });
    // Answers from inside `send`, before `invoke` has returned its promise. This works only
    // because the pending entry is registered before sending; in the opposite order the answer
    // would be dropped and the call would never settle.
    transport.send = (text) => {
      const id = (JSON.parse(text) as { id: string }).id;
      transport.deliver({ kind: "result", id, value: "sync" });
    };
    await expect(bridge.invoke(channel, "m")).resolves.toBe("sync");
  });
});

describe("calls from the host", () => {
  // Each row gives the handler and the reply expected from it, without the id, which is added in
  // the assertion. An `undefined` result leaves `value` out, while null is sent as a value.
  it.each<[string, () => unknown, Record<string, unknown>]>([
    ["a value", () => ({ ok: true }), { kind: "result", value: { ok: true } }],
    ["a promised value", () => Promise.resolve(0), { kind: "result", value: 0 }],
    ["nothing, as an empty success", () => undefined, { kind: "result" }],
    ["null, as a value", () => null, { kind: "result", value: null }],
    [
      "a thrown channel error",
      () => {
        throw new HostChannelError("INVALID_SESSION", "bad session", { field: "token" });
      },
      {
        kind: "error",
        code: "INVALID_SESSION",
        message: "bad session",
        details: { field: "token" },
      },
    ],
    [
      "any other thrown error, without its stack",
      () => {
        // Only `HostChannelError` keeps its own code; other errors become `MODULE_ERROR` with just
        // their message.
        throw new RangeError("boom");
      },
      { kind: "error", code: "MODULE_ERROR", message: "boom" },
    ],
    [
      "a rejected promise",
      () => Promise.reject(new Error("later")),
      { kind: "error", code: "MODULE_ERROR", message: "later" },
    ],
    [
      "a thrown non-error",
      () => {
        // There is no message to read from a string, so the reply carries the code alone.
        throw "text";
      },
      { kind: "error", code: "MODULE_ERROR" },
    ],
    [
      "a value JSON cannot carry",
      () => ({ when: 1n }),
      {
        kind: "error",
        code: "MODULE_ERROR",
        message: "The module's answer cannot be encoded as JSON",
      },
    ],
    [
      "a not implemented method",
      () => {
        // Becomes a `notImplemented` envelope rather than an error; the channel and method given
        // here are not sent back.
        throw new HostNotImplementedError(channel, "unknown");
      },
      { kind: "notImplemented" },
    ],
  ])("answers %s", async (_, handler, expected) => {
    const { transport, bridge } = setUp();
    bridge.setHandler(channel, handler);
    transport.deliver({ kind: "call", id: "host:7", channel, method: "sessionChanged" });
    // The bridge awaits the handler even when it returns a plain value, so the reply goes out only
    // after `deliver` has returned.
    await flush();
    // Comparing the whole list also proves there is exactly one reply. For the bigint row the
    // first attempt fails while encoding, before it reaches the transport, and only the substitute
    // error is sent.
    expect(transport.sent).toEqual([{ id: "host:7", ...expected }]);
    // Only the message travels: no stack, no field the host did not ask for.
    expect(transport.sentTexts[0]).not.toMatch(/stack|\s{4}at /);
  });

  it("hands the handler the method and arguments", async () => {
    const { transport, bridge } = setUp();
    const handler = vi.fn();
    bridge.setHandler(channel, handler);
    transport.deliver({
      kind: "call",
      id: "h:1",
      channel,
      method: "sessionChanged",
      args: { t: "x" },
    });
    transport.deliver({ kind: "call", id: "h:2", channel, method: "ping" });
    await flush();
    expect(handler.mock.calls).toEqual([
      [{ method: "sessionChanged", args: { t: "x" } }],
      [{ method: "ping", args: undefined }],
    ]);
  });

  it("keeps one handler per channel name: a new one replaces, null clears", async () => {
    const { transport, bridge } = setUp();
    const other = "vitrine/vip_zone";
    bridge.setHandler(channel, () => "old");
    bridge.setHandler(channel, () => "new");
    bridge.setHandler(other, () => "vip");
    transport.deliver({ kind: "call", id: "h:1", channel, method: "m" });
    transport.deliver({ kind: "call", id: "h:2", channel: other, method: "m" });
    // A call without a handler is answered synchronously, so without this flush the replies to
    // "h:3" and "h:4" would overtake those to "h:1" and "h:2" and break the expected order.
    await flush();
    bridge.setHandler(channel, null);
    transport.deliver({ kind: "call", id: "h:3", channel, method: "m" });
    transport.deliver({
      kind: "call",
      id: "h:4",
      channel: "vitrine/video_interactions",
      method: "m",
    });
    await flush();
    expect(transport.sent).toEqual([
      { kind: "result", id: "h:1", value: "new" },
      { kind: "result", id: "h:2", value: "vip" },
      { kind: "notImplemented", id: "h:3" },
      { kind: "notImplemented", id: "h:4" },
    ]);
  });

  it("echoes awkward payloads unchanged, there and back", async () => {
    const { transport, bridge } = setUp();
    bridge.setHandler(channel, ({ args }) => args?.payload);
    awkwardPayloads.forEach(([, payload], index) => {
      transport.deliver({
        kind: "call",
        id: `h:${index}`,
        channel,
        method: "echo",
        args: { payload },
      });
    });
    await flush();
    // Every payload crosses JSON in both directions: decoded from the call, handed to the handler,
    // then encoded again in the result.
    expect(transport.sent).toEqual(
      awkwardPayloads.map(([, payload], index) => ({
        kind: "result",
        id: `h:${index}`,
        value: payload,
      })),
    );
  });
});

describe("what the host sends", () => {
  it.each<[string, unknown]>([
    ["not JSON", "{{"],
    ["another namespace", JSON.stringify({ ns: "x", v: 1, kind: "result", id: "boot:1" })],
    ["a number", 3],
    [
      "a call whose args are a list",
      { ns: "vitrine", v: 1, kind: "call", id: "h", channel, method: "m", args: [] },
    ],
  ])("is dropped without an answer or a throw when it is %s", async (_, raw) => {
    const { transport, bridge } = setUp();
    // With a handler in place, a call that was wrongly accepted would produce a visible reply. The
    // row whose `args` is a list is otherwise a valid call for this channel.
    bridge.setHandler(channel, () => "answered");
    expect(() => transport.deliverRaw(raw)).not.toThrow();
    await flush();
    expect(transport.sentTexts).toEqual([]);
  });

  it("dispatches platform messages to their listeners, past a listener that throws", () => {
    const { transport, bridge } = setUp();
    const seen: unknown[] = [];
    // Registered first, so it also runs first: listeners are called in insertion order, and the
    // one below is reached only if the bridge contains this throw.
    bridge.onPlatform("lifecycle", () => {
      throw new Error("listener fault");
    });
    const remove = bridge.onPlatform("lifecycle", (fields) => seen.push(fields));
    bridge.onPlatform("insets", () => seen.push("insets"));
    expect(() =>
      transport.deliver({ kind: "platform", name: "lifecycle", fields: { state: "paused" } }),
    ).not.toThrow();
    // The second message arrives after the removal, so `seen` must still hold just the paused
    // state. The "insets" listener adds nothing because listeners are looked up by message name.
    remove();
    transport.deliver({ kind: "platform", name: "lifecycle", fields: { state: "resumed" } });
    expect(seen).toEqual([{ state: "paused" }]);
  });
});

describe("messages to the host", () => {
  it("sends hello once with the channel names and the module's release", () => {
    const { transport, bridge } = setUp();
    bridge.start(["a", "b"]);
    // Ignored although its channel list differs: the first `start` sets a flag, so channels must
    // all be known by then.
    bridge.start(["c"]);
    // `start` falls back to the module's own version constant, so this also fails if that constant
    // and package.json drift apart.
    expect(transport.sent).toEqual([
      { kind: "hello", channels: ["a", "b"], moduleVersion: packageVersion },
    ]);
  });

  it("sends platform messages, and nothing at all without a host", () => {
    const { transport, bridge } = setUp();
    bridge.sendPlatform("statusBarStyle", { style: "dark" });
    bridge.sendPlatform("close");
    expect(transport.sent).toEqual([
      { kind: "platform", name: "statusBarStyle", fields: { style: "dark" } },
      { kind: "platform", name: "close", fields: {} },
    ]);
    expect(() => new HostBridge(null).sendPlatform("close")).not.toThrow();
  });
});

describe("HostChannel", () => {
  it("calls through the bridge it was given under its own name", async () => {
    const { transport, bridge } = setUp();
    const hostChannel = new HostChannel("vitrine/vip_zone", bridge);
    const call = hostChannel.invokeMethod("session");
    expect(transport.lastCall()).toMatchObject({ channel: "vitrine/vip_zone", method: "session" });
    transport.deliver({ kind: "result", id: transport.lastCall().id, value: { token: "" } });
    await expect(call).resolves.toEqual({ token: "" });
  });

  it("finds the process-wide bridge at call time, even when made before it was installed", async () => {
    const early = new HostChannel("vitrine/vip_zone");
    // No bridge is installed yet, so the channel gets the fallback without a host. This step
    // depends on no earlier test in the file having called `installHostBridge`.
    await expect(early.invokeMethod("session")).rejects.toBeInstanceOf(HostNotImplementedError);
    const transport = new FakeHostTransport();
    const installed = installHostBridge(transport);
    expect(hostBridge()).toBe(installed);
    // Set after installing, because the new bridge starts with an empty handler map and takes over
    // nothing registered on the fallback.
    early.setMethodCallHandler(() => "handled");
    void early.invokeMethod("login").catch(() => {});
    // The installed bridge draws a random nonce, so the call is matched on channel and method and
    // its id is left out.
    expect(transport.lastCall()).toMatchObject({ channel: "vitrine/vip_zone", method: "login" });
    transport.deliver({
      kind: "call",
      id: "h:1",
      channel: "vitrine/vip_zone",
      method: "sessionChanged",
    });
    await flush();
    expect(transport.sentOfKind("result")).toEqual([
      { kind: "result", id: "h:1", value: "handled" },
    ]);
  });
});

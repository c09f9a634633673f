/*
 * Holds both halves of the bridge's message format to their contract: decodeEnvelope turns an
 * object or its JSON text into a typed envelope, or null when it refuses, and encodeEnvelope
 * writes tagged JSON text or throws EnvelopeEncodingError. Tables of accepted and refused messages
 * drive the decoder, while the encoder's output is parsed back before it is compared. The round
 * trip at the end joins both halves over awkward payloads.
 */
import { describe, expect, it } from "vitest";
import { decodeEnvelope, encodeEnvelope, EnvelopeEncodingError, type Envelope } from "./envelope";
import { awkwardPayloads } from "./testing/awkward_payloads";

const head = { ns: "vitrine", v: 1 };

describe("decodeEnvelope", () => {
  // Null is read in two ways: args or message written as null vanish as if absent, while a
  // result's null value survives. A moduleVersion of 3 is dropped and the hello still accepted,
  // whereas a numeric id on a call refuses the whole envelope.
  it.each<[string, unknown, Envelope]>([
    [
      "a call with arguments",
      {
        ...head,
        kind: "call",
        id: "h:1",
        channel: "vitrine/vip_zone",
        method: "m",
        args: { a: 1 },
      },
      { kind: "call", id: "h:1", channel: "vitrine/vip_zone", method: "m", args: { a: 1 } },
    ],
    [
      "a call without arguments",
      { ...head, kind: "call", id: "h:1", channel: "c", method: "m" },
      { kind: "call", id: "h:1", channel: "c", method: "m" },
    ],
    ["an empty success", { ...head, kind: "result", id: "x:1" }, { kind: "result", id: "x:1" }],
    [
      "a null value, kept apart from an empty success",
      { ...head, kind: "result", id: "x:1", value: null },
      { kind: "result", id: "x:1", value: null },
    ],
    [
      "an error with message and details",
      { ...head, kind: "error", id: "x:1", code: "LOGIN_REQUIRED", message: "m", details: [1] },
      { kind: "error", id: "x:1", code: "LOGIN_REQUIRED", message: "m", details: [1] },
    ],
    [
      "absent fields written as null",
      { ...head, kind: "call", id: "h:1", channel: "c", method: "m", args: null },
      { kind: "call", id: "h:1", channel: "c", method: "m" },
    ],
    [
      "an error whose message is written as null",
      { ...head, kind: "error", id: "x:1", code: "E", message: null },
      { kind: "error", id: "x:1", code: "E" },
    ],
    [
      "an error with only a code",
      { ...head, kind: "error", id: "x:1", code: "E" },
      { kind: "error", id: "x:1", code: "E" },
    ],
    [
      "not implemented",
      { ...head, kind: "notImplemented", id: "x:1" },
      { kind: "notImplemented", id: "x:1" },
    ],
    ["a cancel", { ...head, kind: "cancel", id: "x:1" }, { kind: "cancel", id: "x:1" }],
    [
      "a hello",
      { ...head, kind: "hello", channels: ["a", "b"] },
      { kind: "hello", channels: ["a", "b"] },
    ],
    [
      "a hello with the module's release",
      { ...head, kind: "hello", channels: ["a"], moduleVersion: "1.2.0" },
      { kind: "hello", channels: ["a"], moduleVersion: "1.2.0" },
    ],
    [
      "a hello whose release is not text, read without it",
      { ...head, kind: "hello", channels: ["a"], moduleVersion: 3 },
      { kind: "hello", channels: ["a"] },
    ],
    [
      "a platform message with its fields beside the name",
      { ...head, kind: "platform", name: "insets", top: 44, left: 0 },
      { kind: "platform", name: "insets", fields: { top: 44, left: 0 } },
    ],
    [
      "unknown extra fields, ignored",
      { ...head, kind: "cancel", id: "x:1", extra: true },
      { kind: "cancel", id: "x:1" },
    ],
  ])("accepts %s, as an object and as JSON text", (_, wire, expected) => {
    // toEqual takes a key holding undefined for a missing one, but not a key holding null, so the
    // rows about null do tell the two apart.
    expect(decodeEnvelope(wire)).toEqual(expected);
    expect(decodeEnvelope(JSON.stringify(wire))).toEqual(expected);
  });

  // A valid call, the same as the one accepted above without arguments. Rows that spread it spoil
  // one field each, so a refusal can be put down to that field.
  const call = { ...head, kind: "call", id: "h:1", channel: "c", method: "m" };
  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["null", null],
    ["a number", 42],
    ["a list", [call]],
    ["text that is not JSON", "{not json"],
    ["JSON text of a list", JSON.stringify([call])],
    ["an empty text", ""],
    ["another namespace", { ...call, ns: "other" }],
    ["no namespace", { ...call, ns: undefined }],
    ["another version", { ...call, v: 2 }],
    ["the version as text", { ...call, v: "1" }],
    ["an unknown kind", { ...call, kind: "ping" }],
    ["no kind", { ...call, kind: undefined }],
    ["a numeric id", { ...call, id: 1 }],
    ["an empty id", { ...call, id: "" }],
    ["a call without channel", { ...call, channel: undefined }],
    ["a call with a numeric method", { ...call, method: 7 }],
    ["arguments that are a list", { ...call, args: [1, 2] }],
    ["arguments that are text", { ...call, args: "a=1" }],
    ["a result without id", { ...head, kind: "result", value: 1 }],
    ["an error without code", { ...head, kind: "error", id: "x:1" }],
    ["an error with a numeric code", { ...head, kind: "error", id: "x:1", code: 401 }],
    [
      "an error with a non-text message",
      { ...head, kind: "error", id: "x:1", code: "E", message: {} },
    ],
    ["a hello with a non-text channel", { ...head, kind: "hello", channels: ["a", 1] }],
    ["a hello without channels", { ...head, kind: "hello" }],
    ["a platform message without name", { ...head, kind: "platform", state: "resumed" }],
    ["an object that cannot be copied", { toJSON: () => 1n }],
  ])("rejects %s", (_, raw) => {
    // JSON.stringify would throw on the last row's object, whose toJSON yields a bigint; the
    // decoder must still answer null.
    expect(decodeEnvelope(raw)).toBeNull();
  });

  it("does not throw on a cyclic object", () => {
    const cyclic: Record<string, unknown> = { ...call };
    // Unknown extra fields are otherwise ignored, so the null here is owed to the cycle and not to
    // the added key.
    cyclic.self = cyclic;
    expect(decodeEnvelope(cyclic)).toBeNull();
  });

  it("keeps a __proto__ key a plain field of arguments and platform fields", () => {
    // Written as text because JSON.parse makes "__proto__" an own key, whereas in an object
    // literal it would set the prototype.
    const text = `{"ns":"vitrine","v":1,"kind":"platform","name":"p","__proto__":{"polluted":1}}`;
    const decoded = decodeEnvelope(text);
    expect(decoded?.kind).toBe("platform");
    // The empty fallback would pass the prototype check below, so the kind has to be asserted
    // first.
    const fields = decoded?.kind === "platform" ? decoded.fields : {};
    // Copying the key by plain assignment would make { polluted: 1 } the prototype of fields. The
    // check after this one is that Object.prototype itself gained nothing.
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("encodeEnvelope", () => {
  it("tags every envelope with our namespace and version", () => {
    expect(JSON.parse(encodeEnvelope({ kind: "cancel", id: "n:1" }))).toEqual({
      ns: "vitrine",
      v: 1,
      kind: "cancel",
      id: "n:1",
    });
  });

  it("writes platform fields beside the name without letting them replace envelope keys", () => {
    // Of these four fields only style goes out: the others clash with envelope keys, and the
    // envelope's own name "statusBarStyle" stands over "close".
    const text = encodeEnvelope({
      kind: "platform",
      name: "statusBarStyle",
      fields: { style: "light", ns: "evil", kind: "call", name: "close" },
    });
    expect(JSON.parse(text)).toEqual({
      ns: "vitrine",
      v: 1,
      kind: "platform",
      name: "statusBarStyle",
      style: "light",
    });
  });

  it("leaves out an absent value but keeps null", () => {
    // The key's presence is the whole difference: the decoder reads a missing value as an empty
    // success and null as a value.
    expect(JSON.parse(encodeEnvelope({ kind: "result", id: "n:1" }))).not.toHaveProperty("value");
    expect(JSON.parse(encodeEnvelope({ kind: "result", id: "n:1", value: null }))).toHaveProperty(
      "value",
      null,
    );
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // JSON.stringify alone would write NaN, Infinity and the listed symbol as null and drop the
  // function, so the receiver would get altered data. On the bigint and the cycle it throws a
  // TypeError, where EnvelopeEncodingError is expected.
  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", { deep: [Infinity] }],
    ["a bigint", 1n],
    ["a function", { f: () => 1 }],
    ["a symbol", [Symbol("s")]],
    ["a cycle", cyclic],
  ])("refuses %s instead of sending something else", (_, value) => {
    expect(() => encodeEnvelope({ kind: "result", id: "n:1", value })).toThrow(
      EnvelopeEncodingError,
    );
  });
});

describe("round trip", () => {
  it.each(awkwardPayloads)("carries %s unchanged", (_, value) => {
    const text = encodeEnvelope({ kind: "result", id: "n:1", value });
    expect(decodeEnvelope(text)).toEqual({ kind: "result", id: "n:1", value });
  });
});

// The wire format between the module and its native host: JSON texts tagged with our namespace
// and protocol version, one envelope per message, in both directions.

export const envelopeNamespace = "vitrine";
export const envelopeVersion = 1;

/** A plain JSON object: what `args` and platform fields must be. */
export type JsonMap = Readonly<Record<string, unknown>>;

export interface CallEnvelope {
  readonly kind: "call";
  readonly id: string;
  readonly channel: string;
  readonly method: string;
  /** Absent when the call has no arguments. */
  readonly args?: JsonMap;
}

export interface ResultEnvelope {
  readonly kind: "result";
  readonly id: string;
  /** Absent for an empty success; `null` is a value like any other. */
  readonly value?: unknown;
}

export interface ErrorEnvelope {
  readonly kind: "error";
  readonly id: string;
  readonly code: string;
  readonly message?: string;
  readonly details?: unknown;
}

export interface NotImplementedEnvelope {
  readonly kind: "notImplemented";
  readonly id: string;
}

export interface CancelEnvelope {
  readonly kind: "cancel";
  readonly id: string;
}

export interface HelloEnvelope {
  readonly kind: "hello";
  readonly channels: readonly string[];
  /**
   * The module's release, for the host's logs and its choice of behaviour. Optional and added
   * after the first release: hosts that predate it ignore the unknown field.
   */
  readonly moduleVersion?: string;
}

/**
 * A platform message. On the wire its fields sit beside `name` at the top level
 * (`{"kind":"platform","name":"insets","top":44,...}`); here they are gathered in `fields`.
 */
export interface PlatformEnvelope {
  readonly kind: "platform";
  readonly name: string;
  readonly fields: JsonMap;
}

export type Envelope =
  | CallEnvelope
  | ResultEnvelope
  | ErrorEnvelope
  | NotImplementedEnvelope
  | CancelEnvelope
  | HelloEnvelope
  | PlatformEnvelope;

export type EnvelopeKind = Envelope["kind"];

/** A value that JSON cannot carry faithfully (a cycle, a bigint, NaN, a function...). */
export class EnvelopeEncodingError extends TypeError {
  override readonly name = "EnvelopeEncodingError";
}

// Keys of the envelope itself; a platform message cannot use them as field names.
const reservedPlatformKeys = new Set(["ns", "v", "kind", "name"]);

/**
 * The JSON text of an envelope. Throws `EnvelopeEncodingError` when a value inside cannot be
 * encoded without loss: JSON would silently turn NaN into null and drop functions, and the
 * receiver would then act on data we never meant to send.
 */
export function encodeEnvelope(envelope: Envelope): string {
  const head = { ns: envelopeNamespace, v: envelopeVersion, kind: envelope.kind };
  let wire: Record<string, unknown>;
  switch (envelope.kind) {
    case "call":
      wire = { ...head, id: envelope.id, channel: envelope.channel, method: envelope.method };
      if (envelope.args !== undefined) wire.args = envelope.args;
      break;
    case "result":
      wire = { ...head, id: envelope.id };
      if (envelope.value !== undefined) wire.value = envelope.value;
      break;
    case "error":
      wire = { ...head, id: envelope.id, code: envelope.code };
      if (envelope.message !== undefined) wire.message = envelope.message;
      if (envelope.details !== undefined) wire.details = envelope.details;
      break;
    case "notImplemented":
    case "cancel":
      wire = { ...head, id: envelope.id };
      break;
    case "hello":
      wire = { ...head, channels: envelope.channels };
      if (envelope.moduleVersion !== undefined) wire.moduleVersion = envelope.moduleVersion;
      break;
    case "platform":
      // Fields first, so that a field named like an envelope key cannot overwrite it.
      wire = { ...envelope.fields, ...head, name: envelope.name };
      break;
  }
  try {
    return JSON.stringify(wire, strictReplacer);
  } catch (error) {
    if (error instanceof EnvelopeEncodingError) throw error;
    // Cycles and bigints: JSON.stringify's own TypeError.
    throw new EnvelopeEncodingError(error instanceof Error ? error.message : String(error));
  }
}

function strictReplacer(this: unknown, key: string, value: unknown): unknown {
  switch (typeof value) {
    case "number":
      if (!Number.isFinite(value)) throw new EnvelopeEncodingError(`${key}: ${value} is not JSON`);
      return value;
    case "function":
    case "symbol":
      throw new EnvelopeEncodingError(`${key}: a ${typeof value} is not JSON`);
    default:
      return value;
  }
}

/**
 * Reads an envelope from what the transport delivered: a JSON text, or an object that a native
 * bridge already parsed. Returns null for anything that is not a well-formed envelope of our
 * namespace and version; never throws, because the host's input must not break the module.
 */
export function decodeEnvelope(raw: unknown): Envelope | null {
  let data: unknown;
  try {
    // An object from a native bridge is copied through JSON as well, so that what we keep is
    // plain data: no getters, no prototypes, nothing that changes after validation.
    data = JSON.parse(typeof raw === "string" ? raw : (JSON.stringify(raw) ?? "null"));
  } catch {
    return null;
  }
  if (!isPlainMap(data)) return null;
  if (data.ns !== envelopeNamespace || data.v !== envelopeVersion) return null;
  const kind = data.kind;
  switch (kind) {
    case "call": {
      const { id, channel, method } = data;
      // Serialisers that write absent fields as null (kotlinx, Codable with defaults) are common
      // on hosts; dropping such an envelope would leave a call without a time-out waiting forever.
      const args = data.args === null ? undefined : data.args;
      if (!isNonEmptyText(id) || !isNonEmptyText(channel) || !isNonEmptyText(method)) return null;
      if (args !== undefined && !isPlainMap(args)) return null;
      return args === undefined
        ? { kind, id, channel, method }
        : { kind, id, channel, method, args };
    }
    case "result": {
      const { id } = data;
      if (!isNonEmptyText(id)) return null;
      return "value" in data ? { kind, id, value: data.value } : { kind, id };
    }
    case "error": {
      const { id, code } = data;
      const message = data.message === null ? undefined : data.message;
      if (!isNonEmptyText(id) || !isNonEmptyText(code)) return null;
      if (message !== undefined && typeof message !== "string") return null;
      const envelope: { -readonly [K in keyof ErrorEnvelope]: ErrorEnvelope[K] } = {
        kind,
        id,
        code,
      };
      if (message !== undefined) envelope.message = message;
      if ("details" in data) envelope.details = data.details;
      return envelope;
    }
    case "notImplemented":
    case "cancel": {
      const { id } = data;
      return isNonEmptyText(id) ? { kind, id } : null;
    }
    case "hello": {
      const { channels } = data;
      if (!Array.isArray(channels) || !channels.every((c) => typeof c === "string")) return null;
      // A version of another type is left out rather than failing the whole announcement.
      const { moduleVersion } = data;
      return typeof moduleVersion === "string"
        ? { kind, channels: channels as string[], moduleVersion }
        : { kind, channels: channels as string[] };
    }
    case "platform": {
      const { name } = data;
      if (!isNonEmptyText(name)) return null;
      // fromEntries defines own properties, so a "__proto__" field stays a plain field.
      const fields = Object.fromEntries(
        Object.entries(data).filter(([key]) => !reservedPlatformKeys.has(key)),
      );
      return { kind, name, fields };
    }
    default:
      return null;
  }
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** A JSON object: not null, not a list. Values from JSON.parse have no other object kinds. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

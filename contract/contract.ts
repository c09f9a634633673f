import contractDocument from "./vitrine-host-contract.json";
import type { BaseUrlRule } from "../src/core/backend/backend_url";
import { validateSchema, type Schema, type SchemaFault } from "./schema";

// Typed access to contract/vitrine-host-contract.json, the one description of the host protocol
// from which the host guide's tables, the simulator's answers and host-check.html are checked.

export type ChannelId = "product_preview" | "video_interactions" | "vip_zone";

/** What calling a method does at the host: "read" has no effect beyond its answer. */
export type MethodEffect = "read" | "notify" | "visible";

export interface InvalidExample {
  readonly value: unknown;
  /** The module's failure text for this value, where it fails with one. */
  readonly error?: string;
}

export interface ModuleToHostMethod {
  readonly effect: MethodEffect;
  /** null: the call carries no arguments at all. */
  readonly args: Schema | null;
  readonly argsExamples?: readonly unknown[];
  /** `{}` for a completion: any value, or none, is accepted and ignored. */
  readonly result: Schema;
  readonly examples?: readonly unknown[];
  readonly invalid?: readonly InvalidExample[];
}

export interface HostToModuleMethod {
  readonly args: Schema;
  readonly answer: string;
  readonly examples: readonly unknown[];
  readonly invalid: readonly InvalidExample[];
}

export interface ChannelContract {
  readonly suffix: string;
  readonly route: string;
  /** The module's time-out of every call on this channel; null waits without limit. */
  readonly timeoutMs: number | null;
  readonly moduleToHost: Readonly<Record<string, ModuleToHostMethod>>;
  readonly hostToModule: Readonly<Record<string, HostToModuleMethod>>;
}

export type Direction = "moduleToHost" | "hostToModule" | "both";

export interface EnvelopeContract {
  readonly direction: Direction;
  readonly meaning: string;
  readonly schema: Schema;
  readonly examples: readonly unknown[];
}

export interface PlatformMessageContract {
  readonly direction: Exclude<Direction, "both">;
  readonly meaning: string;
  readonly fields: Schema;
  readonly examples: readonly unknown[];
  readonly invalid?: readonly InvalidExample[];
}

export interface ErrorCodeContract {
  readonly code: string;
  readonly sentBy: "host" | "module";
  readonly meaning: string;
  readonly outcome: Readonly<Record<ChannelId, string>>;
}

/** A backend service the host names by a base URL in its session answers. */
export interface BackendServiceContract {
  /** The session field that holds the base URL. */
  readonly baseUrlField: string;
  readonly channels: readonly ChannelId[];
  /** What works: the module's form check and the page's Content-Security-Policy together. */
  readonly baseUrlRule: BaseUrlRule;
  readonly baseUrlText: string;
  readonly whenRefused: string;
}

/** How a reply fails, as every screen shows it. */
export type BackendFailure =
  "sessionExpired" | "http" | "notAMap" | "business" | "badList" | "network";

/** A reply from the backend and what the module makes of it. */
export interface BackendReplyExample {
  readonly status: number;
  /** The decoded JSON body (a text for a body that is not JSON, null for none). */
  readonly body: unknown;
  /** What the screen shows, by the call's own record ("articleIds", "productNos", ...). */
  readonly shown?: Readonly<Record<string, unknown>>;
  readonly failure?: BackendFailure;
}

/** One backend call of the module. */
export interface BackendCallContract {
  readonly service: string;
  /** Relative to the service's base URL. */
  readonly path: string;
  readonly channel: ChannelId;
  readonly use: string;
  /** The JSON body; its properties are listed in the order the module sends them. */
  readonly body: Schema;
  readonly success: string;
  readonly list: string;
  readonly dropped: string;
  readonly shown: string;
  readonly examples: readonly BackendReplyExample[];
  readonly invalid: readonly BackendReplyExample[];
}

export interface BackendContract {
  readonly method: string;
  readonly services: Readonly<Record<string, BackendServiceContract>>;
  readonly requestHeaders: readonly { name: string; value: string; when: string }[];
  readonly sessionExpired: string;
  readonly failures: Readonly<
    Record<BackendFailure, { readonly reply: string } & Readonly<Record<ChannelId, string>>>
  >;
  readonly calls: Readonly<Record<string, BackendCallContract>>;
}

/** One fault that host-check.html names, and the checks that can name it. */
export interface HostCheckFaultContract {
  readonly checks: readonly string[];
  readonly meaning: string;
  /** What the module does with such a host. */
  readonly module: string;
}

export interface HostContract {
  readonly namespace: string;
  readonly protocolVersion: number;
  readonly envelopes: Readonly<Record<string, EnvelopeContract>>;
  readonly platformMessages: Readonly<Record<string, PlatformMessageContract>>;
  readonly errorCodes: readonly ErrorCodeContract[];
  readonly hostCheck: { readonly faults: Readonly<Record<string, HostCheckFaultContract>> };
  readonly channels: Readonly<Record<ChannelId, ChannelContract>>;
  readonly backend: BackendContract;
  readonly $defs: Readonly<Record<string, Schema>>;
}

export const hostContract = contractDocument as unknown as HostContract;

export const channelIds = Object.keys(hostContract.channels) as ChannelId[];

/** Faults of `value` against `schema`, with the contract's "$defs" in reach. */
export function validateAgainst(schema: Schema, value: unknown): SchemaFault[] {
  return validateSchema(schema, value, hostContract);
}

/** A definition of "$defs" by name; throws for a name the contract lacks (a fault of ours). */
export function definition(name: string): Schema {
  const schema = hostContract.$defs[name];
  if (!schema) throw new Error(`The host contract has no definition "${name}"`);
  return schema;
}

/** The method each channel reads its network session with. */
export const sessionReadOf: Readonly<Record<ChannelId, string>> = {
  product_preview: "getNetworkSession",
  video_interactions: "session",
  vip_zone: "session",
};

/** The contract's first example of each channel's session answer. */
export function exampleSession(channel: ChannelId): Record<string, string> {
  const read = hostContract.channels[channel].moduleToHost[sessionReadOf[channel]];
  const example = read?.examples?.[0];
  if (example === undefined) throw new Error(`The host contract has no session for ${channel}`);
  return example as Record<string, string>;
}

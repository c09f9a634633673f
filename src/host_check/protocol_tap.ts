import { channelIds, hostContract, type ChannelId } from "../../contract/contract";
import { describe as describeValue } from "../../contract/schema";
import type { CheckFault, CheckResults } from "./check_results";
import { envelopeFaults, isAnswer, isMap, isWellFormed } from "./envelope_rules";

// Everything the host sends, seen raw before the bridge reads it and drops what it cannot read,
// so that a dropped envelope becomes a named failure with the envelope shown instead of a silent
// time-out. The tap also notes the page's own calls, to tell an answer to them from any other.

export interface RawEnvelope {
  readonly at: number;
  readonly data: unknown;
}

/** A call the checks gave up on; an answer after all still fails its check as late. */
export interface GivenUpCall {
  readonly checkId: string;
  readonly started: number;
  readonly bound: string;
}

type ProtocolCheckId =
  "protocol.version" | "protocol.envelopes" | "protocol.answers" | "protocol.calls";

const protocolCheckIds: readonly ProtocolCheckId[] = [
  "protocol.version",
  "protocol.envelopes",
  "protocol.answers",
  "protocol.calls",
];

const protocolPassText: Record<ProtocolCheckId, (answers: number) => string> = {
  "protocol.version": (answers) => `${answers} answers read`,
  "protocol.envelopes": (answers) => `${answers} answers read`,
  "protocol.answers": (answers) => `${answers} answers, each to one call of the page, once`,
  "protocol.calls": () => "no call to a channel without a handler",
};

const protocolCheckOf: Partial<Record<CheckFault, ProtocolCheckId>> = {
  protocolVersion: "protocol.version",
  malformed: "protocol.envelopes",
  notText: "protocol.envelopes",
  duplicate: "protocol.answers",
  unknownId: "protocol.answers",
  wrongChannel: "protocol.calls",
};

/** The host's platform messages that have checks of their own. */
const checkedPlatformMessages = ["lifecycle", "insets"];

/** The channels whose handler answers the host's calls (sessionChanged). */
const answeringChannels = channelIds.filter(
  (channel) => Object.keys(hostContract.channels[channel].hostToModule).length > 0,
);

export class ProtocolTap {
  /** Host envelopes by id, the first one that arrived for each. */
  private readonly _received = new Map<string, RawEnvelope>();
  private readonly _receivedWaiters = new Map<string, (raw: RawEnvelope) => void>();
  private readonly _platformSeen = new Map<string, (raw: RawEnvelope) => void>();
  /** Platform messages of which the host sent one that the module drops. */
  private readonly _platformDropped = new Set<string>();
  private _lastCallId: string | null = null;
  /** Ids of the page's own calls, so that an answer to anything else is named. */
  private readonly _sentCallIds = new Set<string>();
  /** Calls that have had the one answer the module reads. */
  private readonly _settledIds = new Set<string>();
  /** Calls given up after the time-out and the grace period: a later answer is still named. */
  private readonly _gaveUp = new Map<string, GivenUpCall>();
  private readonly _protocolFaults: {
    checkId: ProtocolCheckId;
    detail: string;
    fault: CheckFault;
    envelope: unknown;
  }[] = [];

  constructor(
    private readonly _results: CheckResults,
    private readonly _channelName: (channel: ChannelId) => string,
    private readonly _now: () => number,
  ) {}

  /** The id of the page's last call; the bridge sends inside `invoke`, so it is that call's. */
  get lastCallId(): string | null {
    return this._lastCallId;
  }

  /** The first host envelope that carried `callId`. */
  answerTo(callId: string): RawEnvelope | undefined {
    return this._received.get(callId);
  }

  /** Resolves with the first envelope for `callId`, or with nothing after `ms`. */
  waitForAnswer(callId: string, ms: number): Promise<RawEnvelope | undefined> {
    const seen = this._received.get(callId);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._receivedWaiters.delete(callId);
        resolve(undefined);
      }, ms);
      this._receivedWaiters.set(callId, (raw) => {
        clearTimeout(timer);
        resolve(raw);
      });
    });
  }

  giveUp(callId: string, call: GivenUpCall): void {
    this._gaveUp.set(callId, call);
  }

  /** Calls `seen` with the next readable platform message `name`; returns the cancel. */
  awaitPlatform(name: string, seen: (raw: RawEnvelope) => void): () => void {
    this._platformSeen.set(name, seen);
    return () => this._platformSeen.delete(name);
  }

  /** The host sent a platform message `name` that the module drops. */
  droppedPlatform(name: string): boolean {
    return this._platformDropped.has(name);
  }

  /** Every envelope the page sends, before it goes. */
  noteSent(text: string): void {
    try {
      const data: unknown = JSON.parse(text);
      if (isMap(data) && data.kind === "call" && typeof data.id === "string") {
        this._lastCallId = data.id;
        this._sentCallIds.add(data.id);
      }
    } catch {
      // Our own envelopes are JSON; nothing to note otherwise.
    }
  }

  /** Every message from the host, before the bridge reads (and maybe drops) it. */
  receive(raw: unknown): void {
    const at = this._now();
    let data: unknown;
    try {
      data = JSON.parse(typeof raw === "string" ? raw : (JSON.stringify(raw) ?? "null"));
    } catch {
      this._protocolFault(
        "malformed",
        "a message that is not JSON text",
        typeof raw === "string" ? raw : describeValue(raw),
      );
      return;
    }
    // The module reads an object that a bridge has already parsed, but the protocol sends text:
    // Android's web messages carry nothing else, and parsing on the way loses what JSON cannot
    // hold (dates, NaN) without a word.
    if (typeof raw !== "string") {
      this._protocolFault(
        "notText",
        `a message that is ${describeValue(raw)} instead of a JSON text`,
        data,
      );
    }
    if (!isMap(data)) {
      this._protocolFault(
        "malformed",
        `a message that is ${describeValue(data)}, not an envelope`,
        data,
      );
      return;
    }
    if (data.ns === hostContract.namespace && data.v !== hostContract.protocolVersion) {
      this._protocolFault(
        "protocolVersion",
        `an envelope of protocol version ${describeValue(data.v)}`,
        data,
      );
    } else if (!isWellFormed(data)) {
      this._protocolFault("malformed", envelopeFaults(data), data);
    }
    if (typeof data.id === "string" && !this._received.has(data.id) && data.kind !== "call") {
      const entry = { at, data };
      this._received.set(data.id, entry);
      this._receivedWaiters.get(data.id)?.(entry);
      this._receivedWaiters.delete(data.id);
    }
    const readable =
      data.ns === hostContract.namespace &&
      data.v === hostContract.protocolVersion &&
      isWellFormed(data);
    if (readable && isAnswer(data)) this._noteAnswer(data.id as string, data, at);
    if (readable && data.kind === "call") this._noteHostCall(data);
    if (data.kind === "platform" && typeof data.name === "string") {
      if (readable) this._platformSeen.get(data.name)?.({ at, data });
      else if (checkedPlatformMessages.includes(data.name)) this._noteDroppedPlatform(data);
    }
  }

  /** Passes each protocol check that has seen no fault, at the end of the run. */
  settleAll(): void {
    for (const checkId of protocolCheckIds) this._settle(checkId);
  }

  /** An answer the module can read: it settles one of the page's calls, or it is a fault. */
  private _noteAnswer(id: string, data: Record<string, unknown>, at: number): void {
    if (!this._sentCallIds.has(id)) {
      this._protocolFault(
        "unknownId",
        `a ${String(data.kind)} for id ${JSON.stringify(id)}, which no call of the page has; ` +
          "the module drops it",
        data,
      );
      return;
    }
    if (this._settledIds.has(id)) {
      this._protocolFault(
        "duplicate",
        `a second answer to call ${JSON.stringify(id)}; the module reads the first and drops ` +
          "the rest",
        data,
      );
      return;
    }
    this._settledIds.add(id);
    const gaveUp = this._gaveUp.get(id);
    if (gaveUp) {
      this._gaveUp.delete(id);
      this._results.set(gaveUp.checkId, {
        status: "fail",
        fault: "late",
        detail:
          `answered after ${Math.round(at - gaveUp.started)} ms, beyond ${gaveUp.bound} and ` +
          "the grace period; the module has dropped the answer",
        envelope: data,
      });
    }
  }

  /** A call from the host: only the channels with a handler answer it. */
  private _noteHostCall(data: Record<string, unknown>): void {
    const answering = answeringChannels.map((channel) => this._channelName(channel));
    if (answering.includes(String(data.channel))) return;
    this._protocolFault(
      "wrongChannel",
      `${String(data.method)} on ${JSON.stringify(data.channel)}, where nothing answers it ` +
        `(the module answers notImplemented); the host calls only ${answering.join(" and ")}`,
      data,
    );
  }

  /** A lifecycle or insets message of another namespace or version: the module drops it. */
  private _noteDroppedPlatform(data: Record<string, unknown>): void {
    const name = String(data.name);
    this._platformDropped.add(name);
    const otherVersion = data.ns === hostContract.namespace;
    this._results.set(`platform.${name}`, {
      status: "fail",
      fault: otherVersion ? "protocolVersion" : "malformed",
      detail: otherVersion
        ? `a ${name} message of protocol version ${describeValue(data.v)}; the module drops it`
        : `a ${name} message the module drops: ${envelopeFaults(data)}`,
      envelope: data,
    });
  }

  private _protocolFault(fault: CheckFault, detail: string, envelope: unknown): void {
    const checkId = protocolCheckOf[fault] ?? "protocol.envelopes";
    this._protocolFaults.push({ checkId, fault, detail, envelope });
    this._settle(checkId);
  }

  /** Fails a protocol check at its first fault (with a count of the later ones), else passes. */
  private _settle(checkId: ProtocolCheckId): void {
    const faults = this._protocolFaults.filter((entry) => entry.checkId === checkId);
    const first = faults[0];
    if (!first) {
      this._results.set(checkId, {
        status: "pass",
        detail: protocolPassText[checkId](this._received.size),
      });
      return;
    }
    const more = faults.length - 1;
    this._results.set(checkId, {
      status: "fail",
      fault: first.fault,
      detail: more > 0 ? `${first.detail} (and ${more} more)` : first.detail,
      envelope: first.envelope,
    });
  }
}

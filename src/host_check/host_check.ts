import {
  channelIds,
  hostContract,
  validateAgainst,
  type ChannelId,
  type ModuleToHostMethod,
} from "../../contract/contract";
import { describe as describeValue, type SchemaFault } from "../../contract/schema";
import { resolveBackendUrl } from "../core/backend/backend_url";
import { HostBridge } from "../core/bridge/host_bridge";
import {
  HostChannelError,
  HostNotImplementedError,
  HostTimeoutError,
} from "../core/bridge/host_channel_errors";
import type { HostTransport } from "../core/bridge/host_transport";
import { moduleVersion } from "../core/bridge/module_version";
import { healthReportFaults, sampleHealthReport } from "./health_report_check";

// The conformance run: the module's own bridge, pointed at a host under test. Everything the
// host sends is also seen raw, before the bridge drops what it cannot read, so that a dropped
// envelope becomes a named failure with the envelope shown instead of a silent time-out.

export type CheckStatus = "pass" | "fail" | "skip" | "running" | "waiting";

export type CheckFault =
  | "noHost"
  | "shape"
  | "late"
  | "noAnswer"
  | "notImplemented"
  | "error"
  | "protocolVersion"
  | "malformed"
  | "missing"
  | "notText"
  | "duplicate"
  | "unknownId"
  | "wrongChannel"
  | "notTriggered"
  | "baseUrl";

export interface CheckResult {
  readonly id: string;
  readonly title: string;
  readonly status: CheckStatus;
  readonly fault?: CheckFault;
  readonly detail?: string;
  readonly durationMs?: number;
  /** The host's envelope that decided the check, as received. */
  readonly envelope?: unknown;
  /** Run only when the tester taps for it (the call has a visible effect at the host). */
  readonly manual?: boolean;
}

export interface HostCheckReport {
  readonly tool: "vitrine-host-check";
  readonly moduleVersion: string;
  readonly protocolVersion: number;
  readonly transport: string | null;
  readonly timeoutOverrideMs?: number;
  /** The tester opted out of the sessionChanged round trips (`?sessionChanged=skip`). */
  readonly sessionChangedSkipped?: boolean;
  readonly passed: boolean;
  readonly summary: { readonly pass: number; readonly fail: number; readonly skip: number };
  readonly checks: readonly CheckResult[];
}

export interface HostCheckOptions {
  readonly transport: HostTransport | null;
  readonly channelPrefix: string;
  /** The channels the host serves; all three unless it says otherwise. */
  readonly channels?: readonly ChannelId[];
  /** Replaces every waiting time (CI runs); the report names it. */
  readonly timeoutOverrideMs?: number;
  /**
   * The host cannot trigger sessionChanged in this run; its round trips are skipped instead of
   * failed, and the report says so.
   */
  readonly skipSessionChanged?: boolean;
  readonly now?: () => number;
}

/** How long the host gets where the module itself waits without limit. */
const patienceMs = 20_000;
/** Lifecycle and insets must follow hello within this time. */
const platformWaitMs = 5_000;
/** How long the tester has to trigger sessionChanged. */
const sessionChangedWaitMs = 120_000;

const sessionReads: Partial<Record<ChannelId, string>> = {
  product_preview: "getNetworkSession",
  vip_zone: "session",
};

interface RawEnvelope {
  readonly at: number;
  readonly data: unknown;
}

export class HostCheck {
  private readonly _checks = new Map<string, CheckResult>();
  private readonly _listeners = new Set<() => void>();
  private readonly _bridge: HostBridge;
  private readonly _channels: readonly ChannelId[];
  private readonly _now: () => number;
  /** Host envelopes by id, the first one that arrived for each. */
  private readonly _received = new Map<string, RawEnvelope>();
  private readonly _receivedWaiters = new Map<string, (raw: RawEnvelope) => void>();
  private readonly _platformSeen = new Map<string, (raw: RawEnvelope) => void>();
  private readonly _sessionChangedWaiters = new Map<ChannelId, (arrived: boolean) => void>();
  /** Channels whose sessionChanged came before the check began waiting for it. */
  private readonly _sessionChangedEarly = new Set<ChannelId>();
  private _lastCallId: string | null = null;
  /** Ids of the page's own calls, so that an answer to anything else is named. */
  private readonly _sentCallIds = new Set<string>();
  /** Calls that have had the one answer the module reads. */
  private readonly _settledIds = new Set<string>();
  /** Calls given up after the time-out and the grace period: a later answer is still named. */
  private readonly _gaveUp = new Map<string, { checkId: string; started: number; bound: string }>();
  /** Platform messages of which the host sent one that the module drops. */
  private readonly _platformDropped = new Set<string>();
  private _reportSent = false;
  private _resendQueued = false;
  /** Read answers kept for the manual calls' arguments (a real product number). */
  private _products: readonly Record<string, unknown>[] = [];
  private _hostSessionId: string | null = null;
  private _started = false;

  constructor(private readonly _options: HostCheckOptions) {
    this._channels = _options.channels ?? channelIds;
    this._now = _options.now ?? (() => performance.now());
    const transport = _options.transport;
    // The tap comes first, so it sees every message before the bridge reads it.
    transport?.onReceive((raw) => this._tap(raw));
    this._bridge = new HostBridge(
      transport && {
        kind: transport.kind,
        send: (text) => {
          this._noteSent(text);
          transport.send(text);
        },
        onReceive: (listener) => transport.onReceive(listener),
      },
    );
    this._plan();
  }

  /** The bridge the checks run on, for the page's own platform listeners (insets). */
  get bridge(): HostBridge {
    return this._bridge;
  }

  get checks(): readonly CheckResult[] {
    return [...this._checks.values()];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Runs every automatic check; resolves once they have all settled and the report is sent. */
  async run(): Promise<HostCheckReport> {
    if (this._started) return this.report();
    this._started = true;
    if (this._options.transport === null) {
      this._set("host.transport", {
        status: "fail",
        fault: "noHost",
        detail:
          "No host bridge found: neither window.webkit.messageHandlers.vitrine (iOS), nor " +
          "window.vitrine (Android), nor a trusted parent frame.",
      });
      for (const check of this._checks.values()) {
        if (check.status === "waiting" || check.status === "running") {
          this._set(check.id, { status: "skip", detail: "no host" });
        }
      }
      return this.report();
    }
    this._set("host.transport", {
      status: "pass",
      detail: `transport: ${this._options.transport.kind}`,
    });
    this._installHandlers();
    this._bridge.onPlatform("reportHealth", () => this._answerHealthRequest());
    const platform = ["lifecycle", "insets"].map((name) => this._checkPlatform(name));
    this._bridge.start(
      this._channels.map((channel) => this._channelName(channel)),
      moduleVersion,
    );
    const reads = this._channels.flatMap((channel) =>
      Object.entries(hostContract.channels[channel].moduleToHost)
        .filter(([, method]) => method.effect === "read")
        .map(([name, method]) => this._checkRead(channel, name, method)),
    );
    await Promise.all([...platform, ...reads]);
    await Promise.all(
      this._channels
        .filter((channel) => channel in sessionReads)
        .map((c) => this._checkSessionChanged(c)),
    );
    this._settleProtocolCheck();
    const report = this.report();
    this.sendReport();
    return report;
  }

  /** Stops waiting for the tester to trigger sessionChanged; the round trips then fail. */
  skipSessionChanged(): void {
    for (const resolve of this._sessionChangedWaiters.values()) resolve(false);
  }

  /** Runs one tap-only check: a method with an effect at the host, or a platform message. */
  async runManual(id: string): Promise<void> {
    const check = this._checks.get(id);
    if (!check?.manual || check.status === "running" || !this._options.transport) return;
    const [scope, name = ""] = id.split(".") as [string, string?];
    if (scope === "platform") {
      const fields = name === "statusBarStyle" ? { style: "light" } : {};
      this._bridge.sendPlatform(name, fields);
      this._set(id, {
        status: "pass",
        detail: `sent ${JSON.stringify(fields)}; confirm the effect on screen`,
      });
      return;
    }
    const channel = scope as ChannelId;
    const method = hostContract.channels[channel].moduleToHost[name];
    if (!method) return;
    this._set(id, { status: "running", detail: "waiting for the host" });
    await this._call(id, channel, name, method, this._manualArgs(channel, name));
  }

  report(): HostCheckReport {
    const checks = this.checks.map((check) => {
      // The report carries settled states only; what never ran counts as skipped.
      const { manual: _manual, ...rest } = check;
      return check.status === "running" || check.status === "waiting"
        ? { ...rest, status: "skip" as const }
        : rest;
    });
    const count = (status: CheckStatus) => checks.filter((c) => c.status === status).length;
    const summary = { pass: count("pass"), fail: count("fail"), skip: count("skip") };
    return {
      tool: "vitrine-host-check",
      moduleVersion,
      protocolVersion: hostContract.protocolVersion,
      transport: this._options.transport?.kind ?? null,
      ...(this._options.timeoutOverrideMs === undefined
        ? {}
        : { timeoutOverrideMs: this._options.timeoutOverrideMs }),
      ...(this._options.skipSessionChanged ? { sessionChangedSkipped: true } : {}),
      passed: summary.fail === 0,
      summary,
      checks,
    };
  }

  /** Sends the whole report to the host as one platform message. */
  sendReport(): void {
    this._reportSent = true;
    this._bridge.sendPlatform("hostCheckReport", { report: this.report() });
  }

  private _plan(): void {
    this._add("host.transport", "a host bridge is installed");
    this._add("platform.lifecycle", "lifecycle arrives after hello and parses");
    this._add("platform.insets", "insets arrive after hello and parse");
    for (const channel of this._channels) {
      for (const [name, method] of Object.entries(hostContract.channels[channel].moduleToHost)) {
        if (method.effect === "read") this._add(`${channel}.${name}`, `${channel}: ${name}`);
      }
      if (channel in sessionReads) {
        this._add(`${channel}.sessionChanged`, `${channel}: sessionChanged round trip`);
      }
    }
    this._add("platform.reportHealth", "reportHealth: asks for health reports (optional)");
    this._set("platform.reportHealth", { status: "skip", detail: "the host did not ask" });
    this._add("protocol.version", "every host envelope is of protocol version 1");
    this._add("protocol.envelopes", "every host message is a well-formed envelope as JSON text");
    this._add("protocol.answers", "every answer settles one of the page's calls, once");
    this._add("protocol.calls", "every call from the host goes to a channel that answers it");
    for (const channel of this._channels) {
      for (const [name, method] of Object.entries(hostContract.channels[channel].moduleToHost)) {
        if (method.effect !== "read") {
          this._add(`${channel}.${name}`, `${channel}: ${name} (${method.effect})`, true);
        }
      }
    }
    this._add("platform.statusBarStyle", "statusBarStyle light (module → host)", true);
    this._add("platform.close", "close (module → host)", true);
  }

  /** A host that asks for health reports gets a sample one to forward, once. */
  private _answerHealthRequest(): void {
    if (this._checks.get("platform.reportHealth")?.status === "pass") return;
    const report = sampleHealthReport();
    const faults = healthReportFaults(report);
    this._bridge.sendPlatform("healthReport", { report });
    this._set("platform.reportHealth", {
      status: faults.length === 0 ? "pass" : "fail",
      detail:
        faults.length === 0
          ? "asked; a sample healthReport was sent: check that your analytics received it"
          : faults.join("; "),
    });
  }

  private _add(id: string, title: string, manual = false): void {
    this._checks.set(
      id,
      manual
        ? { id, title, status: "skip", detail: "tap to run", manual }
        : { id, title, status: "waiting" },
    );
  }

  private _set(id: string, patch: Omit<Partial<CheckResult>, "id" | "title">): void {
    const check = this._checks.get(id);
    if (!check) return;
    const { fault: _f, detail: _d, durationMs: _ms, envelope: _e, ...base } = check;
    this._checks.set(id, { ...base, ...patch });
    // A fault found after the report went out (a late or second answer) goes out too, so that
    // a CI that keeps the last report sees it.
    if (this._reportSent && patch.status === "fail" && !this._resendQueued) {
      this._resendQueued = true;
      queueMicrotask(() => {
        this._resendQueued = false;
        this.sendReport();
      });
    }
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // A view's fault must not stop the run.
      }
    }
  }

  private _limitOf(channel: ChannelId): { limitMs: number; moduleLimited: boolean } {
    const moduleLimit = hostContract.channels[channel].timeoutMs;
    return {
      limitMs: this._options.timeoutOverrideMs ?? moduleLimit ?? patienceMs,
      moduleLimited: moduleLimit !== null,
    };
  }

  private async _checkRead(channel: ChannelId, name: string, method: ModuleToHostMethod) {
    const id = `${channel}.${name}`;
    this._set(id, { status: "running" });
    const value = await this._call(id, channel, name, method, undefined);
    if (name === "getProducts" && isMap(value)) {
      this._products = Array.isArray(value.items) ? value.items.filter(isMap) : [];
      this._hostSessionId = typeof value.sessionId === "string" ? value.sessionId : null;
    }
  }

  /** One call, checked for its answer's kind, shape and time; resolves with the value. */
  private async _call(
    id: string,
    channel: ChannelId,
    name: string,
    method: ModuleToHostMethod,
    args: Record<string, unknown> | undefined,
  ): Promise<unknown> {
    const { limitMs, moduleLimited } = this._limitOf(channel);
    const started = this._now();
    let callId: string | null = null;
    try {
      const pending = this._bridge.invoke(this._channelName(channel), name, args, {
        timeoutMs: limitMs,
      });
      // The bridge sends synchronously inside invoke, so the id just sent is this call's.
      callId = this._lastCallId;
      const value = await pending;
      const durationMs = Math.round(this._now() - started);
      const envelope = callId === null ? undefined : this._received.get(callId)?.data;
      const faults = validateAgainst(method.result, value);
      const baseUrlFaults = method.effect === "read" ? baseUrlFaultsOf(value) : [];
      if (faults.length > 0) {
        this._set(id, {
          status: "fail",
          fault: "shape",
          detail: faultText([...faults, ...baseUrlFaults]),
          durationMs,
          envelope,
        });
      } else if (baseUrlFaults.length > 0) {
        this._set(id, {
          status: "fail",
          fault: "baseUrl",
          detail: faultText(baseUrlFaults),
          durationMs,
          envelope,
        });
      } else {
        this._set(id, { status: "pass", detail: "answer fits the contract", durationMs, envelope });
      }
      return value;
    } catch (error) {
      const durationMs = Math.round(this._now() - started);
      const envelope = callId === null ? undefined : this._received.get(callId)?.data;
      if (error instanceof HostTimeoutError) {
        await this._settleTimeout(id, callId, started, limitMs, moduleLimited);
      } else if (error instanceof HostNotImplementedError) {
        this._set(id, {
          status: "fail",
          fault: "notImplemented",
          detail: `the host answered notImplemented for ${name}`,
          durationMs,
          envelope,
        });
      } else if (error instanceof HostChannelError) {
        this._set(id, {
          status: "fail",
          fault: "error",
          detail: `the host answered error ${error.code}${error.message === error.code ? "" : `: ${error.message}`}`,
          durationMs,
          envelope,
        });
      } else {
        this._set(id, { status: "fail", fault: "malformed", detail: String(error), durationMs });
      }
      return undefined;
    }
  }

  /**
   * After the module's time-out, a while longer: an answer then is "late" (the module has
   * already given up and dropped it), none at all is "noAnswer", and an answer the module
   * could not read (another protocol version) is named for what it was.
   */
  private async _settleTimeout(
    id: string,
    callId: string | null,
    started: number,
    limitMs: number,
    moduleLimited: boolean,
  ): Promise<void> {
    const graceMs = Math.max(limitMs / 2, 1000);
    const raw = callId === null ? undefined : await this._waitForAnswer(callId, graceMs);
    const bound = moduleLimited
      ? "the module's time-out"
      : "the check's patience (the module waits forever)";
    if (raw && isMap(raw.data) && raw.data.v !== hostContract.protocolVersion) {
      this._set(id, {
        status: "fail",
        fault: "protocolVersion",
        detail: `the host answered with protocol version ${describeValue(raw.data.v)}; the module drops such envelopes`,
        envelope: raw.data,
      });
    } else if (raw && isMap(raw.data) && isAnswer(raw.data) && this._isWellFormed(raw.data)) {
      this._set(id, {
        status: "fail",
        fault: "late",
        detail: `answered after ${limitMs} ms (${bound}); the module has dropped the answer`,
        envelope: raw.data,
      });
    } else if (raw) {
      this._set(id, {
        status: "fail",
        fault: "malformed",
        detail: "the host's answer is not an envelope the module can read",
        envelope: raw.data,
      });
    } else {
      if (callId !== null) this._gaveUp.set(callId, { checkId: id, started, bound });
      this._set(id, {
        status: "fail",
        fault: "noAnswer",
        detail: `no answer within ${limitMs} ms (${bound})`,
      });
    }
  }

  private _waitForAnswer(callId: string, ms: number): Promise<RawEnvelope | undefined> {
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

  private _checkPlatform(name: string): Promise<void> {
    const id = `platform.${name}`;
    const waitMs = this._options.timeoutOverrideMs ?? platformWaitMs;
    const started = this._now();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._platformSeen.delete(name);
        // Only dropped ones came: that fault stands, named with its envelope.
        if (this._platformDropped.has(name)) {
          resolve();
          return;
        }
        this._set(id, {
          status: "fail",
          fault: "missing",
          detail: `no ${name} message within ${waitMs} ms of hello`,
        });
        resolve();
      }, waitMs);
      this._platformSeen.set(name, (raw) => {
        clearTimeout(timer);
        this._platformSeen.delete(name);
        // One the module dropped has already failed the check; a readable one later does not
        // undo that, since the module missed the state in between.
        if (this._platformDropped.has(name)) {
          resolve();
          return;
        }
        const durationMs = Math.round(raw.at - started);
        const fields = platformFields(raw.data);
        const faults = validateAgainst(hostContract.platformMessages[name]!.fields, fields);
        this._set(
          id,
          faults.length === 0
            ? { status: "pass", detail: JSON.stringify(fields), durationMs, envelope: raw.data }
            : {
                status: "fail",
                fault: "shape",
                detail: faultText(faults),
                durationMs,
                envelope: raw.data,
              },
        );
        resolve();
      });
    });
  }

  private _installHandlers(): void {
    for (const channel of this._channels) {
      if (!(channel in sessionReads)) continue;
      const schema = hostContract.channels[channel].hostToModule.sessionChanged?.args ?? {};
      this._bridge.setHandler(this._channelName(channel), (call) => {
        if (call.method !== "sessionChanged") return undefined;
        const id = `${channel}.sessionChanged`;
        const faults = validateAgainst(schema, call.args ?? null);
        const waiter = this._sessionChangedWaiters.get(channel);
        if (!waiter) this._sessionChangedEarly.add(channel);
        const baseUrlFaults = baseUrlFaultsOf(call.args);
        if (faults.length === 0 && baseUrlFaults.length > 0) {
          // The module takes such a session without a word; its favourite then fails.
          this._set(id, {
            status: "fail",
            fault: "baseUrl",
            detail: `sessionChanged arguments: ${faultText(baseUrlFaults)}`,
            envelope: { method: call.method, args: call.args ?? null },
          });
          waiter?.(true);
          return undefined;
        }
        if (faults.length > 0) {
          this._set(id, {
            status: "fail",
            fault: "shape",
            detail: `sessionChanged arguments: ${faultText(faults)}`,
            envelope: { method: call.method, args: call.args ?? null },
          });
          waiter?.(true);
          // As the module answers it.
          throw new HostChannelError("INVALID_SESSION", faultText(faults));
        }
        // Settled after the answer has gone out: the round trip then reads the session again.
        queueMicrotask(() => waiter?.(true));
        return undefined;
      });
    }
  }

  private async _checkSessionChanged(channel: ChannelId): Promise<void> {
    const id = `${channel}.sessionChanged`;
    const waitMs = this._options.timeoutOverrideMs ?? sessionChangedWaitMs;
    const current = this._checks.get(id);
    if (current?.status === "fail") return;
    if (this._options.skipSessionChanged && !this._sessionChangedEarly.has(channel)) {
      this._set(id, {
        status: "skip",
        detail: "not checked: the tester opted out with ?sessionChanged=skip",
      });
      return;
    }
    this._set(id, {
      status: "waiting",
      detail: `trigger sessionChanged from the host (log in or out in the app) within ${Math.round(waitMs / 1000)} s`,
    });
    const arrived =
      this._sessionChangedEarly.has(channel) ||
      (await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), waitMs);
        this._sessionChangedWaiters.set(channel, (arrived) => {
          clearTimeout(timer);
          resolve(arrived);
        });
      }));
    this._sessionChangedWaiters.delete(channel);
    if (this._checks.get(id)?.status === "fail") return;
    if (!arrived || this._checks.get(id)?.status !== "waiting") {
      this._set(id, {
        status: "fail",
        fault: "notTriggered",
        detail:
          `no sessionChanged arrived on ${this._channelName(channel)}: the module relies on it ` +
          "after every login and logout (open the page with ?sessionChanged=skip to leave it out)",
      });
      return;
    }
    const readName = sessionReads[channel]!;
    const readMethod = hostContract.channels[channel].moduleToHost[readName]!;
    this._set(id, {
      status: "running",
      detail: `sessionChanged arrived; reading ${readName} again`,
    });
    await this._call(id, channel, readName, readMethod, undefined);
    const after = this._checks.get(id);
    if (after?.status === "pass") {
      this._set(id, {
        ...after,
        detail: `sessionChanged answered; ${readName} read again and fits the contract`,
      });
    }
  }

  private _manualArgs(channel: ChannelId, name: string): Record<string, unknown> | undefined {
    const method = hostContract.channels[channel].moduleToHost[name];
    if (!method || method.args === null) return undefined;
    const example = { ...(method.argsExamples?.[0] as Record<string, unknown> | undefined) };
    const product = this._products.find(
      (p) => typeof p.productNo === "string" && p.productNo !== "",
    );
    if (channel === "product_preview" && product) {
      if ("productNo" in example) example.productNo = product.productNo;
      // The product's own state: the host's record does not change.
      if ("favorite" in example) example.favorite = product.isFavorite === true;
    }
    if (name === "pageReady" && this._hostSessionId) example.sessionId = this._hostSessionId;
    return example;
  }

  private _channelName(channel: ChannelId): string {
    return `${this._options.channelPrefix}${hostContract.channels[channel].suffix}`;
  }

  private _noteSent(text: string): void {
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

  private readonly _protocolFaults: {
    checkId: ProtocolCheckId;
    detail: string;
    fault: CheckFault;
    envelope: unknown;
  }[] = [];

  /** Every message from the host, before the bridge reads (and maybe drops) it. */
  private _tap(raw: unknown): void {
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
    } else if (!this._isWellFormed(data)) {
      this._protocolFault("malformed", this._envelopeFaults(data), data);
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
      this._isWellFormed(data);
    if (readable && isAnswer(data)) this._noteAnswer(data.id as string, data, at);
    if (readable && data.kind === "call") this._noteHostCall(data);
    if (data.kind === "platform" && typeof data.name === "string") {
      if (readable) this._platformSeen.get(data.name)?.({ at, data });
      else if (checkedPlatformMessages.includes(data.name)) this._noteDroppedPlatform(data);
    }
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
      this._set(gaveUp.checkId, {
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
    this._set(`platform.${name}`, {
      status: "fail",
      fault: otherVersion ? "protocolVersion" : "malformed",
      detail: otherVersion
        ? `a ${name} message of protocol version ${describeValue(data.v)}; the module drops it`
        : `a ${name} message the module drops: ${this._envelopeFaults(data)}`,
      envelope: data,
    });
  }

  private _isWellFormed(data: Record<string, unknown>): boolean {
    const kind = typeof data.kind === "string" ? hostContract.envelopes[data.kind] : undefined;
    return (
      kind !== undefined &&
      kind.direction !== "moduleToHost" &&
      validateAgainst(kind.schema, data).length === 0
    );
  }

  private _envelopeFaults(data: Record<string, unknown>): string {
    const kind = typeof data.kind === "string" ? hostContract.envelopes[data.kind] : undefined;
    if (!kind) return `an envelope of unknown kind ${describeValue(data.kind)}`;
    if (kind.direction === "moduleToHost")
      return `a ${String(data.kind)} envelope, which only the module sends`;
    return `a ${String(data.kind)} envelope: ${faultText(validateAgainst(kind.schema, data))}`;
  }

  private _protocolFault(fault: CheckFault, detail: string, envelope: unknown): void {
    const checkId = protocolCheckOf[fault] ?? "protocol.envelopes";
    this._protocolFaults.push({ checkId, fault, detail, envelope });
    this._settleProtocolCheck(checkId);
  }

  /** Fails a protocol check at its first fault (with a count of the later ones), else passes. */
  private _settleProtocolCheck(id?: ProtocolCheckId): void {
    for (const checkId of id ? [id] : protocolCheckIds) {
      const faults = this._protocolFaults.filter((entry) => entry.checkId === checkId);
      const first = faults[0];
      if (!first) {
        this._set(checkId, {
          status: "pass",
          detail: protocolPassText[checkId](this._received.size),
        });
        continue;
      }
      const more = faults.length - 1;
      this._set(checkId, {
        status: "fail",
        fault: first.fault,
        detail: more > 0 ? `${first.detail} (and ${more} more)` : first.detail,
        envelope: first.envelope,
      });
    }
  }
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

/**
 * Base URLs in an answer that the module refuses, or that the page's Content-Security-Policy
 * keeps fetch from reaching: each by its service's rule in the contract.
 */
function baseUrlFaultsOf(value: unknown): SchemaFault[] {
  if (!isMap(value)) return [];
  const faults: SchemaFault[] = [];
  for (const service of Object.values(hostContract.backend.services)) {
    const text = value[service.baseUrlField];
    if (typeof text !== "string" || text.length === 0) continue;
    if (resolveBackendUrl(text, "x", service.baseUrlRule) === null) {
      faults.push({ path: `$.${service.baseUrlField}`, message: service.baseUrlText });
    }
  }
  return faults;
}

function isAnswer(data: Record<string, unknown>): boolean {
  return data.kind === "result" || data.kind === "error" || data.kind === "notImplemented";
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A platform envelope's own fields: everything beside the envelope's keys. */
function platformFields(data: unknown): Record<string, unknown> {
  if (!isMap(data)) return {};
  const { ns: _ns, v: _v, kind: _kind, name: _name, ...fields } = data;
  return fields;
}

function faultText(faults: readonly SchemaFault[]): string {
  const shown = faults.slice(0, 5).map((fault) => `${fault.path}: ${fault.message}`);
  if (faults.length > 5) shown.push(`and ${faults.length - 5} more`);
  return shown.join("; ");
}

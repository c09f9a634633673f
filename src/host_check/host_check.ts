import {
  channelIds,
  hostContract,
  sessionReadOf,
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
import { CheckResults, type CheckResult, type HostCheckReport } from "./check_results";
import { faultText, isAnswer, isMap, isWellFormed } from "./envelope_rules";
import { healthReportFaults, sampleHealthReport } from "./health_report_check";
import { ProtocolTap } from "./protocol_tap";

// The conformance run: the module's own bridge, pointed at a host under test, and the checks
// run on it. What each check found is kept in `CheckResults`; the host's envelopes are also seen
// raw, before the bridge reads them, by the `ProtocolTap`.

export type { CheckFault, CheckResult, CheckStatus, HostCheckReport } from "./check_results";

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

/** The channels the host tells of a new session, each with the read its round trip repeats. */
const sessionReads: Partial<Record<ChannelId, string>> = Object.fromEntries(
  channelIds
    .filter((channel) => "sessionChanged" in hostContract.channels[channel].hostToModule)
    .map((channel) => [channel, sessionReadOf[channel]]),
);

export class HostCheck {
  private readonly _results = new CheckResults(() => this.sendReport());
  private readonly _tap: ProtocolTap;
  private readonly _bridge: HostBridge;
  private readonly _channels: readonly ChannelId[];
  private readonly _now: () => number;
  private readonly _sessionChangedWaiters = new Map<ChannelId, (arrived: boolean) => void>();
  /** Channels whose sessionChanged came before the check began waiting for it. */
  private readonly _sessionChangedEarly = new Set<ChannelId>();
  /** Read answers kept for the manual calls' arguments (a real product number). */
  private _products: readonly Record<string, unknown>[] = [];
  private _hostSessionId: string | null = null;
  private _started = false;

  constructor(private readonly _options: HostCheckOptions) {
    this._channels = _options.channels ?? channelIds;
    this._now = _options.now ?? (() => performance.now());
    this._tap = new ProtocolTap(this._results, (channel) => this._channelName(channel), this._now);
    const transport = _options.transport;
    // The tap comes first, so it sees every message before the bridge reads it.
    transport?.onReceive((raw) => this._tap.receive(raw));
    this._bridge = new HostBridge(
      transport && {
        kind: transport.kind,
        send: (text) => {
          this._tap.noteSent(text);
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
    return this._results.all;
  }

  /** Tells `listener` of every change of a check; returns the function that stops it. */
  readonly subscribe = (listener: () => void): (() => void) => this._results.subscribe(listener);

  /** Runs every automatic check; resolves once they have all settled and the report is sent. */
  async run(): Promise<HostCheckReport> {
    if (this._started) return this.report();
    this._started = true;
    if (this._options.transport === null) {
      this._results.set("host.transport", {
        status: "fail",
        fault: "noHost",
        detail:
          "No host bridge found: neither window.webkit.messageHandlers.vitrine (iOS), nor " +
          "window.vitrine (Android), nor a trusted parent frame.",
      });
      for (const check of this._results.all) {
        if (check.status === "waiting" || check.status === "running") {
          this._results.set(check.id, { status: "skip", detail: "no host" });
        }
      }
      return this.report();
    }
    this._results.set("host.transport", {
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
    this._tap.settleAll();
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
    const check = this._results.get(id);
    if (!check?.manual || check.status === "running" || !this._options.transport) return;
    const [scope, name = ""] = id.split(".") as [string, string?];
    if (scope === "platform") {
      const fields = name === "statusBarStyle" ? { style: "light" } : {};
      this._bridge.sendPlatform(name, fields);
      this._results.set(id, {
        status: "pass",
        detail: `sent ${JSON.stringify(fields)}; confirm the effect on screen`,
      });
      return;
    }
    const channel = scope as ChannelId;
    const method = hostContract.channels[channel].moduleToHost[name];
    if (!method) return;
    this._results.set(id, { status: "running", detail: "waiting for the host" });
    await this._call(id, channel, name, method, this._manualArgs(channel, name));
  }

  report(): HostCheckReport {
    return this._results.report({
      transport: this._options.transport?.kind ?? null,
      ...(this._options.timeoutOverrideMs === undefined
        ? {}
        : { timeoutOverrideMs: this._options.timeoutOverrideMs }),
      ...(this._options.skipSessionChanged ? { sessionChangedSkipped: true } : {}),
    });
  }

  /** Sends the whole report to the host as one platform message. */
  sendReport(): void {
    this._results.markSent();
    this._bridge.sendPlatform("hostCheckReport", { report: this.report() });
  }

  private _plan(): void {
    this._results.add("host.transport", "a host bridge is installed");
    this._results.add("platform.lifecycle", "lifecycle arrives after hello and parses");
    this._results.add("platform.insets", "insets arrive after hello and parse");
    for (const channel of this._channels) {
      for (const [name, method] of Object.entries(hostContract.channels[channel].moduleToHost)) {
        if (method.effect === "read")
          this._results.add(`${channel}.${name}`, `${channel}: ${name}`);
      }
      if (channel in sessionReads) {
        this._results.add(`${channel}.sessionChanged`, `${channel}: sessionChanged round trip`);
      }
    }
    this._results.add("platform.reportHealth", "reportHealth: asks for health reports (optional)");
    this._results.set("platform.reportHealth", { status: "skip", detail: "the host did not ask" });
    this._results.add("protocol.version", "every host envelope is of protocol version 1");
    this._results.add(
      "protocol.envelopes",
      "every host message is a well-formed envelope as JSON text",
    );
    this._results.add("protocol.answers", "every answer settles one of the page's calls, once");
    this._results.add(
      "protocol.calls",
      "every call from the host goes to a channel that answers it",
    );
    for (const channel of this._channels) {
      for (const [name, method] of Object.entries(hostContract.channels[channel].moduleToHost)) {
        if (method.effect !== "read") {
          this._results.add(`${channel}.${name}`, `${channel}: ${name} (${method.effect})`, true);
        }
      }
    }
    this._results.add("platform.statusBarStyle", "statusBarStyle light (module → host)", true);
    this._results.add("platform.close", "close (module → host)", true);
  }

  /** A host that asks for health reports gets a sample one to forward, once. */
  private _answerHealthRequest(): void {
    if (this._results.get("platform.reportHealth")?.status === "pass") return;
    const report = sampleHealthReport();
    const faults = healthReportFaults(report);
    this._bridge.sendPlatform("healthReport", { report });
    this._results.set("platform.reportHealth", {
      status: faults.length === 0 ? "pass" : "fail",
      detail:
        faults.length === 0
          ? "asked; a sample healthReport was sent: check that your analytics received it"
          : faults.join("; "),
    });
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
    this._results.set(id, { status: "running" });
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
      callId = this._tap.lastCallId;
      const value = await pending;
      const durationMs = Math.round(this._now() - started);
      const envelope = callId === null ? undefined : this._tap.answerTo(callId)?.data;
      const faults = validateAgainst(method.result, value);
      const baseUrlFaults = method.effect === "read" ? baseUrlFaultsOf(value) : [];
      if (faults.length > 0) {
        this._results.set(id, {
          status: "fail",
          fault: "shape",
          detail: faultText([...faults, ...baseUrlFaults]),
          durationMs,
          envelope,
        });
      } else if (baseUrlFaults.length > 0) {
        this._results.set(id, {
          status: "fail",
          fault: "baseUrl",
          detail: faultText(baseUrlFaults),
          durationMs,
          envelope,
        });
      } else {
        this._results.set(id, {
          status: "pass",
          detail: "answer fits the contract",
          durationMs,
          envelope,
        });
      }
      return value;
    } catch (error) {
      const durationMs = Math.round(this._now() - started);
      const envelope = callId === null ? undefined : this._tap.answerTo(callId)?.data;
      if (error instanceof HostTimeoutError) {
        await this._settleTimeout(id, callId, started, limitMs, moduleLimited);
      } else if (error instanceof HostNotImplementedError) {
        this._results.set(id, {
          status: "fail",
          fault: "notImplemented",
          detail: `the host answered notImplemented for ${name}`,
          durationMs,
          envelope,
        });
      } else if (error instanceof HostChannelError) {
        this._results.set(id, {
          status: "fail",
          fault: "error",
          detail: `the host answered error ${error.code}${error.message === error.code ? "" : `: ${error.message}`}`,
          durationMs,
          envelope,
        });
      } else {
        this._results.set(id, {
          status: "fail",
          fault: "malformed",
          detail: String(error),
          durationMs,
        });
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
    const raw = callId === null ? undefined : await this._tap.waitForAnswer(callId, graceMs);
    const bound = moduleLimited
      ? "the module's time-out"
      : "the check's patience (the module waits forever)";
    if (raw && isMap(raw.data) && raw.data.v !== hostContract.protocolVersion) {
      this._results.set(id, {
        status: "fail",
        fault: "protocolVersion",
        detail: `the host answered with protocol version ${describeValue(raw.data.v)}; the module drops such envelopes`,
        envelope: raw.data,
      });
    } else if (raw && isMap(raw.data) && isAnswer(raw.data) && isWellFormed(raw.data)) {
      this._results.set(id, {
        status: "fail",
        fault: "late",
        detail: `answered after ${limitMs} ms (${bound}); the module has dropped the answer`,
        envelope: raw.data,
      });
    } else if (raw) {
      this._results.set(id, {
        status: "fail",
        fault: "malformed",
        detail: "the host's answer is not an envelope the module can read",
        envelope: raw.data,
      });
    } else {
      if (callId !== null) this._tap.giveUp(callId, { checkId: id, started, bound });
      this._results.set(id, {
        status: "fail",
        fault: "noAnswer",
        detail: `no answer within ${limitMs} ms (${bound})`,
      });
    }
  }

  private _checkPlatform(name: string): Promise<void> {
    const id = `platform.${name}`;
    const waitMs = this._options.timeoutOverrideMs ?? platformWaitMs;
    const started = this._now();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stopWaiting();
        // Only dropped ones came: that fault stands, named with its envelope.
        if (this._tap.droppedPlatform(name)) {
          resolve();
          return;
        }
        this._results.set(id, {
          status: "fail",
          fault: "missing",
          detail: `no ${name} message within ${waitMs} ms of hello`,
        });
        resolve();
      }, waitMs);
      const stopWaiting = this._tap.awaitPlatform(name, (raw) => {
        clearTimeout(timer);
        stopWaiting();
        // One the module dropped has already failed the check; a readable one later does not
        // undo that, since the module missed the state in between.
        if (this._tap.droppedPlatform(name)) {
          resolve();
          return;
        }
        const durationMs = Math.round(raw.at - started);
        const fields = platformFields(raw.data);
        const faults = validateAgainst(hostContract.platformMessages[name]!.fields, fields);
        this._results.set(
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
          this._results.set(id, {
            status: "fail",
            fault: "baseUrl",
            detail: `sessionChanged arguments: ${faultText(baseUrlFaults)}`,
            envelope: { method: call.method, args: call.args ?? null },
          });
          waiter?.(true);
          return undefined;
        }
        if (faults.length > 0) {
          this._results.set(id, {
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
    const current = this._results.get(id);
    if (current?.status === "fail") return;
    if (this._options.skipSessionChanged && !this._sessionChangedEarly.has(channel)) {
      this._results.set(id, {
        status: "skip",
        detail: "not checked: the tester opted out with ?sessionChanged=skip",
      });
      return;
    }
    this._results.set(id, {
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
    if (this._results.get(id)?.status === "fail") return;
    if (!arrived || this._results.get(id)?.status !== "waiting") {
      this._results.set(id, {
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
    this._results.set(id, {
      status: "running",
      detail: `sessionChanged arrived; reading ${readName} again`,
    });
    await this._call(id, channel, readName, readMethod, undefined);
    const after = this._results.get(id);
    if (after?.status === "pass") {
      this._results.set(id, {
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
}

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

/** A platform envelope's own fields: everything beside the envelope's keys. */
function platformFields(data: unknown): Record<string, unknown> {
  if (!isMap(data)) return {};
  const { ns: _ns, v: _v, kind: _kind, name: _name, ...fields } = data;
  return fields;
}

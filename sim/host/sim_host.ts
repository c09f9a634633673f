/*
 * Plays the native host for a module running in an iframe, exchanging envelopes as JSON text
 * through postMessage. Incoming messages are filtered, logged and then handled by kind: a hello
 * starts the set-up, a call runs a feature's method and sends back its outcome, and answers settle
 * the promises kept for calls the host made itself. Outgoing envelopes pass through one sender
 * that logs them too. A frame has to be attached before anything can flow, and subscribers are
 * notified after each logged envelope or note.
 */
import { bridgeChannelPrefix } from "../../src/core/config";
import { Subscribable } from "../../src/core/state/subscribable";
import { SimHostError, type SimFeature, type SimHostContext } from "../sim_feature";
import type { Insets, MethodBehaviour, SimState } from "./sim_state";

// The native side of the bridge, as a host app would implement it: it speaks the envelopes
// itself (no module code), so the module's protocol is checked from the outside.

export interface LoggedEnvelope {
  readonly seq: number;
  readonly time: number;
  readonly direction: "toHost" | "toModule";
  readonly envelope: Record<string, unknown>;
}

/** The simulated host; its listeners hear of every envelope and note it logs. */
export class SimHost extends Subscribable {
  /**
   * The log and the notes are kept when a new frame is attached, unlike the fields below them that
   * describe the current load.
   */
  readonly log: LoggedEnvelope[] = [];
  readonly notes: { time: number; text: string }[] = [];
  moduleClosed = false;
  statusBarStyle: string | null = null;
  helloSeen = false;
  /** The last report host-check.html sent. */
  hostCheckReport: unknown = null;
  /** Every health report of the module's current load, oldest first. */
  healthReports: unknown[] = [];
  private _seq = 0;
  /**
   * Not reset by attach, so an answer from an earlier load cannot match the id of a newer call.
   */
  private _counter = 0;
  private _frame: HTMLIFrameElement | null = null;
  private readonly _pending = new Map<string, (envelope: Record<string, unknown>) => void>();
  private readonly _helloWaiters: (() => void)[] = [];

  constructor(
    private readonly _features: readonly SimFeature[],
    private _state: () => SimState,
    private readonly _updateSettings: (featureId: string, patch: Record<string, unknown>) => void,
  ) {
    super();
    // The handler already exists here because class fields are set right after super(), before the
    // rest of the constructor runs.
    window.addEventListener("message", this._onMessage);
  }

  get state(): SimState {
    return this._state();
  }

  attach(frame: HTMLIFrameElement | null): void {
    this._frame = frame;
    this.moduleClosed = false;
    this.helloSeen = false;
    this.statusBarStyle = null;
    this.hostCheckReport = null;
    this.healthReports = [];
    // Resolvers of calls still open are dropped without being called, so a late answer from the
    // earlier load finds nothing to settle.
    this._pending.clear();
    this._changed();
  }

  waitForHello(): Promise<void> {
    if (this.helloSeen) return Promise.resolve();
    return new Promise((resolve) => this._helloWaiters.push(resolve));
  }

  featureOfChannel(channel: string): SimFeature | undefined {
    return this._features.find(
      (feature) => `${bridgeChannelPrefix}${feature.channelSuffix}` === channel,
    );
  }

  setLifecycle(state: string): void {
    this._send({ kind: "platform", name: "lifecycle", state });
  }

  setInsets(insets: Insets): void {
    this._send({ kind: "platform", name: "insets", ...insets });
    this.note(`Insets sent: ${formatInsets(insets)}.`);
    // The module clamps insets to what its screen can hold; what it applied is read back from its
    // frame once the message has had time to arrive.
    setTimeout(() => {
      const applied = this._appliedInsets();
      if (applied !== null) this.note(`Insets the module applied: ${applied}.`);
    }, 100);
  }

  /** The module's inset variables, or null when its frame cannot be read. */
  private _appliedInsets(): string | null {
    try {
      const style = this._frame?.contentDocument?.documentElement.style;
      if (!style) return null;
      return (["top", "right", "bottom", "left"] as const)
        .map((side) => `${side} ${style.getPropertyValue(`--inset-${side}`) || "unset"}`)
        .join(", ");
    } catch {
      return null;
    }
  }

  /** Calls the module's handler on a channel and resolves with its answer envelope. */
  callModule(
    channelSuffix: string,
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, unknown>> {
    // Error and notImplemented envelopes resolve the promise as well, so the caller has to look at
    // the kind. Without an attached frame nothing is sent and the promise stays open.
    const id = `host:${++this._counter}`;
    return new Promise((resolve) => {
      this._pending.set(id, resolve);
      this._send({
        kind: "call",
        id,
        channel: `${bridgeChannelPrefix}${channelSuffix}`,
        method,
        ...(args ? { args } : {}),
      });
    });
  }

  /** The host's "sessionChanged" on every channel it calls, as after a login at the host. */
  async triggerSessionChanged(): Promise<void> {
    // The calls go out together and the wait ends with the slowest answer, whatever its kind.
    // Features without sessionChangedArgs are left out.
    await Promise.all(
      this._features
        .filter((feature) => feature.sessionChangedArgs)
        .map((feature) => {
          const args = feature.sessionChangedArgs!(this._contextFor(feature));
          return this.callModule(
            feature.channelSuffix,
            "sessionChanged",
            args as Readonly<Record<string, unknown>> | undefined,
          );
        }),
    );
  }

  note(text: string): void {
    this.notes.push({ time: Date.now(), text });
    this._changed();
  }

  /**
   * An arrow function in a field, so that "this" stays the host when the window calls it. Messages
   * that fail a check are dropped before logging, so the log holds only envelopes of this protocol
   * and version.
   */
  private readonly _onMessage = (event: MessageEvent): void => {
    const frameWindow = this._frame?.contentWindow;
    // Only our own module frame speaks to this host.
    if (!frameWindow || event.source !== frameWindow || event.origin !== window.location.origin)
      return;
    if (typeof event.data !== "string") return;
    let envelope: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(event.data);
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return;
      envelope = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    if (envelope.ns !== "vitrine" || envelope.v !== 1) return;
    this._record("toHost", envelope);
    // Not awaited: a call held up by a delay or a slow handler does not keep later messages
    // waiting.
    void this._handle(envelope);
  };

  private async _handle(envelope: Record<string, unknown>): Promise<void> {
    switch (envelope.kind) {
      case "hello":
        // The order matters to callers of waitForHello: insets and lifecycle are sent before they
        // are released, so a call they then make is posted after both.
        this.helloSeen = true;
        this.setInsets(this.state.insets);
        this.setLifecycle(this.state.lifecycle);
        if (this.state.healthReports) this._send({ kind: "platform", name: "reportHealth" });
        for (const resolve of this._helloWaiters.splice(0)) resolve();
        // The host check asks a tester to log in again; the simulated one does so shortly.
        if (isHostCheckRoute(this.state.route)) {
          setTimeout(() => {
            this.note("The simulated tester logged in again: sessionChanged sent.");
            void this.triggerSessionChanged();
          }, hostCheckLoginDelayMs);
        }
        break;
      case "platform":
        if (envelope.name === "close") {
          this.moduleClosed = true;
          this.note("The host closed the module's screen.");
        }
        if (envelope.name === "statusBarStyle") this.statusBarStyle = String(envelope.style);
        if (envelope.name === "hostCheckReport") this.hostCheckReport = envelope.report ?? null;
        if (envelope.name === "healthReport") this.healthReports.push(envelope.report ?? null);
        this._changed();
        break;
      case "result":
      case "error":
      case "notImplemented": {
        const id = String(envelope.id);
        const resolve = this._pending.get(id);
        // Removed before it is called, so a second answer with the same id does nothing; an
        // unknown id is passed over in the same way.
        this._pending.delete(id);
        resolve?.(envelope);
        break;
      }
      case "call":
        await this._answerCall(envelope);
        break;
      default:
        break;
    }
  }

  private async _answerCall(envelope: Record<string, unknown>): Promise<void> {
    const id = envelope.id;
    const channel = String(envelope.channel);
    const method = String(envelope.method);
    const args = (envelope.args ?? undefined) as Readonly<Record<string, unknown>> | undefined;
    const feature = this.featureOfChannel(channel);
    // Looked up by method name alone, so a behaviour set for "login" applies on every channel that
    // has a method of that name.
    const behaviour: MethodBehaviour = this.state.behaviours[method] ?? {};
    if (behaviour.delayMs) await sleep(behaviour.delayMs);
    const handler = feature?.methods[method];
    // Leaves the call without an answer and the handler unrun. The delay above applies to this and
    // to the other modes too.
    if (behaviour.mode === "never") return;
    if (behaviour.mode === "notImplemented" || !feature || !handler) {
      this._send({ kind: "notImplemented", id });
      return;
    }
    if (behaviour.mode === "error") {
      const code = behaviour.errorCode || "HOST_ERROR";
      this._send({ kind: "error", id, code, message: `Simulated ${code}` });
      return;
    }
    try {
      const value: unknown = await handler(args, this._contextFor(feature));
      // Undefined leaves out the value key, while null is sent as a value of null, so the two stay
      // distinct in the envelope.
      this._send(value === undefined ? { kind: "result", id } : { kind: "result", id, value });
    } catch (error) {
      // A SimHostError carries a code the feature chose, which reaches the module as it is;
      // anything else thrown gets one general code.
      if (error instanceof SimHostError) {
        this._send({
          kind: "error",
          id,
          code: error.code,
          message: error.message,
          ...(error.details === undefined ? {} : { details: error.details }),
        });
      } else {
        this._send({ kind: "error", id, code: "SIM_HOST_FAILURE", message: String(error) });
      }
    }
  }

  private _contextFor(feature: SimFeature): SimHostContext {
    return {
      // Merged at each call, with stored settings over the defaults, so a handler that asks again
      // sees changes made since. A feature with nothing stored gets its defaults.
      settings: () => ({ ...feature.defaultSettings, ...this.state.settings[feature.id] }),
      updateSettings: (patch) => this._updateSettings(feature.id, { ...patch }),
      callModule: async (method, args) => {
        const answer = await this.callModule(feature.channelSuffix, method, args);
        if (answer.kind === "result") return answer.value;
        // Unlike the host's own callModule, this one gives the bare value and rejects on any other
        // kind. A notImplemented answer without a code becomes an error with the code
        // "notImplemented".
        throw new SimHostError(String(answer.code ?? answer.kind), String(answer.message ?? ""));
      },
      setLifecycle: (state) => this.setLifecycle(state),
      note: (text) => this.note(text),
    };
  }

  private _send(fields: Record<string, unknown>): void {
    const envelope = { ns: "vitrine", v: 1, ...fields };
    const frameWindow = this._frame?.contentWindow;
    // Returns before logging, so an envelope with no frame to go to does not appear in the log.
    if (!frameWindow) return;
    this._record("toModule", envelope);
    frameWindow.postMessage(JSON.stringify(envelope), window.location.origin);
  }

  private _record(direction: LoggedEnvelope["direction"], envelope: Record<string, unknown>): void {
    this.log.push({ seq: ++this._seq, time: Date.now(), direction, envelope });
    this._changed();
  }

  private _changed(): void {
    this.notify();
  }
}

const hostCheckLoginDelayMs = 600;

/** The simulator opens host-check.html in place of a screen for routes naming it. */
export function isHostCheckRoute(route: string): boolean {
  // A prefix test, so a route with a query, such as /host-check.html?x=1, matches too.
  return route.startsWith("/host-check.html");
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function formatInsets(insets: Insets): string {
  return `top ${insets.top}, right ${insets.right}, bottom ${insets.bottom}, left ${insets.left}`;
}

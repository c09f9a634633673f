import { hostContract } from "../../contract/contract";
import { moduleVersion } from "../core/bridge/module_version";
import { Subscribable } from "../core/state/subscribable";

// The run's results: every check in the order it is shown and reported, its state, and the
// report made of them. Whoever settles a check writes here; the page's view listens.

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

export type CheckPatch = Omit<Partial<CheckResult>, "id" | "title">;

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

/** What the report says of the run beside its checks. */
export interface RunFacts {
  readonly transport: string | null;
  readonly timeoutOverrideMs?: number;
  readonly sessionChangedSkipped?: boolean;
}

export class CheckResults extends Subscribable {
  private readonly _checks = new Map<string, CheckResult>();
  private _reportSent = false;
  private _resendQueued = false;

  /** `resend` sends the report again; it runs after a fault found once the report went out. */
  constructor(private readonly _resend: () => void) {
    super();
  }

  get all(): readonly CheckResult[] {
    return [...this._checks.values()];
  }

  get(id: string): CheckResult | undefined {
    return this._checks.get(id);
  }

  add(id: string, title: string, manual = false): void {
    this._checks.set(
      id,
      manual
        ? { id, title, status: "skip", detail: "tap to run", manual }
        : { id, title, status: "waiting" },
    );
  }

  /** A new state for a check: what the patch leaves out of fault, detail, time and envelope goes. */
  set(id: string, patch: CheckPatch): void {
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
        this._resend();
      });
    }
    try {
      this.notifyEach();
    } catch {
      // A view's fault must not stop the run.
    }
  }

  /** The report as it stands. */
  report(facts: RunFacts): HostCheckReport {
    const checks = this.all.map((check) => {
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
      transport: facts.transport,
      ...(facts.timeoutOverrideMs === undefined
        ? {}
        : { timeoutOverrideMs: facts.timeoutOverrideMs }),
      ...(facts.sessionChangedSkipped ? { sessionChangedSkipped: true } : {}),
      passed: summary.fail === 0,
      summary,
      checks,
    };
  }

  /** The report has gone to the host: a fault found later sends it again. */
  markSent(): void {
    this._reportSent = true;
  }
}

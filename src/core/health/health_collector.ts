import {
  HostCallAbortedError,
  HostChannelError,
  HostNotImplementedError,
  HostTimeoutError,
} from "../bridge/host_channel_errors";
import type { BackendFailureKind, HealthEvent } from "./health_event";
import { describeError, type ErrorDetail } from "./error_detail";
import { fitReport, type DroppedDetails } from "./fit_report";

// Counts what the hooks report over one screen visit and writes it out as a report. Every report
// is the whole visit so far: a host keeps the latest per screen session id and loses nothing when
// an earlier one went astray.

export type HealthReportReason = "interval" | "paused" | "hidden" | "left";
export type WebVital = "firstContentMs" | "lcpMs" | "cls" | "inpMs";

export interface HealthIdentity {
  readonly moduleVersion: string;
  readonly protocolVersion: number;
  readonly route: string;
  readonly screenSessionId: string;
}

export interface HostCallStats {
  readonly channel: string;
  readonly method: string;
  readonly count: number;
  /** Calls the host answered: a result, an error or notImplemented. */
  readonly answered: number;
  /** Time to answer over the answered calls; null before the first answer. */
  readonly p50Ms: number | null;
  readonly p95Ms: number | null;
  readonly timeouts: number;
  /** Calls the module stopped waiting for (the screen closed, a newer load). */
  readonly cancelled: number;
  readonly notImplemented: number;
  readonly errors: readonly { readonly code: string; readonly count: number }[];
  /** Calls that failed inside the module before the host could answer. */
  readonly otherFailures: number;
}

export interface BackendCallStats {
  /** The backend service, as the path's first segment names it: "member", "customer". */
  readonly service: string;
  readonly path: string;
  readonly count: number;
  readonly p50Ms: number | null;
  readonly p95Ms: number | null;
  /** "2xx" … "5xx", or "none" for calls that got no reply. */
  readonly statusClasses: readonly { readonly statusClass: string; readonly count: number }[];
  readonly failures: readonly { readonly kind: BackendFailureKind; readonly count: number }[];
}

export interface HealthReport extends HealthIdentity {
  /** 1 for the visit's first report; a host keeps the one with the highest. */
  readonly seq: number;
  readonly reason: HealthReportReason;
  /** Since navigation start. */
  readonly atMs: number;
  readonly startup: {
    readonly firstContentMs: number | null;
    readonly firstPictureMs: number | null;
    readonly firstItemsMs: number | null;
    readonly lcpMs: number | null;
    readonly cls: number | null;
    readonly inpMs: number | null;
  };
  readonly hostCalls: readonly HostCallStats[];
  readonly backendCalls: readonly BackendCallStats[];
  readonly pictures: {
    readonly decoded: number;
    readonly failed: number;
    /** Decoded through an `<img>` because the decode worker could not read the picture. */
    readonly fallback: number;
    readonly mostBytesHeld: number;
  };
  readonly errors: readonly ErrorDetail[];
  readonly dropped: DroppedDetails;
}

// Time-to-answer percentiles come from the latest samples only; a long visit keeps its memory.
const sampleLimit = 128;
// Distinct errors kept; a newer one pushes out the oldest, and the drop is counted.
const errorLimit = 32;
// Distinct error codes per method; the host chooses them, so they are bounded too.
const codeLimit = 8;
const codeLength = 64;

class Samples {
  private readonly _values: number[] = [];
  private _next = 0;

  add(value: number): void {
    if (this._values.length < sampleLimit) this._values.push(value);
    else this._values[this._next] = value;
    this._next = (this._next + 1) % sampleLimit;
  }

  /** Nearest-rank percentile, in ms to one decimal; null without samples. */
  percentile(p: number): number | null {
    if (this._values.length === 0) return null;
    const sorted = [...this._values].sort((a, b) => a - b);
    const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
    return roundMs(sorted[rank - 1]!);
  }
}

function roundMs(value: number): number {
  return Math.round(value * 10) / 10;
}

function increment<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function countsOf<K, T>(counts: Map<K, number>, entry: (key: K, count: number) => T): T[] {
  return [...counts].map(([key, count]) => entry(key, count));
}

interface HostEntry {
  readonly order: number;
  readonly channel: string;
  readonly method: string;
  count: number;
  answered: number;
  timeouts: number;
  cancelled: number;
  notImplemented: number;
  otherFailures: number;
  readonly codes: Map<string, number>;
  readonly samples: Samples;
}

interface BackendEntry {
  readonly order: number;
  readonly path: string;
  count: number;
  readonly statusClasses: Map<string, number>;
  readonly failures: Map<BackendFailureKind, number>;
  readonly samples: Samples;
}

interface ErrorEntry {
  readonly order: number;
  readonly detail: ErrorDetail;
  count: number;
}

export class HealthCollector {
  private _order = 0;
  private _seq = 0;
  private _dirty = true;
  private _droppedErrors = 0;
  private _droppedErrorBytes = 0;
  private readonly _host = new Map<string, HostEntry>();
  private readonly _backend = new Map<string, BackendEntry>();
  private readonly _errors = new Map<string, ErrorEntry>();
  private readonly _marks = new Map<string, number>();
  private readonly _vitals = new Map<WebVital, number>();
  private readonly _pictures = { decoded: 0, failed: 0, fallback: 0, mostBytesHeld: 0 };
  private readonly _hostTexts = new HostTexts();

  /** `hostTexts`: texts the host handed in outside its answers (the route's query values). */
  constructor(
    private readonly _identity: HealthIdentity,
    private readonly _now: () => number = () => performance.now(),
    hostTexts: readonly string[] = [],
  ) {
    this._hostTexts.learn(hostTexts);
  }

  /** Whether anything was recorded since the last report (or there has been none yet). */
  get dirty(): boolean {
    return this._dirty;
  }

  record(event: HealthEvent): void {
    switch (event[0]) {
      case "host":
        this._recordHost(event[1], event[2], event[4] - event[3], event[5]);
        this._hostTexts.learn(event[6]);
        break;
      case "backend":
        this._recordBackend(event[1], event[3] - event[2], event[4], event[5]);
        break;
      case "image":
        this._pictures[event[1]] += 1;
        this._pictures.mostBytesHeld = Math.max(this._pictures.mostBytesHeld, event[2]);
        break;
      case "error":
        this._recordError(describeError(event[1], event[2], (text) => this._hostTexts.mask(text)));
        break;
      case "mark":
        if (!this._marks.has(event[1])) this._marks.set(event[1], event[2]);
        break;
      case "leave":
        return;
    }
    this._dirty = true;
  }

  setVital(name: WebVital, value: number): void {
    this._vitals.set(name, value);
    this._dirty = true;
  }

  /** The visit so far, trimmed to `maxBytes` of envelope text. */
  report(reason: HealthReportReason, maxBytes: number): HealthReport {
    this._dirty = false;
    const vital = (name: WebVital) => {
      const value = this._vitals.get(name);
      if (value === undefined) return null;
      // Layout shift is a score, not a time: four decimals keep its meaning.
      return name === "cls" ? Math.round(value * 10_000) / 10_000 : roundMs(value);
    };
    const mark = (name: string) => {
      const value = this._marks.get(name);
      return value === undefined ? null : roundMs(value);
    };
    const ordered = <T extends { order: number }>(entries: Iterable<T>) =>
      [...entries].sort((a, b) => a.order - b.order);
    const host = ordered(this._host.values());
    const backend = ordered(this._backend.values());
    const errors = ordered(this._errors.values());
    const report: HealthReport = {
      ...this._identity,
      seq: ++this._seq,
      reason,
      atMs: roundMs(this._now()),
      startup: {
        firstContentMs: vital("firstContentMs"),
        firstPictureMs: mark("picture"),
        firstItemsMs: mark("items"),
        lcpMs: vital("lcpMs"),
        cls: vital("cls"),
        inpMs: vital("inpMs"),
      },
      hostCalls: host.map(hostStats),
      backendCalls: backend.map(backendStats),
      pictures: { ...this._pictures },
      errors: errors.map((entry) => ({ ...entry.detail, count: entry.count })),
      dropped: { details: this._droppedErrors, bytes: this._droppedErrorBytes },
    };
    // Oldest first across the three lists: what was seen first has had the most reports already.
    const ages = new Map<object, number>();
    host.forEach((entry, i) => ages.set(report.hostCalls[i]!, entry.order));
    backend.forEach((entry, i) => ages.set(report.backendCalls[i]!, entry.order));
    errors.forEach((entry, i) => ages.set(report.errors[i]!, entry.order));
    return fitReport(report, maxBytes, (detail) => ages.get(detail) ?? 0);
  }

  private _recordHost(channel: string, method: string, ms: number, failure: unknown): void {
    const key = `${channel}#${method}`;
    let entry = this._host.get(key);
    if (entry === undefined) {
      entry = {
        order: ++this._order,
        channel,
        method,
        count: 0,
        answered: 0,
        timeouts: 0,
        cancelled: 0,
        notImplemented: 0,
        otherFailures: 0,
        codes: new Map(),
        samples: new Samples(),
      };
      this._host.set(key, entry);
    }
    entry.count += 1;
    if (failure instanceof HostTimeoutError) entry.timeouts += 1;
    else if (failure instanceof HostCallAbortedError) entry.cancelled += 1;
    else if (failure === null || failure instanceof HostNotImplementedError) {
      if (failure !== null) entry.notImplemented += 1;
      entry.answered += 1;
      entry.samples.add(ms);
    } else if (failure instanceof HostChannelError) {
      entry.answered += 1;
      entry.samples.add(ms);
      const code = failure.code.slice(0, codeLength);
      if (entry.codes.has(code) || entry.codes.size < codeLimit) increment(entry.codes, code);
      else entry.otherFailures += 1;
    } else entry.otherFailures += 1;
  }

  private _recordBackend(
    path: string,
    ms: number,
    status: number | null,
    failure: BackendFailureKind | null,
  ): void {
    // Paths are the module's own constants; a query would be no business of a report.
    const clean = path.split(/[?#]/, 1)[0] ?? "";
    let entry = this._backend.get(clean);
    if (entry === undefined) {
      entry = {
        order: ++this._order,
        path: clean,
        count: 0,
        statusClasses: new Map(),
        failures: new Map(),
        samples: new Samples(),
      };
      this._backend.set(clean, entry);
    }
    entry.count += 1;
    entry.samples.add(ms);
    increment(entry.statusClasses, statusClassOf(status));
    if (failure !== null) increment(entry.failures, failure);
  }

  private _recordError(detail: ErrorDetail): void {
    const key = JSON.stringify(detail);
    const known = this._errors.get(key);
    if (known !== undefined) {
      known.count += 1;
      return;
    }
    if (this._errors.size >= errorLimit) {
      const [oldestKey, oldest] = this._errors.entries().next().value!;
      this._errors.delete(oldestKey);
      this._droppedErrors += 1;
      this._droppedErrorBytes += JSON.stringify({ ...oldest.detail, count: oldest.count }).length;
    }
    this._errors.set(key, { order: ++this._order, detail, count: 1 });
  }
}

// Shorter texts are words anyone's message may hold ("true", a price); they say nothing of anyone.
const shortestHostText = 4;
const hostTextLimit = 2000;

/**
 * The texts of the host's answers (tokens, user ids, names, product numbers, addresses), kept in
 * memory only, so that an error message that quotes one has it masked before it is reported.
 */
class HostTexts {
  private readonly _texts = new Set<string>();

  learn(value: unknown, depth = 0): void {
    if (depth > 8 || this._texts.size >= hostTextLimit) return;
    if (typeof value === "string") {
      const text = value.trim();
      if (text.length >= shortestHostText) this._texts.add(text);
    } else if (Array.isArray(value)) {
      for (const element of value) this.learn(element, depth + 1);
    } else if (value !== null && typeof value === "object") {
      for (const element of Object.values(value)) this.learn(element, depth + 1);
    }
  }

  mask(message: string): string {
    let masked = message;
    for (const text of this._texts) {
      if (masked.includes(text)) masked = masked.split(text).join("<host>");
    }
    return masked;
  }
}

function statusClassOf(status: number | null): string {
  if (status === null || status < 100 || status > 599) return "none";
  return `${Math.floor(status / 100)}xx`;
}

function hostStats(entry: HostEntry): HostCallStats {
  return {
    channel: entry.channel,
    method: entry.method,
    count: entry.count,
    answered: entry.answered,
    p50Ms: entry.samples.percentile(50),
    p95Ms: entry.samples.percentile(95),
    timeouts: entry.timeouts,
    cancelled: entry.cancelled,
    notImplemented: entry.notImplemented,
    errors: countsOf(entry.codes, (code, count) => ({ code, count })),
    otherFailures: entry.otherFailures,
  };
}

function backendStats(entry: BackendEntry): BackendCallStats {
  return {
    service: entry.path.split("/", 1)[0] ?? "",
    path: entry.path,
    count: entry.count,
    p50Ms: entry.samples.percentile(50),
    p95Ms: entry.samples.percentile(95),
    statusClasses: countsOf(entry.statusClasses, (statusClass, count) => ({ statusClass, count })),
    failures: countsOf(entry.failures, (kind, count) => ({ kind, count })),
  };
}

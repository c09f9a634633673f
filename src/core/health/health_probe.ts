import type { HostBridge } from "../bridge/host_bridge";
import { scheduleAfterNextFrame } from "../platform/after_frame";
import { healthRequestMessage, type HealthEvent } from "./health_event";

export { healthReportMessage, healthRequestMessage } from "./health_event";
export type { BackendFailureKind, HealthEvent } from "./health_event";

// The part of health reporting that start-up carries: the hooks' one entry point and the host's
// request. Everything else (counting, percentiles, the report, web vitals) is a chunk of its own
// that loads only when the host asks, after the first frame. Until then events wait here, so the
// host calls and errors of start-up, which come before the host's request can arrive, still count.

// Enough for start-up's events before the host's request lands; a host that never asks leaves at
// most this much behind.
const bufferLimit = 256;
let buffer: HealthEvent[] | null = [];
let sink: ((event: HealthEvent) => void) | null = null;
const marked = new Set<string>();
// The page's error events are listened to once, whoever installs.
let catching = false;

export function recordHealth(event: HealthEvent): void {
  if (sink !== null) sink(event);
  else if (buffer !== null && buffer.length < bufferLimit) buffer.push(event);
}

/** The first time something the start-up figures name happened; later ones are free. */
export function markHealth(name: "picture" | "items"): void {
  if (marked.has(name)) return;
  marked.add(name);
  recordHealth(["mark", name, performance.now()]);
}

/**
 * Runs a host call and records how it went. A "close" counts as leaving the screen before it is
 * sent, so that the visit's last report reaches the host ahead of its request to close.
 */
export function observeHostCall<T>(
  channel: string,
  method: string,
  call: () => Promise<T>,
): Promise<T> {
  const startedAt = performance.now();
  if (method === "close") recordHealth(["leave"]);
  const pending = call();
  pending.then(
    (value) => recordHealth(["host", channel, method, startedAt, performance.now(), null, value]),
    (failure: unknown) =>
      recordHealth(["host", channel, method, startedAt, performance.now(), failure]),
  );
  return pending;
}

type CollectorStart = (
  bridge: HostBridge,
  route: string,
  pending: readonly HealthEvent[],
) => (event: HealthEvent) => void;

export interface HealthReports {
  /** Start-up has started the app; the collector loads once the app's first frame is painted. */
  readonly appStarted: () => void;
}

/**
 * Catches uncaught errors from now on and waits for the host's request. The collector is loaded
 * at the first request only: a second one changes nothing, so the host gets one stream. `route`
 * is the launch route's path, the only value from the host that a report carries; `root` is
 * where the app draws.
 */
export function installHealthReports(
  bridge: HostBridge,
  route: string,
  root: Element | null,
  load: () => Promise<{ startHealthCollector: CollectorStart }> = () => import("./health_reporter"),
): HealthReports {
  if (!catching) {
    catching = true;
    addEventListener("error", (event) => recordHealth(["error", "error", event.error ?? event]));
    addEventListener("unhandledrejection", (event) =>
      recordHealth(["error", "rejection", event.reason]),
    );
  }
  let appStarted!: () => void;
  const started = new Promise<void>((resolve) => (appStarted = resolve));
  let asked = false;
  bridge.onPlatform(healthRequestMessage, () => {
    if (asked) return;
    asked = true;
    void started
      .then(() => drawn(root))
      .then(afterFrame)
      // A frame more: the app's first frame may have been painted only just.
      .then(afterFrame)
      .then(load)
      .then(({ startHealthCollector }) => {
        const pending = buffer ?? [];
        buffer = null;
        sink = startHealthCollector(bridge, route, pending);
      })
      .catch(() => {
        // The chunk did not load (the app was updated under us, or is closing): no reports.
      });
  });
  return { appStarted };
}

function afterFrame(): Promise<void> {
  return new Promise((resolve) => scheduleAfterNextFrame(resolve));
}

// An app that failed to draw is the one whose report matters most: it is not waited for longer.
const drawnAtLatestMs = 10_000;

/** Resolves once `root` holds an element (the app has drawn), or after `drawnAtLatestMs`. */
function drawn(root: Element | null): Promise<void> {
  return new Promise((resolve) => {
    if (root === null || root.childElementCount > 0) return resolve();
    setTimeout(resolve, drawnAtLatestMs);
    const observer = new MutationObserver(() => {
      if (root.childElementCount === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true });
  });
}

/** Back to a fresh start-up's state, for tests of the hooks. */
export function _resetHealthProbe(): void {
  buffer = [];
  sink = null;
  marked.clear();
}

/** What waits for the collector, for tests of the hooks. */
export function _bufferedHealthEvents(): readonly HealthEvent[] {
  return buffer ?? [];
}

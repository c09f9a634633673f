import { onCLS, onFCP, onINP, onLCP, type Metric } from "web-vitals";
import { envelopeVersion } from "../bridge/envelope";
import type { HostBridge } from "../bridge/host_bridge";
import { moduleVersion } from "../bridge/module_version";
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from "../platform/app_lifecycle";
import { HealthCollector, type HealthReportReason, type WebVital } from "./health_collector";
import { healthReportMessage, type HealthEvent } from "./health_event";

// The chunk that loads when the host asks for reports: the collector, its schedule and the web
// vitals. LCP, CLS and INP come from the `web-vitals` library rather than from observers of our
// own: each has rules of its own (LCP stops at the first input, CLS is the worst window of
// shifts, INP a high percentile of interactions) that the library keeps in step with the
// browsers' definitions. It reads buffered entries, so loading it after the first frame misses
// nothing.

/** A report is at most this many bytes of envelope text. */
export const healthReportMaxBytes = 8192;
/** While the screen stays open, a report at most this often, and only if something changed. */
export const healthReportIntervalMs = 60_000;

export interface HealthReporterOptions {
  readonly lifecycle?: AppLifecycle;
  readonly intervalMs?: number;
  readonly now?: () => number;
  /** The browser's measurements; tests leave them out. */
  readonly webVitals?: boolean;
}

/** Starts the visit's reports; returns where the hooks' events go from now on. */
export function startHealthCollector(
  bridge: HostBridge,
  route: string,
  pending: readonly HealthEvent[],
  options: HealthReporterOptions = {},
): (event: HealthEvent) => void {
  const collector = new HealthCollector(
    { moduleVersion, protocolVersion: envelopeVersion, route, screenSessionId: randomId() },
    options.now,
    launchQueryValues(),
  );
  // A measurement build reports far more often to show what reports cost; never set otherwise.
  const benchInterval = Number(import.meta.env.VITE_BENCH_HEALTH_INTERVAL_MS);
  const intervalMs =
    options.intervalMs ?? (benchInterval > 0 ? benchInterval : healthReportIntervalMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const send = (reason: HealthReportReason) => {
    // A pause right after a report, or hidden after paused, has nothing new to say; leaving
    // always says its last word.
    const news = reason === "left" || collector.dirty || benchInterval > 0;
    if (news) {
      bridge.sendPlatform(healthReportMessage, {
        report: collector.report(reason, healthReportMaxBytes) as unknown as Record<
          string,
          unknown
        >,
      });
    }
    // A minute from the last report, or from the last quiet check.
    if (news || reason === "interval") schedule();
  };
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => send("interval"), intervalMs);
  };
  const take = (event: HealthEvent) => {
    if (event[0] === "leave") send("left");
    else collector.record(event);
  };

  for (const event of pending) take(event);
  schedule();

  const lifecycle = options.lifecycle ?? appLifecycle;
  const onLifecycle = (state: AppLifecycleState | null) => {
    if (state === "paused" || state === "hidden") send(state);
    else if (state === "detached") send("left");
  };
  lifecycle.addObserver(onLifecycle);
  // A pause that came while this chunk loaded is reported now rather than at the next one.
  onLifecycle(lifecycle.state);
  if (typeof document !== "undefined") {
    // Without a host's lifecycle the page's own signals stand in, as the screens' do.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") send("hidden");
    });
    addEventListener("pagehide", () => send("left"));
  }
  if (options.webVitals !== false) {
    const vital = (name: WebVital) => (metric: Metric) => collector.setVital(name, metric.value);
    onFCP(vital("firstContentMs"));
    onLCP(vital("lcpMs"), { reportAllChanges: true });
    onCLS(vital("cls"), { reportAllChanges: true });
    onINP(vital("inpMs"), { reportAllChanges: true });
  }
  return take;
}

/** The values of the launch route's query ("sessionId"): the host's, so masked like its answers. */
function launchQueryValues(): string[] {
  if (typeof location === "undefined") return [];
  const hash = location.hash.slice(1);
  const query = hash.indexOf("?");
  return query < 0 ? [] : [...new URLSearchParams(hash.slice(query + 1)).values()];
}

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

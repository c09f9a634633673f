/*
 * Drives the probe and the real collector together over a fake transport, with the clock in the
 * tests' hands. Events recorded before the collector loads wait in the probe's buffer and reach it
 * once the host has asked, the app has started and the frame waits after that have passed. Tests
 * that expect a report therefore ask, call appStarted and advance 100 ms first. What they check is
 * then read back from the envelopes the transport was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostBridge } from "../bridge/host_bridge";
import { HostChannel } from "../bridge/host_channel";
import { FakeHostTransport } from "../bridge/testing/fake_host_transport";
import { AppLifecycle } from "../platform/app_lifecycle";
import type { HealthReport } from "./health_collector";
import {
  _resetHealthProbe,
  installHealthReports,
  recordHealth,
  healthReportMessage,
} from "./health_probe";
import { startHealthCollector } from "./health_reporter";

// The reports as a host meets them: over a fake transport, asked for (or not) with the platform
// message, sent on the lifecycle's pauses, on leaving and once a minute.

let transport: FakeHostTransport;
let bridge: HostBridge;
let lifecycle: AppLifecycle;
let loads: number;

/**
 * A null root counts as drawn at once, so only appStarted and the frame waits hold the load back.
 * The collector gets this test's lifecycle rather than the page-wide default.
 */
function install(): { appStarted: () => void } {
  return installHealthReports(bridge, "/vip-zone", null, () => {
    loads += 1;
    return Promise.resolve({
      startHealthCollector: (b, route, pending) =>
        startHealthCollector(b, route, pending, { lifecycle, webVitals: false }),
    });
  });
}

function ask(): void {
  transport.deliverRaw(
    JSON.stringify({ ns: "vitrine", v: 1, kind: "platform", name: "reportHealth" }),
  );
}

function reports(): HealthReport[] {
  return transport
    .sentOfKind("platform")
    .filter((envelope) => envelope.name === healthReportMessage)
    .map((envelope) => envelope.fields.report as unknown as HealthReport);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The probe's buffer and sink are module state: without this, events would go on to the previous
  // test's collector.
  _resetHealthProbe();
  transport = new FakeHostTransport();
  bridge = new HostBridge(transport, { nonce: "t" });
  lifecycle = new AppLifecycle(null);
  loads = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("health reports", () => {
  it("sends nothing to a host that never asks", async () => {
    install().appStarted();
    recordHealth(["image", "decoded", 10]);
    lifecycle.reportHostState("paused");
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(reports()).toEqual([]);
    expect(loads).toBe(0);
  });

  it("loads only after start-up, and counts what came before", async () => {
    const health = install();
    const channel = new HostChannel("vitrine/vip_zone", bridge);
    ask();
    const call = channel.invokeMethod("session");
    transport.deliverRaw(
      JSON.stringify({ ns: "vitrine", v: 1, kind: "result", id: transport.lastCall().id }),
    );
    await call;
    // The request is in, yet the load still waits on appStarted; the finished call sits in the
    // buffer meanwhile.
    await vi.advanceTimersByTimeAsync(100);
    expect(loads).toBe(0);

    health.appStarted();
    await vi.advanceTimersByTimeAsync(100);
    expect(loads).toBe(1);
    lifecycle.reportHostState("paused");
    const [report] = reports();
    expect(report).toMatchObject({ route: "/vip-zone", seq: 1, reason: "paused" });
    expect(report!.hostCalls).toMatchObject([
      { channel: "vitrine/vip_zone", method: "session", count: 1, answered: 1 },
    ]);
  });

  it("gives a host that asks twice one stream", async () => {
    install().appStarted();
    ask();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    recordHealth(["image", "decoded", 10]);
    lifecycle.reportHostState("paused");
    recordHealth(["image", "decoded", 20]);
    lifecycle.reportHostState("resumed");
    lifecycle.reportHostState("hidden");
    expect(loads).toBe(1);
    const sent = reports();
    // Resuming sent nothing. Counts run on over the visit: the second report says 2 pictures, not
    // the 1 since the first.
    expect(sent.map((r) => [r.seq, r.reason, r.pictures.decoded])).toEqual([
      [1, "paused", 1],
      [2, "hidden", 2],
    ]);
    expect(new Set(sent.map((r) => r.screenSessionId)).size).toBe(1);
    // Eight random bytes, each padded to two hex digits, make 16 characters.
    expect(sent[0]!.screenSessionId).toMatch(/^[0-9a-f]{16}$/);
  });

  it("reports at most once a minute while open, and only with news", async () => {
    install().appStarted();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(60_000);
    // A new collector has a first report to send even though no event was recorded.
    expect(reports()).toHaveLength(1);
    // Nothing happened since: the next minute sends nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports()).toHaveLength(1);
    recordHealth(["image", "failed", 0]);
    // The quiet check still set the next timer. For a collector started at 50 ms, checks fall at
    // 60,050, 120,050 and 180,050; this step takes the clock from 120,100 to 179,100, and the last
    // second passes the third check.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports().map((r) => r.reason)).toEqual(["interval", "interval"]);
  });

  it("says its last word before the host is asked to close", async () => {
    install().appStarted();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    const channel = new HostChannel("vitrine/vip_zone", bridge);
    void channel.invokeMethod("close").catch(() => {});
    const kinds = transport.sent.map((e) => (e?.kind === "platform" ? e.name : e?.kind));
    // The probe records the leave before it runs the call, and the collector reports on it
    // synchronously.
    expect(kinds.slice(-2)).toEqual([healthReportMessage, "call"]);
    expect(reports()[0]!.reason).toBe("left");
  });

  it("makes one report with a count of a flood of errors", async () => {
    install().appStarted();
    ask();
    await vi.advanceTimersByTimeAsync(100);
    for (let i = 0; i < 5000; i++) {
      // The probe's window listeners are added once, however many tests install, so each error is
      // counted once.
      window.dispatchEvent(new ErrorEvent("error", { error: new RangeError("too deep") }));
    }
    lifecycle.reportHostState("paused");
    const sent = reports();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.errors).toMatchObject([
      { name: "RangeError", message: "too deep", count: 5000 },
    ]);
  });
});

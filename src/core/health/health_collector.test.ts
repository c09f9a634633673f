/*
 * Drives a HealthCollector with recorded events and checks the reports it writes. Each test feeds
 * tuples through record, or values through setVital, then reads the totals with report, whose
 * second argument is the size limit in bytes. The cases cover grouping and percentiles, the bounds
 * on codes, samples and errors, the masking of host texts, and the trimming of details when a
 * report is too large. State builds up inside a collector, so each test makes its own.
 */
import { describe, expect, it } from "vitest";
import {
  HostCallAbortedError,
  HostChannelError,
  HostNotImplementedError,
  HostTimeoutError,
} from "../bridge/host_channel_errors";
import { HealthCollector } from "./health_collector";
import { envelopeBytes } from "./fit_report";

/**
 * The collector spreads these fields into each report unchanged, which lets a test match them with
 * a plain spread.
 */
const identity = {
  moduleVersion: "1.2.3",
  protocolVersion: 1,
  route: "/vip-zone",
  screenSessionId: "0011223344556677",
};

/**
 * The clock is fixed because it feeds only atMs; durations come from the two times inside each
 * event.
 */
function collector(now = 5000): HealthCollector {
  return new HealthCollector(identity, () => now);
}

const channel = "vitrine/vip_zone";

describe("host calls", () => {
  it("sorts each outcome into its own count", () => {
    const health = collector();
    // Each pair is a failure and the milliseconds the call took. The timeout, the abort and the
    // TypeError have times that must not reach the percentiles, as the host gave no answer there.
    const outcomes: [unknown, number][] = [
      [null, 10],
      [null, 30],
      [new HostChannelError("LOGIN_REQUIRED", "Log in first"), 20],
      [new HostChannelError("LOGIN_REQUIRED"), 40],
      [new HostChannelError("BUSY"), 50],
      [new HostNotImplementedError(channel, "session"), 5],
      [new HostTimeoutError(channel, "session", 20_000), 20_000],
      [new HostCallAbortedError("disposed"), 300],
      [new TypeError("cannot encode"), 0],
    ];
    for (const [failure, ms] of outcomes) {
      health.record(["host", channel, "session", 1000, 1000 + ms, failure]);
    }
    // With six samples, the 50th percentile is rank ceil(0.5 × 6) = 3, which is 20, and the 95th
    // is rank ceil(0.95 × 6) = 6, which is 50.
    expect(health.report("interval", 8192).hostCalls).toEqual([
      {
        channel,
        method: "session",
        count: 9,
        answered: 6,
        // Time to answer over the six answers only: 5, 10, 20, 30, 40, 50.
        p50Ms: 20,
        p95Ms: 50,
        timeouts: 1,
        cancelled: 1,
        notImplemented: 1,
        errors: [
          { code: "LOGIN_REQUIRED", count: 2 },
          { code: "BUSY", count: 1 },
        ],
        otherFailures: 1,
      },
    ]);
  });

  it("bounds the host's error codes it keeps, per method", () => {
    const health = collector();
    for (let i = 0; i < 12; i++) {
      // The number stands near the front, so the codes remain distinct after being cut to 64
      // characters.
      const code = `CODE_${i}_${"x".repeat(100)}`;
      health.record(["host", channel, "login", 0, 1, new HostChannelError(code)]);
    }
    const [login] = health.report("interval", 8192).hostCalls;
    expect(login!.errors).toHaveLength(8);
    expect(login!.errors[0]!.code).toHaveLength(64);
    // Codes 8 to 11 arrive when eight are already held, so these four calls are counted here
    // instead.
    expect(login!.otherFailures).toBe(4);
  });

  it("reads percentiles from the latest answers of a long visit", () => {
    const health = collector();
    // 200 slow answers, then 128 fast ones: only the fast ones are still sampled.
    for (let i = 0; i < 200; i++) health.record(["host", channel, "session", 0, 900, null]);
    // The 200 slow answers leave the write position at 200 mod 128 = 72. Another 128 writes wrap
    // round and replace each slot once, while count still covers all 328 calls.
    for (let i = 0; i < 128; i++) health.record(["host", channel, "session", 0, 4, null]);
    const [session] = health.report("interval", 8192).hostCalls;
    expect(session).toMatchObject({ count: 328, p50Ms: 4, p95Ms: 4 });
  });
});

describe("backend calls", () => {
  it("groups by path, with status classes and failure kinds", () => {
    const health = collector();
    const today = "customer/product/member/today";
    health.record(["backend", today, 0, 100, 200, null]);
    health.record(["backend", today, 0, 300, 500, "http"]);
    health.record(["backend", today, 0, 200, 200, "business"]);
    // A backend call is sampled whatever its outcome, unlike a host call, so this timeout's 30,000
    // ms becomes the p95. Sorted, the times are 100, 200, 300 and 30,000, and rank 2 gives the p50
    // of 200.
    health.record(["backend", today, 0, 30_000, null, "timeout"]);
    health.record([
      "backend",
      `member/api/member/follow?productNo=P1`,
      0,
      50,
      401,
      "sessionExpired",
    ]);
    // The business failure came with status 200, so it counts under "2xx" and as a failure too.
    // The second path loses its query before it becomes the group's key.
    expect(health.report("interval", 8192).backendCalls).toEqual([
      {
        service: "customer",
        path: today,
        count: 4,
        p50Ms: 200,
        p95Ms: 30_000,
        statusClasses: [
          { statusClass: "2xx", count: 2 },
          { statusClass: "5xx", count: 1 },
          { statusClass: "none", count: 1 },
        ],
        failures: [
          { kind: "http", count: 1 },
          { kind: "business", count: 1 },
          { kind: "timeout", count: 1 },
        ],
      },
      {
        service: "member",
        path: "member/api/member/follow",
        count: 1,
        p50Ms: 50,
        p95Ms: 50,
        statusClasses: [{ statusClass: "4xx", count: 1 }],
        failures: [{ kind: "sessionExpired", count: 1 }],
      },
    ]);
  });
});

describe("pictures, marks and the report's frame", () => {
  it("counts pictures and keeps the most bytes ever held", () => {
    const health = collector();
    health.record(["image", "decoded", 4000]);
    health.record(["image", "fallback", 0]);
    health.record(["image", "decoded", 9000]);
    // This lower figure must not replace the 9000 seen before it.
    health.record(["image", "failed", 2000]);
    health.record(["mark", "picture", 812.34]);
    // A mark keeps its first value, so 2000 is ignored and 812.34 is reported, rounded to 812.3.
    health.record(["mark", "picture", 2000]);
    health.setVital("cls", 0.123456);
    health.setVital("lcpMs", 1234.56);
    const report = health.report("paused", 8192);
    expect(report.pictures).toEqual({ decoded: 2, failed: 1, fallback: 1, mostBytesHeld: 9000 });
    expect(report.startup).toEqual({
      firstContentMs: null,
      firstPictureMs: 812.3,
      firstItemsMs: null,
      lcpMs: 1234.6,
      cls: 0.1235,
      inpMs: null,
    });
    expect(report).toMatchObject({ ...identity, seq: 1, reason: "paused", atMs: 5000 });
    expect(health.report("left", 8192).seq).toBe(2);
  });

  it("is dirty until reported, and again after anything new", () => {
    const health = collector();
    expect(health.dirty).toBe(true);
    health.report("interval", 8192);
    expect(health.dirty).toBe(false);
    // A "leave" event returns before the flag is set, so it alone gives no cause for another
    // report.
    health.record(["leave"]);
    expect(health.dirty).toBe(false);
    health.record(["image", "decoded", 1]);
    expect(health.dirty).toBe(true);
  });
});

describe("errors", () => {
  it("counts a repeated error once, however often it is thrown", () => {
    const health = collector();
    const error = new TypeError("x is undefined");
    // The stack is set by hand so that the file and line in the report are known.
    error.stack = "TypeError: x is undefined\n    at f (https://app.test/assets/index-ab12.js:3:9)";
    // Errors are keyed by the JSON of their whole detail, so equal ones raise one entry's count
    // rather than adding entries.
    for (let i = 0; i < 10_000; i++) health.record(["error", "error", error]);
    const report = health.report("interval", 8192);
    expect(report.errors).toEqual([
      {
        source: "error",
        name: "TypeError",
        message: "x is undefined",
        file: "index-ab12.js",
        line: 3,
        count: 10_000,
      },
    ]);
    expect(envelopeBytes(report)).toBeLessThan(8192);
  });

  it("masks the host's texts wherever an error quotes them", () => {
    // The third argument holds texts known before any answer arrives.
    const health = new HealthCollector(identity, () => 0, ["sim-session-1"]);
    const answer = {
      token: "plainToken",
      displayName: " 小雨的视频 ",
      items: [{ productNo: "SKU-A" }],
    };
    // The seventh element is the host's answer. Its strings are learned at any nesting down to the
    // depth limit, and trimmed, so the padded name also matches without its spaces.
    health.record(["host", channel, "session", 0, 1, null, answer]);
    health.record(["error", "error", new Error("小雨的视频 SKU-A plainToken sim-session-1")]);
    // Host texts are masked before ids are; otherwise "sim-session-1", which holds a digit, would
    // read "<id>".
    expect(health.report("interval", 8192).errors[0]!.message).toBe("<host> <host> <host> <host>");
  });

  it("keeps the newest distinct errors and counts the ones it let go", () => {
    const health = collector();
    for (let i = 0; i < 40; i++) health.record(["error", "rejection", new Error(`fault ${i}`)]);
    // The limit is generous so that what is dropped comes from the bound of 32 entries and not
    // from the report's size.
    const report = health.report("interval", 100_000);
    expect(report.errors).toHaveLength(32);
    // One-digit and two-digit numbers escape the id mask, so the 40 messages stay distinct and
    // "fault 0" to "fault 7" are the ones pushed out.
    expect(report.errors[0]!.message).toBe("fault 8");
    expect(report.dropped.details).toBe(8);
    expect(report.dropped.bytes).toBeGreaterThan(0);
  });
});

describe("the size limit", () => {
  // Long messages that stay distinct after masking: letters only, no digits.
  const message = (i: number) =>
    `fault ${"abcdefghijklmnopqrstuvwxyz".charAt(i % 26)}${"abcdefghijklmnopqrstuvwxyz".charAt(Math.floor(i / 26))} ${"z".repeat(180)}`;

  it("drops the oldest details first, says how much, and fits", () => {
    const health = collector();
    health.record(["host", channel, "session", 0, 1, null]);
    // Exactly 32 errors fill the list without pushing any out, so each dropped detail below is due
    // to size.
    for (let i = 0; i < 32; i++) health.record(["error", "error", new Error(message(i))]);
    health.record(["backend", "customer/product/member/today", 0, 1, 200, null]);
    // A report is built afresh from the collector's state, so trimming one leaves the next
    // complete.
    const full = health.report("interval", 1_000_000);
    const fitted = health.report("interval", 8192);

    expect(envelopeBytes(full)).toBeGreaterThan(8192);
    expect(envelopeBytes(fitted)).toBeLessThanOrEqual(8192);
    // The host method was seen first, then the errors in order; the backend path last.
    expect(fitted.hostCalls).toEqual([]);
    const kept = fitted.errors.map((error) => error.message);
    // What remains must be the newest end of the list, in its order. If no error were kept,
    // slice(-0) would return the full list and the check would fail.
    expect(kept).toEqual(full.errors.slice(-kept.length).map((error) => error.message));
    expect(fitted.backendCalls).toEqual(full.backendCalls);
    // The leading 1 is the host method, which left before any error did.
    const droppedCount = 1 + full.errors.length - kept.length;
    expect(fitted.dropped.details).toBe(droppedCount);
    // Each dropped entry counts one byte for a comma even where none stood, and the larger dropped
    // figures lengthen the fitted text, so the sum may exceed the difference but not fall below
    // it.
    expect(fitted.dropped.bytes).toBeGreaterThanOrEqual(
      envelopeBytes(full) - envelopeBytes(fitted),
    );
  });

  it("leaves a report that fits as it is", () => {
    const health = collector();
    health.record(["error", "error", new Error(message(1))]);
    expect(health.report("interval", 8192).dropped).toEqual({ details: 0, bytes: 0 });
  });
});

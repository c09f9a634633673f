/*
 * Feeds a real collector one crowded visit and validates the resulting report against the
 * contract's schema. The message entries are looked up by the module's own name constants, so a
 * name changed on one side alone breaks the tests. The same visit is reported once under a
 * generous size limit and once under a tight one, because trimming must also leave a shape the
 * schema accepts.
 */
import { describe, expect, it } from "vitest";
import { HostChannelError, HostTimeoutError } from "../src/core/bridge/host_channel_errors";
import { HealthCollector } from "../src/core/health/health_collector";
import { healthReportMessage, healthRequestMessage } from "../src/core/health/health_event";
import { envelopeBytes } from "../src/core/health/fit_report";
import { hostContract, validateAgainst } from "./contract";

// The module's health reports against the contract's description of them: names, directions and
// every field a real report can hold, full and trimmed.

const request = hostContract.platformMessages[healthRequestMessage]!;
const message = hostContract.platformMessages[healthReportMessage]!;

/** A visit that fills every list and every kind the schema names. */
function busyCollector(): HealthCollector {
  // The function returns a constant, so whatever it feeds is the same in every run.
  const health = new HealthCollector(
    {
      moduleVersion: "0.1.0",
      protocolVersion: hostContract.protocolVersion,
      route: "/product-preview",
      screenSessionId: "00112233aabbccdd",
    },
    () => 1234.5,
  );
  const channel = "vitrine/product_preview";
  // Three outcomes of a host call: no error, an error with a code, and a time-out.
  health.record(["host", channel, "getProducts", 0, 12, null]);
  health.record(["host", channel, "openDetail", 0, 3, new HostChannelError("LOGIN_REQUIRED", "x")]);
  health.record([
    "host",
    channel,
    "pageReady",
    0,
    20_000,
    new HostTimeoutError(channel, "pageReady", 20_000),
  ]);
  const kinds = [
    "timeout",
    "http",
    "notAMap",
    "business",
    "sessionExpired",
    "cancelled",
    "bodyTooLarge",
    "connection",
    "invalidBaseUrl",
    "other",
  ] as const;
  // Only "http" carries a status (503); the other kinds pass null.
  for (const kind of kinds)
    health.record([
      "backend",
      "member/api/member/follow",
      0,
      10,
      kind === "http" ? 503 : null,
      kind,
    ]);
  health.record(["image", "decoded", 1000]);
  health.record(["image", "fallback", 0]);
  health.record(["mark", "picture", 400]);
  health.setVital("cls", 0.01);
  // Thrown values need not be Error objects, so a bare string and a plain object are recorded too.
  health.record(["error", "rejection", "not an error"]);
  health.record(["error", "error", { message: "Script error.", filename: "", lineno: 0 }]);
  // Letters repeat after 26, so the suffix keeps all 40 messages distinct: i = 0 and i = 26 both
  // repeat "a", but end in "a" and "b".
  for (let i = 0; i < 40; i++) {
    const error = new Error(
      `${"abcdefghijklmnopqrstuvwxyz"[i % 26]!.repeat(150)} ${i < 26 ? "a" : "b"}`,
    );
    // A fixed stack replaces the engine's own, whose paths depend on the machine; the line numbers
    // run from 1 to 40.
    error.stack = `Error\n    at f (https://app.test/assets/index-Ab.js:${i + 1}:2)`;
    health.record(["error", "error", error]);
  }
  return health;
}

describe("health reports in the contract", () => {
  it("names the request from the host and the report from the module", () => {
    expect(request.direction).toBe("hostToModule");
    expect(message.direction).toBe("moduleToHost");
    // An empty map must pass, so the request may have no required field.
    expect(validateAgainst(request.fields, {})).toEqual([]);
  });

  it("gives an example that fits, and refuses one with a field the report never holds", () => {
    expect(validateAgainst(message.fields, message.examples[0])).toEqual([]);
    expect(envelopeBytes((message.examples[0] as { report: unknown }).report)).toBeLessThanOrEqual(
      8192,
    );
    const invalid = message.invalid![0]!.value;
    // Comparing the whole list of paths proves that the extra field is the sole fault.
    expect(validateAgainst(message.fields, invalid).map((fault) => fault.path)).toEqual([
      "$.report.token",
    ]);
  });

  it.each([
    ["whole", 1_000_000],
    ["trimmed to 8 KB", 8192],
  ])("describes every field of a real report, %s", (_label, maxBytes) => {
    const report = busyCollector().report("left", maxBytes);
    expect(validateAgainst(message.fields, { report })).toEqual([]);
    // Shows that the tight limit really cut something; otherwise this case would merely repeat the
    // whole one.
    if (maxBytes === 8192) expect(report.dropped.details).toBeGreaterThan(0);
  });
});

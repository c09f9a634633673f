/*
 * Tests the health report rules directly, then through a whole HostCheck run against a fake host.
 * The run helper lets that host either ask for a report after hello or stay silent, and returns
 * the settled check with the healthReport envelopes sent, so each case can compare the status with
 * what really went out.
 */
import { describe, expect, it } from "vitest";
import { hostContract } from "../../contract/contract";
import { FakeHostTransport } from "../core/bridge/testing/fake_host_transport";
import { HostCheck } from "./host_check";
import { healthReportFaults, sampleHealthReport } from "./health_report_check";

const example = (hostContract.platformMessages.healthReport!.examples[0] as { report: object })
  .report as Record<string, unknown>;

describe("healthReportFaults", () => {
  // Each bad row changes the valid example in one way, and the exact list comparison also proves
  // that no second fault appears.
  it.each([
    ["the contract's example", example, []],
    ["a report with a token", { ...example, token: "t" }, [expect.stringMatching(/^\$\.token: /)]],
    [
      "a report past 8 KB",
      { ...example, errors: Array.from({ length: 60 }, () => (example.errors as object[])[0]) },
      [expect.stringMatching(/^\$: \d+ bytes of envelope text, more than 8192$/)],
    ],
  ])("%s", (_label, report, faults) => {
    expect(healthReportFaults(report)).toEqual(faults);
  });
});

describe("HostCheck and health reports", () => {
  async function run(asks: boolean) {
    const transport = new FakeHostTransport();
    // Bound before the override, since calling transport.send inside the wrapper would recurse.
    const send = transport.send.bind(transport);
    transport.send = (text: string) => {
      send(text);
      if ((JSON.parse(text) as { kind: string }).kind !== "hello" || !asks) return;
      // Waits a microtask so that the request arrives after send has returned, not inside it.
      queueMicrotask(() =>
        transport.deliverRaw(
          JSON.stringify({ ns: "vitrine", v: 1, kind: "platform", name: "reportHealth" }),
        ),
      );
    };
    const check = new HostCheck({ transport, channelPrefix: "vitrine", timeoutOverrideMs: 20 });
    const report = await check.run();
    // The run also sends its hostCheckReport as a platform envelope, so kind alone would count too
    // many.
    const sent = transport
      .sentOfKind("platform")
      .filter((envelope) => envelope.name === "healthReport");
    return { check: report.checks.find((c) => c.id === "platform.reportHealth"), sent };
  }

  it("sends a host that asks one sample report that fits the contract", async () => {
    const { check, sent } = await run(true);
    expect(check).toMatchObject({ status: "pass" });
    expect(sent).toHaveLength(1);
    expect(healthReportFaults(sent[0]!.fields.report)).toEqual([]);
  });

  it("skips, and sends nothing, for a host that does not ask", async () => {
    const { check, sent } = await run(false);
    expect(check).toMatchObject({ status: "skip" });
    expect(sent).toEqual([]);
  });

  // The id is eight random bytes written as 16 hex digits, so a chance match is negligible.
  it("gives each sample a screen session id of its own", () => {
    expect(sampleHealthReport().screenSessionId).not.toBe(sampleHealthReport().screenSessionId);
  });
});

import { describe, expect, it } from "vitest";
import { hostContract, validateAgainst } from "../../contract/contract";
import { awkwardPayloads } from "../core/bridge/testing/awkward_payloads";
import { FakeHostTransport } from "../core/bridge/testing/fake_host_transport";
import { HostCheck } from "./host_check";

// Whatever the host answers, the run ends with a report that fits the contract and a named
// failure for each answer the module could not use. (The browser tests drive whole hosts.)

type Deliver = (fields: Record<string, unknown>) => void;

/**
 * A host that hands every envelope the page sends to `answer`, which may deliver replies: each
 * goes out a microtask later as JSON text of protocol version 1.
 */
function fakeHost(
  answer: (envelope: Record<string, unknown>, deliver: Deliver) => void,
): FakeHostTransport {
  const transport = new FakeHostTransport();
  const send = transport.send.bind(transport);
  const deliver: Deliver = (fields) =>
    queueMicrotask(() => transport.deliverRaw(JSON.stringify({ ns: "vitrine", v: 1, ...fields })));
  transport.send = (text: string) => {
    send(text);
    answer(JSON.parse(text) as Record<string, unknown>, deliver);
  };
  return transport;
}

/** Lifecycle and insets after hello, as every host must send them. */
function platformAfterHello(
  envelope: Record<string, unknown>,
  deliver: Deliver,
  state = "resumed",
  insets = { top: 0, right: 0, bottom: 0, left: 0 },
): void {
  if (envelope.kind !== "hello") return;
  deliver({ kind: "platform", name: "lifecycle", state });
  deliver({ kind: "platform", name: "insets", ...insets });
}

/** A host that answers every call with `value` and sends its platform messages after hello. */
function hostAnswering(value: unknown): FakeHostTransport {
  return fakeHost((envelope, deliver) => {
    platformAfterHello(envelope, deliver);
    if (envelope.kind === "call") deliver({ kind: "result", id: envelope.id, value });
  });
}

const structural: [string, unknown][] = [
  ["nothing", undefined],
  ["a list of maps", [{ customerBaseUrl: 1 }]],
  ["a map with a prototype key", JSON.parse('{"__proto__": {"memberBaseUrl": "x"}}')],
  ["deeply nested lists", JSON.parse("[".repeat(500) + "]".repeat(500))],
];

describe("HostCheck against answers of every shape", () => {
  it.each([...awkwardPayloads, ...structural])(
    "turns %s into failed checks and a valid report",
    async (_label, value) => {
      const check = new HostCheck({
        transport: hostAnswering(value),
        channelPrefix: "vitrine",
        timeoutOverrideMs: 30,
      });
      const report = await check.run();
      const reads = report.checks.filter((c) =>
        ["getNetworkSession", "getProducts", "session"].some((m) => c.id.endsWith(`.${m}`)),
      );
      expect(reads).toHaveLength(4);
      for (const read of reads) {
        expect(read).toMatchObject({ status: "fail", fault: "shape", envelope: expect.anything() });
      }
      expect(report.passed).toBe(false);
      const fields = { report };
      expect(
        validateAgainst(hostContract.platformMessages.hostCheckReport!.fields, fields),
      ).toEqual([]);
    },
  );

  it("passes a host that answers every read with the contract's first example", async () => {
    const transport = fakeHost((envelope, deliver) => {
      platformAfterHello(envelope, deliver, "paused", { top: 1, right: 2, bottom: 3, left: 4 });
      if (envelope.kind === "hello") {
        for (const channel of ["vitrine/product_preview", "vitrine/vip_zone"]) {
          deliver({
            kind: "call",
            id: `h:${channel}`,
            channel,
            method: "sessionChanged",
            args: hostContract.channels.product_preview.hostToModule.sessionChanged!.examples[0],
          });
        }
      }
      if (envelope.kind === "call") {
        const [, suffix] = String(envelope.channel).split("/");
        const channel = hostContract.channels[suffix as "vip_zone"];
        const value = channel.moduleToHost[String(envelope.method)]?.examples?.[0];
        deliver({ kind: "result", id: envelope.id, value });
      }
    });
    const report = await new HostCheck({
      transport,
      channelPrefix: "vitrine",
      timeoutOverrideMs: 50,
    }).run();
    expect(report.checks.filter((c) => c.status === "fail")).toEqual([]);
    expect(report.summary.pass).toBe(13);
    // The report went to the host as one platform message.
    const sent = transport.sentTexts.map((text) => JSON.parse(text));
    expect(sent.filter((e) => e.name === "hostCheckReport")).toHaveLength(1);
  });
});

describe("HostCheck naming a host's faults", () => {
  /** A host that answers only the VIP zone's session, as `answer` says; platform as it should. */
  function vipHost(answer: (id: unknown, deliver: Deliver) => void) {
    return fakeHost((envelope, deliver) => {
      platformAfterHello(envelope, deliver);
      if (envelope.kind === "call" && envelope.method === "session") answer(envelope.id, deliver);
    });
  }

  it.each([
    ["never answers", () => {}, "noAnswer", "no answer within 30 ms"],
    [
      "answers with an error",
      (id: unknown, deliver: Deliver) =>
        deliver({ kind: "error", id, code: "SESSION_UNAVAILABLE", message: "later" }),
      "error",
      "the host answered error SESSION_UNAVAILABLE: later",
    ],
  ])("reports a host that %s", async (_label, answer, fault, detail) => {
    const transport = vipHost(answer);
    const check = new HostCheck({
      transport,
      channelPrefix: "vitrine",
      channels: ["vip_zone"],
      timeoutOverrideMs: 30,
    });
    const report = await check.run();
    expect(report.checks.find((c) => c.id === "vip_zone.session")).toMatchObject({
      status: "fail",
      fault,
      detail: expect.stringContaining(detail),
    });
    // Only the channel asked for is checked, and announced.
    expect(report.checks.some((c) => c.id.startsWith("product_preview."))).toBe(false);
    expect(transport.sentOfKind("hello")[0]?.channels).toEqual(["vitrine/vip_zone"]);
  });
});

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { hostContract, validateAgainst } from "../contract/contract";
import { launchChromium } from "./support/browser";
import { simulatorPerTest } from "./support/simulator";

// host-check.html against hosts: the simulator's, which must pass everything, and a host with
// one fault per method, which must see each fault named in the report it receives.

const openSimulator = simulatorPerTest();

interface ReportCheck {
  id: string;
  status: string;
  fault?: string;
  detail?: string;
  envelope?: unknown;
}

interface Report {
  passed: boolean;
  checks: ReportCheck[];
  summary: { pass: number; fail: number; skip: number };
}

describe("host-check.html in the simulator", () => {
  it("passes every automatic check, sends its report, and runs a tapped check", async () => {
    const sim = await openSimulator({ route: "/host-check.html" });
    const frame = sim.module;
    await frame.waitForFunction(
      () => document.documentElement.dataset.hostCheck !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    const report = (await sim.page.evaluate(() =>
      (
        window as unknown as { __vitrineSim: { hostCheckReport(): unknown } }
      ).__vitrineSim.hostCheckReport(),
    )) as Report;
    expect(
      validateAgainst(hostContract.platformMessages.hostCheckReport!.fields, { report }),
    ).toEqual([]);
    const automatic = report.checks.filter((check) => check.status !== "skip");
    expect(automatic.filter((check) => check.status !== "pass")).toEqual([]);
    expect(automatic.map((check) => check.id)).toEqual(
      expect.arrayContaining([
        "host.transport",
        "platform.lifecycle",
        "platform.insets",
        "product_preview.getNetworkSession",
        "product_preview.getProducts",
        "product_preview.sessionChanged",
        "video_interactions.session",
        "vip_zone.session",
        "vip_zone.sessionChanged",
        "protocol.version",
        "protocol.envelopes",
      ]),
    );
    expect(report.passed).toBe(true);
    await expect
      .poll(() => frame.locator(".hc__summary").textContent())
      .toMatch(/^11 passed · 0 failed/);

    await sim.screenshot("host_check_simulator");

    // A visible-effect method runs only on a tap, with a product number the host gave.
    expect(await sim.callsOf("openDetail")).toEqual([]);
    await frame.getByRole("button", { name: "Run product_preview.openDetail" }).click();
    const call = await sim.waitForCall("openDetail");
    expect(call.envelope.args).toEqual({ productNo: expect.stringMatching(/.+/) });
    await expect
      .poll(() =>
        frame.locator('[data-check="product_preview.openDetail"]').getAttribute("data-status"),
      )
      .toBe("pass");
  });
});

/** A host that speaks to the page through the iOS bridge, with a fault for each method. */
async function openBrokenHost(
  page: Page,
): Promise<{ report: Promise<Report>; received: unknown[] }> {
  const received: unknown[] = [];
  let resolveReport!: (report: Report) => void;
  const report = new Promise<Report>((resolve) => (resolveReport = resolve));
  const send = (envelope: unknown) =>
    page
      .evaluate(
        (text) => (window as unknown as { vitrineReceive(t: unknown): void }).vitrineReceive(text),
        JSON.stringify(envelope),
      )
      .catch(() => {});
  const head = { ns: "vitrine", v: 1 };
  let lateCallId: unknown = null;
  await page.exposeFunction("__hostPost", (text: string) => {
    const envelope = JSON.parse(text) as Record<string, unknown>;
    received.push(envelope);
    const { kind, id, method, channel } = envelope;
    if (kind === "hello") {
      // lifecycle only: the insets never come.
      void send({ ...head, kind: "platform", name: "lifecycle", state: "resumed" });
      // Garbage between the answers must not stop the page.
      void page.evaluate(() => {
        const receive = (window as unknown as { vitrineReceive(t: unknown): void }).vitrineReceive;
        receive("not json");
        receive(42);
        receive(JSON.stringify({ ns: "vitrine", v: 1, kind: "weird" }));
      });
      setTimeout(() => {
        void send({
          ...head,
          kind: "call",
          id: "host:1",
          channel: "vitrine/product_preview",
          method: "sessionChanged",
          args: { token: "t" },
        });
      }, 200);
    }
    if (kind === "platform" && envelope.name === "hostCheckReport") {
      resolveReport(envelope.report as Report);
    }
    // Late: the answer comes only once the page has given up on the call and said so.
    if (kind === "cancel" && id === lateCallId) {
      void send({ ...head, kind: "result", id, value: { customerBaseUrl: "https://c.test/" } });
    }
    if (kind !== "call") return;
    const answer = (fields: Record<string, unknown>) => void send({ ...head, id, ...fields });
    switch (`${String(channel)} ${String(method)}`) {
      case "vitrine/product_preview getNetworkSession":
        answer({ v: 2, kind: "result", value: { memberBaseUrl: "https://m.test/" } });
        break;
      case "vitrine/product_preview getProducts":
        answer({ kind: "result", value: { items: [{ productNo: "P1", title: 7 }], sessionId: 5 } });
        break;
      case "vitrine/video_interactions session":
        answer({ kind: "notImplemented" });
        break;
      case "vitrine/vip_zone session":
        lateCallId = id;
        break;
      default:
        answer({ kind: "result" });
    }
  });
  await page.addInitScript(() => {
    const post = (text: string) =>
      (window as unknown as { __hostPost(t: string): void }).__hostPost(text);
    Object.assign(window, { webkit: { messageHandlers: { vitrine: { postMessage: post } } } });
  });
  await page.goto(`${inject("moduleUrl")}host-check.html?timeoutMs=1000`);
  return { report, received };
}

describe("host-check.html against a faulty host", () => {
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("names each fault, shows the envelope, and answers the bad sessionChanged as the module would", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const { report: reportPromise, received } = await openBrokenHost(page);
    const report = await reportPromise;
    const byId = Object.fromEntries(report.checks.map((check) => [check.id, check]));

    expect(report.passed).toBe(false);
    expect({
      wrongShape: byId["product_preview.getProducts"]?.fault,
      otherVersion: byId["product_preview.getNetworkSession"]?.fault,
      dropped: byId["video_interactions.session"]?.fault,
      late: byId["vip_zone.session"]?.fault,
      noInsets: byId["platform.insets"]?.fault,
      badSessionChanged: byId["product_preview.sessionChanged"]?.fault,
      version: byId["protocol.version"]?.fault,
      garbage: byId["protocol.envelopes"]?.fault,
    }).toEqual({
      wrongShape: "shape",
      otherVersion: "protocolVersion",
      dropped: "notImplemented",
      late: "late",
      noInsets: "missing",
      badSessionChanged: "shape",
      version: "protocolVersion",
      garbage: "malformed",
    });
    expect(byId["product_preview.getProducts"]?.detail).toContain(
      "$.sessionId: expected string, got integer 5",
    );
    expect(byId["product_preview.getProducts"]?.detail).toContain("$.items[0].title");
    expect(byId["product_preview.getNetworkSession"]?.envelope).toMatchObject({ v: 2 });
    expect(byId["vip_zone.session"]?.envelope).toMatchObject({ kind: "result" });
    expect(byId["platform.lifecycle"]?.status).toBe("pass");
    expect(byId["vip_zone.sessionChanged"]?.status).toBe("skip");

    // The host's invalid session got the module's own answer.
    expect(received).toContainEqual(
      expect.objectContaining({ kind: "error", id: "host:1", code: "INVALID_SESSION" }),
    );

    // On screen: each failed row with its fault and the envelope open.
    const row = page.locator('[data-check="product_preview.getNetworkSession"]');
    await expect.poll(() => row.getAttribute("data-status")).toBe("fail");
    expect(await row.locator(".hc__fault").textContent()).toBe("protocolVersion");
    expect(await row.locator(".hc__envelope pre").textContent()).toContain('"v": 2');
    expect(errors).toEqual([]);
    await page.screenshot({ path: "screenshots/host_check_faulty_host.png", fullPage: true });
    await page.close();
  });

  it("reports a page without any host as such and crashes on nothing", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${inject("moduleUrl")}host-check.html`);
    const row = page.locator('[data-check="host.transport"]');
    await expect.poll(() => row.getAttribute("data-status")).toBe("fail");
    expect(await row.locator(".hc__fault").textContent()).toBe("noHost");
    expect(errors).toEqual([]);
    await page.close();
  });
});

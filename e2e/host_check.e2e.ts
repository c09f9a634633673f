/*
 * Runs host-check.html against three kinds of host and checks the report it produces as well as
 * the rows it shows. The simulator must pass, openBrokenHost misbehaves in several ways at once,
 * and openHost answers with the contract's examples apart from the one fault a case describes.
 * Both hand-written hosts work alike: an exposed function receives what the page posts through an
 * iOS-style bridge, and answers go back through vitrineReceive. The bridge has to be installed
 * before navigation, because the page's own scripts look for it. The page sends its findings as a
 * hostCheckReport message, which the hosts collect for the tests.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { hostContract, validateAgainst } from "../contract/contract";
import { launchChromium } from "./support/browser";
import { simulatorPerTest } from "./support/simulator";

// host-check.html against hosts: the simulator's, which must pass everything, and a host with
// one fault per method, which must see each fault named in the report it receives.

const openSimulator = simulatorPerTest();

/**
 * The part of a check's result that the tests read; the on-screen row with the same id carries it
 * in data-check.
 */
interface ReportCheck {
  id: string;
  /**
   * The tests meet "pass", "fail" and "skip"; a skipped check does not keep the report from
   * passing.
   */
  status: string;
  /**
   * One of the fault names listed in the contract, such as "shape" or "late".
   */
  fault?: string;
  detail?: string;
  /**
   * The message that shows the fault, absent when there is none to show, as for a read that was
   * never answered.
   */
  envelope?: unknown;
}

interface Report {
  passed: boolean;
  /**
   * Set when the page was opened with sessionChanged=skip, so that whoever reads a passed report
   * can tell that the check was left out.
   */
  sessionChangedSkipped?: boolean;
  checks: ReportCheck[];
  summary: { pass: number; fail: number; skip: number };
}

describe("host-check.html in the simulator", () => {
  it("passes every automatic check, sends its report, and runs a tapped check", async () => {
    const sim = await openSimulator({ route: "/host-check.html" });
    const frame = sim.module;
    // The attribute appears on the root element by the page's own doing; reading the report before
    // that could find none. The null fills the argument slot so that the options land in third
    // place.
    await frame.waitForFunction(
      () => document.documentElement.dataset.hostCheck !== undefined,
      null,
      {
        timeout: 20_000,
      },
    );
    // The report is read from the outer simulator page, which plays the host, and not from the
    // module's frame. This proves that it was actually delivered.
    const report = (await sim.page.evaluate(() =>
      (
        window as unknown as { __vitrineSim: { hostCheckReport(): unknown } }
      ).__vitrineSim.hostCheckReport(),
    )) as Report;
    expect(
      validateAgainst(hostContract.platformMessages.hostCheckReport!.fields, { report }),
    ).toEqual([]);
    // Checks that wait for a tap are still "skip" at this point and are left out.
    const automatic = report.checks.filter((check) => check.status !== "skip");
    // Comparing the filtered list with an empty one makes a failure print the offending checks.
    expect(automatic.filter((check) => check.status !== "pass")).toEqual([]);
    // This is a lower bound: eleven ids are named here, while the summary on screen counts 13
    // passed.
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
      .toMatch(/^13 passed · 0 failed/);

    await sim.screenshot("host_check_simulator");

    // A visible-effect method runs only on a tap, with a product number the host gave.
    expect(await sim.callsOf("openDetail")).toEqual([]);
    await frame.getByRole("button", { name: "Run product_preview.openDetail" }).click();
    const call = await sim.waitForCall("openDetail");
    // Exactly one argument is allowed, and it must not be empty.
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
  // Returned while still being filled, so the test also sees envelopes that arrive after the
  // report.
  const received: unknown[] = [];
  let resolveReport!: (report: Report) => void;
  // Settles with the first report; further calls of resolveReport have no effect.
  const report = new Promise<Report>((resolve) => (resolveReport = resolve));
  // Failures are swallowed because an answer may still be under way when the page closes, and a
  // rejected evaluate would then fail the run.
  const send = (envelope: unknown) =>
    page
      .evaluate(
        (text) => (window as unknown as { vitrineReceive(t: unknown): void }).vitrineReceive(text),
        JSON.stringify(envelope),
      )
      .catch(() => {});
  const head = { ns: "vitrine", v: 1 };
  // Links two branches below: the VIP zone's session call stores its id here, and the cancel for
  // that same id triggers the late answer.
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
        // Three sorts of rubbish: text that is not JSON, a value that is not text, and a
        // well-formed envelope of an unknown kind.
        const receive = (window as unknown as { vitrineReceive(t: unknown): void }).vitrineReceive;
        receive("not json");
        receive(42);
        receive(JSON.stringify({ ns: "vitrine", v: 1, kind: "weird" }));
      });
      // A session with only a token lacks what the contract requires, so the page should report a
      // shape fault and answer host:1 with an error.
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
    // Only calls are answered; anything else the page posts ends here.
    if (kind !== "call") return;
    // The fields are spread last so that they can override the head, which is how
    // getNetworkSession gets its answer with v: 2.
    const answer = (fields: Record<string, unknown>) => void send({ ...head, id, ...fields });
    switch (`${String(channel)} ${String(method)}`) {
      case "vitrine/product_preview getNetworkSession":
        answer({ v: 2, kind: "result", value: { memberBaseUrl: "https://m.test/" } });
        break;
      case "vitrine/product_preview getProducts":
        // Two wrong types at different depths, a numeric title inside the list and a numeric
        // sessionId at the top, to test the paths given in the detail.
        answer({ kind: "result", value: { items: [{ productNo: "P1", title: 7 }], sessionId: 5 } });
        break;
      case "vitrine/video_interactions session":
        answer({ kind: "notImplemented" });
        break;
      case "vitrine/vip_zone session":
        // Says nothing for now. The page gives up after its 1000 ms and posts a cancel, and only
        // then does the branch above send the result.
        lateCallId = id;
        break;
      default:
        answer({ kind: "result" });
    }
  });
  // An init script runs before the page's own scripts, so the bridge is there when they look for a
  // host.
  await page.addInitScript(() => {
    const post = (text: string) =>
      (window as unknown as { __hostPost(t: string): void }).__hostPost(text);
    Object.assign(window, { webkit: { messageHandlers: { vitrine: { postMessage: post } } } });
  });
  // Everything above must be in place before this navigation. The timeoutMs parameter shortens the
  // page's wait for each answer.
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
    // Has to precede openBrokenHost, which navigates; errors during loading would be missed
    // otherwise.
    page.on("pageerror", (error) => errors.push(error.message));
    const { report: reportPromise, received } = await openBrokenHost(page);
    const report = await reportPromise;
    // An id missing from the report gives undefined, which the comparison below then shows in
    // place of the fault.
    const byId = Object.fromEntries(report.checks.map((check) => [check.id, check]));

    expect(report.passed).toBe(false);
    // Compared as one object so that a failure shows all the mismatches together instead of
    // stopping at the first.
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
    // The lifecycle message was correct, so the faults around it must not spill over onto its
    // check.
    expect(byId["platform.lifecycle"]?.status).toBe("pass");
    // Never triggered on the VIP zone's channel: a fault unless the tester opts out.
    expect(byId["vip_zone.sessionChanged"]?.fault).toBe("notTriggered");

    // The host's invalid session got the module's own answer.
    expect(received).toContainEqual(
      expect.objectContaining({ kind: "error", id: "host:1", code: "INVALID_SESSION" }),
    );

    // On screen: each failed row with its fault and the envelope open.
    const row = page.locator('[data-check="product_preview.getNetworkSession"]');
    // Polled because the rows on screen may be updated later than the report is sent.
    await expect.poll(() => row.getAttribute("data-status")).toBe("fail");
    expect(await row.locator(".hc__fault").textContent()).toBe("protocolVersion");
    // The space after the colon shows that the envelope is displayed as indented JSON, not as the
    // compact text that was sent.
    expect(await row.locator(".hc__envelope pre").textContent()).toContain('"v": 2');
    expect(errors).toEqual([]);
    await page.screenshot({ path: "screenshots/host_check_faulty_host.png", fullPage: true });
    await page.close();
  });

  it("reports a page without any host as such and crashes on nothing", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // No bridge is installed and no host function exposed, so the page finds nothing to talk to
    // and must say so without throwing.
    await page.goto(`${inject("moduleUrl")}host-check.html`);
    const row = page.locator('[data-check="host.transport"]');
    await expect.poll(() => row.getAttribute("data-status")).toBe("fail");
    expect(await row.locator(".hc__fault").textContent()).toBe("noHost");
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** What one faulty host does differently from a good one. */
interface HostFault {
  /** Replaces the answer to a call: `answer(fields)` sends it, `send(envelope)` sends anything. */
  readonly answer?: (
    call: { channel: string; method: string; id: string },
    reply: Replier,
  ) => boolean | void;
  /** Sends no insets after hello. */
  readonly noInsets?: boolean;
  /** Replaces the lifecycle message sent after hello. */
  readonly lifecycle?: Record<string, unknown>;
  /** Replaces the insets message sent after hello. */
  readonly insets?: Record<string, unknown>;
  /** Sends no sessionChanged. */
  readonly noSessionChanged?: boolean;
  /** Also sends sessionChanged on this channel. */
  readonly sessionChangedAlsoOn?: string;
  /** Hands every envelope over as an object instead of JSON text. */
  readonly asObjects?: boolean;
  /** Installs no bridge at all. */
  readonly noHost?: boolean;
  /** Sends this envelope after hello. */
  readonly extra?: Record<string, unknown>;
  /**
   * Appended directly after timeoutMs=300, so it has to begin with an ampersand, as
   * "&sessionChanged=skip" does.
   */
  readonly query?: string;
}

/**
 * What a fault's `answer` can use to reply to the call at hand.
 */
interface Replier {
  /**
   * Adds the namespace, version and the call's id; the fields are spread after these and may
   * replace them.
   */
  answer(fields: Record<string, unknown>): void;
  /**
   * Sends the envelope as given, without filling in an id or version, after an optional delay.
   */
  send(envelope: Record<string, unknown>, delayMs?: number): void;
  /**
   * The correct value for this call, as a starting point for a slightly wrong one.
   */
  example(): unknown;
}

const head = { ns: "vitrine", v: 1 };

/**
 * Takes the contract's first example for the method, so that "vitrine/vip_zone" is looked up under
 * "vip_zone". An unknown channel, an unknown method or a missing example gives undefined, and
 * JSON.stringify then leaves the value out of the answer.
 */
function example(channel: string, method: string): unknown {
  const suffix = channel.split("/")[1] as keyof typeof hostContract.channels;
  return hostContract.channels[suffix]?.moduleToHost[method]?.examples?.[0];
}

/** A host that does everything right except `fault`; resolves every report the page sends. */
async function openHost(page: Page, fault: HostFault): Promise<Report[]> {
  // Handed back while still growing. The page reports again as findings come in, so tests should
  // read the newest entry at the time they need it.
  const reports: Report[] = [];
  // The envelope crosses into the page as text in either case; with asObjects it is parsed there,
  // so the page receives a plain object of its own. Even a delay of 0 goes through a timer, so
  // nothing is delivered while the page's post is still being handled.
  const deliver = (envelope: unknown, delayMs = 0) =>
    setTimeout(() => {
      page
        .evaluate(
          ([value, asObject]) =>
            (window as unknown as { vitrineReceive(t: unknown): void }).vitrineReceive(
              asObject ? JSON.parse(value as string) : value,
            ),
          [JSON.stringify(envelope), fault.asObjects === true] as const,
        )
        .catch(() => {});
    }, delayMs);
  // Uses the product preview's session example for whichever channel is given. The ids differ per
  // channel so that the page's answers can be told apart.
  const sessionChanged = (id: string, channel: string) =>
    deliver(
      {
        ...head,
        kind: "call",
        id,
        channel,
        method: "sessionChanged",
        args: example("vitrine/product_preview", "getNetworkSession"),
      },
      150,
    );
  await page.exposeFunction("__hostPost", (text: string) => {
    const envelope = JSON.parse(text) as Record<string, unknown>;
    const { kind, name } = envelope;
    if (kind === "platform" && name === "hostCheckReport") reports.push(envelope.report as Report);
    if (kind === "hello") {
      // A replacement is sent in full as the case wrote it, head included, which lets a case get
      // the version or namespace wrong.
      deliver(
        fault.lifecycle ?? { ...head, kind: "platform", name: "lifecycle", state: "resumed" },
      );
      if (!fault.noInsets) {
        deliver(
          fault.insets ?? {
            ...head,
            kind: "platform",
            name: "insets",
            top: 47,
            right: 0,
            bottom: 34,
            left: 0,
          },
        );
      }
      // Sent in addition to the regular messages, not in place of one.
      if (fault.extra) deliver(fault.extra);
      if (!fault.noSessionChanged) {
        sessionChanged("host:1", "vitrine/product_preview");
        sessionChanged("host:2", "vitrine/vip_zone");
        if (fault.sessionChangedAlsoOn) sessionChanged("host:3", fault.sessionChangedAlsoOn);
      }
    }
    if (kind !== "call") return;
    const call = {
      channel: String(envelope.channel),
      method: String(envelope.method),
      id: String(envelope.id),
    };
    const reply: Replier = {
      answer: (fields) => deliver({ ...head, id: call.id, ...fields }),
      send: (other, delayMs) => deliver(other, delayMs),
      example: () => example(call.channel, call.method),
    };
    // Only an exact true means that the fault has dealt with the call. False, or returning
    // nothing, lets the correct answer go out as well, so a case that replies by itself must
    // return true.
    if (fault.answer?.(call, reply) === true) return;
    reply.answer({ kind: "result", value: reply.example() });
  });
  // With noHost the exposed function still exists, but without the webkit object the page sees no
  // bridge.
  if (!fault.noHost) {
    await page.addInitScript(() => {
      const post = (text: string) =>
        (window as unknown as { __hostPost(t: string): void }).__hostPost(text);
      Object.assign(window, { webkit: { messageHandlers: { vitrine: { postMessage: post } } } });
    });
  }
  await page.goto(`${inject("moduleUrl")}host-check.html?timeoutMs=300${fault.query ?? ""}`);
  return reports;
}

/** Answers one method of one channel as `fields` say, everything else as it should. */
function answering(
  channel: string,
  method: string,
  fields: (reply: Replier) => Record<string, unknown> | null,
): HostFault["answer"] {
  // Takes the channel without its "vitrine/" prefix. Calls to other methods return false and so
  // get the correct answer.
  return (call, reply) => {
    if (call.channel !== `vitrine/${channel}` || call.method !== method) return false;
    const answer = fields(reply);
    // Null from `fields` means silence: nothing is sent, yet true is still returned, so the
    // default answer is held back too.
    if (answer) reply.answer(answer);
    return true;
  };
}

/**
 * Valid sessions that the cases copy and spoil in a single field, so that no second fault can come
 * from the rest.
 */
const vipSession = example("vitrine/vip_zone", "session") as Record<string, unknown>;
const memberSession = example("vitrine/product_preview", "getNetworkSession") as Record<
  string,
  unknown
>;

describe("host-check.html names each fault of an otherwise good host", () => {
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });

  // fault, the host's one mistake, the check that names it, whether it shows an envelope
  const cases: [string, string, HostFault, string, boolean][] = [
    ["noHost", "no bridge", { noHost: true }, "host.transport", false],
    ["missing", "no insets after hello", { noInsets: true }, "platform.insets", false],
    [
      "shape",
      "a ua that is no header value",
      {
        answer: answering("vip_zone", "session", () => ({
          kind: "result",
          value: { ...vipSession, ua: "Shop/7.1\r\n" },
        })),
      },
      "vip_zone.session",
      true,
    ],
    [
      "shape",
      "a product number of 129 characters",
      {
        answer: answering("product_preview", "getProducts", (reply) => {
          const products = reply.example() as { items: Record<string, unknown>[] };
          // Each emoji is one code point but two UTF-16 units, so this product number has 129
          // characters and a string length of 258. The rest of the product stays as in the
          // example.
          const items = [{ ...products.items[0], productNo: "😀".repeat(129) }];
          return { kind: "result", value: { ...products, items } };
        }),
      },
      "product_preview.getProducts",
      true,
    ],
    [
      "baseUrl",
      "an http memberBaseUrl",
      {
        answer: answering("product_preview", "getNetworkSession", () => ({
          kind: "result",
          value: { ...memberSession, memberBaseUrl: "http://member.example.com/api" },
        })),
      },
      "product_preview.getNetworkSession",
      true,
    ],
    [
      "baseUrl",
      "a memberBaseUrl without /api",
      {
        answer: answering("product_preview", "getNetworkSession", () => ({
          kind: "result",
          value: { ...memberSession, memberBaseUrl: "https://member.example.com/" },
        })),
      },
      "product_preview.getNetworkSession",
      true,
    ],
    [
      "baseUrl",
      "a customerBaseUrl with user information",
      {
        answer: answering("vip_zone", "session", () => ({
          kind: "result",
          value: { ...vipSession, customerBaseUrl: "https://me:pw@customer.example.com/" },
        })),
      },
      "vip_zone.session",
      true,
    ],
    [
      "late",
      "an answer after the grace period",
      {
        // Written out instead of using answering, because the reply needs a delay and answering
        // sends at once.
        answer: (call, reply) => {
          if (call.channel !== "vitrine/video_interactions" || call.method !== "session") {
            return false;
          }
          // The page gives up at 300 ms and waits 1 s more; this comes well after both.
          reply.send({ ...head, kind: "result", id: call.id, value: reply.example() }, 3000);
          return true;
        },
      },
      "video_interactions.session",
      true,
    ],
    [
      "noAnswer",
      "a read never answered",
      { answer: answering("video_interactions", "session", () => null) },
      "video_interactions.session",
      false,
    ],
    [
      "notImplemented",
      "notImplemented for a read",
      { answer: answering("vip_zone", "session", () => ({ kind: "notImplemented" })) },
      "vip_zone.session",
      true,
    ],
    [
      "error",
      "an error for a read",
      {
        answer: answering("product_preview", "getProducts", () => ({
          kind: "error",
          code: "NO_PRODUCTS",
        })),
      },
      "product_preview.getProducts",
      true,
    ],
    [
      "protocolVersion",
      "lifecycle of protocol version 2",
      { lifecycle: { ns: "vitrine", v: 2, kind: "platform", name: "lifecycle", state: "resumed" } },
      "platform.lifecycle",
      true,
    ],
    [
      "malformed",
      "insets of another namespace",
      {
        insets: { ns: "Vitrine", v: 1, kind: "platform", name: "insets", top: 0, right: 0 },
      },
      "platform.insets",
      true,
    ],
    ["notText", "envelopes as objects", { asObjects: true }, "protocol.envelopes", true],
    [
      "duplicate",
      "a read answered twice",
      {
        answer: answering("vip_zone", "session", (reply) => {
          // The first answer goes out here and the returned one follows through answering, so the
          // page gets two results with the same id.
          reply.answer({ kind: "result", value: vipSession });
          return { kind: "result", value: vipSession };
        }),
      },
      "protocol.answers",
      true,
    ],
    [
      "unknownId",
      "an answer to an id the page never used",
      { extra: { ...head, kind: "result", id: "nobody:1", value: vipSession } },
      "protocol.answers",
      true,
    ],
    [
      "wrongChannel",
      "sessionChanged on the video channel too",
      { sessionChangedAlsoOn: "vitrine/video_interactions" },
      "protocol.calls",
      true,
    ],
    [
      "notTriggered",
      "no sessionChanged",
      { noSessionChanged: true },
      "vip_zone.sessionChanged",
      false,
    ],
  ];

  // Works in both directions: a fault added to the contract without a case fails, and so does a
  // case whose fault the contract does not list. The set folds repeats, since "shape" and
  // "baseUrl" have several cases.
  it("has a case for every fault the contract lists", () => {
    expect([...new Set(cases.map(([fault]) => fault))].sort()).toEqual(
      Object.keys(hostContract.hostCheck.faults).sort(),
    );
  });

  it.each(cases)("%s: %s", async (fault, _label, host, checkId, withEnvelope) => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const reports = await openHost(page, host);
    const row = page.locator(`[data-check="${checkId}"]`);
    // The limit has to exceed the slowest case, whose answer is sent only after 3000 ms.
    await expect.poll(() => row.locator(".hc__fault").textContent(), { timeout: 8000 }).toBe(fault);
    if (withEnvelope) expect(await row.locator(".hc__envelope pre").textContent()).not.toBe("");
    // Without a bridge no report can reach the host, so only the page itself is checked in that
    // case.
    if (!host.noHost) {
      // The report the host receives names it too: the last one, once the fault is in.
      await expect
        .poll(() => reports.at(-1)?.checks.find((check) => check.id === checkId)?.fault, {
          timeout: 8000,
        })
        .toBe(fault);
      const report = reports.at(-1)!;
      expect(report.passed).toBe(false);
      const named = report.checks.find((check) => check.id === checkId)!;
      // Tested both ways: an envelope must be there when the case expects one, and must be absent
      // when nothing was received to show.
      expect(named.envelope !== undefined).toBe(withEnvelope);
      // One mistake, one fault: every other check that fails names the same one.
      const others = report.checks.filter((check) => check.status === "fail");
      // The expected list repeats the same ids with the case's fault. In the "late" case
      // "vip_zone.session late" would match itself, while "vip_zone.session shape" would differ,
      // and the failure message names the check.
      expect(others.map((check) => `${check.id} ${check.fault}`)).toEqual(
        others.map((check) => `${check.id} ${fault}`),
      );
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it("leaves sessionChanged out when the tester opts out, and says so", async () => {
    const page = await browser.newPage();
    // The same host as in the "notTriggered" case; only the query differs, so the changed outcome
    // is due to the opt-out.
    const reports = await openHost(page, { noSessionChanged: true, query: "&sessionChanged=skip" });
    await expect.poll(() => reports.length, { timeout: 8000 }).toBeGreaterThan(0);
    const report = reports.at(-1)!;
    // The report passes although the check did not run, and the flag records that.
    expect(report).toMatchObject({ passed: true, sessionChangedSkipped: true });
    expect(report.checks.find((check) => check.id === "vip_zone.sessionChanged")).toMatchObject({
      status: "skip",
      detail: expect.stringContaining("?sessionChanged=skip"),
    });
    await page.close();
  });
});

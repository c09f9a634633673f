/*
 * Drives each screen in the simulator, reads back the health reports the host received, and
 * compares their counts with the simulator's own log of calls and backend requests. The `screens`
 * table holds what differs between the screens, so the same tests run over each row. Most reports
 * are obtained by pausing the app through reportOnPause, which also checks them against the
 * contract; the time-out tests do this by hand because their clock stands still. The remaining
 * tests cover when reports are sent at all, their order relative to closing, and that they quote
 * nothing the host supplied.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hostContract, validateAgainst } from "../contract/contract";
import type { HealthReport } from "../src/core/health/health_collector";
import { currentProduct } from "./support/module_screen";
import { simulatorPerTest, type Behaviour, type SimSession } from "./support/simulator";
import { eventually, runClockUntil } from "./support/wait";

// Health reports as a host receives them: each screen through a success, a backend failure and a
// host that does not answer, every report checked against the contract and against what the
// screen went through; and no value of the host's in any of them but the route.

const openSimulator = simulatorPerTest();

/**
 * One row of the table behind the parameterised tests. The strings must agree with the simulator
 * and the report exactly, since entries are looked up by equality.
 */
interface ScreenCase {
  readonly name: string;
  readonly route: string;
  /**
   * The key under which the simulator takes this screen's settings: the VIP zone's failure becomes
   * { vip_zone: { scenario: "today500" } }.
   */
  readonly feature: string;
  /**
   * Together with a method name this identifies one entry in the report's hostCalls.
   */
  readonly channel: string;
  /** The backend path the success and the failure go through. */
  readonly path: string;
  /**
   * Settings that make the simulated backend refuse the request to `path`; the test expects a 5xx
   * status for it.
   */
  readonly failure: Readonly<Record<string, unknown>>;
  /** Drives the screen through its backend call; `failed` when the backend refuses. */
  readonly drive: (module: Frame, failed: boolean) => Promise<void>;
  /** The start-up figure the screen's first content sets. */
  readonly startupMark: "firstPictureMs" | "firstItemsMs";
  /** The host read the screen starts with, and what the screen shows when it never comes. */
  readonly firstRead: { readonly method: string; readonly shown: string };
}

const screens: readonly ScreenCase[] = [
  {
    name: "product preview",
    route: "/product-preview?sessionId=sim-session-1",
    feature: "product_preview",
    channel: "vitrine/product_preview",
    path: "member/api/member/follow",
    failure: { scenario: "status500" },
    // The follow request is sent only by tapping the favourite button, so the product has to be on
    // screen first. The message that follows shows that the request has settled.
    drive: async (module, failed) => {
      await currentProduct(module).waitFor({ timeout: 10_000 });
      await currentProduct(module).locator(".product-preview__favorite").click();
      await module
        .getByText(failed ? "操作失败" : "喜欢成功")
        .first()
        .waitFor();
    },
    startupMark: "firstPictureMs",
    firstRead: { method: "getProducts", shown: "商品加载失败" },
  },
  {
    name: "video center",
    route: "/video-interactions",
    feature: "video_interactions",
    channel: "vitrine/video_interactions",
    path: "customer/discover/interaction/myList",
    failure: { scenario: "status500" },
    // Loading the list is itself the backend call, so there is nothing to tap: either the error
    // text or the first grid cell marks its end.
    drive: async (module, failed) => {
      if (failed) await module.getByText("加载失败，请稍后重试").first().waitFor();
      else await module.locator("[data-grid-index]").first().waitFor({ timeout: 10_000 });
    },
    startupMark: "firstItemsMs",
    firstRead: { method: "session", shown: "加载失败，请稍后重试" },
  },
  {
    name: "VIP zone",
    route: "/vip-zone",
    feature: "vip_zone",
    channel: "vitrine/vip_zone",
    path: "customer/product/member/today",
    failure: { scenario: "today500" },
    // Cards appear even when the request fails, so the failure waits for any card, while the
    // success waits for a particular product.
    drive: async (module, failed) => {
      if (failed) await module.locator(".vip-zone__card").first().waitFor({ timeout: 10_000 });
      else await module.locator('.vip-zone__card[data-product-no="VIP0001"]').waitFor();
    },
    startupMark: "firstItemsMs",
    firstRead: { method: "session", shown: "加载失败，请稍后重试" },
  },
];

/**
 * These are the fields of the whole message, which is why a report is validated wrapped as {
 * report }.
 */
const reportSchema = hostContract.platformMessages.healthReport!.fields;

/** Pauses the app and returns the report that the pause sent, checked against the contract. */
async function reportOnPause(sim: SimSession): Promise<HealthReport> {
  // The report reaches the host some time after the pause, hence the polling.
  await sim.setLifecycle("paused");
  let report: HealthReport | undefined;
  await eventually(async () => {
    const reports = (await sim.healthReports()) as unknown as HealthReport[];
    // Takes the newest match, as the host may hold reports sent for other reasons.
    report = reports.findLast((candidate) => candidate.reason === "paused");
    return report !== undefined;
  }, "a report on pause");
  expectFitsContract(report!);
  return report!;
}

/**
 * The size limit applies to the whole envelope, not just the report, and is measured in UTF-8
 * bytes: a Chinese character is one unit of a string's length but three bytes here.
 */
function expectFitsContract(report: HealthReport): void {
  expect(validateAgainst(reportSchema, { report })).toEqual([]);
  const bytes = new TextEncoder().encode(
    JSON.stringify({ ns: "vitrine", v: 1, kind: "platform", name: "healthReport", report }),
  ).length;
  expect(bytes).toBeLessThanOrEqual(8192);
}

/**
 * Gives undefined when the report has no such entry, which makes the caller's toMatchObject fail.
 */
function hostCall(report: HealthReport, channel: string, method: string) {
  return report.hostCalls.find((entry) => entry.channel === channel && entry.method === method);
}

function backendCall(report: HealthReport, path: string) {
  return report.backendCalls.find((entry) => entry.path === path);
}

describe.each(screens)("health reports of the $name", (screen) => {
  // Reports have to be switched on here, as a host that does not ask for them gets none.
  const open = (settings: Record<string, unknown> = {}, behaviours = {}, pausedClock = false) =>
    openSimulator({
      route: screen.route,
      settings: { [screen.feature]: settings },
      behaviours,
      pausedClock,
      healthReports: true,
    });

  it("report a success as it went", async () => {
    const sim = await open();
    await screen.drive(sim.module, false);
    // A picture on screen, so that the report has one to count.
    await sim.module.locator("[data-image-shown]").first().waitFor({ state: "attached" });
    const report = await reportOnPause(sim);
    if (process.env.HEALTH_DEBUG) console.log(JSON.stringify(report, null, 1));

    // The route is expected without its query: "/product-preview?sessionId=sim-session-1" is
    // reported as "/product-preview". A seq of 1 means that no earlier report was sent in this
    // visit.
    expect(report).toMatchObject({
      route: screen.route.split("?", 1)[0],
      protocolVersion: 1,
      seq: 1,
      reason: "paused",
      errors: [],
      dropped: { details: 0, bytes: 0 },
    });
    expect(report.screenSessionId).toMatch(/^[0-9a-f]{16}$/);
    expect(report.startup[screen.startupMark]).toBeGreaterThan(0);
    expect(report.startup.firstContentMs).toBeGreaterThan(0);
    // The mark has to lie before the moment the report was made.
    expect(report.startup[screen.startupMark]!).toBeLessThan(report.atMs);

    // Every call the host answered is counted under its method, none failed.
    const calls = (await sim.envelopes()).filter(
      (entry) => entry.direction === "toHost" && entry.envelope.kind === "call",
    );
    // The set visits each method once, however often it was called; two calls of one method must
    // appear as count 2 and answered 2.
    for (const method of new Set(calls.map((entry) => entry.envelope.method!))) {
      const sent = calls.filter((entry) => entry.envelope.method === method).length;
      const entry = hostCall(report, screen.channel, method);
      expect(entry, method).toMatchObject({ count: sent, answered: sent, timeouts: 0, errors: [] });
      expect(entry!.p50Ms).not.toBeNull();
      // Equality is allowed because with a single call both percentiles are the same measurement.
      expect(entry!.p95Ms!).toBeGreaterThanOrEqual(entry!.p50Ms!);
    }
    const requests = await sim.backendRequests(`/${screen.path}`);
    // The service is the first segment of the path, so "member/api/member/follow" belongs to
    // "member". The table's paths have no leading slash, while the simulator's log is asked with
    // one.
    expect(backendCall(report, screen.path)).toMatchObject({
      service: screen.path.split("/", 1)[0],
      count: requests.length,
      statusClasses: [{ statusClass: "2xx", count: requests.length }],
      failures: [],
    });
    expect(report.pictures.decoded).toBeGreaterThan(0);
    expect(report.pictures.mostBytesHeld).toBeGreaterThan(0);
  });

  it("report a backend failure by its kind and status class", async () => {
    const sim = await open(screen.failure);
    await screen.drive(sim.module, true);
    const report = await reportOnPause(sim);
    const requests = await sim.backendRequests(`/${screen.path}`);
    // Without at least one request, matching counts would say nothing about failures. Repeated
    // attempts are fine, since each must be counted as 5xx.
    expect(requests.length).toBeGreaterThan(0);
    expect(backendCall(report, screen.path)).toMatchObject({
      count: requests.length,
      statusClasses: [{ statusClass: "5xx", count: requests.length }],
      failures: [{ kind: "http", count: requests.length }],
    });
  });
});

describe.each(screens)("health reports of a host that does not answer the $name", (screen) => {
  const { method, shown } = screen.firstRead;
  it(`count the time-out of ${method} after the screen's 20 s`, async () => {
    // The page's clock is paused, so the 20 s pass by advancing it instead of by waiting.
    const sim = await openSimulator({
      route: screen.route,
      behaviours: { [method]: { mode: "never" } satisfies Behaviour },
      pausedClock: true,
      healthReports: true,
    });
    const { page, module } = sim;
    const asked = async () => (await sim.callsOf(method)).length > 0;
    // The call has to be out before the 20 s are run, because its time-out starts counting only
    // then.
    await runClockUntil(page, asked, method);
    await page.clock.runFor(20_000);
    await runClockUntil(
      page,
      async () => (await module.getByText(shown).count()) > 0,
      "the failure",
    );
    await sim.setLifecycle("paused");
    // Polling in real time is not enough here: the clock has to keep moving for the report to be
    // sent.
    await runClockUntil(page, async () => (await sim.healthReports()).length > 0, "a report");
    const [report] = (await sim.healthReports()) as unknown as HealthReport[];
    expectFitsContract(report!);
    // Every call of the method that has settled ran out of time; none was answered.
    const entry = hostCall(report!, screen.channel, method)!;
    // The median is null because no answered call exists to take a duration from.
    expect(entry).toMatchObject({ answered: 0, p50Ms: null, errors: [] });
    expect(entry.timeouts).toBeGreaterThan(0);
    expect(entry.timeouts).toBe(entry.count);
    // The screen may have asked again by now. With two calls sent and only the first timed out,
    // count and timeouts are both 1 while the log holds 2.
    expect(entry.count).toBeLessThanOrEqual((await sim.callsOf(method)).length);
  });
});

describe("health reports and the host's say", () => {
  it("are never sent to a host that does not ask", async () => {
    // The healthReports option is left out, which makes this a host that does not ask.
    const sim = await openSimulator({ route: "/vip-zone" });
    await sim.module.locator(".vip-zone__card").first().waitFor({ timeout: 10_000 });
    // Pausing is what triggers a report in the other tests, so it is the moment at which an
    // unwanted one would show up.
    await sim.setLifecycle("paused");
    await sim.setLifecycle("resumed");
    await sim.flush();
    const names = (await sim.envelopes()).map((entry) => entry.envelope.name);
    expect(names).not.toContain("healthReport");
  });

  it("end the visit with a last report ahead of the request to close", async () => {
    const sim = await openSimulator({ route: "/vip-zone", healthReports: true });
    await sim.module.locator(".vip-zone__card").first().waitFor({ timeout: 10_000 });
    // The collector is fetched as a separate resource. Leaving before it has loaded would leave
    // nothing in place to write the last report.
    await eventually(
      () =>
        sim.module.evaluate(() =>
          performance
            .getEntriesByType("resource")
            .some((entry) => entry.name.includes("health_reporter")),
        ),
      "the collector loaded",
    );
    await sim.module.getByRole("button", { name: "返回" }).click();
    await eventually(async () => (await sim.callsOf("close")).length === 1, "close");
    const log = await sim.envelopes();
    const last = log.findLastIndex((entry) => entry.envelope.name === "healthReport");
    const close = log.findIndex((entry) => entry.envelope.method === "close");
    // Needed because findLastIndex gives -1 when there is no report, and -1 would pass the
    // comparison below.
    expect(last).toBeGreaterThanOrEqual(0);
    // The last report is compared with the first close, so this also rules out any report after
    // the request to close.
    expect(last).toBeLessThan(close);
    expect((log[last]!.envelope.report as HealthReport).reason).toBe("left");
  });
});

/** Every text the host handed the module in its answers, and the route's query values. */
function hostTexts(log: Awaited<ReturnType<SimSession["envelopes"]>>, route: string): Set<string> {
  const texts = new Set<string>();
  // Walks arrays and objects to any depth and keeps only string values: { items: [{ productNo:
  // "P1", price: 5 }] } yields "P1". Keys and numbers are not collected.
  const collect = (value: unknown): void => {
    if (typeof value === "string") texts.add(value.trim());
    else if (Array.isArray(value)) value.forEach(collect);
    else if (value !== null && typeof value === "object") Object.values(value).forEach(collect);
  };
  // Only results count as answers; platform messages and the host's own calls are passed over.
  for (const entry of log) {
    if (entry.direction === "toModule" && entry.envelope.kind === "result") {
      collect(entry.envelope.value);
    }
  }
  // A route without a query gives an empty string here and so adds nothing, while the product
  // preview's adds "sim-session-1".
  for (const value of new URLSearchParams(route.split("?")[1] ?? "").values()) texts.add(value);
  // Texts too short to be anybody's (a price sign, a "0") would match by chance.
  return new Set([...texts].filter((text) => text.length >= 4));
}

describe("health reports and personal data", () => {
  it.each(screens)("hold no value of the host's but the route: $name", async (screen) => {
    const sim = await openSimulator({ route: screen.route, healthReports: true });
    await screen.drive(sim.module, false);
    // A fault of the module that quotes what it was handling.
    const log = await sim.envelopes();
    const texts = [...hostTexts(log, screen.route)];
    // Raises two faults by different paths: an exception from a timer reaches the window's error
    // event, and a rejected promise that nobody handles reaches unhandledrejection. The timer also
    // keeps the exception from failing evaluate itself.
    await sim.module.evaluate((quoted) => {
      setTimeout(() => {
        throw new Error(`could not handle ${quoted.join(" ")}`);
      });
      void Promise.reject(new TypeError(`refused ${quoted.slice(0, 3).join(", ")}`));
    }, texts);
    await sim.flush();
    const report = await reportOnPause(sim);
    // Sorted because the order in which the two faults are recorded does not matter.
    expect(report.errors.map((error) => error.source).sort()).toEqual(["error", "rejection"]);

    // The session's secrets are among the texts checked, whatever the screen.
    const secrets = texts.filter((text) => /token|user|小雨/.test(text));
    // Guards the last check, which would pass without proving anything if no such text had been
    // collected.
    expect(secrets.length).toBeGreaterThan(0);
    // Searches everything the host received, not only the report on pause, and finds a text even
    // inside a longer string.
    const written = JSON.stringify(await sim.healthReports());
    expect(texts.filter((text) => written.includes(text))).toEqual([]);
  });
});

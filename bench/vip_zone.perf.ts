import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import {
  launchBenchChromium,
  newMobileContext,
  percentile,
  report,
  throttle,
} from "./support/bench";
import { installBenchHost } from "./support/bench_host";

// The VIP zone's countdowns on a phone, as the top document: what the screen's live countdowns
// cost in main-thread work beside the same screen without timers, and whether timers follow the
// cards that the lazy grid keeps mounted.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBenchChromium();
});

afterAll(async () => {
  await browser.close();
});

const site = () => inject("siteUrl");
const todayPath = "/api/customer/product/member/today";

interface Zone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly todayRequests: () => number;
  close(): Promise<void>;
}

/** The zone of `count` products of today on a fresh phone at 4x CPU. */
async function openZone(scenario: "allAnnounced" | "noneAnnounced", count: number): Promise<Zone> {
  const context = await newMobileContext(browser);
  await installBenchHost(context, {
    backend: { baseUrl: `${site()}api/`, scenario: `${scenario}-${count}` },
  });
  const page = await context.newPage();
  let requests = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === todayPath) requests++;
  });
  await throttle(page);
  await page.goto(`${site()}index.html#/vip-zone`);
  await page.locator(".vip-zone__card").first().waitFor({ timeout: 30_000 });
  return { context, page, todayRequests: () => requests, close: () => context.close() };
}

/**
 * Scrolls the list to its end until `count` products of today are loaded. A list shorter than
 * its viewport scrolls by a pixel only, so it goes back to the top in between: paging listens to
 * scroll events, and a scroll to where it already is sends none.
 */
async function loadProducts(zone: Zone, count: number, maxSteps = 200): Promise<number> {
  const list = zone.page.getByTestId("vip-zone-list");
  for (let step = 0; step < maxSteps && zone.todayRequests() * 20 < count; step++) {
    await list.evaluate((element) => element.scrollTo(0, 0));
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await zone.page.waitForTimeout(150);
  }
  await zone.page.waitForTimeout(500);
  return zone.todayRequests();
}

/** The window of main-thread work: 30 ticks. */
const workWindowSeconds = 30;

interface MainThread {
  readonly task: number;
  readonly script: number;
  readonly style: number;
  readonly layout: number;
}

/** The page's main-thread time so far, in seconds: all tasks, and script, style and layout. */
async function mainThreadSeconds(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) =>
    metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return {
    task: metric("TaskDuration"),
    script: metric("ScriptDuration"),
    style: metric("RecalcStyleDuration"),
    layout: metric("LayoutDuration"),
  };
}

/**
 * The main-thread work per second of each page, all over the same `seconds` of the wall clock:
 * every task the renderer's main thread ran (script, style, layout, paint and the frame's commit),
 * with script, style and layout apart. The window starts and ends half way between two whole
 * seconds, so it holds exactly `seconds` ticks of the countdowns. Measured side by side over the
 * same seconds, the floor and the countdowns see the same machine, where one after the other
 * they saw whatever else it ran then.
 */
async function workMsPerSecond(
  cdps: readonly CDPSession[],
  seconds: number,
): Promise<MainThread[]> {
  const until = (at: number) => new Promise((resolve) => setTimeout(resolve, at - Date.now()));
  const now = Date.now();
  const from = now - (now % 1000) + 1500;
  await until(from);
  const startedAt = Date.now();
  const start = await Promise.all(cdps.map(mainThreadSeconds));
  await until(from + seconds * 1000);
  const end = await Promise.all(cdps.map(mainThreadSeconds));
  const elapsed = (Date.now() - startedAt) / 1000;
  const perSecond = (i: number, key: keyof MainThread) =>
    ((end[i]![key] - start[i]![key]) * 1000) / elapsed;
  return cdps.map((_, i) => ({
    task: perSecond(i, "task"),
    script: perSecond(i, "script"),
    style: perSecond(i, "style"),
    layout: perSecond(i, "layout"),
  }));
}

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly ph: string;
  readonly dur?: number;
  readonly tid?: number;
  readonly args?: {
    readonly beginData?: { readonly dirtyObjects?: number; readonly frame?: string };
    readonly data?: { readonly frame?: string };
  };
}

/**
 * The script each timer task of `frame` ran: the calls inside each `TimerFire`. The countdowns
 * turn in one timer task a second, so on the live screen these are their ticks. Found by task
 * rather than by the ticker's function name, which the production build does not keep.
 */
function timerScriptMs(events: readonly TraceEvent[], frame: string): number[] {
  const complete = (event: TraceEvent) => event.ph === "X" && event.dur !== undefined;
  const fires = events.filter(
    (event) => event.name === "TimerFire" && complete(event) && event.args?.data?.frame === frame,
  );
  const calls = events.filter((event) => event.name === "FunctionCall" && complete(event));
  return fires.map((fire) => {
    const end = fire.ts + fire.dur!;
    const inside = calls.filter(
      (call) => call.tid === fire.tid && call.ts >= fire.ts && call.ts + call.dur! <= end,
    );
    return inside.reduce((sum, call) => sum + call.dur!, 0) / 1000;
  });
}

/**
 * Records the module frame's layouts of `seconds` seconds in a trace. Layouts less than 8 ms apart
 * belong to one frame, so the count of such groups is the count of frames that had to lay
 * something out. The trace may take in the other page open beside it: only `frame`'s events count.
 */
async function traceLayouts(cdp: CDPSession, frame: string, seconds: number) {
  const events: TraceEvent[] = [];
  // The protocol types trace events as maps of text; they are JSON of these fields.
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline",
    transferMode: "ReportEvents",
  });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const layouts = events
    .filter(
      (event) =>
        event.name === "Layout" &&
        (event.ph === "B" || event.ph === "X") &&
        event.args?.beginData?.frame === frame,
    )
    .sort((a, b) => a.ts - b.ts);
  let frames = 0;
  let last = Number.NEGATIVE_INFINITY;
  for (const layout of layouts) {
    if (layout.ts - last > 8000) frames++;
    last = layout.ts;
  }
  const dirty = layouts.map((layout) => layout.args?.beginData?.dirtyObjects ?? 0);
  const durations = layouts.map((layout) => (layout.dur ?? 0) / 1000);
  // On a busy machine the mean above takes in every stall; the median shows what one tick of
  // all labels costs.
  const ticks = timerScriptMs(events, frame);
  return {
    framesPerSecond: frames / seconds,
    mostObjectsPerLayout: dirty.length === 0 ? 0 : Math.max(...dirty),
    longestLayoutMs: durations.length === 0 ? 0 : Math.max(...durations),
    ticks: ticks.length,
    medianTickMs: percentile(ticks, 50),
  };
}

interface FrameTree {
  readonly frame: { readonly id: string; readonly url: string };
  readonly childFrames?: readonly FrameTree[];
}

/** The protocol's id of the frame at `url`: trace events name their frame by it. */
async function moduleFrameId(cdp: CDPSession, pageUrl: string): Promise<string> {
  // The protocol gives a frame's address without its fragment.
  const url = pageUrl.split("#")[0];
  const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: FrameTree };
  const find = (tree: FrameTree): string | undefined =>
    tree.frame.url === url ? tree.frame.id : tree.childFrames?.map(find).find(Boolean);
  const id = find(frameTree);
  if (id === undefined) throw new Error(`no frame at ${url}`);
  return id;
}

/** The zone's first screen on the phone, 50 products loaded, ready to be measured. */
async function openScreen(scenario: "allAnnounced" | "noneAnnounced") {
  const zone = await openZone(scenario, 50);
  try {
    await loadProducts(zone, 50);
    await zone.page.getByTestId("vip-zone-list").evaluate((element) => element.scrollTo(0, 0));
    await zone.page.waitForTimeout(1500);
    const counts = await zone.page.evaluate(() => {
      // On screen is inside the list's view, which ends above the bottom of the screen.
      const list = document.querySelector("[data-testid=vip-zone-list]")!.getBoundingClientRect();
      const visible = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return (
          rect.bottom > Math.max(0, list.top) &&
          rect.top < Math.min(innerHeight, list.bottom) &&
          rect.width > 0
        );
      };
      const labels = [...document.querySelectorAll(".vip-zone__countdown")];
      return {
        countdowns: labels.length,
        visibleCountdowns: labels.filter(visible).length,
        // Labels whose digits the browser lays out and paints: a label out of the list's view
        // skips its content (content-visibility) and costs its tick's script alone.
        drawnCountdowns: labels.filter(
          (label) =>
            label.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? false,
        ).length,
        cards: document.querySelectorAll(".vip-zone__card").length,
      };
    });
    const cdp = await zone.context.newCDPSession(zone.page);
    await cdp.send("Performance.enable");
    const frame = await moduleFrameId(cdp, zone.page.url());
    return { zone, cdp, frame, ...counts };
  } catch (error) {
    await zone.close();
    throw error;
  }
}

it("costs at most 2 ms/s of main-thread work with live countdowns on a phone's screen, beside a timer-free floor", async () => {
  const floorScreen = await openScreen("noneAnnounced");
  const liveScreen = await openScreen("allAnnounced").catch(async (error: unknown) => {
    await floorScreen.zone.close();
    throw error;
  });
  const screens = [floorScreen, liveScreen] as const;
  try {
    const [floorWork, liveWork] = await workMsPerSecond(
      screens.map((screen) => screen.cdp),
      workWindowSeconds,
    );
    // Traced apart from the work, which tracing itself would add to.
    const floorLayouts = await traceLayouts(floorScreen.cdp, floorScreen.frame, 6);
    const liveLayouts = await traceLayouts(liveScreen.cdp, liveScreen.frame, 6);
    const floor = { ...floorScreen, work: floorWork!, ...floorLayouts };
    const live = { ...liveScreen, work: liveWork!, ...liveLayouts };
    const over = live.work.task - floor.work.task;
    const part = (name: string, key: keyof MainThread) => ({
      name: `countdowns: ${name} per second`,
      value: live.work[key],
      unit: "ms/s",
      floor: floor.work[key],
    });
    report(
      `VIP zone: live countdowns on a phone's screen, top document (412 x 823 @1.75, 4x CPU, ${workWindowSeconds} s side by side, 6 s of layouts)`,
      [
        { name: "floor: cards mounted", value: floor.cards, unit: "cards" },
        { name: "floor: live countdowns", value: floor.countdowns, unit: "labels" },
        { name: "countdowns: cards mounted", value: live.cards, unit: "cards" },
        { name: "countdowns: live countdowns mounted", value: live.countdowns, unit: "labels" },
        {
          name: "countdowns: live countdowns on screen",
          value: live.visibleCountdowns,
          unit: "labels",
        },
        {
          name: "countdowns: labels whose digits are drawn",
          value: live.drawnCountdowns,
          unit: "labels",
        },
        part("main-thread work", "task"),
        part("script", "script"),
        part("style", "style"),
        part("layout", "layout"),
        {
          name: "countdowns: main-thread work per second over the floor",
          value: over,
          unit: "ms/s",
          goal: "≤ 2 ms/s",
          pass: over <= 2,
          headline: true,
        },
        {
          name: "countdowns: frames with layout per second",
          value: live.framesPerSecond,
          unit: "/s",
          floor: floor.framesPerSecond,
        },
        {
          name: "countdowns: median script of one timer task (trace; the ticks)",
          value: live.medianTickMs,
          unit: `ms (${live.ticks} tasks; floor ${floor.ticks})`,
        },
        {
          name: "countdowns: most objects laid out in one layout",
          value: live.mostObjectsPerLayout,
          unit: "objects",
          floor: floor.mostObjectsPerLayout,
        },
        {
          name: "countdowns: longest layout (trace)",
          value: live.longestLayoutMs,
          unit: "ms",
          floor: floor.longestLayoutMs,
        },
      ],
    );
    // A phone's screen shows some of the mounted countdowns, not all of them.
    expect(live.visibleCountdowns).toBeGreaterThan(0);
    expect(live.visibleCountdowns).toBeLessThan(live.countdowns);
    // The floor is the same screen of the same cards, its labels left out.
    expect(live.cards).toBe(floor.cards);
    expect(floor.countdowns).toBe(0);
    expect(Number.isFinite(live.work.task) && Number.isFinite(floor.work.task)).toBe(true);
    // The trace saw the labels turn: a tick that lays nothing out would measure nothing.
    expect(live.framesPerSecond).toBeGreaterThan(0);
    // The trace found the ticks' timer tasks, or the tick's script above would be no figure.
    expect(live.ticks).toBeGreaterThan(0);
  } finally {
    for (const screen of screens) await screen.zone.close();
  }
});

interface LabelWrites {
  /** Text writes to labels on the page. */
  onPage: number;
  /** Text writes to labels no longer on the page: a countdown that outlived its card. */
  offPage: number;
}

/**
 * Counts the countdown labels' text writes, on the page and off it. Every live countdown writes
 * its label once a second, so the writes follow the countdowns that are still ticking.
 */
async function instrumentLabelWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __labelWrites: LabelWrites };
    w.__labelWrites = { onPage: 0, offPage: 0 };
    const count = (node: Node) => {
      // The label's digits may sit in boxes of their own inside it.
      if (node.parentElement?.closest(".vip-zone__countdown") == null) return;
      if (node.isConnected) w.__labelWrites.onPage++;
      else w.__labelWrites.offPage++;
    };
    for (const [prototype, property] of [
      [CharacterData.prototype, "data"],
      [Node.prototype, "nodeValue"],
    ] as const) {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, property)!;
      Object.defineProperty(prototype, property, {
        ...descriptor,
        set(this: Node, value: string) {
          count(this);
          descriptor.set!.call(this, value);
        },
      });
    }
  });
}

it("ticks no countdown of a card the lazy grid has dropped, over 1,000 products", async () => {
  const zone = await openZone("allAnnounced", 1000);
  try {
    await instrumentLabelWrites(zone.page);
    const list = zone.page.getByTestId("vip-zone-list");
    const writes = () =>
      list.evaluate(() => ({
        ...(window as unknown as { __labelWrites: LabelWrites }).__labelWrites,
      }));
    let maxMounted = 0;
    let samples = 0;
    let products = 0;
    for (let step = 0; step < 2000; step++) {
      const sample = await list.evaluate((element) => {
        element.scrollBy(0, 1400);
        return {
          mounted: element.querySelectorAll(".vip-zone__card-countdown").length,
          atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
        };
      });
      samples++;
      maxMounted = Math.max(maxMounted, sample.mounted);
      if (sample.atEnd) {
        const pages = zone.todayRequests();
        products = Math.min(1000, pages * 20);
        if (pages >= 50) break;
        await zone.page.waitForTimeout(150);
      }
    }
    // Resting at the end, for whole seconds of ticks: only the mounted labels may turn.
    const before = await writes();
    const restSeconds = 5;
    await zone.page.waitForTimeout(restSeconds * 1000);
    const after = await writes();
    const mounted = await list.evaluate(
      (element) => element.querySelectorAll(".vip-zone__countdown").length,
    );
    const writesPerSecond = (after.onPage - before.onPage) / restSeconds;
    report("VIP zone: 1,000 announced products scrolled through (4x CPU)", [
      { name: "products loaded", value: products, unit: "products" },
      { name: "samples while scrolling", value: samples, unit: "samples" },
      { name: "most announced cards mounted", value: maxMounted, unit: "cards" },
      { name: "at the end: live countdown labels", value: mounted, unit: "labels" },
      { name: "at rest: label writes per second", value: writesPerSecond, unit: "/s" },
      {
        name: "label writes to cards no longer mounted",
        value: after.offPage,
        unit: "writes",
        goal: "0",
        pass: after.offPage === 0,
      },
    ]);
    expect(samples).toBeGreaterThan(10);
    // The counting saw the labels tick.
    expect(after.onPage).toBeGreaterThan(0);
  } finally {
    await zone.close();
  }
});

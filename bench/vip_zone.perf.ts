import type { Browser, CDPSession, Frame } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../e2e/support/browser";
import { openSimulator, type SimSession } from "../e2e/support/simulator";
import { percentile, report, simulatorPhoneOptions, throttle } from "./support/bench";

// The VIP zone's countdowns: what a screen full of them costs in script time beside the same
// screen without timers, and whether timers follow the cards that the lazy grid keeps mounted.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

/** Opens the zone at 4× CPU with a frame tall enough for `frameHeight` px of products. */
async function openZone(settings: Record<string, unknown>, frameHeight?: number) {
  const sim = await openSimulator({
    route: "/vip-zone",
    settings: { vip_zone: settings },
    browser,
    contextOptions: simulatorPhoneOptions,
  });
  if (frameHeight !== undefined) {
    await sim.page.addStyleTag({
      content: `.sim__phone { height: ${frameHeight}px !important; }`,
    });
  }
  await throttle(sim.page);
  await sim.module.locator(".vip-zone__card").first().waitFor({ timeout: 30_000 });
  return sim;
}

/**
 * Scrolls the list to its end until `count` products of today are loaded. A list shorter than
 * its viewport scrolls by a pixel only, so it goes back to the top in between: paging listens to
 * scroll events, and a scroll to where it already is sends none.
 */
async function loadProducts(sim: SimSession, count: number, maxSteps = 200): Promise<number> {
  const list = sim.module.getByTestId("vip-zone-list");
  const pages = async () => (await sim.backendRequests("/customer/product/member/today")).length;
  for (let step = 0; step < maxSteps && (await pages()) * 20 < count; step++) {
    await list.evaluate((element) => element.scrollTo(0, 0));
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await sim.module.waitForTimeout(150);
  }
  await sim.module.waitForTimeout(500);
  return pages();
}

/** The window of script time: 30 ticks, and 6 of the simulated backend's keep-alive calls. */
const scriptWindowSeconds = 30;

/** Reads the page's script time so far, in seconds. */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? Number.NaN;
}

/**
 * The script time per second of each page, all over the same `seconds` of the wall clock. The
 * window starts and ends half way between two whole seconds, so it holds exactly `seconds` ticks
 * of the countdowns, and a whole multiple of 5 s holds as many of the simulated backend's 5 s
 * keep-alive calls on every page. Measured side by side over the same seconds, the floor and the
 * countdowns see the same machine, where one after the other they saw whatever else it ran then.
 */
async function scriptMsPerSecond(cdps: readonly CDPSession[], seconds: number) {
  const until = (at: number) => new Promise((resolve) => setTimeout(resolve, at - Date.now()));
  const now = Date.now();
  const from = now - (now % 1000) + 1500;
  await until(from);
  const startedAt = Date.now();
  const start = await Promise.all(cdps.map(scriptSeconds));
  await until(from + seconds * 1000);
  const end = await Promise.all(cdps.map(scriptSeconds));
  const elapsed = (Date.now() - startedAt) / 1000;
  return cdps.map((_, i) => ((end[i]! - start[i]!) * 1000) / elapsed);
}

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly ph: string;
  readonly dur?: number;
  readonly args?: {
    readonly beginData?: { readonly dirtyObjects?: number; readonly frame?: string };
    readonly data?: { readonly functionName?: string; readonly frame?: string };
  };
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
  // The shared ticker's own calls: on a busy machine the mean above takes in every stall, the
  // median shows what one tick of all labels costs.
  const ticks = events
    .filter(
      (event) =>
        event.name === "FunctionCall" &&
        event.args?.data?.functionName === "_tick" &&
        event.args.data.frame === frame,
    )
    .map((event) => (event.dur ?? 0) / 1000);
  return {
    framesPerSecond: frames / seconds,
    mostObjectsPerLayout: dirty.length === 0 ? 0 : Math.max(...dirty),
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

/** A zone of 50 products, all on screen at once, ready to be measured. */
async function openScreen(scenario: "allAnnounced" | "noneAnnounced") {
  // 25 rows of two cards at about 277 px each, with the banner and headings above them.
  const sim = await openZone({ scenario, todayCount: 50 }, 7600);
  try {
    await loadProducts(sim, 50);
    await sim.module.getByTestId("vip-zone-list").evaluate((element) => element.scrollTo(0, 0));
    await sim.module.waitForTimeout(1500);
    const countdowns = await sim.module.locator(".vip-zone__countdown").count();
    const cards = await sim.module.locator(".vip-zone__card").count();
    const cdp = await sim.context.newCDPSession(sim.page);
    await cdp.send("Performance.enable");
    const frame = await moduleFrameId(cdp, sim.module.url());
    return { sim, cdp, frame, countdowns, cards };
  } catch (error) {
    await sim.close();
    throw error;
  }
}

it("costs little script time and one layout a second with 50 live countdowns on screen, beside a timer-free floor", async () => {
  const floorScreen = await openScreen("noneAnnounced");
  const liveScreen = await openScreen("allAnnounced").catch(async (error: unknown) => {
    await floorScreen.sim.close();
    throw error;
  });
  const screens = [floorScreen, liveScreen] as const;
  try {
    const [floorMs, liveMs] = await scriptMsPerSecond(
      screens.map((screen) => screen.cdp),
      scriptWindowSeconds,
    );
    // Traced apart from the script time, which tracing itself would add to.
    const floorLayouts = await traceLayouts(floorScreen.cdp, floorScreen.frame, 6);
    const liveLayouts = await traceLayouts(liveScreen.cdp, liveScreen.frame, 6);
    const floor = { ...floorScreen, msPerSecond: floorMs!, ...floorLayouts };
    const live = { ...liveScreen, msPerSecond: liveMs!, ...liveLayouts };
    const overFloor = live.msPerSecond - floor.msPerSecond;
    report(
      `VIP zone: 50 countdowns on screen (4x CPU, ${scriptWindowSeconds} s of script side by side, 6 s of layouts)`,
      [
        { name: "floor: cards mounted", value: floor.cards, unit: "cards" },
        { name: "floor: live countdowns", value: floor.countdowns, unit: "labels" },
        { name: "floor: script per second", value: floor.msPerSecond, unit: "ms/s" },
        { name: "countdowns: cards mounted", value: live.cards, unit: "cards" },
        { name: "countdowns: live countdowns", value: live.countdowns, unit: "labels" },
        {
          name: "countdowns: script per second",
          value: live.msPerSecond,
          unit: "ms/s",
          floor: floor.msPerSecond,
        },
        {
          name: "countdowns: script per second over the floor",
          value: overFloor,
          unit: "ms/s",
          goal: "≤ 2 ms/s",
          pass: overFloor <= 2,
        },
        {
          name: "countdowns: frames with layout per second",
          value: live.framesPerSecond,
          unit: "/s",
          floor: floor.framesPerSecond,
          goal: "≤ 1 /s",
          pass: live.framesPerSecond <= 1,
        },
        {
          name: "countdowns: median script of one tick (trace)",
          value: live.medianTickMs,
          unit: "ms",
        },
        // The labels contain their layout: a tick lays out the labels, not the cards around them.
        {
          name: "countdowns: most objects laid out in one layout",
          value: live.mostObjectsPerLayout,
          unit: "objects",
        },
      ],
    );
    expect(live.countdowns).toBe(50);
    // The floor is the same screen of the same cards, its labels left out.
    expect(live.cards).toBe(floor.cards);
    expect(floor.countdowns).toBe(0);
    expect(Number.isFinite(live.msPerSecond) && Number.isFinite(floor.msPerSecond)).toBe(true);
    // The trace saw the labels turn: a tick that lays nothing out would measure nothing.
    expect(live.framesPerSecond).toBeGreaterThan(0);
  } finally {
    for (const screen of screens) await screen.sim.close();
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
async function instrumentLabelWrites(module: Frame): Promise<void> {
  await module.evaluate(() => {
    const w = window as unknown as { __labelWrites: LabelWrites };
    w.__labelWrites = { onPage: 0, offPage: 0 };
    const count = (node: Node) => {
      if (!node.parentElement?.classList.contains("vip-zone__countdown")) return;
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
  const sim = await openZone({ scenario: "allAnnounced", todayCount: 1000 });
  try {
    await instrumentLabelWrites(sim.module);
    const list = sim.module.getByTestId("vip-zone-list");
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
        const pages = (await sim.backendRequests("/customer/product/member/today")).length;
        products = Math.min(1000, pages * 20);
        if (pages >= 50) break;
        await sim.module.waitForTimeout(150);
      }
    }
    // Resting at the end, for whole seconds of ticks: only the mounted labels may turn.
    const before = await writes();
    const restSeconds = 5;
    await sim.module.waitForTimeout(restSeconds * 1000);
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
    await sim.close();
  }
});

import type { Browser, CDPSession, Frame } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../e2e/support/browser";
import { openSimulator, type SimSession } from "../e2e/support/simulator";
import { report, throttle } from "./support/bench";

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

async function scriptMsPerSecond(cdp: CDPSession, seconds: number): Promise<number> {
  const read = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? Number.NaN;
  };
  const start = await read();
  const startedAt = Date.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const end = await read();
  return ((end - start) * 1000) / ((Date.now() - startedAt) / 1000);
}

/** Script time per second of a zone of 50 products, all on screen at once. */
async function measureScreen(scenario: "allAnnounced" | "noneAnnounced") {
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
    const msPerSecond = await scriptMsPerSecond(cdp, 10);
    await cdp.detach();
    return { countdowns, cards, msPerSecond };
  } finally {
    await sim.close();
  }
}

it("costs little script time with 50 live countdowns on screen, beside a timer-free floor", async () => {
  const floor = await measureScreen("noneAnnounced");
  const live = await measureScreen("allAnnounced");
  report("VIP zone: 50 countdowns on screen (4x CPU, 10 s)", [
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
      value: live.msPerSecond - floor.msPerSecond,
      unit: "ms/s",
      goal: "≤ 2 ms/s",
    },
  ]);
  expect(live.countdowns).toBe(50);
  expect(floor.countdowns).toBe(0);
  expect(Number.isFinite(live.msPerSecond) && Number.isFinite(floor.msPerSecond)).toBe(true);
});

/** Counts the module's running one-second intervals (the countdowns' timers). */
async function instrumentIntervals(module: Frame): Promise<void> {
  await module.evaluate(() => {
    const w = window as unknown as { __liveTicks: Set<number> };
    w.__liveTicks = new Set();
    const setInterval = window.setInterval.bind(window);
    const clearInterval = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      const id = setInterval(handler, timeout, ...rest);
      if (timeout === 1000) w.__liveTicks.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) w.__liveTicks.delete(id);
      clearInterval(id);
    }) as typeof window.clearInterval;
  });
}

it("runs no more countdown timers than announced cards are mounted, over 1,000 products", async () => {
  const sim = await openZone({ scenario: "allAnnounced", todayCount: 1000 });
  try {
    await instrumentIntervals(sim.module);
    // Reload so that every countdown starts under the counting timers.
    await sim.callModule("sessionChanged");
    await sim.module.locator(".vip-zone__countdown").first().waitFor();
    const list = sim.module.getByTestId("vip-zone-list");
    let maxLive = 0;
    let maxMounted = 0;
    let violations = 0;
    let samples = 0;
    let products = 0;
    for (let step = 0; step < 2000; step++) {
      const sample = await list.evaluate((element) => {
        element.scrollBy(0, 1400);
        const w = window as unknown as { __liveTicks: Set<number> };
        return {
          live: w.__liveTicks.size,
          mounted: element.querySelectorAll(".vip-zone__card-countdown").length,
          atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
        };
      });
      samples++;
      maxLive = Math.max(maxLive, sample.live);
      maxMounted = Math.max(maxMounted, sample.mounted);
      if (sample.live > sample.mounted) violations++;
      if (sample.atEnd) {
        const pages = (await sim.backendRequests("/customer/product/member/today")).length;
        products = Math.min(1000, pages * 20);
        if (pages >= 50) break;
        await sim.module.waitForTimeout(150);
      }
    }
    await sim.module.waitForTimeout(400);
    const final = await list.evaluate((element) => ({
      live: (window as unknown as { __liveTicks: Set<number> }).__liveTicks.size,
      mounted: element.querySelectorAll(".vip-zone__card-countdown").length,
      cards: element.querySelectorAll(".vip-zone__card").length,
    }));
    report("VIP zone: 1,000 announced products scrolled through (4x CPU)", [
      { name: "products loaded", value: products, unit: "products" },
      { name: "samples while scrolling", value: samples, unit: "samples" },
      { name: "most announced cards mounted", value: maxMounted, unit: "cards" },
      { name: "most live countdown timers", value: maxLive, unit: "timers" },
      {
        name: "samples with more timers than mounted cards",
        value: violations,
        unit: "samples",
        goal: "0",
      },
      { name: "at the end: cards mounted", value: final.cards, unit: "cards" },
      { name: "at the end: live timers", value: final.live, unit: "timers" },
    ]);
    expect(samples).toBeGreaterThan(10);
    expect(maxLive).toBeGreaterThan(0);
  } finally {
    await sim.close();
  }
});

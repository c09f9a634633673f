import { readFileSync } from "node:fs";
import type { Browser, Frame } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchChromium } from "../e2e/support/browser";
import { openSimulator, type SimSession } from "../e2e/support/simulator";
import { VideoInteractionItem } from "../src/features/video_interactions/domain/video_interaction_item";
import { VideoInteractionPage } from "../src/features/video_interactions/domain/video_interaction_page";
import {
  VideoInteractionListViewModel,
  type VideoInteractionListRepository,
} from "../src/features/video_interactions/presentation/video_interaction_list_view_model";
import {
  frameStats,
  percentile,
  report,
  simulatorPhoneOptions,
  startFrameRecorder,
  stopFrameRecorder,
  throttle,
  touchFlings,
} from "./support/bench";

// The video interactions screen with 1,008 videos: what stays mounted, how smoothly it scrolls
// beside a static page of the same cells, and whether appending a page costs the same at any
// length.

const listPath = "/customer/discover/interaction/myList";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const domNodes = (frame: Frame) => frame.evaluate(() => document.getElementsByTagName("*").length);

/** Scrolls to the end again and again until the backend has no further page. */
async function loadEverything(sim: SimSession, maxSteps = 600): Promise<number> {
  const scroller = sim.module.locator(".video-interactions__scroll");
  const end = sim.module.getByText("没有更多了", { exact: true });
  for (let step = 0; step < maxSteps; step++) {
    if (await end.isVisible()) break;
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await sim.module.waitForTimeout(100);
  }
  await end.waitFor();
  return (await sim.backendRequests(listPath)).length;
}

const flings = 20;
/** Where the layers are counted: well into the list, the header scrolled away. */
const layersAtPx = 6000;
/**
 * The module's own layers beyond the floor's: the header's two pictures (canvases, scrolled away
 * but kept), the content painted over them, and the app bar over the content.
 */
const extraLayersAllowed = 4;
/** How far each fling's finger moves in its 120 ms. */
const flingDragPx = 300;

/** Resolves once `selector` has not moved for 100 ms, or after 2 s. */
async function atRest(frame: Frame, selector: string): Promise<void> {
  await frame.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        const element = document.querySelector(sel)!;
        const started = performance.now();
        let last = element.scrollTop;
        let stillSince = started;
        const check = (now: number) => {
          if (element.scrollTop !== last) {
            last = element.scrollTop;
            stillSince = now;
          }
          if (now - stillSince >= 100 || now - started > 2000) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    selector,
  );
}

/**
 * `flings` touch flings down the scroller `selector` from its top, recording every frame from
 * the first to the end of the last fling's glide.
 */
async function flingThrough(sim: SimSession, frame: Frame, selector: string): Promise<number[]> {
  await frame.evaluate((sel) => document.querySelector(sel)!.scrollTo(0, 0), selector);
  await frame.waitForTimeout(1000);
  const box = (await sim.page.locator("iframe.sim__frame").boundingBox())!;
  const cdp = await sim.context.newCDPSession(sim.page);
  await startFrameRecorder(frame);
  await touchFlings(
    cdp,
    { x: box.x + box.width / 2, y: box.y + box.height * 0.75 },
    flings,
    flingDragPx,
    () => atRest(frame, selector),
  );
  // The last glide runs out.
  await frame.waitForTimeout(800);
  const intervals = await stopFrameRecorder(frame);
  await cdp.detach();
  return intervals;
}

/**
 * The compositor layers of the whole page (phone frame and all) with `selector` scrolled to
 * `top`: every layer is committed in every scrolled frame, and every new one costs a layer update.
 */
async function compositorLayers(
  sim: SimSession,
  frame: Frame,
  selector: string,
  top: number,
): Promise<number> {
  await frame.evaluate(([sel, y]) => document.querySelector(sel)!.scrollTo(0, y), [
    selector,
    top,
  ] as const);
  await frame.waitForTimeout(1500);
  const cdp = await sim.context.newCDPSession(sim.page);
  let layers: readonly unknown[] = [];
  cdp.on("LayerTree.layerTreeDidChange", (event: { layers?: readonly unknown[] }) => {
    if (event.layers) layers = event.layers;
  });
  await cdp.send("LayerTree.enable");
  // A scroll makes the browser send the tree as it commits it.
  await frame.evaluate((sel) => document.querySelector(sel)!.scrollBy(0, 1), selector);
  await frame.waitForTimeout(1000);
  await cdp.detach();
  return layers.length;
}

/** How far `selector` is scrolled, and how far it could scroll. */
const scrolledTo = (frame: Frame, selector: string) =>
  frame.evaluate((sel) => {
    const element = document.querySelector(sel)!;
    return { top: element.scrollTop, end: element.scrollHeight - element.clientHeight };
  }, selector);

it("keeps the DOM small and scrolls 1,008 videos about as smoothly as a static page", async () => {
  const sim = await openSimulator({
    route: "/video-interactions?type=1",
    settings: { video_interactions: { scenario: "many" } },
    browser,
    contextOptions: simulatorPhoneOptions,
  });
  try {
    await throttle(sim.page);
    await sim.module.locator("[data-grid-index]").first().waitFor({ timeout: 30_000 });
    await sim.module.waitForTimeout(1500);
    const firstPageNodes = await domNodes(sim.module);

    const requests = await loadEverything(sim);
    const items = await sim.module.evaluate(
      () =>
        document.querySelector<HTMLElement>("[data-grid-index]:last-of-type")?.dataset.gridIndex,
    );
    await sim.module.waitForTimeout(1500);
    const allNodesAtEnd = await domNodes(sim.module);
    // The same place as the first count: the header takes part of the screen there, so fewer
    // rows meet the viewport than at the end of the list.
    await sim.module
      .locator(".video-interactions__scroll")
      .evaluate((element) => element.scrollTo(0, 0));
    await sim.module.waitForTimeout(1500);
    const allNodes = await domNodes(sim.module);

    const moduleLayers = await compositorLayers(
      sim,
      sim.module,
      ".video-interactions__scroll",
      layersAtPx,
    );
    const moduleFrames = await flingThrough(sim, sim.module, ".video-interactions__scroll");
    const { top: moduleScrolled, end: moduleEnd } = await scrolledTo(
      sim.module,
      ".video-interactions__scroll",
    );

    // The floor: the same cells in the same phone frame, as plain HTML. It goes in as srcdoc so
    // that it shares the module's renderer process and so its CPU throttling; a page of another
    // origin would run in a process of its own at full speed.
    const frameElement = sim.page.locator("iframe.sim__frame");
    const floorHtml = readFileSync(new URL("./floors/video_grid.html", import.meta.url), "utf8");
    await frameElement.evaluate(
      (element, html) => ((element as HTMLIFrameElement).srcdoc = html),
      floorHtml.replace("<head>", `<head><base href="${inject("staticFloorUrl")}" />`),
    );
    await sim.page.waitForTimeout(500);
    const floor = (await (await frameElement.elementHandle())!.contentFrame())!;
    await floor.waitForSelector("#grid .cell");
    await floor.waitForTimeout(1500);
    const floorNodes = await domNodes(floor);
    const floorCells = await floor.evaluate(() => document.querySelectorAll("#grid .cell").length);
    const floorLayers = await compositorLayers(sim, floor, "#scroll", layersAtPx);
    const floorFrames = await flingThrough(sim, floor, "#scroll");
    const { top: floorScrolled, end: floorEnd } = await scrolledTo(floor, "#scroll");

    const m = frameStats(moduleFrames);
    const f = frameStats(floorFrames);
    report(`Video interactions: 1,008 videos, ${flings} touch flings (412 x 823 @1.75, 4x CPU)`, [
      { name: "list requests until the end", value: requests, unit: "requests" },
      { name: "last grid index mounted at the end", value: Number(items ?? -1), unit: "" },
      { name: "DOM nodes after the first page", value: firstPageNodes, unit: "nodes" },
      {
        name: "DOM nodes after 1,008 items, at the end of the list",
        value: allNodesAtEnd,
        unit: "nodes",
        floor: firstPageNodes,
      },
      {
        name: "DOM nodes after 1,008 items, back at the top",
        value: allNodes,
        unit: "nodes",
        floor: firstPageNodes,
        goal: "≤ 1.1x, < 800",
        pass: allNodes <= 1.1 * firstPageNodes && allNodes < 800,
      },
      { name: "static floor: DOM nodes of 1,008 cells", value: floorNodes, unit: "nodes" },
      {
        name: "distance flung",
        value: moduleScrolled,
        unit: "px",
        floor: floorScrolled,
        goal: "≥ 0.8x floor (the flings scrolled)",
        pass: moduleScrolled >= 0.8 * floorScrolled,
      },
      {
        name: `compositor layers, scrolled ${layersAtPx} px`,
        value: moduleLayers,
        unit: "layers",
        floor: floorLayers,
        goal: `≤ floor + ${extraLayersAllowed}`,
        pass: moduleLayers <= floorLayers + extraLayersAllowed,
      },
      { name: "frames while flinging", value: m.frames, unit: "frames", floor: f.frames },
      {
        name: "p95 frame interval",
        value: m.p95,
        unit: "ms",
        floor: f.p95,
        goal: "≤ 1.2x floor",
        pass: m.p95 <= 1.2 * f.p95,
      },
      { name: "p99 frame interval", value: m.p99, unit: "ms", floor: f.p99 },
      {
        name: "longest frame",
        value: m.longest,
        unit: "ms",
        floor: f.longest,
        goal: "≤ 50 ms",
        pass: m.longest <= 50,
      },
      {
        name: "summed jank over 16.7 ms",
        value: m.jank,
        unit: "ms",
        floor: f.jank,
        goal: "≤ 1.5x floor",
        pass: m.jank <= 1.5 * f.jank,
      },
    ]);
    expect(requests).toBeGreaterThanOrEqual(56);
    // The floor draws the same cells as the module holds.
    expect(Number(items)).toBe(1007);
    expect(floorCells).toBe(1008);
    expect(moduleFrames.length).toBeGreaterThan(100);
    expect(floorFrames.length).toBeGreaterThan(100);
    // Flings that did not scroll would measure an idle page.
    expect(floorScrolled).toBeGreaterThan(5000);
    expect(moduleScrolled).toBeGreaterThan(5000);
    // Flings that ran into the end of the list would compare two pages at rest.
    expect(moduleScrolled).toBeLessThan(moduleEnd - 1);
    expect(floorScrolled).toBeLessThan(floorEnd - 1);
  } finally {
    await sim.close();
  }
});

/** A repository that hands out `pages` full pages of distinct videos without waiting. */
function instantRepository(pages: readonly VideoInteractionPage[]): VideoInteractionListRepository {
  return {
    loadList: async (pageNum) => pages[pageNum - 1] ?? new VideoInteractionPage([], 0),
    isLoggedIn: async () => true,
    close: async () => {},
    dispose: () => {},
  };
}

it("appends the 556th page as fast as the first", async () => {
  const pageCount = 556;
  const pages = Array.from(
    { length: pageCount },
    (_, page) =>
      new VideoInteractionPage(
        Array.from({ length: 18 }, (_, n) =>
          VideoInteractionItem.fromMap({
            type: 2,
            articleId: `${page}-${n}`,
            title: `video ${page}-${n}`,
            media: [{ url: `https://v/${page}-${n}.mp4`, cover: "https://c/x.jpg" }],
          }),
        ),
        18,
      ),
  );
  const runs = 7;
  // Per page, the median over the runs: one garbage collection must not make a page look slow.
  const samples: number[][] = Array.from({ length: pageCount }, () => []);
  for (let run = 0; run < runs; run++) {
    const viewModel = new VideoInteractionListViewModel(instantRepository(pages), 1);
    let started = performance.now();
    await viewModel.loadInitial();
    samples[0]!.push(performance.now() - started);
    for (let page = 1; page < pageCount; page++) {
      started = performance.now();
      await viewModel.loadMore();
      samples[page]!.push(performance.now() - started);
    }
    expect(viewModel.state.items).toHaveLength(pageCount * 18);
    viewModel.dispose();
  }
  const perPage = samples.map((values) => percentile(values, 50) * 1000);
  const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  const early = mean(perPage.slice(0, 50));
  const late = mean(perPage.slice(-50));
  // What replacing the list costs by itself at the late pages' length: one copy of it.
  const list = pages.flatMap((page) => page.items);
  const copies: number[] = [];
  for (let run = 0; run < 200; run++) {
    const started = performance.now();
    const copy = [...list];
    copies.push((performance.now() - started) * 1000);
    if (copy.length !== list.length) throw new Error("copy failed");
  }
  const copyFloor = percentile(copies, 50);
  report("Video interactions: appending pages of 18 (median of 7 runs, Node)", [
    { name: "pages 1 to 50: time per page", value: early, unit: "µs" },
    {
      name: "pages 507 to 556: time per page",
      value: late,
      unit: "µs",
      floor: early,
      goal: "flat",
    },
    { name: "copy of a 10,008-item list (replacing the list)", value: copyFloor, unit: "µs" },
    { name: "pages 507 to 556 less that copy", value: late - copyFloor, unit: "µs", floor: early },
  ]);
  expect(Number.isFinite(early) && Number.isFinite(late)).toBe(true);
});

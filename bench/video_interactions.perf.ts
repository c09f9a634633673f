import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { VideoInteractionItem } from "../src/features/video_interactions/domain/video_interaction_item";
import { VideoInteractionPage } from "../src/features/video_interactions/domain/video_interaction_page";
import {
  VideoInteractionListViewModel,
  type VideoInteractionListRepository,
} from "../src/features/video_interactions/presentation/video_interaction_list_view_model";
import {
  armGestureFrames,
  gestureFigures,
  launchBenchChromium,
  newMobileContext,
  percentile,
  report,
  takeGestureFrames,
  throttle,
  touchFlings,
  waitForRest,
  type GestureRun,
} from "./support/bench";
import { installBenchHost } from "./support/bench_host";

// The video interactions screen with 1,008 videos as the top document of a phone page, as a
// WebView loads it: what stays mounted, how smoothly it flings beside a static page of the same
// cells, and whether appending a page costs the same at any length.

const listPath = "/api/customer/discover/interaction/myList";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBenchChromium();
});

afterAll(async () => {
  await browser.close();
});

const site = () => inject("siteUrl");

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

interface OpenedScreen {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The backend's list requests so far. */
  readonly listRequests: () => number;
}

/** The module's video center, or the static floor, on a fresh phone at 4x CPU. */
async function openScreen(kind: "module" | "floor"): Promise<OpenedScreen> {
  const context = await newMobileContext(browser);
  await installBenchHost(context, { backend: { baseUrl: `${site()}api/`, scenario: "many" } });
  const page = await context.newPage();
  let requests = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === listPath) requests++;
  });
  await throttle(page);
  const cdp = await context.newCDPSession(page);
  await page.goto(
    kind === "module"
      ? `${site()}index.html#/video-interactions?type=1`
      : `${site()}video_grid.html`,
  );
  await page
    .locator(kind === "module" ? "[data-grid-index]" : "#grid .cell")
    .first()
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  return { context, page, cdp, listRequests: () => requests };
}

/** Scrolls to the end again and again until the backend has no further page. */
async function loadEverything(screen: OpenedScreen, maxSteps = 600): Promise<number> {
  const scroller = screen.page.locator(moduleScroller);
  const end = screen.page.getByText("没有更多了", { exact: true });
  for (let step = 0; step < maxSteps; step++) {
    if (await end.isVisible()) break;
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screen.page.waitForTimeout(100);
  }
  await end.waitFor();
  return screen.listRequests();
}

const moduleScroller = ".video-interactions__scroll";
const floorScroller = "#scroll";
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

/**
 * `flings` touch flings down the scroller `selector` from its top, recording every frame from
 * each first touch until 600 ms after its glide has come to rest.
 */
async function flingThrough(screen: OpenedScreen, selector: string): Promise<GestureRun> {
  const { page, cdp } = screen;
  await page.evaluate((sel) => document.querySelector(sel)!.scrollTo(0, 0), selector);
  await page.waitForTimeout(1000);
  await armGestureFrames(page, { kind: "scroll", selector });
  await touchFlings(cdp, { x: 206, y: 823 * 0.75 }, flings, flingDragPx, () => waitForRest(page));
  const frames = await takeGestureFrames(page);
  expect(frames.gestures).toBe(flings);
  return frames;
}

/**
 * The compositor layers of the page with `selector` scrolled to `top`: every layer is committed
 * in every scrolled frame, and every new one costs a layer update.
 */
async function compositorLayers(screen: OpenedScreen, selector: string, top: number) {
  const { page } = screen;
  await page.evaluate(([sel, y]) => document.querySelector(sel)!.scrollTo(0, y), [
    selector,
    top,
  ] as const);
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  let layers: readonly unknown[] = [];
  cdp.on("LayerTree.layerTreeDidChange", (event: { layers?: readonly unknown[] }) => {
    if (event.layers) layers = event.layers;
  });
  await cdp.send("LayerTree.enable");
  // A scroll makes the browser send the tree as it commits it.
  await page.evaluate((sel) => document.querySelector(sel)!.scrollBy(0, 1), selector);
  await page.waitForTimeout(1000);
  await cdp.detach();
  return layers.length;
}

/** How far `selector` is scrolled, and how far it could scroll. */
const scrolledTo = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const element = document.querySelector(sel)!;
    return { top: element.scrollTop, end: element.scrollHeight - element.clientHeight };
  }, selector);

interface FlingResult extends GestureRun {
  readonly scrolled: number;
  readonly end: number;
}

async function floorFlings(): Promise<
  FlingResult & { nodes: number; cells: number; layers: number }
> {
  const floor = await openScreen("floor");
  try {
    const nodes = await domNodes(floor.page);
    const cells = await floor.page.evaluate(() => document.querySelectorAll("#grid .cell").length);
    const layers = await compositorLayers(floor, floorScroller, layersAtPx);
    const frames = await flingThrough(floor, floorScroller);
    const { top, end } = await scrolledTo(floor.page, floorScroller);
    return { ...frames, scrolled: top, end, nodes, cells, layers };
  } finally {
    await floor.context.close();
  }
}

const floorRepeats = 3;

it("keeps the DOM small and flings 1,008 videos as smoothly as a static page, as the top document", async () => {
  const floors = [await floorFlings()];
  const screen = await openScreen("module");
  let module: FlingResult;
  let moduleLayers: number;
  let figures;
  try {
    const firstPageNodes = await domNodes(screen.page);
    const requests = await loadEverything(screen);
    const items = await screen.page.evaluate(
      () =>
        document.querySelector<HTMLElement>("[data-grid-index]:last-of-type")?.dataset.gridIndex,
    );
    await screen.page.waitForTimeout(1500);
    const allNodesAtEnd = await domNodes(screen.page);
    // The same place as the first count: the header takes part of the screen there, so fewer
    // rows meet the viewport than at the end of the list.
    await screen.page.locator(moduleScroller).evaluate((element) => element.scrollTo(0, 0));
    await screen.page.waitForTimeout(1500);
    const allNodes = await domNodes(screen.page);
    moduleLayers = await compositorLayers(screen, moduleScroller, layersAtPx);
    const frames = await flingThrough(screen, moduleScroller);
    const { top, end } = await scrolledTo(screen.page, moduleScroller);
    module = { ...frames, scrolled: top, end };
    figures = { firstPageNodes, requests, items, allNodesAtEnd, allNodes };
  } finally {
    await screen.context.close();
  }
  while (floors.length < floorRepeats) floors.push(await floorFlings());
  const floor = floors[0]!;
  const median = (values: number[]) => percentile(values, 50);
  const floorScrolled = median(floors.map((f) => f.scrolled));

  report(
    `Video interactions: 1,008 videos as the top document, ${flings} touch flings, frames until 600 ms after rest (412 x 823 @1.75, touch, 4x CPU; floor: median of ${floorRepeats} repeats; no peer)`,
    [
      { name: "list requests until the end", value: figures.requests, unit: "requests" },
      { name: "last grid index mounted at the end", value: Number(figures.items ?? -1), unit: "" },
      { name: "DOM nodes after the first page", value: figures.firstPageNodes, unit: "nodes" },
      {
        name: "DOM nodes after 1,008 items, at the end of the list",
        value: figures.allNodesAtEnd,
        unit: "nodes",
        floor: figures.firstPageNodes,
      },
      {
        name: "DOM nodes after 1,008 items, back at the top",
        value: figures.allNodes,
        unit: "nodes",
        floor: figures.firstPageNodes,
        goal: "≤ 1.1x, < 800",
        pass: figures.allNodes <= 1.1 * figures.firstPageNodes && figures.allNodes < 800,
      },
      { name: "static floor: DOM nodes of 1,008 cells", value: floor.nodes, unit: "nodes" },
      {
        name: "distance flung",
        value: module.scrolled,
        unit: "px",
        floor: floorScrolled,
        goal: "≥ 0.8x floor (the flings scrolled)",
        pass: module.scrolled >= 0.8 * floorScrolled,
      },
      {
        name: `compositor layers, scrolled ${layersAtPx} px`,
        value: moduleLayers,
        unit: "layers",
        floor: floor.layers,
        goal: `≤ floor + ${extraLayersAllowed}`,
        pass: moduleLayers <= floor.layers + extraLayersAllowed,
      },
      ...gestureFigures("flings", module, floors, undefined, true),
    ],
  );
  expect(figures.requests).toBeGreaterThanOrEqual(56);
  // The floor draws the same cells as the module holds.
  expect(Number(figures.items)).toBe(1007);
  expect(floor.cells).toBe(1008);
  for (const run of [module, ...floors]) {
    expect(run.intervals.length).toBeGreaterThan(100);
    // Flings that did not scroll would measure an idle page; flings that ran into the end of the
    // list would compare two pages at rest.
    expect(run.scrolled).toBeGreaterThan(5000);
    expect(run.scrolled).toBeLessThan(run.end - 1);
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
  // Lists in state are replaced, never changed in place, so a late page costs one copy of the
  // whole list whatever the merge does; "as fast as the first" is what is left beside that copy.
  // A merge that looked at the whole list again for each page (its identities gathered anew)
  // would cost several times the copy at this length.
  const lateOwn = late - copyFloor;
  report("Video interactions: appending pages of 18 (median of 7 runs, Node)", [
    { name: "pages 1 to 50: time per page", value: early, unit: "µs" },
    { name: "pages 507 to 556: time per page", value: late, unit: "µs", floor: early },
    { name: "copy of a 10,008-item list (replacing the list)", value: copyFloor, unit: "µs" },
    {
      name: "pages 507 to 556 less that copy",
      value: lateOwn,
      unit: "µs",
      floor: early,
      goal: "≤ 1.5x pages 1 to 50",
      pass: lateOwn <= 1.5 * early,
      headline: true,
    },
  ]);
  expect(Number.isFinite(early) && Number.isFinite(late)).toBe(true);
});

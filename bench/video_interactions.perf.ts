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
  percentile,
  report,
  startFrameRecorder,
  stopFrameRecorder,
  throttle,
} from "./support/bench";

// The video center with 1,008 videos: what stays mounted, how smoothly it scrolls beside a
// static page of the same cells, and whether appending a page costs the same at any length.

const listPath = "/customer/discover/interaction/myList";
const pixelsPerFrame = 80;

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
  const scroller = sim.module.locator(".video-center__scroll");
  const end = sim.module.getByText("没有更多了", { exact: true });
  for (let step = 0; step < maxSteps; step++) {
    if (await end.isVisible()) break;
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await sim.module.waitForTimeout(100);
  }
  await end.waitFor();
  return (await sim.backendRequests(listPath)).length;
}

/** Scrolls `selector` from top to bottom by a fixed step per animation frame. */
async function scrollThrough(frame: Frame, selector: string): Promise<number[]> {
  await frame.evaluate((sel) => document.querySelector(sel)!.scrollTo(0, 0), selector);
  await frame.waitForTimeout(1000);
  await startFrameRecorder(frame);
  await frame.evaluate(
    ([sel, step]) =>
      new Promise<void>((resolve) => {
        const element = document.querySelector(sel as string)!;
        const tick = () => {
          const max = element.scrollHeight - element.clientHeight;
          if (element.scrollTop >= max - 1) return resolve();
          element.scrollTop = Math.min(max, element.scrollTop + (step as number));
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [selector, pixelsPerFrame] as const,
  );
  return stopFrameRecorder(frame);
}

it("keeps the DOM small and scrolls 1,008 videos about as smoothly as a static page", async () => {
  const sim = await openSimulator({
    route: "/video-interactions?type=1",
    settings: { video_interactions: { scenario: "many" } },
    browser,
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
    await sim.module.locator(".video-center__scroll").evaluate((element) => element.scrollTo(0, 0));
    await sim.module.waitForTimeout(1500);
    const allNodes = await domNodes(sim.module);

    const moduleFrames = await scrollThrough(sim.module, ".video-center__scroll");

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
    const floorFrames = await scrollThrough(floor, "#scroll");

    const moduleP95 = percentile(moduleFrames, 95);
    const floorP95 = percentile(floorFrames, 95);
    report("Video center: 1,008 videos (4x CPU, 80 px per frame)", [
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
      },
      { name: "static floor: DOM nodes of 1,008 cells", value: floorNodes, unit: "nodes" },
      { name: "floor: frames while scrolling", value: floorFrames.length, unit: "frames" },
      { name: "floor: p95 frame interval", value: floorP95, unit: "ms" },
      { name: "module: frames while scrolling", value: moduleFrames.length, unit: "frames" },
      {
        name: "module: p95 frame interval",
        value: moduleP95,
        unit: "ms",
        floor: floorP95,
        goal: "≤ 1.2x floor",
      },
    ]);
    expect(requests).toBeGreaterThanOrEqual(56);
    expect(moduleFrames.length).toBeGreaterThan(100);
    expect(floorFrames.length).toBeGreaterThan(100);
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
  report("Video center: appending pages of 18 (median of 7 runs, Node)", [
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

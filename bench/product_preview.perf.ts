import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import {
  armGestureFrames,
  gestureFigures,
  launchBenchChromium,
  newMobileContext,
  percentile,
  report,
  takeGestureFrames,
  throttle,
  touchSwipe,
  waitForRest,
  type Figure,
  type GestureRun,
} from "./support/bench";
import { benchProducts, installBenchHost, photoUrl, type PictureSet } from "./support/bench_host";
import { comparePixels, writeStaticFloor, type Rect } from "./support/static_floor";

// The product preview on a phone (412 x 823 at DPR 1.75, touch, 4x CPU), always beside its floor
// and its peer in the same run: how smoothly it swipes, how soon the first product's picture is
// on screen, whether the layout holds still, how much decoded picture memory it keeps, and
// whether pre-loading saves decodes.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBenchChromium();
});

afterAll(async () => {
  await browser.close();
});

const site = () => inject("siteUrl");
const swipeMs = 220;
const productCount = 25;
// Product 23 has four pictures; twenty swipes from it cross the loop's seam at 25 twice over.
const startProduct = 23;

type PageKind = "module" | "floor" | "peer";

interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  product(): Promise<number>;
  image(): Promise<number>;
  close(): Promise<void>;
}

/** The module's probe: the same questions the floor and the peer answer for themselves. */
async function installModuleProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const verticalPage = () =>
      document.querySelector(".pager--vertical > .pager__page:not([inert])");
    const w = window as unknown as {
      __benchCurrent: (axis: "x" | "y") => Element | null;
      __benchProbe: { product(): number; image(): number };
    };
    w.__benchCurrent = (axis) =>
      axis === "y"
        ? verticalPage()
        : (verticalPage()?.querySelector(".pager--horizontal > .pager__page:not([inert])") ?? null);
    w.__benchProbe = {
      product: () => {
        const no = verticalPage()
          ?.querySelector(".product-preview__item")
          ?.getAttribute("data-product-no");
        return Number(no?.slice(3)) - 1;
      },
      image: () => {
        const page = Number(w.__benchCurrent("x")?.getAttribute("data-page"));
        const count = verticalPage()?.querySelectorAll(".product-preview__indicator > *").length;
        return count ? ((page % count) + count) % count : 0;
      },
    };
  });
}

async function openPage(
  kind: PageKind,
  options: { start?: number; count?: number; pictures?: PictureSet; module?: string } = {},
): Promise<OpenedPage> {
  const start = options.start ?? startProduct;
  const count = options.count ?? productCount;
  const pictures = options.pictures ?? "resized";
  const context = await newMobileContext(browser);
  if (kind === "module") {
    await installBenchHost(context, {
      products: benchProducts(site(), { count, pictures }),
      currentIndex: start,
      sessionId: "bench",
    });
  }
  const page = await context.newPage();
  const query = `count=${count}&start=${start}&pictures=${pictures}`;
  const url = {
    module: `${site()}${options.module ?? "index.html"}#/product-preview?sessionId=bench`,
    floor: `${site()}bench/pages/scroll_snap.html?${query}`,
    peer: `${site()}bench/pages/swiper.html?${query}`,
  }[kind];
  await page.goto(url);
  if (kind === "module") {
    await page.locator(".product-preview__item").first().waitFor({ timeout: 30_000 });
    await installModuleProbe(page);
  } else {
    await page.waitForFunction(() => "__benchProbe" in window);
  }
  // Every picture of the first screens decoded, so the swipes meet no first load.
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  const probe = (what: "product" | "image") =>
    page.evaluate(
      (w) =>
        (window as unknown as { __benchProbe: Record<string, () => number> }).__benchProbe[w]!(),
      what,
    );
  return {
    context,
    page,
    cdp,
    product: () => probe("product"),
    image: () => probe("image"),
    close: () => context.close(),
  };
}

interface SwipeRun extends GestureRun {
  readonly followed: number;
  readonly swipes: number;
  readonly gestures: number;
}

const joinRuns = (...runs: SwipeRun[]): SwipeRun => ({
  intervals: runs.flatMap((run) => run.intervals),
  afterRest: runs.flatMap((run) => run.afterRest),
  followed: runs.reduce((sum, run) => sum + run.followed, 0),
  swipes: runs.reduce((sum, run) => sum + run.swipes, 0),
  gestures: runs.reduce((sum, run) => sum + run.gestures, 0),
});

const phone = { width: 412, height: 823 };

async function swipeOnce(opened: OpenedPage, axis: "x" | "y", durationMs = swipeMs) {
  const { width, height } = phone;
  if (axis === "y") {
    await touchSwipe(
      opened.cdp,
      // Past half a page, so that a page that snaps by distance and not by speed moves on too.
      { x: width / 2, y: height * 0.8 },
      { x: width / 2, y: height * 0.2 },
      durationMs,
    );
  } else {
    await touchSwipe(
      opened.cdp,
      { x: width * 0.8, y: height * 0.4 },
      { x: width * 0.2, y: height * 0.4 },
      durationMs,
    );
  }
  await waitForRest(opened.page);
}

/** `count` swipes along one axis; counts those after which the page moved exactly one on. */
async function swipeRun(opened: OpenedPage, axis: "x" | "y", count: number): Promise<SwipeRun> {
  const position = axis === "y" ? opened.product : opened.image;
  const modulo = axis === "y" ? productCount : 4;
  await armGestureFrames(opened.page, { kind: "page", axis });
  let followed = 0;
  for (let i = 0; i < count; i++) {
    const before = await position();
    await swipeOnce(opened, axis);
    // A pause between swipes, as a user's; not recorded.
    await opened.page.waitForTimeout(150);
    const moved = ((await position()) - before + modulo) % modulo;
    // A carousel that auto-plays on its own 3 s rhythm (the module's does not restart it on a
    // swipe) may add its own step during the swipe: one or two steps on is following.
    if (moved === 1 || (axis === "x" && moved === 2)) followed++;
  }
  const { intervals, afterRest, gestures } = await takeGestureFrames(opened.page);
  return { intervals, afterRest, followed, swipes: count, gestures };
}

interface SwipeRuns {
  readonly carousel: SwipeRun;
  readonly pager: SwipeRun;
}

async function measureSwipes(kind: PageKind, pictures: PictureSet = "resized"): Promise<SwipeRuns> {
  const opened = await openPage(kind, { pictures });
  try {
    await throttle(opened.page);
    await opened.page.waitForTimeout(500);
    const carousel = await swipeRun(opened, "x", 20);
    const pager = await swipeRun(opened, "y", 20);
    return { carousel, pager };
  } finally {
    await opened.close();
  }
}

function swipeFigures(
  label: string,
  module: SwipeRun,
  floor: readonly SwipeRun[],
  peer: SwipeRun,
  headline = false,
): Figure[] {
  return [
    {
      name: `${label}: swipes followed`,
      value: module.followed,
      unit: `of ${module.swipes}`,
      floor: floor[0]!.followed,
      peer: peer.followed,
      goal: "all",
      pass: module.followed === module.swipes,
    },
    ...gestureFigures(label, module, floor, peer, headline),
  ];
}

/** How often the floor runs in one run, spread over it, to show what the machine did. */
const floorRepeats = 3;

it("swipes products and pictures as smoothly as a scroll-snap floor and a Swiper peer", async () => {
  // One after another in the same run, the floor's repeats between the others; each page gets a
  // fresh phone.
  const floor: SwipeRuns[] = [await measureSwipes("floor")];
  const module = await measureSwipes("module");
  floor.push(await measureSwipes("floor"));
  const peer = await measureSwipes("peer");
  const originals = await measureSwipes("module", "originals");
  const peerOriginals = await measureSwipes("peer", "originals");
  while (floor.length < floorRepeats) floor.push(await measureSwipes("floor"));

  const all = (run: SwipeRuns) => joinRuns(run.carousel, run.pager);
  report(
    `Product preview: 20 carousel and 20 pager swipes, 750 px WebP, frames until ${600} ms after rest (412 x 823 @1.75, touch, 4x CPU; floor: median of ${floorRepeats} repeats)`,
    [
      ...swipeFigures(
        "carousel",
        module.carousel,
        floor.map((run) => run.carousel),
        peer.carousel,
      ),
      ...swipeFigures(
        "pager",
        module.pager,
        floor.map((run) => run.pager),
        peer.pager,
      ),
      ...swipeFigures("all swipes", all(module), floor.map(all), all(peer), true),
    ],
  );
  report(
    "Product preview: the same swipes over originals up to 1,411 px JPEG (floor: 750 px WebP)",
    [...swipeFigures("all swipes", all(originals), floor.map(all), all(peerOriginals))],
  );
  // The floor must follow every swipe, or it is not the same test. The peer's count is printed:
  // Swiper snaps a drag held past 300 ms by distance alone, and a busy machine stretches one now
  // and then.
  for (const repeat of floor) {
    expect(repeat.carousel.followed).toBe(20);
    expect(repeat.pager.followed).toBe(20);
  }
  // Every run swiped and recorded, rest and tail: a run that measured nothing would print
  // figures of nothing.
  for (const run of [module, ...floor, peer, originals, peerOriginals]) {
    for (const swipes of [run.pager, run.carousel]) {
      expect(swipes.gestures).toBe(20);
      expect(swipes.intervals.length).toBeGreaterThan(100);
      expect(swipes.afterRest.length).toBeGreaterThan(20 * 20);
    }
  }
  // Seven pages of 40 swipes each: on a machine this busy, more than the project's ten minutes.
}, 1_200_000);

// ---------------------------------------------------------------------------------------------
// First product frame

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface ScreencastFrame {
  /** Wall-clock milliseconds at which the frame was presented. */
  readonly time: number;
  readonly data: string;
}

/** Records every frame the compositor presents, scaled to CSS px, from before navigation on. */
async function startScreencast(cdp: CDPSession): Promise<() => Promise<ScreencastFrame[]>> {
  const frames: ScreencastFrame[] = [];
  cdp.on("Page.screencastFrame", (frame) => {
    frames.push({ time: frame.metadata.timestamp! * 1000, data: frame.data });
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", {
    format: "jpeg",
    quality: 80,
    maxWidth: phone.width,
    maxHeight: phone.height,
    everyNthFrame: 1,
  });
  return async () => {
    await cdp.send("Page.stopScreencast");
    return frames;
  };
}

/**
 * Index of the first frame from which on the box shows what the last frame shows, by sampled
 * pixels: the picture is on screen from that frame. Decoded in a page of its own, unthrottled.
 * -1 when no frame matches; throws when the last frame's box is flat (no picture to look for).
 */
async function firstFrameShowingBox(frames: readonly ScreencastFrame[], box: Box): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([images, region]) => {
        const sample = async (data: string) => {
          const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context2d = canvas.getContext("2d")!;
          context2d.drawImage(bitmap, 0, 0);
          const scale = bitmap.width / 412;
          const values: number[] = [];
          // The middle of the box: clear of a header above and dots below the picture.
          for (let gy = 0; gy < 10; gy++) {
            for (let gx = 0; gx < 10; gx++) {
              const x = region.left + region.width * (0.1 + 0.08 * gx);
              const y = region.top + region.height * (0.2 + 0.06 * gy);
              const pixel = context2d.getImageData(
                Math.round(x * scale),
                Math.round(y * scale),
                1,
                1,
              ).data;
              values.push(pixel[0]!, pixel[1]!, pixel[2]!);
            }
          }
          return values;
        };
        const samples = [];
        for (const image of images) samples.push(await sample(image));
        const reference = samples[samples.length - 1]!;
        const mean = reference.reduce((a, b) => a + b, 0) / reference.length;
        const spread = Math.sqrt(
          reference.reduce((a, b) => a + (b - mean) ** 2, 0) / reference.length,
        );
        if (spread < 12) throw new Error(`no picture in the last frame's box (spread ${spread})`);
        const matches = samples.map(
          (values) =>
            values.reduce((sum, v, i) => sum + Math.abs(v - reference[i]!), 0) / values.length < 10,
        );
        let first = -1;
        for (let i = matches.length - 1; i >= 0 && matches[i]; i--) first = i;
        return first;
      },
      [frames.map((frame) => frame.data), box] as const,
    );
  } finally {
    await context.close();
  }
}

/** Records layout shifts from the start; read with `layoutShifts`. */
async function armLayoutShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; recent: boolean; time: number }[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[]) {
        w.__shifts.push({
          value: entry.value,
          recent: entry.hadRecentInput,
          time: entry.startTime,
        });
      }
    }).observe({ type: "layout-shift", buffered: true });
  });
}

/** Every shift counted, also those right after input, which CLS would leave out. */
const layoutShifts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shifts: { value: number }[] }).__shifts.reduce(
      (sum, shift) => sum + shift.value,
      0,
    ),
  );

const firstPicture = () => photoUrl(site(), 0, "resized");

/**
 * Index of the first frame from which on the whole screen shows what the last frame shows: the
 * frame is complete, text and all. Frames of the same picture encode to the same bytes, so a
 * frame counts as the last one when at most a handful of its pixels differ by more than JPEG
 * noise; a line of text missing changes hundreds. -1 when no frame matches. With each frame's
 * count of pixels unlike the last.
 */
async function firstCompleteFrame(
  frames: readonly ScreencastFrame[],
): Promise<{ index: number; differing: number[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async (images) => {
        const pixelsOf = async (data: string) => {
          const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context2d = canvas.getContext("2d")!;
          context2d.drawImage(bitmap, 0, 0);
          return context2d.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const reference = await pixelsOf(images[images.length - 1]!);
        const counts: number[] = [];
        for (const image of images) {
          const pixels = await pixelsOf(image);
          let differing = 0;
          if (pixels.length !== reference.length) differing = Number.POSITIVE_INFINITY;
          else
            for (let i = 0; i < pixels.length; i += 4) {
              const most = Math.max(
                Math.abs(pixels[i]! - reference[i]!),
                Math.abs(pixels[i + 1]! - reference[i + 1]!),
                Math.abs(pixels[i + 2]! - reference[i + 2]!),
              );
              if (most > 32) differing++;
            }
          counts.push(differing);
        }
        let first = -1;
        for (let i = counts.length - 1; i >= 0 && counts[i]! <= 60; i--) first = i;
        return { index: first, differing: counts };
      },
      frames.map((frame) => frame.data),
    );
  } finally {
    await context.close();
  }
}

interface ModuleLoad {
  /** Navigation to the first product's picture on screen. */
  readonly ms: number;
  /** Navigation to the frame from which the whole screen stands as it stays. */
  readonly completeMs: number;
  /** Pixels of the first frame with the picture unlike the final frame (screencast scale). */
  readonly unlikeFinal: number;
  readonly box: Box;
  readonly shiftsLoad: number;
  readonly shiftsSwipe: number;
  /** The screen at rest, as a PNG. */
  readonly screenshot: Buffer;
  /** Where it shows pictures, when its static floor was written from this load. */
  readonly pictures: readonly Rect[];
}

/** One load of the module at product 0 (one picture, so nothing auto-plays): frame and shifts. */
async function loadModuleOnce(writeFloor: boolean): Promise<ModuleLoad> {
  const context = await newMobileContext(browser);
  try {
    await installBenchHost(context, {
      products: benchProducts(site(), { count: productCount, pictures: "resized" }),
      currentIndex: 0,
      sessionId: "bench",
    });
    await armLayoutShifts(context);
    const page = await context.newPage();
    await throttle(page);
    const cdp = await context.newCDPSession(page);
    const stop = await startScreencast(cdp);
    await page.goto(`${site()}index.html#/product-preview?sessionId=bench`);
    // Nothing from the driver runs in the page while it loads, as for the static page: a locator
    // would inject Playwright's own script (about 55 ms of main thread at 4x) into the load.
    await page.waitForTimeout(2500);
    await page
      .locator(".product-preview__item [data-image-state=loaded]")
      .first()
      .waitFor({ timeout: 30_000 });
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const frames = await stop();
    const box = await page
      .locator(".pager--vertical > .pager__page:not([inert]) .product-preview__images")
      .evaluate((element) => {
        const rect = element.getBoundingClientRect();
        return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
      });
    const index = await firstFrameShowingBox(frames, box);
    const complete = await firstCompleteFrame(frames);
    const screenshot = await page.screenshot();
    // The first frame with the picture, against the screen's own final frame: a stand-in that
    // draws the same frame differs in no more pixels than JPEG noise.
    const unlikeFinal = index < 0 ? Number.NaN : complete.differing[index]!;
    const pictures = writeFloor
      ? (await writeStaticFloor(page, "floor_product_preview", site())).pictures
      : [];
    const shiftsLoad = await layoutShifts(page);
    await installModuleProbe(page);
    await armGestureFrames(page, { kind: "page", axis: "y" });
    await swipeOnce({ page, cdp } as OpenedPage, "y");
    const shiftsSwipe = (await layoutShifts(page)) - shiftsLoad;
    return {
      ms: index < 0 ? Number.NaN : frames[index]!.time - timeOrigin,
      completeMs: complete.index < 0 ? Number.NaN : frames[complete.index]!.time - timeOrigin,
      unlikeFinal,
      box,
      shiftsLoad,
      shiftsSwipe,
      screenshot,
      pictures,
    };
  } finally {
    await context.close();
  }
}

const siteDir = fileURLToPath(new URL("../.cache/bench-site/", import.meta.url));
const staticPagePath = `${siteDir}static_picture.html`;

/** The second reference: the same picture in the same box, and nothing else. */
function writePicturePage(box: Box): void {
  writeFileSync(
    staticPagePath,
    `<!doctype html><html><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor: one picture</title>
<style>html,body{margin:0;height:100%;background:#fff}
img{position:absolute;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;object-fit:cover;display:block}</style>
</head><body><img src="${firstPicture()}" alt="" /></body></html>`,
  );
}

/**
 * One load of a static page: when its picture is on screen (in `box`) and when its whole screen
 * is complete, and the screen at rest.
 */
async function loadStaticOnce(
  path: string,
  box: Box,
): Promise<{ ms: number; completeMs: number; screenshot: Buffer }> {
  const context = await newMobileContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page);
    const cdp = await context.newCDPSession(page);
    const stop = await startScreencast(cdp);
    await page.goto(`${site()}${path}`);
    await page.waitForTimeout(2000);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const frames = await stop();
    const index = await firstFrameShowingBox(frames, box);
    const complete = (await firstCompleteFrame(frames)).index;
    return {
      ms: index < 0 ? Number.NaN : frames[index]!.time - timeOrigin,
      completeMs: complete < 0 ? Number.NaN : frames[complete]!.time - timeOrigin,
      screenshot: await page.screenshot(),
    };
  } finally {
    await context.close();
  }
}

it("paints the first product frame about as soon as a static page paints the same frame", async () => {
  const loads = 5;
  const module: ModuleLoad[] = [];
  const fair: Awaited<ReturnType<typeof loadStaticOnce>>[] = [];
  const picture: number[] = [];
  for (let run = 0; run < loads; run++) {
    module.push(await loadModuleOnce(run === 0));
    if (run === 0) writePicturePage(module[0]!.box);
    fair.push(await loadStaticOnce("floor_product_preview.html", module[0]!.box));
    picture.push((await loadStaticOnce("static_picture.html", module[0]!.box)).ms);
  }
  const median = (values: number[]) => percentile(values, 50);
  const moduleMs = median(module.map((load) => load.ms));
  const moduleComplete = median(module.map((load) => load.completeMs));
  const fairComplete = median(fair.map((load) => load.completeMs));
  const pictureMs = median(picture);
  const shiftsLoad = Math.max(...module.map((load) => load.shiftsLoad));
  const shiftsSwipe = Math.max(...module.map((load) => load.shiftsSwipe));
  // The fair floor is only fair if it is the same frame: every pixel of the module's screen.
  const same = await comparePixels(
    browser,
    module[0]!.screenshot,
    fair[0]!.screenshot,
    module[0]!.pictures,
  );
  // Kept to look at when the two differ.
  writeFileSync(`${siteDir}first_frame_module.png`, module[0]!.screenshot);
  writeFileSync(`${siteDir}first_frame_floor.png`, fair[0]!.screenshot);
  report(
    `Product preview: first product frame, host answering at once (median of ${loads} loads, 4x CPU)`,
    [
      {
        name: "fair floor (the same frame as static HTML): pixels unlike the module's, outside pictures",
        value: same.differing,
        unit: `of ${same.pixels} (largest ${same.largest}/255; ${same.where})`,
        goal: "0 (identical)",
        pass: same.differing === 0,
      },
      {
        name: "fair floor: mean difference inside pictures (canvas and <img> scaled differently)",
        value: same.pictureMean,
        unit: "/255",
      },
      {
        name: "fair floor: navigation to the frame complete",
        value: fairComplete,
        unit: "ms",
      },
      {
        name: "module: navigation to the first product frame complete",
        value: moduleComplete,
        unit: "ms",
        floor: fairComplete,
        goal: "≤ 1.5x fair floor",
        pass: moduleComplete <= 1.5 * fairComplete,
        headline: true,
      },
      {
        name: "module: first product frame, fastest and slowest load",
        value: Math.min(...module.map((l) => l.completeMs)),
        unit: `ms – ${Math.max(...module.map((l) => l.completeMs)).toFixed(1)} ms`,
      },
      {
        // The stand-in's frame against the screen's own: the same frame differs in no more than
        // JPEG noise (60 px).
        name: "module: first frame with the picture, pixels unlike its final frame",
        value: median(module.map((load) => load.unlikeFinal)),
        unit: "px (median)",
      },
      {
        name: "picture-only page: navigation to the picture on screen",
        value: pictureMs,
        unit: "ms",
      },
      {
        name: "module: navigation to the first product's picture on screen",
        value: moduleMs,
        unit: "ms",
        floor: pictureMs,
      },
      {
        name: "layout shift during load (worst load)",
        value: shiftsLoad,
        unit: "",
        floor: 0,
        goal: "≤ 0.01",
        pass: shiftsLoad <= 0.01,
      },
      {
        name: "layout shift during the first swipe (worst load)",
        value: shiftsSwipe,
        unit: "",
        floor: 0,
        goal: "≤ 0.01",
        pass: shiftsSwipe <= 0.01,
      },
    ],
  );
  expect(module.every((load) => Number.isFinite(load.ms) && Number.isFinite(load.completeMs))).toBe(
    true,
  );
  expect(fair.every((load) => Number.isFinite(load.completeMs))).toBe(true);
  expect(picture.every(Number.isFinite)).toBe(true);
});

// ---------------------------------------------------------------------------------------------
// Decoded picture memory and pre-loading

/**
 * Counts, in the page, every decoded picture and keeps the largest total seen:
 * - every bitmap that `createImageBitmap` makes or a worker sends, with its bytes (width x height
 *   x 4) until it is closed or handed to a canvas; decodes are bitmaps from an encoded source,
 *   copies those from another bitmap;
 * - every canvas in the document, whose pixels (width x height x 4) it holds, a bitmap handed to
 *   it included;
 * - every picture the browser decodes for an `<img>`: those in the document, and those the page
 *   decodes off the document (`decode()`) while the page still holds them; one per address, as
 *   the browser decodes an address once for all its elements.
 * The total is sampled every 100 ms and on every bitmap made.
 */
async function armBitmapCounter(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counter = {
      live: 0,
      peakBitmaps: 0,
      peak: 0,
      decodes: 0,
      copies: 0,
      transfers: 0,
    };
    const images = new Set<WeakRef<HTMLImageElement>>();
    const sample = () => {
      let total = counter.live;
      for (const canvas of document.querySelectorAll("canvas")) {
        total += canvas.width * canvas.height * 4;
      }
      const sources = new Map<string, number>();
      const add = (image: HTMLImageElement) => {
        if (image.complete && image.naturalWidth > 0)
          sources.set(image.currentSrc, image.naturalWidth * image.naturalHeight * 4);
      };
      for (const image of document.images) add(image);
      for (const ref of images) {
        const image = ref.deref();
        if (image === undefined) images.delete(ref);
        else add(image);
      }
      for (const bytes of sources.values()) total += bytes;
      counter.peak = Math.max(counter.peak, total);
    };
    setInterval(sample, 100);
    const decodeImage = HTMLImageElement.prototype.decode;
    HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
      images.add(new WeakRef(this));
      return decodeImage.call(this);
    };
    (window as unknown as { __bitmaps: typeof counter }).__bitmaps = counter;
    const bytes = new WeakMap<ImageBitmap, number>();
    const release = (bitmap: ImageBitmap) => {
      const held = bytes.get(bitmap);
      if (held === undefined) return;
      bytes.delete(bitmap);
      counter.live -= held;
    };
    const create = window.createImageBitmap.bind(window) as (
      ...args: unknown[]
    ) => Promise<ImageBitmap>;
    window.createImageBitmap = ((source: unknown, ...rest: unknown[]) => {
      if (source instanceof ImageBitmap) counter.copies++;
      else counter.decodes++;
      return create(source, ...rest).then((bitmap) => {
        const size = bitmap.width * bitmap.height * 4;
        bytes.set(bitmap, size);
        counter.live += size;
        counter.peakBitmaps = Math.max(counter.peakBitmaps, counter.live);
        sample();
        return bitmap;
      });
    }) as typeof window.createImageBitmap;
    // Bitmaps decoded in a worker arrive in a message: counted as decodes when they arrive.
    const track = (bitmap: ImageBitmap) => {
      const size = bitmap.width * bitmap.height * 4;
      bytes.set(bitmap, size);
      counter.live += size;
      counter.peakBitmaps = Math.max(counter.peakBitmaps, counter.live);
      sample();
    };
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener("message", (event: MessageEvent) => {
          const bitmap = (event.data as { bitmap?: unknown } | null)?.bitmap;
          if (bitmap instanceof ImageBitmap && !bytes.has(bitmap)) {
            counter.decodes++;
            track(bitmap);
          }
        });
      }
    };
    const close = ImageBitmap.prototype.close;
    ImageBitmap.prototype.close = function (this: ImageBitmap) {
      release(this);
      close.call(this);
    };
    const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (
      this: ImageBitmapRenderingContext,
      bitmap: ImageBitmap | null,
    ) {
      if (bitmap !== null) {
        counter.transfers++;
        release(bitmap);
      }
      transfer.call(this, bitmap);
    };
  });
}

/**
 * Notes each product page as it is built, and whether its first picture was ready (decoded, in
 * the cache) at that moment or had to be loaded then: what pre-loading is for.
 */
async function armPageBuilds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const builds = { pages: 0, notReady: 0 };
    (window as unknown as { __builds: typeof builds }).__builds = builds;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.matches(".pager--vertical > .pager__page"))
            continue;
          const picture = node.querySelector(
            ".pager--horizontal > .pager__page:not([inert]) [data-image-state]",
          );
          if (picture === null) continue;
          builds.pages++;
          if (picture.getAttribute("data-image-state") !== "loaded") builds.notReady++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

interface PassResult {
  readonly products: number;
  readonly peakBytes: number;
  readonly peakBitmapBytes: number;
  readonly decodes: number;
  readonly pages: number;
  readonly notReady: number;
  readonly nodes: readonly number[];
}

/** Swipes on through `swipes` products of three distinct pictures each. */
async function passProducts(modulePath: string, swipes: number, cpu: boolean): Promise<PassResult> {
  const context = await newMobileContext(browser);
  try {
    await installBenchHost(context, {
      products: benchProducts(site(), {
        count: 200,
        pictures: "resized",
        distinct: true,
        imagesPerProduct: 3,
      }),
      currentIndex: 0,
      sessionId: "bench",
    });
    await armBitmapCounter(context);
    await armPageBuilds(context);
    const page = await context.newPage();
    if (cpu) await throttle(page);
    await page.goto(`${site()}${modulePath}#/product-preview?sessionId=bench`);
    await page
      .locator(".product-preview__item [data-image-state=loaded]")
      .first()
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    await installModuleProbe(page);
    const cdp = await context.newCDPSession(page);
    const opened = { page, cdp } as OpenedPage;
    const nodes = [await page.evaluate(() => document.getElementsByTagName("*").length)];
    await armGestureFrames(page, { kind: "page", axis: "y" });
    for (let step = 1; step <= swipes; step++) {
      await swipeOnce(opened, "y", 160);
      // As long as a user looks at a product before the next swipe.
      await page.waitForTimeout(250);
      if (step % 10 === 0)
        nodes.push(await page.evaluate(() => document.getElementsByTagName("*").length));
    }
    const product = await page.evaluate(() =>
      (window as unknown as { __benchProbe: { product(): number } }).__benchProbe.product(),
    );
    const counts = await page.evaluate(() => {
      const w = window as unknown as {
        __bitmaps: { peak: number; peakBitmaps: number; decodes: number };
        __builds: { pages: number; notReady: number };
      };
      return { ...w.__bitmaps, ...w.__builds };
    });
    return {
      products: product,
      peakBytes: counts.peak,
      peakBitmapBytes: counts.peakBitmaps,
      decodes: counts.decodes,
      pages: counts.pages,
      notReady: counts.notReady,
      nodes,
    };
  } finally {
    await context.close();
  }
}

it("keeps decoded pictures within the cache budget over 300 pictures, and pre-loading saves decodes", async () => {
  // 100 products of three distinct pictures each: 300 pictures pass (and the neighbours'). At
  // full speed: what is kept does not depend on the CPU.
  const many = await passProducts("index.html", 100, false);
  const swipes = 30;
  const withPreload = await passProducts("index.html", swipes, true);
  const withoutPreload = await passProducts("no-precache/index.html", swipes, true);
  // The cache keeps at most 32 MiB; a picture being decoded exists before the cache can make
  // room for it, so two 750 px pictures in flight may stand above that for a moment.
  const budget = 33_554_432 + 2 * 750 * 750 * 4;
  report("Product preview: decoded pictures in the browser (bitmaps, canvases, <img> pictures)", [
    {
      name: "products passed by touch",
      value: many.products,
      unit: "",
      goal: "100",
      pass: many.products === 100,
    },
    {
      name: "pictures decoded",
      value: many.decodes,
      unit: "decodes",
      goal: "≥ 300",
      pass: many.decodes >= 300,
    },
    {
      name: "most bytes of live bitmaps at once (the cache's own)",
      value: many.peakBitmapBytes / 1_048_576,
      unit: "MiB",
    },
    {
      name: "most decoded bytes held at once, every picture",
      value: many.peakBytes / 1_048_576,
      unit: "MiB",
      goal: "≤ 32 MiB + 2 pictures in flight",
      pass: many.peakBytes <= budget,
    },
    { name: "DOM nodes at the start", value: many.nodes[0]!, unit: "nodes" },
    {
      name: "DOM nodes, most at any tenth swipe",
      value: Math.max(...many.nodes),
      unit: "nodes",
      floor: many.nodes[0]!,
      goal: "≤ 1.1x start",
      pass: Math.max(...many.nodes) <= 1.1 * many.nodes[0]!,
    },
  ]);
  report(`Product preview: ${swipes} products at 4x CPU, with and without neighbour pre-loading`, [
    {
      name: "product pages built",
      value: withPreload.pages,
      unit: "pages",
      floor: withoutPreload.pages,
    },
    {
      name: "pages whose first picture was not ready when built",
      value: withPreload.notReady,
      unit: "pages",
      floor: withoutPreload.notReady,
      goal: "≤ 10% of pages; more without pre-loading",
      pass:
        withPreload.notReady <= 0.1 * withPreload.pages &&
        withPreload.notReady < withoutPreload.notReady,
    },
    {
      name: "pictures decoded",
      value: withPreload.decodes,
      unit: "decodes",
      floor: withoutPreload.decodes,
    },
  ]);
  expect(many.decodes).toBeGreaterThanOrEqual(300);
  expect(withoutPreload.pages).toBeGreaterThanOrEqual(swipes);
});

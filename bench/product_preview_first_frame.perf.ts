import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  armGestureFrames,
  launchBenchChromium,
  newMobileContext,
  percentile,
  report,
  throttle,
} from "./support/bench";
import { benchProducts, installBenchHost, photoUrl } from "./support/bench_host";
import {
  installModuleProbe,
  phone,
  productCount,
  site,
  swipeOnce,
} from "./support/product_preview_pages";
import { comparePixels, writeStaticFloor, type Rect } from "./support/static_floor";

// The product preview's first frame on a phone (412 x 823 at DPR 1.75, touch, 4x CPU), the host
// answering at once: how soon the first product's frame is complete beside the same frame as
// static HTML, how soon its picture is on screen beside a page with the picture alone, and
// whether the layout holds still through the load and the first swipe.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBenchChromium();
});

afterAll(async () => {
  await browser.close();
});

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
 * frame is complete, text and all. Outside the pictures a frame counts as the last one when at
 * most a handful of its pixels differ by more than JPEG noise (a line of text missing changes
 * hundreds); inside them, as the floor's own pixel check takes them, by the mean difference, since
 * a picture drawn by an `<img>` and the same picture drawn into a canvas are scaled a little
 * differently (a picture missing or half drawn moves the mean by tens). -1 when no frame matches.
 * With each frame's count of pixels unlike the last outside the pictures, and its mean inside.
 */
async function firstCompleteFrame(
  frames: readonly ScreencastFrame[],
  pictures: readonly Rect[],
): Promise<{ index: number; differing: number[]; insideMean: number[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([images, rects]) => {
        const pixelsOf = async (data: string) => {
          const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context2d = canvas.getContext("2d")!;
          context2d.drawImage(bitmap, 0, 0);
          return context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const last = await pixelsOf(images[images.length - 1]!);
        const reference = last.data;
        const width = last.width;
        // Which pixels lie in a picture, at the screencast's scale (CSS px of a 412 px viewport).
        const scale = width / 412;
        const inPicture = new Uint8Array(width * last.height);
        for (const rect of rects) {
          const x0 = Math.max(0, Math.floor(rect.left * scale));
          const x1 = Math.min(width, Math.ceil((rect.left + rect.width) * scale));
          const y0 = Math.max(0, Math.floor(rect.top * scale));
          const y1 = Math.min(last.height, Math.ceil((rect.top + rect.height) * scale));
          for (let y = y0; y < y1; y++) inPicture.fill(1, y * width + x0, y * width + x1);
        }
        const counts: number[] = [];
        const means: number[] = [];
        for (const image of images) {
          const pixels = (await pixelsOf(image)).data;
          let differing = 0;
          let insideSum = 0;
          let insideCount = 0;
          if (pixels.length !== reference.length) {
            counts.push(Number.POSITIVE_INFINITY);
            means.push(Number.POSITIVE_INFINITY);
            continue;
          }
          for (let i = 0; i < pixels.length; i += 4) {
            const dr = Math.abs(pixels[i]! - reference[i]!);
            const dg = Math.abs(pixels[i + 1]! - reference[i + 1]!);
            const db = Math.abs(pixels[i + 2]! - reference[i + 2]!);
            if (inPicture[i / 4] === 1) {
              insideSum += (dr + dg + db) / 3;
              insideCount++;
            } else if (Math.max(dr, dg, db) > 32) differing++;
          }
          counts.push(differing);
          means.push(insideCount === 0 ? 0 : insideSum / insideCount);
        }
        let first = -1;
        for (let i = counts.length - 1; i >= 0 && counts[i]! <= 60 && means[i]! <= 4; i--)
          first = i;
        return { index: first, differing: counts, insideMean: means };
      },
      [frames.map((frame) => frame.data), pictures] as const,
    );
  } finally {
    await context.close();
  }
}

/** Where the screen shows pictures now (canvases and `<img>` on screen), in CSS px. */
const picturesOnScreen = (page: Page): Promise<Rect[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll("canvas, img")]
      .map((element) => element.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.bottom > 0 && r.top < innerHeight)
      .map((r) => ({ left: r.left, top: r.top, width: r.width, height: r.height })),
  );

interface ModuleLoad {
  /** Navigation to the first product's picture on screen. */
  readonly ms: number;
  /** Navigation to the frame from which the whole screen stands as it stays. */
  readonly completeMs: number;
  /** Pixels of the first frame with the picture unlike the final frame outside the pictures. */
  readonly unlikeFinal: number;
  /** That frame's mean difference from the final frame inside the pictures, 0 to 255. */
  readonly unlikeFinalInside: number;
  /** Where the screen at rest shows pictures, in CSS px. */
  readonly onScreenPictures: readonly Rect[];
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
    const onScreenPictures = await picturesOnScreen(page);
    const complete = await firstCompleteFrame(frames, onScreenPictures);
    const screenshot = await page.screenshot();
    // The first frame with the picture, against the screen's own final frame: a stand-in that
    // draws the same frame differs in no more pixels than JPEG noise.
    const unlikeFinal = index < 0 ? Number.NaN : complete.differing[index]!;
    const unlikeFinalInside = index < 0 ? Number.NaN : complete.insideMean[index]!;
    const pictures = writeFloor
      ? (await writeStaticFloor(page, "floor_product_preview", site())).pictures
      : [];
    const shiftsLoad = await layoutShifts(page);
    await installModuleProbe(page);
    await armGestureFrames(page, { kind: "page", axis: "y" });
    await swipeOnce({ page, cdp }, "y");
    const shiftsSwipe = (await layoutShifts(page)) - shiftsLoad;
    return {
      ms: index < 0 ? Number.NaN : frames[index]!.time - timeOrigin,
      completeMs: complete.index < 0 ? Number.NaN : frames[complete.index]!.time - timeOrigin,
      unlikeFinal,
      unlikeFinalInside,
      onScreenPictures,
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
  pictures: readonly Rect[],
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
    const complete = (await firstCompleteFrame(frames, pictures)).index;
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
    const { box, onScreenPictures } = module[0]!;
    fair.push(await loadStaticOnce("floor_product_preview.html", box, onScreenPictures));
    picture.push((await loadStaticOnce("static_picture.html", box, [box])).ms);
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
        // JPEG noise (60 px) outside the pictures.
        name: "module: first frame with the picture, pixels unlike its final frame outside pictures",
        value: median(module.map((load) => load.unlikeFinal)),
        unit: "px (median)",
      },
      {
        name: "module: first frame with the picture, mean difference inside pictures",
        value: median(module.map((load) => load.unlikeFinalInside)),
        unit: "/255 (median; complete at ≤ 4)",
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

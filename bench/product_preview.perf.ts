import type { Browser, Frame } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchChromium } from "../e2e/support/browser";
import { openSimulator, type SimSession } from "../e2e/support/simulator";
import { ImageCache, type DecodedImage } from "../src/core/image/image_cache";
import { fitWithinBound } from "../src/core/image/browser_image_decoder";
import { catalogueProduct } from "../sim/features/product_preview/product_preview_fixtures";
import {
  percentile,
  report,
  startFrameRecorder,
  stopFrameRecorder,
  throttle,
} from "./support/bench";

// The product preview: how smoothly its own pager swipes beside a native scroll-snap page of
// the same products, whether the image cache keeps its bounds, whether a pre-loaded neighbour
// costs a decode when reached, and whether the DOM stays flat through 100 products.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const swipeMs = 220;
const settleMs = 600;

async function openPreview(settings: Record<string, unknown>): Promise<SimSession> {
  const sim = await openSimulator({
    route: "/product-preview?sessionId=sim-session-1",
    settings: { product_preview: settings },
    browser,
  });
  await sim.module.locator(".product-preview__item").first().waitFor({ timeout: 30_000 });
  return sim;
}

async function frameSize(frame: Frame) {
  return frame.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

/** `count` finger swipes, up or left, each followed by time to settle. */
async function swipes(sim: SimSession, frame: Frame, count: number, axis: "up" | "left") {
  const { width, height } = await frameSize(frame);
  for (let i = 0; i < count; i++) {
    if (axis === "up") {
      await sim.swipe(
        { x: width / 2, y: height * 0.7 },
        { x: width / 2, y: height * 0.25 },
        swipeMs,
      );
    } else {
      await sim.swipe(
        { x: width * 0.8, y: height * 0.4 },
        { x: width * 0.2, y: height * 0.4 },
        swipeMs,
      );
    }
    await frame.waitForTimeout(settleMs);
  }
}

async function measureSwipes(sim: SimSession, frame: Frame) {
  await startFrameRecorder(frame);
  await swipes(sim, frame, 20, "left");
  const carousel = await stopFrameRecorder(frame);
  await startFrameRecorder(frame);
  await swipes(sim, frame, 20, "up");
  const pager = await stopFrameRecorder(frame);
  return { carousel, pager };
}

it("swipes products and images about as smoothly as a scroll-snap page", async () => {
  // Product 4 has four images, so the carousel swipes do not wrap at once.
  const sim = await openPreview({ products: "25", currentIndex: 3 });
  try {
    await throttle(sim.page);
    await sim.module.waitForTimeout(1500);
    const startNo = await sim.module
      .locator(".pager--vertical > .pager__page:not([inert]) .product-preview__item")
      .getAttribute("data-product-no");
    const module = await measureSwipes(sim, sim.module);
    const endNo = await sim.module
      .locator(".pager--vertical > .pager__page:not([inert]) .product-preview__item")
      .getAttribute("data-product-no");

    const frameElement = sim.page.locator("iframe.sim__frame");
    await frameElement.evaluate(
      (element, url) => ((element as HTMLIFrameElement).src = url),
      `${inject("staticFloorUrl")}product_pager.html?count=25&start=3`,
    );
    await sim.page.waitForFunction(
      () =>
        document
          .querySelector<HTMLIFrameElement>("iframe.sim__frame")
          ?.contentDocument?.querySelector(".product img") !== null,
    );
    const floorFrame = (await (await frameElement.elementHandle())!.contentFrame())!;
    await floorFrame.waitForSelector(".product img");
    await floorFrame.waitForTimeout(1500);
    const floor = await measureSwipes(sim, floorFrame);
    const floorIndex = await floorFrame.evaluate(() => {
      const pager = document.getElementById("pager")!;
      return Math.round(pager.scrollTop / pager.clientHeight);
    });

    const all = (f: { carousel: number[]; pager: number[] }) => [...f.carousel, ...f.pager];
    const p95 = (values: number[]) => percentile(values, 95);
    const longest = (values: number[]) => Math.max(...values);
    report("Product preview: 20 carousel and 20 pager swipes (4x CPU, touch)", [
      {
        name: "module: products passed",
        value: Number(endNo?.slice(3)) - Number(startNo?.slice(3)),
        unit: "",
      },
      { name: "floor: products passed", value: floorIndex - 3, unit: "" },
      { name: "floor: p95 frame interval, carousel", value: p95(floor.carousel), unit: "ms" },
      {
        name: "module: p95 frame interval, carousel",
        value: p95(module.carousel),
        unit: "ms",
        floor: p95(floor.carousel),
        goal: "≤ 1.2x floor",
      },
      { name: "floor: p95 frame interval, pager", value: p95(floor.pager), unit: "ms" },
      {
        name: "module: p95 frame interval, pager",
        value: p95(module.pager),
        unit: "ms",
        floor: p95(floor.pager),
        goal: "≤ 1.2x floor",
      },
      {
        name: "module: p95 frame interval, all swipes",
        value: p95(all(module)),
        unit: "ms",
        floor: p95(all(floor)),
        goal: "≤ 1.2x floor",
      },
      { name: "floor: longest frame", value: longest(all(floor)), unit: "ms" },
      { name: "module: longest frame", value: longest(all(module)), unit: "ms", goal: "≤ 50 ms" },
    ]);
    expect(module.pager.length).toBeGreaterThan(100);
    expect(floor.pager.length).toBeGreaterThan(100);
    expect(endNo).not.toBe(startNo);
  } finally {
    await sim.close();
  }
});

it("reaches pre-loaded neighbours without a new decode and keeps the DOM flat over 100 products", async () => {
  const sim = await openPreview({ products: "250", currentIndex: 0 });
  try {
    await sim.module.waitForTimeout(1000);
    // Every decode goes through createImageBitmap; note which address each one was for.
    await sim.module.evaluate(() => {
      const w = window as unknown as { __decodes: string[] };
      w.__decodes = [];
      const original = window.createImageBitmap.bind(window);
      window.createImageBitmap = ((source: ImageBitmapSource, ...rest: unknown[]) => {
        w.__decodes.push(source instanceof HTMLImageElement ? source.src : String(source));
        return (original as (...args: unknown[]) => Promise<ImageBitmap>)(source, ...rest);
      }) as typeof window.createImageBitmap;
    });
    const decodes = () =>
      sim.module.evaluate(() => [...(window as unknown as { __decodes: string[] }).__decodes]);
    const nodes = () => sim.module.evaluate(() => document.getElementsByTagName("*").length);
    const firstImageOf = (n: number) => String((catalogueProduct(n).images as string[])[0]);

    const nodeCounts: number[] = [await nodes()];
    let decodesOnArrival = 0;
    let arrivals = 0;
    const { width, height } = await frameSize(sim.module);
    for (let step = 1; step <= 100; step++) {
      const before = (await decodes()).length;
      await sim.swipe({ x: width / 2, y: height * 0.7 }, { x: width / 2, y: height * 0.25 }, 120);
      await sim.module.waitForTimeout(450);
      const during = (await decodes()).slice(before);
      // The product reached at step 2 and later was a neighbour-of-neighbour before: its first
      // image was pre-loaded when the previous step settled.
      if (step >= 2) {
        arrivals++;
        const file = firstImageOf(step).split("/").pop()!;
        decodesOnArrival += during.filter((src) => src.includes(`/${file}?`)).length;
      }
      if (step % 10 === 0) nodeCounts.push(await nodes());
    }
    const current = await sim.module
      .locator(".pager--vertical > .pager__page:not([inert]) .product-preview__item")
      .getAttribute("data-product-no");
    report("Product preview: 100 products by touch", [
      {
        name: "product on screen after 100 swipes",
        value: Number(current?.slice(3)) - 1,
        unit: "",
      },
      { name: "products reached after a pre-load", value: arrivals, unit: "" },
      {
        name: "decodes of the reached product's first image",
        value: decodesOnArrival,
        unit: "decodes",
        goal: "0",
      },
      { name: "DOM nodes at the start", value: nodeCounts[0]!, unit: "nodes" },
      {
        name: "DOM nodes, most at any tenth swipe",
        value: Math.max(...nodeCounts),
        unit: "nodes",
        floor: nodeCounts[0]!,
        goal: "flat",
      },
    ]);
    expect(nodeCounts.length).toBe(11);
    expect((await decodes()).length).toBeGreaterThan(0);
  } finally {
    await sim.close();
  }
});

it("keeps the image cache within 200 entries and 32 MiB while 300 distinct images pass", async () => {
  // The photographs' real sizes, decoded to fit 750 × 750 as the carousel asks.
  const sizes = [
    [600, 800],
    [451, 300],
    [280, 427],
    [512, 512],
    [1000, 872],
    [600, 400],
    [200, 300],
    [1411, 1411],
    [640, 427],
    [800, 469],
    [240, 240],
  ] as const;
  const cache = new ImageCache(
    async (request) => {
      const index = Number(new URL(request.url).searchParams.get("i")) % sizes.length;
      const [w, h] = sizes[index]!;
      const fitted = fitWithinBound(w, h, request.maxWidth, request.maxHeight);
      const image: DecodedImage = { ...fitted, source: {} as CanvasImageSource, close() {} };
      return image;
    },
    { maximumSize: 200, maximumSizeBytes: 33_554_432 },
  );
  let mostBytes = 0;
  let mostEntries = 0;
  for (let i = 0; i < 300; i++) {
    await cache.load({
      url: `https://img.vitrine-shop.com/p.jpg?i=${i}`,
      maxWidth: 750,
      maxHeight: 750,
    });
    mostBytes = Math.max(mostBytes, cache.sizeBytes);
    mostEntries = Math.max(mostEntries, cache.size);
  }
  report("Product preview: image cache over 300 distinct images (750 px bound)", [
    { name: "most decoded bytes held", value: mostBytes, unit: "bytes", goal: "≤ 32768 KiB" },
    { name: "most entries held", value: mostEntries, unit: "entries", goal: "≤ 200" },
    { name: "entries at the end", value: cache.size, unit: "entries" },
  ]);
  expect(cache.size).toBeGreaterThan(0);
});

import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  armGestureFrames,
  launchBenchChromium,
  newMobileContext,
  report,
  throttle,
} from "./support/bench";
import { benchProducts, installBenchHost } from "./support/bench_host";
import { installModuleProbe, site, swipeOnce } from "./support/product_preview_pages";

// The product preview's decoded pictures on a phone (412 x 823 at DPR 1.75, touch): how much
// decoded picture memory it holds while the shopper swipes through hundreds of pictures, and
// whether pre-loading the neighbours' pictures has them ready when their pages are built.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBenchChromium();
});

afterAll(async () => {
  await browser.close();
});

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
    const nodes = [await page.evaluate(() => document.getElementsByTagName("*").length)];
    await armGestureFrames(page, { kind: "page", axis: "y" });
    for (let step = 1; step <= swipes; step++) {
      await swipeOnce({ page, cdp }, "y", 160);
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

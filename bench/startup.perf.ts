import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { launchChromium } from "../e2e/support/browser";
import {
  armFirstFrame,
  firstPaintMs,
  newMobileContext,
  recordScripts,
  report,
  throttle,
  type Figure,
} from "./support/bench";

// Each route's initial JavaScript and its first frame with anything in the root, beside a blank
// React page. No host answers here, so the product preview shows its loading view: the first
// product's picture is measured in product_preview.perf.ts.

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

async function measure(
  url: string,
  runs = 5,
): Promise<{ brotliBytes: number; firstPaint: number }> {
  const paints: number[] = [];
  let brotliBytes = 0;
  for (let run = 0; run < runs; run++) {
    const context = await newMobileContext(browser);
    const page = await context.newPage();
    await throttle(page);
    await armFirstFrame(page);
    const scripts = recordScripts(page);
    await page.goto(url, { waitUntil: "networkidle" });
    paints.push(await firstPaintMs(page));
    brotliBytes = (await scripts()).brotliBytes;
    await context.close();
  }
  paints.sort((a, b) => a - b);
  return { brotliBytes, firstPaint: paints[Math.floor(paints.length / 2)]! };
}

it("prints each route's initial JavaScript and first paint beside the floor", async () => {
  const floor = await measure(inject("floorUrl"));
  const routes = [
    "/",
    "/product-preview?sessionId=bench",
    "/video-interactions?type=1",
    "/vip-zone",
  ];
  const figures: Figure[] = [
    { name: "floor: initial JS (brotli)", value: floor.brotliBytes, unit: "bytes" },
    { name: "floor: first frame with content in the root", value: floor.firstPaint, unit: "ms" },
  ];
  for (const route of routes) {
    const figure = await measure(`${inject("moduleUrl")}index.html#${route}`);
    figures.push(
      {
        name: `${route}: initial JS (brotli)`,
        value: figure.brotliBytes,
        unit: "bytes",
        floor: floor.brotliBytes,
        goal: "≤ 1.35x floor and ≤ 90 KiB",
        pass: figure.brotliBytes <= 1.35 * floor.brotliBytes && figure.brotliBytes <= 90 * 1024,
      },
      {
        name: `${route}: first frame with content in the root`,
        value: figure.firstPaint,
        unit: "ms",
        floor: floor.firstPaint,
      },
    );
  }
  report("Start-up (4x CPU throttling, 412 x 823 @1.75)", figures);
  expect(floor.brotliBytes).toBeGreaterThan(0);
});

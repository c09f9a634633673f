import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { newMobileContext } from "./bench";
import { benchProducts, installBenchHost, type BenchHostOptions } from "./bench_host";
import { comparePixels, writeStaticFloor, type PixelDifference } from "./static_floor";

// The module's three screens as the bench opens them, each under its bench host, and the static
// floor of each.

/** A screen, the host that opens it, and what shows it has stood up. */
export interface BenchScreen {
  readonly name: string;
  readonly route: string;
  readonly host: BenchHostOptions;
  /** What is on the screen once it stands, pictures and all. */
  readonly ready: string;
}

export function benchScreens(siteUrl: string): BenchScreen[] {
  const backend = (scenario: string) => ({ baseUrl: `${siteUrl}api/`, scenario });
  return [
    {
      name: "product_preview",
      route: "/product-preview?sessionId=bench",
      host: {
        products: benchProducts(siteUrl, { count: 25, pictures: "resized" }),
        currentIndex: 0,
        sessionId: "bench",
      },
      ready: ".product-preview__item [data-image-state=loaded]",
    },
    {
      name: "video_interactions",
      route: "/video-interactions?type=1",
      host: { backend: backend("normal") },
      ready: "[data-grid-index]",
    },
    {
      name: "vip_zone",
      route: "/vip-zone",
      host: { backend: backend("normal-45") },
      ready: ".vip-zone__card",
    },
  ];
}

/** Loads the screen once, lets it stand, and writes it out as its static floor. */
export async function writeScreenFloor(
  browser: Browser,
  screen: BenchScreen,
  siteUrl: string,
): Promise<string> {
  return (await writeCheckedScreenFloor(browser, screen, siteUrl)).url;
}

/**
 * Loads the screen once, lets it stand, writes it out as its static floor, and compares the
 * floor's screen with the screen's, pixel by pixel (both kept as PNGs beside the floor, to look
 * at).
 */
export async function writeCheckedScreenFloor(
  browser: Browser,
  screen: BenchScreen,
  siteUrl: string,
): Promise<{ url: string; difference: PixelDifference }> {
  const shot = (which: string) =>
    fileURLToPath(
      new URL(`../../.cache/bench-site/floor_${screen.name}_${which}.png`, import.meta.url),
    );
  const context = await newMobileContext(browser);
  let written: Awaited<ReturnType<typeof writeStaticFloor>>;
  let screenShot: Buffer;
  try {
    await installBenchHost(context, screen.host);
    const page = await context.newPage();
    await page.goto(`${siteUrl}index.html#${screen.route}`);
    await page.locator(screen.ready).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);
    screenShot = await page.screenshot({ path: shot("screen") });
    written = await writeStaticFloor(page, `floor_${screen.name}`, siteUrl);
  } finally {
    await context.close();
  }
  const floorContext = await newMobileContext(browser);
  try {
    const page = await floorContext.newPage();
    await page.goto(written.url);
    await page.waitForTimeout(1500);
    const floorShot = await page.screenshot({ path: shot("floor") });
    return {
      url: written.url,
      difference: await comparePixels(browser, screenShot, floorShot, written.pictures),
    };
  } finally {
    await floorContext.close();
  }
}

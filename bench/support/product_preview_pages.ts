import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { inject } from "vitest";
import { newMobileContext, touchSwipe, waitForRest } from "./bench";
import { benchProducts, installBenchHost, type PictureSet } from "./bench_host";

// What the product preview's benchmarks share: the module, its floor and its peer opened on a
// phone at a product, the probe that tells which product and picture are on screen, and one
// swipe along either axis.

export const site = () => inject("siteUrl");
export const swipeMs = 220;
export const productCount = 25;
// Product 23 has four pictures; twenty swipes from it cross the loop's seam at 25 twice over.
export const startProduct = 23;

export type PageKind = "module" | "floor" | "peer";

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  product(): Promise<number>;
  image(): Promise<number>;
  close(): Promise<void>;
}

/** The module's probe: the same questions the floor and the peer answer for themselves. */
export async function installModuleProbe(page: Page): Promise<void> {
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

/**
 * The module at `start` of `count` products under the bench host, or the floor or the peer with
 * the same products, on a fresh phone, its first screens' pictures decoded.
 */
export async function openPage(
  browser: Browser,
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

export const phone = { width: 412, height: 823 };

/** One swipe across most of the screen along `axis`, then the wait until the page rests. */
export async function swipeOnce(
  opened: Pick<OpenedPage, "page" | "cdp">,
  axis: "x" | "y",
  durationMs = swipeMs,
) {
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

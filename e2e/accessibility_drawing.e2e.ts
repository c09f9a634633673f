import { describe, expect, it } from "vitest";
import { openState, phoneInsets } from "./accessibility_states";
import { boxOf, currentPage, pixelsOf, type Pixels } from "./support/module_screen";
import { simulatorPerTest } from "./support/simulator";
import { drawingSettled, picturesSettled } from "./support/wait";

// What the shopper sees, read from the drawn pixels and boxes: bars that take the screen's
// background once scrolled, dots that show on white, a focus ring that shows on a white card,
// touch targets of 44 x 44, and one refresh spinner in the screen's accent.

const openSimulator = simulatorPerTest();

const open = (name: string, colorScheme: "light" | "dark" = "light") =>
  openState(openSimulator, name, { colorScheme });

/** How many pixels satisfy `test`. */
function count(pixels: Pixels, test: (r: number, g: number, b: number) => boolean): number {
  let hits = 0;
  for (let i = 0; i < pixels.data.length; i += 4) {
    if (test(pixels.data[i]!, pixels.data[i + 1]!, pixels.data[i + 2]!)) hits++;
  }
  return hits;
}

/** The share of pixels within 12 of the colour in every channel. */
function share(pixels: Pixels, [r, g, b]: readonly [number, number, number]): number {
  const near = (x: number, y: number) => Math.abs(x - y) <= 12;
  return (
    count(pixels, (pr, pg, pb) => near(pr, r) && near(pg, g) && near(pb, b)) /
    (pixels.width * pixels.height)
  );
}

describe("bars over scrolled content", () => {
  it.each([
    // The video interactions screen's bar turns white with dark title and icons, and so does the
    // status bar.
    [
      "video_center_content",
      ".video-interactions__scroll",
      ".video-interactions__app-bar",
      [255, 255, 255],
      "dark",
    ],
    // The VIP zone's bar takes its dark red; the status bar stays light on it.
    [
      "vip_zone_content",
      "[data-testid=vip-zone-list]",
      ".vip-zone__header",
      [0x72, 0x03, 0x03],
      "light",
    ],
  ] as const)(
    "%s: transparent over the header, the screen's background once scrolled",
    async (name, scroller, barSelector, background, scrolledStyle) => {
      const session = await open(name);
      const { module } = session;
      const bar = module.locator(barSelector);
      // The strip of the bar right of the back button and left of the title.
      const strip = async () => {
        const box = await boxOf(bar);
        return pixelsOf(session, {
          x: box.x + 60,
          y: box.y + box.height - 12,
          width: 40,
          height: 8,
        });
      };
      expect(share(await strip(), background)).toBeLessThan(0.5);
      expect(await session.statusBarStyle()).toBe("light");

      await module.locator(scroller).evaluate((element) => element.scrollBy(0, 600));
      await drawingSettled(module);
      await picturesSettled(module);
      expect(share(await strip(), background)).toBeGreaterThan(0.95);
      await expect.poll(() => session.statusBarStyle()).toBe(scrolledStyle);

      await module.locator(scroller).evaluate((element) => element.scrollTo(0, 0));
      await drawingSettled(module);
      await expect.poll(() => session.statusBarStyle()).toBe("light");
    },
  );

  it("the product preview asks for a light status bar over its dark header", async () => {
    const session = await open("product_preview_loading");
    expect(await session.statusBarStyle()).toBe("light");
  });
});

describe("carousel dots", () => {
  it("show on a white picture: each dot has a dark edge", async () => {
    // The edge product whose pictures fail: the carousel shows white placeholders.
    const session = await openSimulator({
      route: "/product-preview?sessionId=sim-session-1",
      insets: phoneInsets,
      settings: { product_preview: { products: "edge", currentIndex: 3 } },
    });
    const { module } = session;
    const indicator = module.locator(`${currentPage} .product-preview__indicator`);
    await indicator.waitFor();
    await picturesSettled(module);
    const box = await boxOf(indicator);
    const pixels = await pixelsOf(session, {
      x: box.x - 4,
      y: box.y - 4,
      width: box.width + 8,
      height: box.height + 8,
    });
    // On a white ground, white dots alone would leave nothing darker than light grey.
    expect(count(pixels, (r, g, b) => r + g + b < 3 * 200)).toBeGreaterThan(6);
  });
});

describe("focus ring", () => {
  it("shows on the white card around the focused buy button", async () => {
    const session = await open("product_preview_content");
    const { module } = session;
    const buy = module.locator(`${currentPage} .product-preview__buy`);
    const box = await boxOf(buy);
    const around = { x: box.x - 5, y: box.y - 5, width: box.width + 10, height: box.height + 10 };
    const dark = (r: number, g: number, b: number) => r + g + b < 3 * 60;
    const before = count(await pixelsOf(session, around), dark);
    await buy.focus();
    // Keyboard focus, so that :focus-visible applies.
    await session.page.keyboard.press("Shift+Tab");
    await session.page.keyboard.press("Tab");
    await drawingSettled(module);
    const after = count(await pixelsOf(session, around), dark);
    // A ring of 2 px round a 43 px high button: well over a hundred dark pixels.
    expect(after - before).toBeGreaterThan(200);
  });
});

describe("touch targets", () => {
  it.each([
    ["product_preview_content", `${currentPage} .product-preview__back`],
    ["product_preview_content", `${currentPage} .product-preview__detail-chip`],
    ["product_preview_content", `${currentPage} .product-preview__favorite`],
    ["product_preview_load_failed", ".product-preview__retry"],
    ["video_center_error", ".video-interactions__text-button"],
    [
      "video_center_more_failed",
      ".video-interactions__footer-retry .video-interactions__text-button",
    ],
    ["vip_zone_error", ".vip-zone__notice-action"],
    ["vip_zone_content", ".vip-zone__service-circle"],
  ])("%s: %s takes taps 22 px out from its centre in each direction", async (name, selector) => {
    const session = await open(name);
    const { module } = session;
    // The header's back button sits over the pager, not inside its pages.
    const control = module.locator(selector.replace(/^.*(\.product-preview__back)$/, "$1")).first();
    const hits = await control.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      const reach = 21.5;
      return [
        [cx - reach, cy],
        [cx + reach, cy],
        [cx, cy - reach],
        [cx, cy + reach],
      ].map(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return hit !== null && (hit === element || element.contains(hit));
      });
    });
    expect(hits).toEqual([true, true, true, true]);
  });
});

describe("pull to refresh", () => {
  it.each(["light", "dark"] as const)(
    "%s: one spinner, in the screen's red on a white disc",
    async (colorScheme) => {
      const session = await open("video_center_content", colorScheme);
      const { module } = session;
      await session.updateSettings("video_interactions", { scenario: "slow", slowDelayMs: 4000 });
      await session.swipe({ x: 200, y: 320 }, { x: 200, y: 620 }, 300);
      const indicator = module.getByRole("progressbar", { name: "正在刷新" });
      await indicator.waitFor();
      await drawingSettled(module);
      expect(await module.getByRole("progressbar").count()).toBe(1);
      const box = await boxOf(indicator);
      const pixels = await pixelsOf(session, box);
      const red = (r: number, g: number, b: number) => r > 150 && g < 90 && b < 100;
      expect(count(pixels, red)).toBeGreaterThan(20);
    },
  );
});

import type { BrowserContext, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { simulatorPerTest, type Behaviour, type SimSession } from "./support/simulator";
import { differingShare, frameShot, holdApp } from "./support/first_frames";
import { eventually } from "./support/wait";

// Start-up draws the product preview's first frame with the DOM before React has loaded, and the
// screen takes over once its own picture is up. What the shopper sees must not change at that
// moment: the stand-in has the screen's boxes and pixels, and no frame in between goes without
// the picture.

const openSimulator = simulatorPerTest();
const route = "/product-preview?sessionId=sim-session-1";
const standIn = ".product-preview-first-frame";
/** The screen's own carousel picture of the product on screen. */
const screenPicture =
  ".pager--vertical > .pager__page:not([inert]) .product-preview__images .pager__page:not([inert]) [data-image-state]";

/**
 * Notes, in every frame of the module from its first script on, whether a picture of the product
 * is on screen: the stand-in revealed, or the screen's own picture shown.
 */
async function recordPictureFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!location.pathname.endsWith("/index.html") || window.parent === window) return;
    const w = window as unknown as { __pictureFrames: boolean[]; __standInSeen: boolean };
    w.__pictureFrames = [];
    w.__standInSeen = false;
    // However briefly it is in the document.
    new MutationObserver(() => {
      if (document.querySelector(".product-preview-first-frame") !== null) w.__standInSeen = true;
    }).observe(document, { childList: true, subtree: true });
    const tick = () => {
      const layer = document.querySelector<HTMLElement>(".product-preview-first-frame");
      const revealed = layer !== null && layer.style.visibility === "visible";
      const own = document.querySelector(
        ".pager--vertical > .pager__page:not([inert]) .product-preview__images .pager__page:not([inert]) [data-image-shown]",
      );
      w.__pictureFrames.push(revealed || own !== null);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const pictureFrames = (session: SimSession) =>
  session.module.evaluate(
    () => (window as unknown as { __pictureFrames: boolean[] }).__pictureFrames,
  );
const standInSeen = (session: SimSession) =>
  session.module.evaluate(() => (window as unknown as { __standInSeen: boolean }).__standInSeen);

interface Boxes {
  readonly header: DOMRect;
  readonly images: DOMRect;
  readonly card: DOMRect;
  readonly thumbnail: DOMRect;
  readonly buy: DOMRect;
}

/** The boxes of the product page inside `scope` (the stand-in, or the screen's page). */
async function boxesIn(session: SimSession, scope: string): Promise<Boxes> {
  return await session.module.evaluate((scopeSelector) => {
    const root = document.querySelector(scopeSelector)!;
    const rect = (selector: string) => {
      const found = root.querySelector(selector) ?? document.querySelector(selector)!;
      return found.getBoundingClientRect().toJSON() as DOMRect;
    };
    return {
      header: rect(".product-preview__header"),
      images: rect(".product-preview__images"),
      card: rect(".product-preview__card"),
      thumbnail: rect(".product-preview__thumbnail"),
      buy: rect(".product-preview__buy"),
    };
  }, scope);
}

async function open(
  options: {
    behaviours?: Record<string, Behaviour>;
    holdPictures?: "fail";
    /** The catalogue's product the host opens the screen at. */
    currentIndex?: number;
  } = {},
): Promise<{ session: SimSession; releaseApp: () => void }> {
  let releaseApp: () => void = () => {};
  const session = await openSimulator({
    route,
    settings: { product_preview: { products: "25", currentIndex: options.currentIndex ?? 0 } },
    behaviours: options.behaviours ?? {},
    prepare: async (context) => {
      releaseApp = await holdApp(context);
      await recordPictureFrames(context);
      if (options.holdPictures === "fail") {
        await context.route("**/photos/**", (broken: Route) => broken.fulfill({ status: 404 }));
      }
    },
  });
  return { session, releaseApp };
}

describe("the product preview's first frame", () => {
  // The catalogue's products: one picture with an original price; four pictures (the carousel's
  // dots); one sold on enquiry, without an original price.
  it.each([
    ["one picture", 0],
    ["four pictures", 3],
    ["sold on enquiry", 4],
  ])(
    "is drawn before React loads, with the screen's boxes and pixels, and handed over without a blank frame (%s)",
    async (_, currentIndex) => {
      const { session, releaseApp } = await open({ currentIndex });
      const { module } = session;
      await eventually(
        async () =>
          (await module
            .locator(standIn)
            .evaluate((layer) => (layer as HTMLElement).style.visibility)) === "visible",
        "the first frame to be revealed",
      );
      // React has not loaded: nothing is rendered into the root yet.
      expect(await module.locator("#root > *").count()).toBe(0);
      // A picture of the screen: the keyboard cannot reach its buttons, nor a screen reader.
      await session.page.keyboard.press("Tab");
      expect(
        await module.evaluate(
          (selector) => document.activeElement?.closest(selector) ?? null,
          standIn,
        ),
      ).toBeNull();
      expect(await module.getByRole("button").count()).toBe(0);
      const drawn = await boxesIn(session, standIn);
      const before = await frameShot(session);

      // The screen's own picture takes a while to come up (a slow decode), so the stand-in has to
      // wait for it.
      await module.evaluate(() => {
        const original = window.createImageBitmap.bind(window);
        window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) =>
          new Promise((resolve) => setTimeout(resolve, 300)).then(() =>
            original(...args),
          )) as typeof createImageBitmap;
      });
      releaseApp();
      await module.locator(screenPicture + "[data-image-shown]").waitFor();
      await module.locator(standIn).waitFor({ state: "detached" });
      const screen = await boxesIn(session, ".pager--vertical > .pager__page:not([inert])");
      const after = await frameShot(session);

      for (const name of Object.keys(drawn) as (keyof Boxes)[]) {
        for (const side of ["x", "y", "width", "height"] as const) {
          expect(Math.abs(drawn[name][side] - screen[name][side]), `${name} ${side}`).toBeLessThan(
            0.5,
          );
        }
      }
      expect(drawn.images.height).toBeGreaterThan(300);
      // Text, pictures and the host's status bar drawn the same way.
      const share = await differingShare(session, before, after, [drawn.thumbnail]);
      expect(share).toBeLessThan(0.0002);

      // From the first frame with the picture on, every frame has one.
      const frames = await pictureFrames(session);
      const first = frames.indexOf(true);
      expect(first).toBeGreaterThanOrEqual(0);
      expect(frames.slice(first).every(Boolean)).toBe(true);
      // The screen took the launch's host calls over instead of making its own.
      expect(await session.callsOf("getProducts")).toHaveLength(1);
    },
  );

  it.each([
    ["a host that has not answered by the first painted frame", { getProducts: { delayMs: 1200 } }],
    ["a host without products", { getProducts: { mode: "error" } }],
  ] as const)("is not drawn for %s: the screen shows its own states", async (_, behaviours) => {
    const { session, releaseApp } = await open({ behaviours });
    releaseApp();
    await session.module.locator(".product-preview").first().waitFor();
    await session.flush();
    if ("delayMs" in behaviours.getProducts) {
      await session.module.locator(screenPicture + "[data-image-shown]").waitFor();
    } else {
      await session.module.locator(".product-preview__empty").waitFor();
    }
    await session.flush();
    expect(await standInSeen(session)).toBe(false);
    expect(await session.module.locator(standIn).count()).toBe(0);
  });

  it("is not revealed when its picture fails; the screen shows the placeholder", async () => {
    const { session, releaseApp } = await open({ holdPictures: "fail" });
    releaseApp();
    await session.module
      .locator('[data-testid="product-preview-image-placeholder"]')
      .first()
      .waitFor();
    await session.flush();
    expect(await session.module.locator(standIn).count()).toBe(0);
    const frames = await pictureFrames(session);
    expect(frames.some(Boolean)).toBe(false);
  });
});

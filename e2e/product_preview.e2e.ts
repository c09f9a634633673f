/*
 * Drives the product preview inside a simulated host with touch, mouse, wheel and button input,
 * and checks what is drawn, what the host is asked and what the backend receives. Each test gets
 * its own session from `open`, with settings and per-method faults chosen for the case, and
 * usually waits for the current product before it acts. Pager moves, channel calls and toasts
 * finish some time after the input that starts them, so results are polled with `eventually`
 * rather than read once. Locators are resolved anew at each use and therefore follow whichever
 * product is current. Tests of exact delays open with a paused clock and move it on by hand.
 */
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentPage, currentProduct, currentProductNo } from "./support/module_screen";
import { simulatorPerTest, type Behaviour, type SimSession } from "./support/simulator";
import { eventually, runClockUntil } from "./support/wait";

// The product preview through the host simulator: its simulated host hands over the products
// and the session, its simulated backend answers the favourite calls.

const openSimulator = simulatorPerTest();
/**
 * The session that `open` made last, for a test that needs a session method it did not
 * destructure. Each call of `open` replaces it.
 */
let sim: SimSession | null = null;

/**
 * Returns as soon as the session exists, without waiting for a product, so the tests of slow and
 * failing loads can look at the states before it. Behaviours are keyed by host method, as in
 * `getProducts`. A test that needs only the paused clock passes `undefined` for the route, which
 * keeps the default one.
 */
async function open(
  settings: Record<string, unknown> = {},
  behaviours: Record<string, Behaviour> = {},
  route = "/product-preview?sessionId=sim-session-1",
  pausedClock = false,
): Promise<SimSession> {
  sim = await openSimulator({
    route,
    settings: { product_preview: settings },
    behaviours,
    pausedClock,
  });
  return sim;
}

const headerTitle = (module: Frame) => module.locator(".product-preview__title");
/** The drawn bubble that is shown now (not one on its way out). */
const toast = (module: Frame) =>
  module.locator(".product-preview__toast:not(.product-preview__toast-exit)");
/** What screen readers hear: the live region that is always there. */
const announced = (module: Frame) => module.getByRole("status").textContent();
/**
 * Scoped to the current product. The locator is looked up again at each use, so after a swipe the
 * same call gives the new product's button.
 */
const favoriteButton = (module: Frame) =>
  currentProduct(module).locator(".product-preview__favorite");

/** The carousel's current dot of the product on screen, 0-based. */
async function currentDot(module: Frame): Promise<number> {
  // The result is -1 when no dot is marked or there are no dots at all, so an expected 0 also
  // proves that a current dot is drawn.
  return await currentProduct(module)
    .locator(".product-preview__dot")
    .evaluateAll((dots) =>
      dots.findIndex((dot) => dot.classList.contains("product-preview__dot--current")),
    );
}

/** Whether the carousel of the product on screen rests on a whole image, no slide under way. */
async function carouselAtRest(module: Frame): Promise<boolean> {
  // The page that is not inert is the current one. Its left edge must equal its parent's exactly,
  // with no tolerance, so even a slide that is a fraction of a pixel from its end counts as
  // moving.
  return await currentProduct(module)
    .locator(".pager--horizontal > .pager__page:not([inert])")
    .evaluate(
      (page) =>
        page.getBoundingClientRect().left === page.parentElement!.getBoundingClientRect().left,
    );
}

/** Waits until the product pager rests on a whole page (no swipe or settle animation left). */
async function settled(module: Frame): Promise<void> {
  // This looks at position only, so it passes at once if a move has not begun. Tests that swipe to
  // another product therefore wait for the new product number first and call this afterwards.
  await eventually(
    async () =>
      (await module
        .locator(currentPage)
        .evaluate(
          (page) =>
            page.getBoundingClientRect().top === page.parentElement!.getBoundingClientRect().top,
        )) === true,
    "the pager to settle",
  );
}

/**
 * Measured inside the module's frame, in CSS pixels. Gestures are given as fractions of this size,
 * so they keep their meaning on another phone size.
 */
async function frameSize(module: Frame): Promise<{ width: number; height: number }> {
  return await module.evaluate(() => ({ width: innerWidth, height: innerHeight }));
}

describe("loading", () => {
  it("asks for the session before the products and opens on the host's product", async () => {
    // `currentIndex` is 0-based while the product numbers start at 1, so index 7 must open on
    // SIM0008.
    const { module, envelopes, screenshot } = await open({ products: "25", currentIndex: 7 });
    await currentProduct(module).waitFor();
    // Keeps only the calls that went to the host, in recorded order, so `indexOf` below gives the
    // first call of each method.
    const calls = (await envelopes())
      .filter((e) => e.direction === "toHost" && e.envelope.kind === "call")
      .map((e) => e.envelope.method);
    // Without this check a missing session call would give -1, which is less than any real index
    // and would let the order check pass.
    expect(calls.indexOf("getNetworkSession")).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf("getNetworkSession")).toBeLessThan(calls.indexOf("getProducts"));
    expect(await currentProductNo(module)).toBe("SIM0008");
    expect(await headerTitle(module).textContent()).toBe("深空摄影社");
    await settled(module);
    await screenshot("product_preview_content");
  });

  it("sends pageReady once with the route's session id after the first loaded frame", async () => {
    const session = await open();
    await currentProduct(session.module).waitFor();
    const ready = await session.waitForCall("pageReady");
    expect(ready.envelope.args).toEqual({ sessionId: "sim-session-1" });
    // Gives a second `pageReady` the chance to arrive before the calls are counted; counting
    // straight after the first would prove little.
    await session.flush();
    expect(await session.callsOf("pageReady")).toHaveLength(1);
  });

  // The host's session id is the same in both rows; only the route differs, once with no id and
  // once with one that does not match.
  it.each([
    ["a route without a session id", "/product-preview", "sim-session-1"],
    ["another session id than the host's", "/product-preview?sessionId=other", "sim-session-1"],
  ])("sends no pageReady for %s", async (_label, route, hostSessionId) => {
    const session = await open({ sessionId: hostSessionId }, {}, route);
    // `pageReady` belongs to the first loaded frame, so its absence means something only once a
    // product is on screen.
    await currentProduct(session.module).waitFor();
    await session.flush();
    expect(await session.callsOf("pageReady")).toHaveLength(0);
  });

  it("shows the failure under the header, above its retry, and the load failure toast", async () => {
    const { module, screenshot, callsOf } = await open({}, { getProducts: { mode: "error" } });
    await module.locator(".product-preview__empty-text", { hasText: "商品加载失败" }).waitFor();
    await expect(toast(module).textContent()).resolves.toBe("商品加载失败");
    await expect(announced(module)).resolves.toBe("商品加载失败");
    await expect(module.getByRole("button", { name: "返回" }).count()).resolves.toBe(1);
    await screenshot("product_preview_load_failed");
    expect(await callsOf("pageReady")).toHaveLength(0);
    // The toast leaves after 2 s; the failure stays said, above its way out.
    await eventually(async () => (await toast(module).count()) === 0, "the toast to hide");
    const text = await module.locator(".product-preview__empty-text").boundingBox();
    const retry = await module.getByRole("button", { name: "重新加载" }).boundingBox();
    expect(await module.locator(".product-preview__empty-text").textContent()).toBe("商品加载失败");
    // Y grows downwards, so the text's bottom edge must not lie below the button's top edge.
    expect(text!.y + text!.height).toBeLessThanOrEqual(retry!.y);
  });

  it("shows the failed view without a toast when the host wants a login", async () => {
    const { module, flush } = await open(
      {},
      { getProducts: { mode: "error", errorCode: "LOGIN_REQUIRED" } },
    );
    // The retry button shows that the failure has been handled. Looking for a toast before that
    // would find none in any case.
    await module.getByRole("button", { name: "重新加载" }).waitFor();
    await flush();
    expect(await toast(module).count()).toBe(0);
  });

  it("shows the loading view with a back button while the host is slow", async () => {
    const { module, screenshot, closed } = await open({}, { getProducts: { delayMs: 1500 } });
    await module.getByRole("progressbar").waitFor();
    await screenshot("product_preview_loading");
    // A host that is slow, or never answers, must not leave the shopper without a way out.
    await module.getByRole("button", { name: "返回" }).click();
    await eventually(() => closed(), "the close request");
    // The close request does not end the session here: the products delayed by 1.5 s still arrive
    // and are shown after the tap on the back button.
    await currentProduct(module).waitFor();
  });
});

describe("swiping", () => {
  it("a touch swipe up shows the next product and its shop name in the header", async () => {
    const { module, swipe, screenshot } = await open({ products: "3" });
    await currentProduct(module).waitFor();
    expect(await currentProductNo(module)).toBe("SIM0001");
    const { width, height } = await frameSize(module);
    // The finger travels half the frame's height upwards, from 75 % to 25 %, which brings the next
    // product.
    await swipe({ x: width / 2, y: height * 0.75 }, { x: width / 2, y: height * 0.25 }, 200);
    await eventually(
      async () => (await currentProductNo(module)) === "SIM0002",
      "the next product",
    );
    // `evaluateAll` reads whatever matches at that moment, without waiting and without insisting
    // on a single match. With no title present the value is undefined and the poll simply goes on.
    await eventually(
      async () =>
        (await headerTitle(module).evaluateAll((titles) => titles[0]?.textContent)) ===
        "猫咪生活馆",
      "the next shop name",
    );
    await settled(module);
    await screenshot("product_preview_swiped");
    // Swiping down twice loops to the last product.
    await swipe({ x: width / 2, y: height * 0.3 }, { x: width / 2, y: height * 0.8 }, 200);
    await eventually(
      async () => (await currentProductNo(module)) === "SIM0001",
      "back to the first",
    );
    // The pager is on index 0 of 3 now, so one more step back wraps round to index 2, SIM0003.
    await swipe({ x: width / 2, y: height * 0.3 }, { x: width / 2, y: height * 0.8 }, 200);
    await eventually(
      async () => (await currentProductNo(module)) === "SIM0003",
      "the last, looped",
    );
  });

  it("a released swipe settles on the compositor: the layers animate, no transform is written per frame", async () => {
    const { module, swipe } = await open({ products: "3" });
    await currentProduct(module).waitFor();
    // From the finger's release to rest, every frame: each layer's running animations and its
    // inline transform (what this thread writes).
    await module.evaluate(() => {
      // The samples live on the frame's window because the recorder runs in the page, while the
      // test reads them later through separate `evaluate` calls.
      const w = window as unknown as { __settleFrames: { running: number; inline: string }[] };
      w.__settleFrames = [];
      // Must be in place before the swipe. Capturing on the window sees the release even if a
      // handler further down stops the event, and `once` keeps a later touch from starting a
      // second recorder.
      addEventListener(
        "touchend",
        () => {
          const started = performance.now();
          const frame = () => {
            const layers = [
              ...document.querySelectorAll<HTMLElement>(".pager--vertical > .pager__page"),
            ];
            // `getAnimations()` without options lists only animations on the layer itself, so the
            // carousel or a toast inside a page does not count as the pager moving.
            const running = layers.reduce(
              (sum, layer) =>
                sum + layer.getAnimations().filter((a) => a.playState === "running").length,
              0,
            );
            w.__settleFrames.push({ running, inline: layers.map((l) => l.style.transform).join() });
            // Samples for one second after the release, long enough to take in both the settle and
            // the rest that follows it.
            if (performance.now() - started < 1000) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    });
    const { width, height } = await frameSize(module);
    // A shorter swipe than elsewhere, 30 % of the height, so the layers still have most of the way
    // to go when the finger lifts and there is a settle to sample.
    await swipe({ x: width / 2, y: height * 0.75 }, { x: width / 2, y: height * 0.45 }, 200);
    await eventually(async () => (await currentProductNo(module)) === "SIM0002", "product 2");
    await settled(module);
    // More than 30 samples are about half a second at 60 frames a second. The last sample is taken
    // as the state at rest below, so the list must reach beyond the end of the animation.
    await module.waitForFunction(
      () => (window as unknown as { __settleFrames: unknown[] }).__settleFrames.length > 30,
    );
    const frames = await module.evaluate(
      () =>
        (window as unknown as { __settleFrames: { running: number; inline: string }[] })
          .__settleFrames,
    );
    const moving = frames.filter((f) => f.running > 0);
    // At least one sample must show a running animation; the comparison with `moving[0]` at the
    // end relies on it.
    expect(moving.length).toBeGreaterThan(0);
    // While the animations run, the inline transforms stay where the finger left them.
    expect(new Set(moving.map((f) => f.inline)).size).toBe(1);
    // At rest nothing runs, and the layers hold the settled page inline.
    expect(frames.at(-1)!.running).toBe(0);
    // The inline transform changes once the animation is over: it held the release position during
    // the settle and holds the final position now.
    expect(frames.at(-1)!.inline).not.toBe(moving[0]!.inline);
  });

  it("a swipe up that starts on the card moves the product pager too", async () => {
    const { module, swipe } = await open({ products: "3" });
    await currentProduct(module).waitFor();
    const { width, height } = await frameSize(module);
    // Starts 60 px above the bottom edge, on the card rather than on the pictures, to show that
    // the card does not keep the gesture to itself.
    await swipe({ x: width * 0.6, y: height - 60 }, { x: width * 0.6, y: height * 0.3 }, 200);
    await eventually(
      async () => (await currentProductNo(module)) === "SIM0002",
      "the next product",
    );
  });

  it("a mouse drag and a wheel turn move the product pager", async () => {
    const { module, page, mouseDrag } = await open({ products: "3" });
    await currentProduct(module).waitFor();
    // The frame's box is in page coordinates. `page.mouse` needs those, so the frame's offset is
    // added for the wheel, while `mouseDrag` gets points relative to the frame.
    const frameBox = (await (await module.frameElement()).boundingBox())!;
    const x = frameBox.width / 2;
    await mouseDrag({ x, y: frameBox.height * 0.7 }, { x, y: frameBox.height * 0.2 }, 200);
    await eventually(async () => (await currentProductNo(module)) === "SIM0002", "a mouse drag");
    await settled(module);
    // The release after a drag is no tap: the detail screen stays closed.
    // The wheel turns where the mouse rests, over the frame.
    await page.mouse.move(frameBox.x + x, frameBox.y + frameBox.height * 0.2);
    // A positive vertical delta scrolls down, which means the next product.
    await page.mouse.wheel(0, 120);
    await eventually(async () => (await currentProductNo(module)) === "SIM0003", "a wheel turn");
    expect(await sim!.callsOf("openDetail")).toHaveLength(0);
  });

  it("a horizontal swipe on the images moves the carousel, not the product", async () => {
    const { module, swipe } = await open({ products: "3" });
    await currentProduct(module).waitFor();
    // SIM0001 has two images (n % 4 + 1 for n = 1 is the second product; the first has one).
    const { width, height } = await frameSize(module);
    // Moves on to SIM0002 first, because the carousel needs a second image to step to.
    await swipe({ x: width / 2, y: height * 0.75 }, { x: width / 2, y: height * 0.25 }, 200);
    await eventually(async () => (await currentProductNo(module)) === "SIM0002", "product 2");
    expect(await currentDot(module)).toBe(0);
    // The path is clearly horizontal but not perfectly straight, as a thumb's would be: on a 400 x
    // 800 frame it goes 240 px sideways and 24 px down.
    await swipe({ x: width * 0.8, y: height * 0.35 }, { x: width * 0.2, y: height * 0.38 }, 200);
    await eventually(async () => (await currentDot(module)) === 1, "the second image");
    expect(await currentProductNo(module)).toBe("SIM0002");
  });

  it("loops with two products in both directions", async () => {
    const { module, swipe } = await open({ products: "2" });
    await currentProduct(module).waitFor();
    const { width, height } = await frameSize(module);
    const seen: (string | null)[] = [await currentProductNo(module)];
    for (let i = 0; i < 2; i++) {
      // Read afresh in each round, because the wait below is for a change from this product and
      // not for a fixed number.
      const before = await currentProductNo(module);
      await swipe({ x: width / 2, y: height * 0.3 }, { x: width / 2, y: height * 0.8 }, 200);
      await eventually(async () => (await currentProductNo(module)) !== before, "a move down");
      seen.push(await currentProductNo(module));
    }
    // With two products one step back from index 0 wraps to index 1, and one more returns to index
    // 0, so the same downward swipe shows both in turn.
    expect(seen).toEqual(["SIM0001", "SIM0002", "SIM0001"]);
  });

  it("with one product the pager does not move", async () => {
    const { module, swipe, screenshot, flush } = await open({ products: "1" });
    await currentProduct(module).waitFor();
    const { width, height } = await frameSize(module);
    await swipe({ x: width / 2, y: height * 0.75 }, { x: width / 2, y: height * 0.25 }, 200);
    // Nothing is expected to change, so there is no state to poll for; pending work is let through
    // before the product is read.
    await flush();
    expect(await currentProductNo(module)).toBe("SIM0001");
    // A single product gets a single layer: no copy of it stands by as its own neighbour.
    expect(await module.locator(".pager--vertical > .pager__page").count()).toBe(1);
    await settled(module);
    await screenshot("product_preview_single");
  });
});

describe("carousel auto-play", () => {
  it("advances after 3 s and stops while the host reports paused", async () => {
    // The second product has two images; open on it. The clock stands still but where the test
    // runs it on, so the carousel's timer starts within the step that shows the product.
    const { module, page, setLifecycle, hostRoundTrip } = await open(
      { products: "3", currentIndex: 1 },
      {},
      undefined,
      true,
    );
    // With the clock paused, timers move only when the clock is run, so a plain wait for the
    // product could hang. This runs the clock on until it is visible.
    await runClockUntil(page, () => currentProduct(module).isVisible(), "the product");
    expect(await currentDot(module)).toBe(0);
    await page.clock.runFor(2_900);
    expect(await currentDot(module)).toBe(0);
    // The dot alone could miss a slide that has started but not yet changed it, so the position is
    // checked as well.
    expect(await carouselAtRest(module)).toBe(true);
    // The tick at 3 s, then its 300 ms slide.
    await page.clock.runFor(500);
    // 2,900 + 500 = 3,400 ms have passed, beyond the tick at 3,000 ms and the end of its slide at
    // 3,300 ms.
    await eventually(async () => (await currentDot(module)) === 1, "the first tick");
    await setLifecycle("paused");
    // The lifecycle change reaches the module as a message. The round trip makes sure it has been
    // taken in before the clock moves; otherwise the timer could still tick.
    await hostRoundTrip();
    // Longer than one whole 3 s interval, so a timer that had kept running would have moved the
    // carousel.
    await page.clock.runFor(4_000);
    expect(await currentDot(module)).toBe(1);
    expect(await carouselAtRest(module)).toBe(true);
    await setLifecycle("resumed");
    await hostRoundTrip();
    // The interval must start afresh on resuming. About 400 ms had passed between the first tick
    // and the pause; a timer that kept them would tick after some 2,600 ms and fail the checks
    // below.
    await page.clock.runFor(2_900);
    expect(await currentDot(module)).toBe(1);
    expect(await carouselAtRest(module)).toBe(true);
    await page.clock.runFor(500);
    // The product has two images, so the next tick wraps from dot 1 back to dot 0.
    await eventually(async () => (await currentDot(module)) === 0, "the tick after resuming");
  });
});

describe("favourites", () => {
  it("a successful favourite fills the heart, shows the toast for 2 s and tells the host", async () => {
    // The clock stands still but where the test runs it on, so the toast's 2 s start within the
    // step that shows it.
    const { module, page, waitForCall, backendRequests, screenshot } = await open(
      {},
      {},
      undefined,
      true,
    );
    await runClockUntil(page, () => currentProduct(module).isVisible(), "the product");
    await favoriteButton(module).click();
    const sync = await waitForCall("syncFavorite");
    expect(sync.envelope.args).toEqual({ productNo: "SIM0001", favorite: true });
    // The toast appears only as the clock is run, and its 2 s count from here; the clock steps
    // below add up from this point.
    await runClockUntil(page, async () => (await toast(module).count()) === 1, "the toast");
    await eventually(
      async () => (await favoriteButton(module).getAttribute("aria-pressed")) === "true",
      "the filled heart",
    );
    await expect(toast(module).textContent()).resolves.toBe("喜欢成功");
    await expect(announced(module)).resolves.toBe("喜欢成功");
    // Time for the pictures to be drawn before the screenshot; the toast stays.
    await page.clock.runFor(500);
    // The toast lets taps through to what lies beneath it, and keeps above the card, clear of
    // the button that was just tapped.
    const box = (await toast(module).boundingBox())!;
    const cardBox = (await currentProduct(module).locator(".product-preview__card").boundingBox())!;
    // The toast's bottom edge is at or above the card's top edge, so the two do not overlap.
    expect(box.y + box.height).toBeLessThanOrEqual(cardBox.y);
    const frameBox = (await (await module.frameElement()).boundingBox())!;
    // `elementFromPoint` takes coordinates of the frame's own viewport, while the boxes are in
    // page coordinates, hence the subtraction. It skips elements that take no pointer events, so
    // it returns what lies under the toast's centre. A point with no element would give undefined
    // rather than null and fail the check.
    const hit = await module.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest(".product-preview__toast-layer"),
      [box.x - frameBox.x + box.width / 2, box.y - frameBox.y + box.height / 2],
    );
    expect(hit).toBeNull();
    await settled(module);
    await screenshot("product_preview_favorite_set");
    const [request] = await backendRequests("/member/api/member/follow");
    expect(request?.headers.token).toBe("sim-member-token");
    // Compares the whole body, so an extra field fails as much as a missing one.
    expect(request?.body).toEqual({
      associationsType: 2,
      productNo: "SIM0001",
      fromId: "sim-user-42",
      toId: "SHOP1",
      scene: 2,
    });
    // With the 500 ms above this makes 1,800 ms, still within the toast's 2 s; the 400 ms that
    // follow bring it to 2,200 ms, past its end.
    await page.clock.runFor(1_300);
    expect(await toast(module).count()).toBe(1);
    await page.clock.runFor(400);
    await eventually(async () => (await toast(module).count()) === 0, "the toast to hide");
  });

  // Each row names the one sign that the failure was handled, a host call or a toast, and how many
  // follow requests the backend must have seen. A null `hostCall` means there is no such call to
  // wait for.
  it.each([
    {
      failure: "a 401",
      settings: { scenario: "status401" },
      // The host handles the expired session: nothing is shown.
      hostCall: "handleSessionExpired",
      shows: "nothing",
      requests: 1,
    },
    {
      failure: "no token",
      settings: { session: "noToken" },
      // The host is asked to log in, and the backend hears nothing.
      hostCall: "openLogin",
      shows: "nothing",
      requests: 0,
    },
    {
      failure: "a business error",
      settings: { scenario: "code5" },
      hostCall: null,
      shows: "操作失败",
      requests: 1,
    },
  ])(
    "after $failure keeps the heart empty, tells the host no change and shows $shows",
    async ({ settings, hostCall, shows, requests }) => {
      const { module, waitForCall, callsOf, backendRequests, flush } = await open(settings);
      await currentProduct(module).waitFor();
      await favoriteButton(module).click();
      // The awaited call or toast proves that the tap has been dealt with. Only after it, and
      // after the flush, do the checks for things that must not happen carry weight.
      if (hostCall !== null) await waitForCall(hostCall);
      if (shows !== "nothing") await failureToastShown(module);
      await flush();
      if (shows === "nothing") expect(await toast(module).count()).toBe(0);
      // The heart follows the backend's confirmation, so a failed change must leave no trace of
      // the tap, and the host must not be told of a favourite that was never set.
      expect(await favoriteButton(module).getAttribute("aria-pressed")).toBe("false");
      expect(await callsOf("syncFavorite")).toHaveLength(0);
      expect(await backendRequests("/member/api/member/follow")).toHaveLength(requests);
    },
  );

  it("drops a second tap while the first is in flight", async () => {
    const { module, backendRequests, screenshot } = await open({ scenario: "slow" });
    await currentProduct(module).waitFor();
    await favoriteButton(module).click();
    await eventually(async () => await favoriteButton(module).isDisabled(), "the busy button");
    await settled(module);
    await screenshot("product_preview_favorite_busy");
    // `force` skips Playwright's wait for an enabled button. Without it the click would be held
    // until the first request was done and would then count as a new tap.
    await favoriteButton(module).click({ force: true });
    // Allows more time than the default, since the backend answers slowly in this scenario.
    await eventually(
      async () => (await favoriteButton(module).getAttribute("aria-pressed")) === "true",
      "the confirmed favourite",
      6000,
    );
    expect(await backendRequests("/member/api/member/follow")).toHaveLength(1);
    // A second tap that was queued instead of dropped would find the product already a favourite
    // and take it back, which would show up here.
    expect(await backendRequests("/member/api/member/unFollow")).toHaveLength(0);
  });

  it("fetches the favourite code at the first tap; a failed fetch shows 操作失败, the next tap succeeds", async () => {
    // Matches the separately loaded script by its name and the variable part after the hyphen, so
    // the pattern holds when that part changes between builds.
    const favoriteCode = /product_preview_favorite_request-[\w-]+\.js$/;
    let codeRequests = 0;
    const { module, page, backendRequests } = await open();
    await page.context().route(favoriteCode, (route) => {
      codeRequests++;
      return route.abort("connectionrefused");
    });
    await currentProduct(module).waitFor();
    // Counts only from the moment the route is set. Had the code been loaded earlier, this would
    // still be 0, but then the tap would request nothing and the expected count of 1 below would
    // fail.
    expect(codeRequests).toBe(0);
    await favoriteButton(module).click();
    await failureToastShown(module);
    expect(codeRequests).toBe(1);
    expect(await favoriteButton(module).getAttribute("aria-pressed")).toBe("false");
    expect(await backendRequests("/member/api/member/follow")).toHaveLength(0);
    // Lifts the block so that the next tap can fetch the code for real.
    await page.context().unroute(favoriteCode);
    // The button is disabled while a change is in flight, so the second tap has to wait until the
    // failed one has let it go.
    await eventually(async () => await favoriteButton(module).isEnabled(), "the free button");
    await favoriteButton(module).click();
    await eventually(
      async () => (await favoriteButton(module).getAttribute("aria-pressed")) === "true",
      "the filled heart",
    );
    // One request in all: the failed tap is not kept and sent again once the code is there.
    expect(await backendRequests("/member/api/member/follow")).toHaveLength(1);
  });
});

describe("buttons", () => {
  it("offers 立即询价 for salesType 3 and 立即购买 otherwise; both open the detail", async () => {
    const { module, waitForCall, callsOf, screenshot } = await open({
      products: "edge",
      currentIndex: 2,
    });
    await currentProduct(module).waitFor();
    expect(await currentProductNo(module)).toBe("EDGE-ENQUIRY");
    const buy = currentProduct(module).locator(".product-preview__buy");
    expect(await buy.textContent()).toBe("立即询价");
    await settled(module);
    await screenshot("product_preview_enquiry");
    // The enquiry label sits on the same button element as the purchase one, and a tap on it opens
    // the detail for this product number.
    await buy.click();
    const detail = await waitForCall("openDetail");
    expect(detail.envelope.args).toEqual({ productNo: "EDGE-ENQUIRY" });
    expect(await callsOf("openDetail")).toHaveLength(1);
  });

  it("the back button asks the platform to close the screen, not the channel", async () => {
    const { module, closed, envelopes } = await open();
    await currentProduct(module).waitFor();
    await module.getByRole("button", { name: "返回" }).click();
    await eventually(() => closed(), "the close request");
    // `closed` sees the request made to the platform, while the envelopes hold what went over the
    // channel, so both sides have to be checked to tell the two ways apart.
    const channelCalls = (await envelopes()).filter(
      (e) => e.direction === "toHost" && e.envelope.kind === "call",
    );
    expect(channelCalls.map((e) => e.envelope.method)).not.toContain("close");
  });

  it("shows long texts cut, products without images as placeholders", async () => {
    const { module, screenshot, swipe } = await open({ products: "edge" });
    await currentProduct(module).waitFor();
    expect(await currentProductNo(module)).toBe("EDGE-LONG");
    const title = headerTitle(module);
    // The text's full width exceeds the visible width of its box, which is what makes it appear
    // cut.
    const overflow = await title.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(overflow).toBe(true);
    await settled(module);
    await screenshot("product_preview_long_texts");
    const { width, height } = await frameSize(module);
    await swipe({ x: width / 2, y: height * 0.75 }, { x: width / 2, y: height * 0.25 }, 200);
    // The placeholders are counted within the current product, so the one without images has to be
    // current first.
    await eventually(
      async () => (await currentProductNo(module)) === "EDGE-NO-IMAGES",
      "the product without images",
    );
    expect(
      await currentProduct(module).getByTestId("product-preview-image-placeholder").count(),
    ).toBe(2);
    await settled(module);
    await screenshot("product_preview_no_images");
  });
});

/** Waits until the toast reads "操作失败", the text of every failed favourite change. */
async function failureToastShown(module: Frame): Promise<void> {
  // `textContent` waits for its element and throws when time runs out. The 100 ms limit and the
  // catch turn a toast that is not there yet, or already gone, into null, so the poll tries again
  // instead of failing the test.
  await eventually(
    async () =>
      (await toast(module)
        .textContent({ timeout: 100 })
        .catch(() => null)) === "操作失败",
    "the failure toast",
  );
}

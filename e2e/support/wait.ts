import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";

// Browser tests wait for what they can observe, never for a fixed time: a busy machine stretches
// every step, and a sleep that was long enough on a quiet one is not on a loaded one.

/** Waits until `probe` holds, polling; fails with `what` after `timeoutMs`. */
export async function eventually(
  probe: () => Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  await expect
    .poll(probe, { timeout: timeoutMs, interval: 50, message: `Timed out waiting for ${what}` })
    .toBe(true);
}

/**
 * Resolves once `target` has drawn `count` more frames: what a render started before it would have
 * put on screen is there by then. Uses the page's frames, so not while Playwright's clock is
 * paused (run the clock instead).
 */
export async function framesDrawn(target: Page | Frame, count = 2): Promise<void> {
  await target.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => {
          if (left === 0) resolve();
          else requestAnimationFrame(() => step(left - 1));
        };
        step(frames);
      }),
    count,
  );
}

/**
 * With Playwright's clock paused, runs it on `stepMs` at a time until `probe` holds, so whatever
 * the probe waits for started within the last step of clock time.
 */
export async function runClockUntil(
  page: Page,
  probe: () => Promise<boolean>,
  what: string,
  stepMs = 16,
): Promise<void> {
  await eventually(
    async () => {
      if (await probe()) return true;
      await page.clock.runFor(stepMs);
      return false;
    },
    what,
    30_000,
  );
}

/**
 * Until the screen is still: every finite animation and transition in the module frame has run
 * to its end (a spinner's endless turn does not count), and one more frame has been drawn.
 */
export async function drawingSettled(module: Frame): Promise<void> {
  await module.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Waits until every network picture on screen has loaded or failed. */
export async function picturesSettled(module: Frame): Promise<void> {
  await eventually(
    async () =>
      (await module.locator("[data-image-state=loading]").count()) === 0 &&
      (await module
        .locator("img")
        .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))),
    "the pictures to load",
  );
  // The bitmaps reach their canvases in the frames after their load.
  await drawingSettled(module);
}

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  armGestureFrames,
  gestureFigures,
  launchBenchChromium,
  takeGestureFrames,
  report,
  throttle,
  type Figure,
  type GestureRun,
} from "./support/bench";
import type { PictureSet } from "./support/bench_host";
import {
  openPage,
  productCount,
  swipeOnce,
  type OpenedPage,
  type PageKind,
} from "./support/product_preview_pages";

// The product preview on a phone (412 x 823 at DPR 1.75, touch, 4x CPU): how smoothly it swipes
// products and pictures, beside the scroll-snap floor and the Swiper peer in the same run.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBenchChromium();
});

afterAll(async () => {
  await browser.close();
});

interface SwipeRun extends GestureRun {
  readonly followed: number;
  readonly swipes: number;
  readonly gestures: number;
}

const joinRuns = (...runs: SwipeRun[]): SwipeRun => ({
  intervals: runs.flatMap((run) => run.intervals),
  afterRest: runs.flatMap((run) => run.afterRest),
  followed: runs.reduce((sum, run) => sum + run.followed, 0),
  swipes: runs.reduce((sum, run) => sum + run.swipes, 0),
  gestures: runs.reduce((sum, run) => sum + run.gestures, 0),
});

/** `count` swipes along one axis; counts those after which the page moved exactly one on. */
async function swipeRun(opened: OpenedPage, axis: "x" | "y", count: number): Promise<SwipeRun> {
  const position = axis === "y" ? opened.product : opened.image;
  const modulo = axis === "y" ? productCount : 4;
  await armGestureFrames(opened.page, { kind: "page", axis });
  let followed = 0;
  for (let i = 0; i < count; i++) {
    const before = await position();
    await swipeOnce(opened, axis);
    // A pause between swipes, as a user's; not recorded.
    await opened.page.waitForTimeout(150);
    const moved = ((await position()) - before + modulo) % modulo;
    // A carousel that auto-plays on its own 3 s rhythm (the module's does not restart it on a
    // swipe) may add its own step during the swipe: one or two steps on is following.
    if (moved === 1 || (axis === "x" && moved === 2)) followed++;
  }
  const { intervals, afterRest, gestures } = await takeGestureFrames(opened.page);
  return { intervals, afterRest, followed, swipes: count, gestures };
}

interface SwipeRuns {
  readonly carousel: SwipeRun;
  readonly pager: SwipeRun;
}

async function measureSwipes(kind: PageKind, pictures: PictureSet = "resized"): Promise<SwipeRuns> {
  const opened = await openPage(browser, kind, { pictures });
  try {
    await throttle(opened.page);
    await opened.page.waitForTimeout(500);
    const carousel = await swipeRun(opened, "x", 20);
    const pager = await swipeRun(opened, "y", 20);
    return { carousel, pager };
  } finally {
    await opened.close();
  }
}

function swipeFigures(
  label: string,
  module: SwipeRun,
  floor: readonly SwipeRun[],
  peer: SwipeRun,
  headline = false,
): Figure[] {
  return [
    {
      name: `${label}: swipes followed`,
      value: module.followed,
      unit: `of ${module.swipes}`,
      floor: floor[0]!.followed,
      peer: peer.followed,
      goal: "all",
      pass: module.followed === module.swipes,
    },
    ...gestureFigures(label, module, floor, peer, headline),
  ];
}

/** How often the floor runs in one run, spread over it, to show what the machine did. */
const floorRepeats = 3;

it("swipes products and pictures as smoothly as a scroll-snap floor and a Swiper peer", async () => {
  // One after another in the same run, the floor's repeats between the others; each page gets a
  // fresh phone.
  const floor: SwipeRuns[] = [await measureSwipes("floor")];
  const module = await measureSwipes("module");
  floor.push(await measureSwipes("floor"));
  const peer = await measureSwipes("peer");
  const originals = await measureSwipes("module", "originals");
  const peerOriginals = await measureSwipes("peer", "originals");
  while (floor.length < floorRepeats) floor.push(await measureSwipes("floor"));

  const all = (run: SwipeRuns) => joinRuns(run.carousel, run.pager);
  report(
    `Product preview: 20 carousel and 20 pager swipes, 750 px WebP, frames until ${600} ms after rest (412 x 823 @1.75, touch, 4x CPU; floor: median of ${floorRepeats} repeats)`,
    [
      ...swipeFigures(
        "carousel",
        module.carousel,
        floor.map((run) => run.carousel),
        peer.carousel,
      ),
      ...swipeFigures(
        "pager",
        module.pager,
        floor.map((run) => run.pager),
        peer.pager,
      ),
      ...swipeFigures("all swipes", all(module), floor.map(all), all(peer), true),
    ],
  );
  report(
    "Product preview: the same swipes over originals up to 1,411 px JPEG (floor: 750 px WebP)",
    [...swipeFigures("all swipes", all(originals), floor.map(all), all(peerOriginals))],
  );
  // The floor must follow every swipe, or it is not the same test. The peer's count is printed:
  // Swiper snaps a drag held past 300 ms by distance alone, and a busy machine stretches one now
  // and then.
  for (const repeat of floor) {
    expect(repeat.carousel.followed).toBe(20);
    expect(repeat.pager.followed).toBe(20);
  }
  // Every run swiped and recorded, rest and tail: a run that measured nothing would print
  // figures of nothing.
  for (const run of [module, ...floor, peer, originals, peerOriginals]) {
    for (const swipes of [run.pager, run.carousel]) {
      expect(swipes.gestures).toBe(20);
      expect(swipes.intervals.length).toBeGreaterThan(100);
      expect(swipes.afterRest.length).toBeGreaterThan(20 * 20);
    }
  }
  // Seven pages of 40 swipes each: on a machine this busy, more than the project's ten minutes.
}, 1_200_000);

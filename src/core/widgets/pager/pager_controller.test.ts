/*
 * Drives PagerController on a hand-run clock, so a frame runs when a test calls `advance` and
 * nothing waits for real time. `ManualFrames` supplies both the start time of an animation and the
 * time given to its frames, which makes progress exact: 150 ms into 300 ms is one half. Tests make
 * a move, advance, then compare `page`, the frames still pending and, in places, the promise of
 * the move. The animation cases need `prefersReducedMotion()` to be false, or moves would land at
 * once without asking for a frame.
 */
import { describe, expect, it } from "vitest";
import { Curves, cubicBezier } from "./curves";
import { PagerController, type FrameScheduler } from "./pager_controller";

/** Frames on demand: `advance(ms)` runs one frame that many ms after the last. */
class ManualFrames implements FrameScheduler {
  private _now = 0;
  /**
   * Handles start at 1, so none equals the 0 an animation holds before its first request.
   */
  private _next = 1;
  private readonly _callbacks = new Map<number, (now: number) => void>();
  now = () => this._now;
  requestFrame = (callback: (now: number) => void) => {
    const handle = this._next++;
    this._callbacks.set(handle, callback);
    return handle;
  };
  cancelFrame = (handle: number) => {
    this._callbacks.delete(handle);
  };
  get pending(): number {
    return this._callbacks.size;
  }
  /**
   * The callbacks are copied and the map is cleared before any of them runs, because an animation
   * step asks for its next frame from inside the callback. That request must stay for the next
   * `advance`: clearing afterwards would lose it, and walking the live map would run it again at
   * the same time without end.
   */
  advance(ms: number): void {
    this._now += ms;
    const callbacks = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const callback of callbacks) callback(this._now);
  }
}

function setUp(initialPage = 100000) {
  const frames = new ManualFrames();
  const controller = new PagerController({ initialPage, scheduler: frames });
  const positions: number[] = [];
  // Records changes only: setting the position it already has does not notify.
  controller.subscribe(() => positions.push(controller.page));
  return { frames, controller, positions };
}

describe("curves", () => {
  it("the ease-out bezier matches its CSS definition at known points", () => {
    expect(Curves.easeOut(0)).toBe(0);
    expect(Curves.easeOut(1)).toBe(1);
    expect(Curves.easeOut(0.5)).toBeGreaterThan(0.5);
    // ease-in-out (0.42, 0, 0.58, 1) is symmetric about the midpoint.
    expect(cubicBezier(0.42, 0, 0.58, 1)(0.5)).toBeCloseTo(0.5, 5);
    // Both control points lie on the diagonal, so x equals y along the whole curve and it returns
    // its input.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.37, 0.9]) expect(linear(t)).toBeCloseTo(t, 5);
  });

  it("is monotonic", () => {
    let last = 0;
    for (let t = 0; t <= 1; t += 0.01) {
      const value = Curves.easeOut(t);
      // The small tolerance lets rounding dip without failing the test.
      expect(value).toBeGreaterThanOrEqual(last - 1e-9);
      last = value;
    }
  });
});

describe("PagerController", () => {
  it("starts at its initial page", () => {
    const { controller } = setUp(7);
    expect(controller.page).toBe(7);
    expect(controller.isAttached).toBe(false);
  });

  it("animates over the given duration and curve, then resolves", async () => {
    const { controller, frames, positions } = setUp();
    let done = false;
    const animation = controller.animateToPage(100001, { durationMs: 300, curve: Curves.linear });
    void animation.then(() => (done = true));
    frames.advance(150);
    expect(controller.page).toBeCloseTo(100000.5, 6);
    expect(controller.isAnimating).toBe(true);
    // Reaches t = 1, where the position is set to the target itself rather than computed, so
    // `toBe` can be exact, and no further frame is requested.
    frames.advance(150);
    await animation;
    expect(done).toBe(true);
    expect(controller.page).toBe(100001);
    expect(positions.at(-1)).toBe(100001);
    expect(frames.pending).toBe(0);
  });

  it("a new move interrupts the running animation and resolves it", async () => {
    const { controller, frames } = setUp();
    const first = controller.animateToPage(100003, { durationMs: 300 });
    frames.advance(100);
    // The jump first stops the animation, which cancels its frame and resolves its promise;
    // otherwise the `await` below would hang.
    controller.jumpToPage(99999);
    await first;
    expect(controller.page).toBe(99999);
    expect(frames.pending).toBe(0);
  });

  it("clamps moves to the attached pager's pages", () => {
    const { controller } = setUp(0);
    controller.attachViewport({ minPage: 0, maxPage: 2 });
    controller.jumpToPage(5);
    expect(controller.page).toBe(2);
    controller.jumpToPage(-1);
    expect(controller.page).toBe(0);
  });

  it("clamps its position when attached to a shorter pager", () => {
    const { controller } = setUp(9);
    // Attaching is itself a move here: 9 lies beyond the last page, so the position drops to 3
    // without any jump.
    controller.attachViewport({ minPage: 0, maxPage: 3 });
    expect(controller.page).toBe(3);
  });

  it("drops programmatic animations while the user holds the pager", async () => {
    const { controller, frames } = setUp();
    controller.beginDrag();
    controller.dragTo(100000.3);
    // Resolves at once without a frame, so the `await` needs no `advance`. The same call after
    // `endDrag` does request one.
    await controller.animateToPage(100001, { durationMs: 300 });
    expect(frames.pending).toBe(0);
    expect(controller.page).toBe(100000.3);
    controller.endDrag();
    void controller.animateToPage(100001, { durationMs: 300 });
    expect(frames.pending).toBe(1);
  });

  it("a drag stops an animation where it is", () => {
    const { controller, frames } = setUp();
    void controller.animateToPage(100001, { durationMs: 100, curve: Curves.linear });
    frames.advance(50);
    controller.beginDrag();
    expect(controller.isAnimating).toBe(false);
    expect(controller.page).toBeCloseTo(100000.5, 6);
  });

  it("does nothing and notifies no one after dispose", async () => {
    const { controller, frames, positions } = setUp();
    void controller.animateToPage(100001, { durationMs: 100 });
    // Disposing drops the animation without setting a position, so `positions` stays empty.
    controller.dispose();
    expect(frames.pending).toBe(0);
    controller.jumpToPage(5);
    await controller.animateToPage(3, { durationMs: 100 });
    expect(positions).toEqual([]);
    expect(controller.isAttached).toBe(false);
  });

  it("an animation to the current page or of no duration lands at once", async () => {
    const { controller, frames } = setUp();
    await controller.animateToPage(100000, { durationMs: 300 });
    // A zero duration takes the early return and so never divides the elapsed time by it.
    await controller.animateToPage(100002, { durationMs: 0 });
    expect(controller.page).toBe(100002);
    expect(frames.pending).toBe(0);
  });
});

/*
 * Pins down, mostly in tables of numbers, how finger and wheel input becomes page moves. The cases
 * follow a gesture: choosing an axis, measuring speed, picking the page to settle on and the time
 * that takes, and naming the page nearest the centre. Wheel input has its own path, from a delta
 * converted to pixels to single page steps. Times are passed in as plain numbers, so no test
 * depends on a real clock.
 */
import { describe, expect, it } from "vitest";
import {
  VelocityTracker,
  WheelPaging,
  centerPage,
  decideAxis,
  settleDurationMs,
  settleTarget,
  wheelDeltaPx,
} from "./pager_gesture";

describe("decideAxis", () => {
  // Null means undecided, and the sign of a movement does not matter. A tie goes to vertical.
  it.each([
    [3, 4, null], // 5 px: still a tap
    [8, 0, "horizontal"],
    [0, -8, "vertical"],
    [-9, 5, "horizontal"],
    [6, 6, "vertical"], // a perfect diagonal is not horizontal enough
    [2, -30, "vertical"],
  ])("(%i, %i) decides %s", (dx, dy, expected) => {
    expect(decideAxis(dx, dy)).toBe(expected);
  });
});

describe("settleTarget", () => {
  // No upper bound here, and a fling threshold between the table's speeds of 0 and 0.002. Past it
  // the direction of the fling outweighs the distance: at 10.6 a speed of -0.002 returns to 10,
  // while a slow release goes on to 11. The result stays within one page of the start, even from
  // 11.7.
  const base = { flingVelocity: 0.001, min: 0, max: Infinity };
  it.each([
    ["a slow release short of half way", 10, 10.4, 0, 10],
    ["a slow release past half way", 10, 10.6, 0, 11],
    ["a slow release backwards past half way", 10, 9.4, 0, 9],
    ["a fling forward barely moved", 10, 10.05, 0.002, 11],
    ["a fling backward barely moved", 10, 9.95, -0.002, 9],
    ["a fling against the drag", 10, 10.6, -0.002, 10],
    ["a fling at an exact page", 10, 10, 0.002, 11],
    ["a fling that would skip a page", 10, 10.99, 0.01, 11],
    ["a slow release beyond the next page", 10, 11.7, 0, 11],
  ])("%s", (_label, startPage, position, velocity, expected) => {
    expect(settleTarget({ ...base, startPage, position, velocity })).toBe(expected);
  });

  it.each([
    [0, 0.02, -0.01, 0],
    [4, 3.9, 0.01, 4],
    [0, 0.4, 0.01, 1],
  ])("keeps within bounds 0..4 from %i at %d (v %d)", (startPage, position, velocity, expected) => {
    expect(
      settleTarget({ startPage, position, velocity, flingVelocity: 0.001, min: 0, max: 4 }),
    ).toBe(expected);
  });
});

describe("settleDurationMs", () => {
  // The 200 and 120 rows fit three times distance over speed: 400 / 6 is about 66.7, giving 200.
  // At speed 1 that would be 1200, so the 350 limit holds, as it does at speed 0. Two negative
  // inputs give the same time as two positive ones.
  it.each([
    [0.2, 1, 0],
    [400, 0, 350],
    [400, 1, 350],
    [400, 10, 120],
    [400, 6, 200],
    [-400, -6, 200],
  ])("for %d px at %d px/ms lasts %d ms", (distance, speed, expected) => {
    expect(settleDurationMs(distance, speed)).toBe(expected);
  });
});

describe("centerPage", () => {
  // Exactly half way, the previous page wins if it is one of the two neighbours, so 10.5 gives 10
  // after 10 and 11 after 11. After a distant page such as 3 it rounds up.
  it.each([
    [10.49, 10, 10],
    [10.51, 10, 11],
    [10.5, 10, 10],
    [10.5, 11, 11],
    [10.5, 3, 11],
    [9.6, 10, 10],
  ])("at %d after %i is %i", (position, previous, expected) => {
    expect(centerPage(position, previous)).toBe(expected);
  });
});

describe("VelocityTracker", () => {
  it("measures a steady movement", () => {
    const tracker = new VelocityTracker();
    for (let t = 0; t <= 80; t += 16) tracker.add(t, 2 * t);
    expect(tracker.velocity(80)).toBeCloseTo(2, 6);
  });

  it("forgets samples older than its window", () => {
    const tracker = new VelocityTracker(100);
    tracker.add(0, 0);
    tracker.add(10, 100); // a fast start...
    tracker.add(200, 110);
    tracker.add(250, 110); // ...then resting: the release is slow
    // Just the samples at 200 and 250 count, both at 110. With the early ones included the result
    // would be 110 / 250, or 0.44.
    expect(tracker.velocity(250)).toBeCloseTo(0, 6);
  });

  it("is 0 with a single sample or after a long rest", () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    expect(tracker.velocity(0)).toBe(0);
    tracker.add(16, 50);
    expect(tracker.velocity(500)).toBe(0);
  });
});

describe("WheelPaging", () => {
  it("steps once per swipe and swallows the inertial tail", () => {
    const wheel = new WheelPaging(30, 180);
    // The sums run 10, 25, 45, so the third event passes 30 and steps. The later deltas of 40
    // would each pass it alone, but they follow without a pause and give nothing.
    const steps = [10, 15, 20, 40, 40, 30].map((delta, i) => wheel.feed(delta, i * 16));
    expect(steps).toEqual([0, 0, 1, 0, 0, 0]);
    // After a quiet spell the next swipe counts again, also backwards.
    expect(wheel.feed(-50, 1000)).toBe(-1);
  });

  it("does not add a reversal to an earlier push", () => {
    const wheel = new WheelPaging(30, 180);
    expect(wheel.feed(20, 0)).toBe(0);
    expect(wheel.feed(-20, 16)).toBe(0);
    // The sum restarted at -20 on the reversal, so this makes -35 and steps. Had the first 20 been
    // kept, it would stand at -15.
    expect(wheel.feed(-15, 32)).toBe(-1);
  });
});

describe("wheelDeltaPx", () => {
  // Modes are those of the DOM wheel event: pixels, lines and pages. A line counts as 16 px, so 3
  // lines are 48, and a page is the 800 passed in.
  it.each([
    [3, 0, 3],
    [3, 1, 48],
    [1, 2, 800],
  ])("%d in mode %i is %d px", (delta, mode, expected) => {
    expect(wheelDeltaPx(delta, mode, 800)).toBe(expected);
  });
});

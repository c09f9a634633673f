import { describe, expect, it } from "vitest";
import { frameStats, missedVsyncs, summedJank } from "./bench";

// The frame figures' arithmetic, checked where the benchmarks run: the unit tests do not look
// into bench/. Intervals as headless Chromium reports them, coarsened to 0.1 ms.

describe("missedVsyncs", () => {
  it.each([
    [16.5, 0],
    [16.7, 0],
    [16.8, 0],
    [24.9, 0],
    [25, 1],
    [33.3, 1],
    [33.4, 1],
    [49.9, 2],
    [50.1, 2],
    [83.3, 4],
  ])("a frame of %s ms missed %s vsyncs", (interval, missed) => {
    expect(missedVsyncs(interval)).toBe(missed);
  });
});

describe("summedJank", () => {
  it.each([
    ["no frames", [], 0],
    ["a steady 60 Hz run, however it rounds", [16.7, 16.8, 16.8, 16.6, 16.8, 16.5], 0],
    ["one missed vsync", [16.7, 33.3, 16.8], 33.3 - 1000 / 60],
    ["two frames past one frame each", [33.4, 16.7, 50.1], 33.4 + 50.1 - 2000 / 60],
  ])("%s", (_, intervals, jank) => {
    expect(summedJank(intervals)).toBeCloseTo(jank, 6);
  });

  it("tells apart runs that differ by a dropped frame, not runs that differ by rounding", () => {
    const steady = Array.from({ length: 52 }, () => 16.8);
    const roundedDown = Array.from({ length: 52 }, () => 16.7);
    expect(summedJank(steady)).toBe(summedJank(roundedDown));
    expect(summedJank([...roundedDown, 33.3])).toBeGreaterThan(summedJank(steady));
  });
});

describe("frameStats", () => {
  it("counts dropped frames as missed vsyncs and long frames beside them", () => {
    const stats = frameStats([16.7, 16.8, 33.3, 16.7, 66.7, 16.6]);
    expect(stats).toMatchObject({ frames: 6, longest: 66.7, over50: 1, dropped: 4 });
    expect(stats.jank).toBeCloseTo(33.3 + 66.7 - 2000 / 60, 6);
  });

  it("counts a frame of three vsyncs as 50 ms however it rounds, and one of four as over", () => {
    expect(frameStats([49.9, 50, 50.1, 16.7]).over50).toBe(0);
    expect(frameStats([66.6, 16.7, 66.8]).over50).toBe(2);
  });
});

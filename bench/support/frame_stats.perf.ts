/*
 * Pins down how frame intervals in milliseconds become benchmark verdicts, working upwards: missed
 * vsyncs for one interval, jank summed over a run, the combined statistics, then a module run
 * judged against floor repeats and, where given, a peer. Inputs are literal arrays, so the cases
 * need no browser and share no changing state.
 */
import { describe, expect, it } from "vitest";
import { frameStats, gestureFigures, missedVsyncs, summedJank } from "./bench";

// The frame figures' arithmetic, checked where the benchmarks run: the unit tests do not look
// into bench/. Intervals as headless Chromium reports them, coarsened to 0.1 ms.

describe("missedVsyncs", () => {
  // The step lies halfway between one and two vsyncs: 24.9 ms still counts as one frame, 25 ms as
  // a miss.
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
  // Only frames of 25 ms or more add jank, each its excess over 1000 / 60: 33.4 and 50.1 give 83.5
  // - 33.3, about 50.2 ms.
  it.each([
    ["no frames", [], 0],
    ["a steady 60 Hz run, however it rounds", [16.7, 16.8, 16.8, 16.6, 16.8, 16.5], 0],
    ["one missed vsync", [16.7, 33.3, 16.8], 33.3 - 1000 / 60],
    ["two frames past one frame each", [33.4, 16.7, 50.1], 33.4 + 50.1 - 2000 / 60],
  ])("%s", (_, intervals, jank) => {
    expect(summedJank(intervals)).toBeCloseTo(jank, 6);
  });

  // Were every excess summed, 52 frames of 16.8 ms would show about 7 ms of jank with nothing
  // dropped.
  it("tells apart runs that differ by a dropped frame, not runs that differ by rounding", () => {
    const steady = Array.from({ length: 52 }, () => 16.8);
    const roundedDown = Array.from({ length: 52 }, () => 16.7);
    expect(summedJank(steady)).toBe(summedJank(roundedDown));
    expect(summedJank([...roundedDown, 33.3])).toBeGreaterThan(summedJank(steady));
  });
});

describe("frameStats", () => {
  it("counts dropped frames as missed vsyncs and long frames beside them", () => {
    // The 33.3 ms frame misses one vsync and the 66.7 ms frame three, hence four dropped.
    const stats = frameStats([16.7, 16.8, 33.3, 16.7, 66.7, 16.6]);
    expect(stats).toMatchObject({ frames: 6, longest: 66.7, over50: 1, dropped: 4 });
    expect(stats.jank).toBeCloseTo(33.3 + 66.7 - 2000 / 60, 6);
  });

  it("counts a frame of three vsyncs as 50 ms however it rounds, and one of four as over", () => {
    // 50.1 must not count although it exceeds 50, so a plain comparison with 50 would fail here.
    expect(frameStats([49.9, 50, 50.1, 16.7]).over50).toBe(0);
    expect(frameStats([66.6, 16.7, 66.8]).over50).toBe(2);
  });

  it("counts a frame of two vsyncs as 34 ms however it rounds, and one of three as over", () => {
    expect(frameStats([33.3, 33.4, 16.7]).over34).toBe(0);
    expect(frameStats([49.9, 33.4, 50.1]).over34).toBe(2);
  });
});

describe("gestureFigures", () => {
  const steady = Array.from({ length: 60 }, () => 16.7);
  const run = (intervals: number[], afterRest: number[] = []) => ({ intervals, afterRest });
  // A figure carrying `noVerdict` reads "none" whatever its `pass` says; figures without `pass`
  // are left out.
  const verdicts = (figures: ReturnType<typeof gestureFigures>) =>
    Object.fromEntries(
      figures
        .filter((f) => f.pass !== undefined)
        .map((f) => [f.name.replace(/^x: /, ""), f.noVerdict === undefined ? f.pass : "none"]),
    );

  it("holds the module to the floor's longest frame and jank, and to no long frame after rest", () => {
    const floor = run([...steady, 33.3]);
    expect(verdicts(gestureFigures("x", run([...steady, 33.4]), [floor, floor, floor]))).toEqual({
      "longest frame": true,
      "summed jank over 16.7 ms (frames ≥ 25 ms)": true,
      "frames over 34 ms after the page rests": true,
    });
    expect(
      verdicts(gestureFigures("x", run([...steady, 50], [50]), [floor, floor, floor])),
    ).toEqual({
      "longest frame": false,
      "summed jank over 16.7 ms (frames ≥ 25 ms)": false,
      "frames over 34 ms after the page rests": false,
    });
  });

  it("takes the floor's median over the repeats that met their own goal, and none when none did", () => {
    const calm = run([...steady, 33.3]);
    // The long frame after rest is what disqualifies this repeat from the median; `floorSpread`
    // still includes it.
    const disturbed = run([...steady, 100], [100]);
    // The median of all three would be a disturbed repeat's 100 ms.
    const figures = gestureFigures("x", run([...steady, 66.7]), [calm, disturbed, disturbed]);
    expect(figures.find((f) => f.name === "x: longest frame")).toMatchObject({
      floor: 33.3,
      floorSpread: [33.3, 100],
      pass: false,
    });
    expect(verdicts(gestureFigures("x", run(steady), [disturbed, disturbed]))).toMatchObject({
      "longest frame": "none",
      "summed jank over 16.7 ms (frames ≥ 25 ms)": "none",
    });
  });

  it("holds summed jank to the peer's too", () => {
    // The module's 16.6 ms of jank is within the floor's 33.3, so the peer alone decides: a steady
    // one has 0 and fails it, an equal one passes it.
    const floor = run([...steady, 33.3, 33.3]);
    const jank = (peer: number[]) =>
      gestureFigures("x", run([...steady, 33.3]), [floor], run(peer)).find((f) =>
        f.name.startsWith("x: summed jank"),
      )?.pass;
    expect(jank(steady)).toBe(false);
    expect(jank([...steady, 33.3])).toBe(true);
  });
});

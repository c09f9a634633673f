/*
 * Steps a fake clock by hand through the two waits, a frame and then a zero timeout, recording the
 * order in which things run and cancelling during each wait to check that nothing runs afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scheduleAfterNextFrame } from "./after_frame";

describe("scheduleAfterNextFrame", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs once, after the next frame and then one more task", () => {
    const order: string[] = [];
    const callback = vi.fn(() => order.push("after frame"));
    scheduleAfterNextFrame(callback);
    requestAnimationFrame(() => order.push("frame"));
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(["frame"]);
    // The zero advance runs the task queued in the frame; the further second would expose a
    // repeated run.
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(1_000);
    expect(order).toEqual(["frame", "after frame"]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["before the frame", () => {}],
    ["between the frame and its task", () => vi.advanceTimersToNextFrame()],
  ])("does not run when cancelled %s", (_, advance) => {
    const callback = vi.fn();
    const cancel = scheduleAfterNextFrame(callback);
    advance();
    cancel();
    vi.advanceTimersByTime(1_000);
    expect(callback).not.toHaveBeenCalled();
  });
});

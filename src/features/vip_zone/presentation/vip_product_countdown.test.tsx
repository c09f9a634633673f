import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VipProductCountdown } from "./vip_product_countdown";

const start = Date.UTC(2024, 5, 1, 2);
/** Longer than one frame plus the task after it, under faked animation frames. */
const oneFrame = 40;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => {
  vi.useRealTimers();
});

function mount(shelfTime: number, onExpired = vi.fn()) {
  const view = render(<VipProductCountdown shelfTime={shelfTime} onExpired={onExpired} />);
  return { ...view, onExpired };
}

const label = (container: HTMLElement) => container.textContent;

describe("VipProductCountdown", () => {
  it.each<[string, number, string, string]>([
    ["90.5 s, whole seconds truncated", 90_500, "00:01:30 后开始", "00:01:29 后开始"],
    [
      "30 h and half a second, no day part",
      30 * 3600_000 + 500,
      "30:00:00 后开始",
      "29:59:59 后开始",
    ],
    ["just under an hour", 3600_000 - 1, "00:59:59 后开始", "00:59:58 后开始"],
  ])("labels %s, then ticks a second", (_name, left, first, second) => {
    const { container } = mount(start + left);
    expect(label(container)).toBe(first);
    act(() => vi.advanceTimersByTime(1000));
    expect(label(container)).toBe(second);
  });

  it("vanishes at zero, stops its timer and reports once after the frame", () => {
    const { container, onExpired } = mount(start + 1600);
    act(() => vi.advanceTimersByTime(1000));
    expect(label(container)).toBe("00:00:00 后开始");
    act(() => vi.advanceTimersByTime(1000));
    expect(label(container)).toBe("");
    // Not during the tick itself: only once the frame has been drawn.
    expect(onExpired).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(oneFrame));
    expect(onExpired).toHaveBeenCalledExactlyOnceWith(-400);
    expect(vi.getTimerCount()).toBe(0);
    act(() => vi.advanceTimersByTime(10_000));
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number, number | null]>([
    ["3 s after the shelf time reports about -3000", -3000, -3000],
    ["exactly at the shelf time reports 0", 0, 0],
    ["5 s after still reports", -5000, -5000],
    ["10 s after reports to nobody", -10_000, null],
  ])("built %s", (_name, offset, expected) => {
    const { container, onExpired } = mount(start + offset);
    expect(label(container)).toBe("");
    act(() => vi.advanceTimersByTime(oneFrame));
    if (expected === null) expect(onExpired).not.toHaveBeenCalled();
    else expect(onExpired).toHaveBeenCalledExactlyOnceWith(expected);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("restarts for a later shelf time and may report once more", () => {
    const onExpired = vi.fn();
    const { container, rerender } = mount(start + 1000, onExpired);
    act(() => vi.advanceTimersByTime(1000 + oneFrame));
    expect(onExpired).toHaveBeenCalledTimes(1);

    rerender(<VipProductCountdown shelfTime={start + 10_000} onExpired={onExpired} />);
    expect(label(container)).toBe("00:00:08 后开始");
    act(() => vi.advanceTimersByTime(9000 + oneFrame));
    expect(onExpired).toHaveBeenCalledTimes(2);
  });

  it("keeps its running timer for the same shelf time and calls the newest callback", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { container, rerender } = mount(start + 2500, first);
    act(() => vi.advanceTimersByTime(600));
    rerender(<VipProductCountdown shelfTime={start + 2500} onExpired={second} />);
    // A restarted timer would tick at 1600 ms; the kept one ticks at 1000 ms.
    act(() => vi.advanceTimersByTime(400));
    expect(label(container)).toBe("00:00:01 后开始");
    act(() => vi.advanceTimersByTime(2000 + oneFrame));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith(-500);
  });

  it("does not report when removed between the expiry and the end of the frame", () => {
    const { unmount, onExpired } = mount(start + 1000);
    act(() => vi.advanceTimersByTime(1000));
    unmount();
    act(() => vi.advanceTimersByTime(oneFrame));
    expect(onExpired).not.toHaveBeenCalled();
  });

  it("stops ticking when removed", () => {
    const { unmount } = mount(start + 60_000);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

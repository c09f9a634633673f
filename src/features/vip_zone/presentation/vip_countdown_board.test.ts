/*
 * Runs a countdown board of its own over fake timers and checks the two ways a countdown leaves
 * it: by reaching zero in a tick, or through the function `add` returned. The labels are never
 * drawn, so the checks look at the calls and the pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecondTicker } from "../../../core/platform/second_ticker";
import { CountdownBoard, CountdownLabel } from "./vip_countdown_board";

const start = Date.UTC(2024, 5, 1, 2);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start + 300);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("CountdownBoard", () => {
  it("tells every countdown that reaches zero in a tick, though one throws, then stops its timer", () => {
    const board = new CountdownBoard(new SecondTicker());
    const told: [string, number][] = [];
    const add = (name: string, shelf: number, fail = false) =>
      board.add({
        shelfTime: start + shelf,
        label: new CountdownLabel(),
        reachedZero: (left) => {
          told.push([name, left]);
          if (fail) throw new Error(`${name} failed`);
        },
      });
    add("a", 1000, true);
    add("b", 1000);
    add("c", 3000);
    // The clock stands 300 ms into a second, so 700 ms lead to the tick at `start + 1000`, where
    // two countdowns have 0 ms left. The error comes out only after both were told.
    expect(() => vi.advanceTimersByTime(700)).toThrow("a failed");
    expect(told).toEqual([
      ["a", 0],
      ["b", 0],
    ]);
    // Neither is told again; the one still running goes on to its own zero.
    vi.advanceTimersByTime(2000);
    expect(told).toEqual([
      ["a", 0],
      ["b", 0],
      ["c", 0],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps its timer until the last countdown is taken off, each addition once", () => {
    const board = new CountdownBoard(new SecondTicker());
    const countdown = { shelfTime: start + 60_000, label: new CountdownLabel(), reachedZero() {} };
    const takeOffFirst = board.add(countdown);
    const takeOffSecond = board.add(countdown);
    expect(vi.getTimerCount()).toBe(1);
    takeOffFirst();
    // A repeated call finds its entry gone and must leave the other addition's alone.
    takeOffFirst();
    expect(vi.getTimerCount()).toBe(1);
    takeOffSecond();
    expect(vi.getTimerCount()).toBe(0);
  });
});

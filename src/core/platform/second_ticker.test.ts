/*
 * Drives a `SecondTicker` on fake timers, where the wall clock and the pending timeout can be
 * moved separately. Listeners record the time they are given minus `start`, so the expected values
 * read as milliseconds from a whole second. The cases cover alignment, the life of the single
 * timer, a clock set back by little or by much, and listeners that come, go or throw during a
 * tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SecondTicker } from "./second_ticker";

const start = Date.UTC(2024, 5, 1, 2, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // Starting 300 ms into a second puts the first tick 700 ms away, which is why most cases first
  // advance by 700.
  vi.setSystemTime(start + 300);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("SecondTicker", () => {
  it("calls every listener at each whole second of the wall clock, in one task", () => {
    const ticker = new SecondTicker();
    const calls: [string, number][] = [];
    ticker.subscribe((now) => calls.push(["a", now - start]));
    vi.advanceTimersByTime(400);
    // This second subscription comes at 700 ms and joins the timer already running. Another 299 ms
    // reach 999, still silent; one more reaches 1000 and calls both.
    ticker.subscribe((now) => calls.push(["b", now - start]));

    vi.advanceTimersByTime(299);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([
      ["a", 1000],
      ["b", 1000],
    ]);
    vi.advanceTimersByTime(2000);
    expect(calls.map(([, at]) => at)).toEqual([1000, 1000, 2000, 2000, 3000, 3000]);
  });

  it("runs a timer only while somebody listens", () => {
    const ticker = new SecondTicker();
    expect(vi.getTimerCount()).toBe(0);
    const stopA = ticker.subscribe(() => {});
    const stopB = ticker.subscribe(() => {});
    expect(vi.getTimerCount()).toBe(1);
    stopA();
    expect(vi.getTimerCount()).toBe(1);
    stopB();
    expect(vi.getTimerCount()).toBe(0);

    // The last listener leaving during a tick leaves no timer behind either.
    const stop = ticker.subscribe(() => stop());
    // The tick sets its next timer before it calls listeners, so `stop` finds that timer during
    // the tick and clears it.
    vi.advanceTimersByTime(700);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits for the whole second when its timer fires a little before it", () => {
    const ticker = new SecondTicker();
    const calls: number[] = [];
    ticker.subscribe((now) => calls.push(now - start));
    // The wall clock is set back 60 ms while the timer runs: it fires at 940 ms into the second.
    vi.setSystemTime(start + 240);
    // The timeout still runs its 700 ms, so it fires at 940. That is 60 ms early, within the 100
    // ms tolerance, and the ticker waits out the rest.
    vi.advanceTimersByTime(700);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(60);
    expect(calls).toEqual([1000]);
  });

  it("ticks at once and aligns again when the clock was set back by more than a moment", () => {
    const ticker = new SecondTicker();
    const calls: number[] = [];
    ticker.subscribe((now) => calls.push(now - start));
    // The timeout now fires at -4000 while the tick was due at 1000. A gap of 5000 ms exceeds the
    // tolerance, so the listener is called at once and the next tick is set for -3000.
    vi.setSystemTime(start - 5000 + 300);
    vi.advanceTimersByTime(700);
    expect(calls).toEqual([-4000]);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([-4000, -3000]);
  });

  it("calls a listener added during a tick from the next one, and skips one removed", () => {
    const ticker = new SecondTicker();
    const calls: string[] = [];
    let stopC = () => {};
    ticker.subscribe(() => {
      calls.push("a");
      stopC();
      ticker.subscribe(() => calls.push("late"));
    });
    stopC = ticker.subscribe(() => calls.push("c"));
    vi.advanceTimersByTime(700);
    expect(calls).toEqual(["a"]);
    calls.length = 0;
    // The first "late" runs now; the one added during this second tick has to wait for a third.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(["a", "late"]);
  });

  it("keeps ticking for everyone when one listener throws", () => {
    const ticker = new SecondTicker();
    const calls: number[] = [];
    ticker.subscribe(() => {
      throw new Error("broken listener");
    });
    ticker.subscribe((now) => calls.push(now - start));
    expect(() => vi.advanceTimersByTime(700)).toThrow("broken listener");
    // A second throw shows that the timer survived the first one, because it is set before the
    // listeners run.
    expect(() => vi.advanceTimersByTime(1000)).toThrow("broken listener");
    expect(calls).toEqual([1000, 2000]);
  });

  it("does not call a listener again after it was removed twice over", () => {
    const ticker = new SecondTicker();
    const listener = vi.fn();
    const stopFirst = ticker.subscribe(listener);
    ticker.subscribe(listener);
    stopFirst();
    // Each unsubscription is tied to its own entry, so repeating it leaves the other subscription
    // of the same function in place.
    stopFirst();
    vi.advanceTimersByTime(700);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

/*
 * Mounts the countdown component over fake timers and compares its text, accessible name, expiry
 * calls and React commits with the time left on the faked clock. The tests set the clock relative
 * to `start`, a whole second, because ticks come at the clock's whole seconds and not one second
 * after mounting. An expiry takes two steps: the tick empties the label, and the callback follows
 * within a further `oneFrame`. The mounted countdowns share one board and ticker, so a timer count
 * of zero shows that none is left ticking.
 */
import { act, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CountdownTime, DateTimeUtils } from "../../../core/utils/date_time_utils";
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
    // `start` is a whole second, so the first tick is a full 1000 ms away: 90500 ms reads as 90 s,
    // and the 89500 ms left at the tick as 89 s.
    const { container } = mount(start + left);
    expect(label(container)).toBe(first);
    act(() => vi.advanceTimersByTime(1000));
    expect(label(container)).toBe(second);
  });

  it("vanishes at zero, stops its timer and reports once after the frame", () => {
    // The shelf time lies between two ticks. At 1000 ms there are 600 ms left, which still draws
    // 00:00:00; the tick at 2000 ms finds -400 and ends the countdown. The callback gets that
    // measured value, not the time left when it runs.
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
    // No time is left at mounting, so nothing joins the board; only the notice waits for its
    // frame. The limit itself still counts as fresh: -5000 is reported, -10000 is dropped.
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

    // The clock is at `start + 1040`, so 8960 ms are left and the label comes back at 00:00:08.
    // This needs a fresh measurement: the one kept from the first render would say 1000 ms. The
    // tick at 10000 ms then finds 0, and 80 ms remain for the frame.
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
    // Only the callback differs, so the effect that owns the countdown does not run again; the
    // running one reads the new function through a ref. Its last tick, at 3000 ms, finds 2500 -
    // 3000 = -500.
    rerender(<VipProductCountdown shelfTime={start + 2500} onExpired={second} />);
    act(() => vi.advanceTimersByTime(400));
    expect(label(container)).toBe("00:00:01 后开始");
    act(() => vi.advanceTimersByTime(2000 + oneFrame));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith(-500);
  });

  it.each<[string, number, number]>([
    ["90.5 s, built 0.3 s into a second", 300, 90_500],
    ["24 h and 1.5 s, built 0.75 s into a second", 750, 24 * 3600_000 + 1500],
    ["30 h and a half, built just after a second", 1, 30 * 3600_000 + 500],
    ["on a whole second, built 0.999 s into one", 999, 2 * 3600_000 + 3000],
  ])(
    "labels %s with the time left at every whole second of the wall clock",
    (_name, builtAt, left) => {
      vi.setSystemTime(start + builtAt);
      // `left` counts from `start`, not from the build: the first case is built with 90500 - 300 =
      // 90200 ms left and has 89500 at the first tick. Seconds counted from the build would turn
      // the label at 1300 ms instead of 1000.
      const shelfTime = start + left;
      const { container } = mount(shelfTime);
      const expected = () =>
        `${DateTimeUtils.formatCountdown(new CountdownTime(shelfTime - Date.now()))} 后开始`;
      const labels = [label(container)];
      const wanted = [expected()];
      // The first turn comes at the next whole second, then one every second.
      act(() => vi.advanceTimersByTime(1000 - builtAt - 1));
      expect(label(container)).toBe(labels[0]);
      for (let second = 1; second <= 4; second++) {
        act(() => vi.advanceTimersByTime(second === 1 ? 1 : 1000));
        expect(Date.now() % 1000).toBe(0);
        labels.push(label(container));
        wanted.push(expected());
      }
      expect(labels).toEqual(wanted);
    },
  );

  // The label is drawn in parts (hours and minutes, seconds, words): each second it must still
  // read exactly the whole text, also where only some parts change or the clock jumps.
  it.each<[string, number, readonly number[]]>([
    ["a minute turning", 62_500, [0, 0, 0, 0]],
    ["an hour turning", 3600_000 + 1500, [0, 0, 0]],
    ["100 hours turning to 99", 100 * 3600_000 + 1000, [0, 0]],
    ["the last ten seconds", 10_500, [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ["a clock set on by a whole minute: same seconds", 3 * 60_000 + 20_000, [60_000, 0]],
    ["a clock set back by an hour: same seconds", 2 * 3600_000 + 5000, [-3600_000, 0]],
    ["a clock set on by 59 s", 5 * 60_000, [59_000, 0]],
  ])("reads the whole label at every second across %s", (_name, left, jumps) => {
    vi.setSystemTime(start + 200);
    const shelfTime = start + left;
    const { container } = mount(shelfTime);
    const expected = () =>
      `${DateTimeUtils.formatCountdown(new CountdownTime(shelfTime - Date.now()))} 后开始`;
    const labels = [label(container)];
    const wanted = [expected()];
    act(() => vi.advanceTimersByTime(800));
    labels.push(label(container));
    wanted.push(expected());
    for (const jump of jumps) {
      // The jumps are whole seconds, so the moved clock still stands on a whole second and the
      // next 1000 ms end on another. In the last case 00:04:59 is followed by 00:03:59 (300 - 61 =
      // 239 s): the minutes must be rewritten although the seconds stay equal.
      vi.setSystemTime(Date.now() + jump);
      act(() => vi.advanceTimersByTime(1000));
      labels.push(label(container));
      wanted.push(expected());
    }
    expect(labels).toEqual(wanted);
  });

  // Read aloud, the drawn parts would be separate stops ("00:00:", "08", "后开始"): the label
  // is a timer named with the one phrase, kept current by the same ticks, jumps included.
  it.each<[string, number, number, string[], string]>([
    [
      "under an hour, every second",
      69_000,
      -60_000,
      ["1 分 8 秒", "1 分 8 秒", "2 分 7 秒"],
      "00:02:07",
    ],
    [
      "hours away, by the minute",
      2 * 3600_000 + 62_000,
      0,
      ["2 小时 1 分", "2 小时 1 分", "2 小时 1 分", "2 小时"],
      "02:00:59",
    ],
  ])("names itself with the spoken phrase, %s", (_name, left, jump, phrases, drawn) => {
    vi.setSystemTime(start + 200);
    const { container } = mount(start + left);
    const timer = container.querySelector("[role=timer]")!;
    const heard = [timer.getAttribute("aria-label")];
    act(() => vi.advanceTimersByTime(800));
    heard.push(timer.getAttribute("aria-label"));
    // A clock set back by a minute turns the minutes but not the seconds.
    vi.setSystemTime(Date.now() + jump);
    act(() => vi.advanceTimersByTime(1000));
    heard.push(timer.getAttribute("aria-label"));
    // Only the hours case lists a fourth reading. Its first three, at 02:01:01 twice and 02:01:00,
    // share one phrase; the tick to 02:00:59 leaves zero minutes, so the phrase shrinks to the
    // hours.
    if (phrases.length > 3) {
      act(() => vi.advanceTimersByTime(1000));
      heard.push(timer.getAttribute("aria-label"));
    }
    expect(heard).toEqual(phrases.map((phrase) => `${phrase}后开始`));
    // The drawn text stays as it is drawn.
    expect(label(container)).toBe(`${drawn} 后开始`);
  });

  it("crosses the 24-hour mark without a day part", () => {
    vi.setSystemTime(start + 400);
    const { container } = mount(start + 24 * 3600_000 + 1000);
    expect(label(container)).toBe("24:00:00 后开始");
    act(() => vi.advanceTimersByTime(600));
    expect(label(container)).toBe("24:00:00 后开始");
    act(() => vi.advanceTimersByTime(1000));
    expect(label(container)).toBe("23:59:59 后开始");
  });

  it("vanishes at the whole second of its shelf time and reports 0", () => {
    vi.setSystemTime(start + 300);
    // There are 1700 ms left at mounting, 1000 at the first tick and 0 at the second. The label
    // goes from 00:00:01 straight to nothing, since a countdown with less than 1 ms left is ended
    // rather than drawn.
    const { container, onExpired } = mount(start + 2000);
    expect(label(container)).toBe("00:00:01 后开始");
    act(() => vi.advanceTimersByTime(700));
    expect(label(container)).toBe("00:00:01 后开始");
    act(() => vi.advanceTimersByTime(1000));
    expect(label(container)).toBe("");
    act(() => vi.advanceTimersByTime(oneFrame));
    expect(onExpired).toHaveBeenCalledExactlyOnceWith(0);
  });

  it("turns every label at the same whole second, whenever each was built, and commits at most once a tick", () => {
    const commits: number[] = [];
    // The profiler calls this when something in the zone commits, so the list holds the times at
    // which React did work. Ticks that only rewrite text nodes add nothing to it.
    const onRender = () => commits.push(Date.now() - start);
    // [built at, shelf time] in ms after `start`: each label's time left crosses a whole second
    // between its build and the next whole second of the clock.
    const cards = [
      [150, 5400],
      [450, 3600],
      [800, 3900],
      [950, 90_960],
    ] as const;
    const zone = (upTo: number) => (
      <Profiler id="zone" onRender={onRender}>
        {cards
          .filter(([builtAt]) => builtAt <= upTo)
          .map(([builtAt, shelf]) => (
            <VipProductCountdown key={builtAt} shelfTime={start + shelf} onExpired={() => {}} />
          ))}
      </Profiler>
    );
    const shown = () =>
      [...document.querySelectorAll(".vip-zone__countdown")].map((l) => l.textContent);
    vi.setSystemTime(start);
    const view = render(zone(-1));
    for (const [builtAt] of cards) {
      // Moves the clock to the card's exact build time. The keys keep earlier cards mounted, so
      // only the new one takes its first measurement now.
      act(() => vi.advanceTimersByTime(start + builtAt - Date.now()));
      view.rerender(zone(builtAt));
    }
    const built = commits.length;
    act(() => vi.advanceTimersByTime(49));
    expect(shown()).toEqual([
      "00:00:05 后开始",
      "00:00:03 后开始",
      "00:00:03 后开始",
      "00:01:30 后开始",
    ]);
    // All four turn at 1 s, by their text alone: no commit.
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([
      "00:00:04 后开始",
      "00:00:02 后开始",
      "00:00:02 后开始",
      "00:01:29 后开始",
    ]);
    act(() => vi.advanceTimersByTime(2000));
    expect(commits).toHaveLength(built);
    // At 4 s two labels vanish together: one commit for both.
    act(() => vi.advanceTimersByTime(1000));
    // The shelf times 3600 and 3900 are 400 and 100 ms past at this tick. Both countdowns end in
    // one pass of the board, so React can batch their state changes.
    expect(shown()).toEqual(["00:00:01 后开始", "00:01:26 后开始"]);
    expect(commits.slice(built)).toEqual([4000]);
  });

  it("does not report when removed between the expiry and the end of the frame", () => {
    const { unmount, onExpired } = mount(start + 1000);
    act(() => vi.advanceTimersByTime(1000));
    // The tick has already scheduled the notice; unmounting must cancel it, or the callback would
    // run for a countdown that is gone.
    unmount();
    act(() => vi.advanceTimersByTime(oneFrame));
    expect(onExpired).not.toHaveBeenCalled();
  });

  it("stops ticking when removed", () => {
    const { unmount } = mount(start + 60_000);
    expect(vi.getTimerCount()).toBe(1);
    // Taking the last countdown off the board ends its subscription, and the one shared timer must
    // go with it.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

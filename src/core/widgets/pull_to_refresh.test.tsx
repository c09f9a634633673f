/*
 * Drives the pull-to-refresh view with hand-built touch events and checks when a refresh starts,
 * which moves are cancelled and what phase the indicator reports. Tests that need control over the
 * refresh render through a shared set-up whose promise stays pending until they settle it. Finger
 * paths are lists of client coordinates, replayed as one start, the moves and one end or cancel.
 * The listener test wraps the event registration methods first and renders afterwards, so that the
 * registrations made on mount are counted too.
 */
import { act, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PullToRefresh, pullToRefreshTriggerPx } from "./pull_to_refresh";

/**
 * A plain Event carries the touch lists as defined properties. A lifted or cancelled finger is no
 * longer in `touches` but still in `changedTouches`, where the component looks it up by
 * identifier. It must be cancelable, or `defaultPrevented` would stay false whatever the component
 * does.
 */
function touchEvent(type: string, x: number, y: number, identifier = 1): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touch = { identifier, clientX: x, clientY: y };
  const list = type === "touchend" || type === "touchcancel" ? [] : [touch];
  Object.defineProperty(event, "touches", { value: list });
  Object.defineProperty(event, "changedTouches", { value: [touch] });
  return event;
}

/** A finger drag on `element` through the given points; returns the moves' events. */
function drag(element: Element, points: readonly [number, number][], end = "touchend"): Event[] {
  const [start, ...rest] = points;
  if (start === undefined) return [];
  act(() => void element.dispatchEvent(touchEvent("touchstart", ...start)));
  // Each move has its own act, so the phase it sets is committed before the next event; the end
  // handler reads the pulled distance from that committed phase.
  const moves = rest.map((point) => {
    const event = touchEvent("touchmove", ...point);
    act(() => void element.dispatchEvent(event));
    return event;
  });
  const last = points[points.length - 1] ?? start;
  act(() => void element.dispatchEvent(touchEvent(end, ...last)));
  return moves;
}

// Damping halves the finger's travel; this pull ends well past the trigger.
const longPull: [number, number][] = [
  [100, 100],
  [100, 110],
  [100, 100 + pullToRefreshTriggerPx * 2 + 20],
];
/**
 * The move to 110 passes the slop and becomes the new origin, so this pull ends at (164 - 110) *
 * 0.5 = 27, below the trigger of 64. The long one ends at (248 - 110) * 0.5 = 69.
 */
const shortPull: [number, number][] = [
  [100, 100],
  [100, 110],
  [100, 100 + pullToRefreshTriggerPx],
];

function setUp() {
  let settle: () => void = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
  const view = render(
    <PullToRefresh onRefresh={onRefresh} className="list" refreshingLabel="refreshing">
      <p>content</p>
    </PullToRefresh>,
  );
  const scroller = view.container.querySelector(".list")!;
  const indicator = view.container.querySelector("[data-pull-phase]")!;
  // The wrapper reads `settle` when called, so it resolves the promise of the latest refresh. The
  // async act also lets the component's promise chain set the idle phase before the test goes on.
  return { onRefresh, scroller, indicator, settle: () => act(async () => settle()) };
}

describe("PullToRefresh", () => {
  it("refreshes on a long pull and keeps its indicator until the refresh settles", async () => {
    const { onRefresh, scroller, indicator, settle } = setUp();
    const moves = drag(scroller, longPull);
    expect(moves.every((event) => event.defaultPrevented)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator.getAttribute("data-pull-phase")).toBe("refreshing");
    expect(indicator.getAttribute("role")).toBe("progressbar");

    // Another pull while refreshing is ignored.
    drag(scroller, longPull);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await settle();
    expect(indicator.getAttribute("data-pull-phase")).toBe("idle");
  });

  it("ends the indicator when the refresh fails", async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error("offline")));
    const view = render(
      <PullToRefresh onRefresh={onRefresh} className="list">
        <p>content</p>
      </PullToRefresh>,
    );
    drag(view.container.querySelector(".list")!, longPull);
    // An empty async act gives the rejected promise time to pass through the component's handlers
    // and end the indicator.
    await act(async () => {});
    expect(view.container.querySelector("[data-pull-phase]")?.getAttribute("data-pull-phase")).toBe(
      "idle",
    );
  });

  // The first move past the slop decides for the whole gesture: 40 across against 10 down is no
  // pull, nor is 20 upward. The cancelled pull does reach 69, but only a touchend may refresh.
  it.each<[string, [number, number][], string]>([
    ["a pull released before the trigger", shortPull, "touchend"],
    ["a long pull that the system cancels", longPull, "touchcancel"],
    [
      "a mainly sideways move",
      [
        [100, 100],
        [140, 110],
        [300, 260],
      ],
      "touchend",
    ],
    [
      "an upward move",
      [
        [100, 400],
        [100, 380],
        [100, 100],
      ],
      "touchend",
    ],
  ])("does not refresh for %s", (_name, points, end) => {
    const { onRefresh, scroller, indicator } = setUp();
    drag(scroller, points, end);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator.getAttribute("data-pull-phase")).toBe("idle");
  });

  it("leaves a downward drag to the scroll view when it is not at the top", () => {
    const { onRefresh, scroller } = setUp();
    // An own property shadows the inherited `scrollTop`. No scroll event follows, so the move
    // listener from mount is still registered and its own check of the position must refuse the
    // pull.
    Object.defineProperty(scroller, "scrollTop", { value: 50, configurable: true });
    const moves = drag(scroller, longPull);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(moves.some((event) => event.defaultPrevented)).toBe(false);
  });

  it("holds up the browser's scrolling only while at the top, where a pull can start", () => {
    // A touch listener that is not passive makes the browser wait for the page before it scrolls
    // or flings, so one is registered only while a move may have to be cancelled.
    const blocking = new Map<EventTarget, Set<unknown>>();
    // The document's own EventTarget, which need not be the global one.
    let target: EventTarget = document.createElement("div");
    while (!Object.prototype.hasOwnProperty.call(target, "addEventListener")) {
      target = Object.getPrototypeOf(target) as EventTarget;
    }
    const { addEventListener, removeEventListener } = target;
    vi.spyOn(target, "addEventListener").mockImplementation(function (
      this: EventTarget,
      type,
      listener,
      options,
    ) {
      // Options that are absent or a boolean count as blocking here.
      const passive = typeof options === "object" && options.passive === true;
      if (type.startsWith("touch") && !passive) {
        blocking.set(this, (blocking.get(this) ?? new Set()).add(listener));
      }
      addEventListener.call(this, type, listener, options);
    });
    vi.spyOn(target, "removeEventListener").mockImplementation(function (
      this: EventTarget,
      type,
      listener,
      options,
    ) {
      blocking.get(this)?.delete(listener);
      removeEventListener.call(this, type, listener, options);
    });
    const { onRefresh, scroller } = setUp();
    const blockingTouchListeners = () => blocking.get(scroller)?.size ?? 0;
    const scrollTo = (top: number) => {
      Object.defineProperty(scroller, "scrollTop", { value: top, configurable: true });
      // Redefining the property fires nothing, so the event is sent by hand to make the component
      // compare its position again.
      act(() => void scroller.dispatchEvent(new Event("scroll")));
    };

    // The one is touchmove; the start, end and cancel listeners are passive.
    expect(blockingTouchListeners()).toBe(1);
    scrollTo(300);
    expect(blockingTouchListeners()).toBe(0);
    scrollTo(0);
    expect(blockingTouchListeners()).toBe(1);
    // Back at the top, a pull works as before.
    const moves = drag(scroller, longPull);
    expect(moves.every((event) => event.defaultPrevented)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("hands the scrolling element to scrollRef", () => {
    const scrollRef = vi.fn();
    render(
      <PullToRefresh onRefresh={async () => {}} scrollRef={scrollRef} className="list">
        <p>content</p>
      </PullToRefresh>,
    );
    expect(scrollRef).toHaveBeenCalledWith(
      expect.objectContaining({ className: expect.stringContaining("list") }),
    );
  });
});

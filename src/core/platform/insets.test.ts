/*
 * Checks the limit on insets as a plain calculation, then its use on a detached element whose
 * --inset-* properties hold the result. The second group feeds host messages and viewport sizes
 * through fakes and reads the properties back. A side holds its env() fallback until a valid value
 * for it arrives.
 */
import { describe, expect, it } from "vitest";
import { HostBridge } from "../bridge/host_bridge";
import { FakeHostTransport } from "../bridge/testing/fake_host_transport";
import { clampInsets, installInsets, type Insets, type Viewport } from "./insets";

const sides = ["top", "right", "bottom", "left"] as const;
/** What a side reads until the host reports it. */
const fallback = (side: (typeof sides)[number]) => `env(safe-area-inset-${side}, 0px)`;

function setUp() {
  const root = document.createElement("div");
  const transport = new FakeHostTransport();
  let viewport: Viewport = { width: 412, height: 823 };
  const viewportListeners = new Set<() => void>();
  // The viewport is handed in as a read and subscribe pair, so tests control its size without
  // touching the window; the listener set shows whether removal unsubscribed.
  const remove = installInsets(new HostBridge(transport), root, {
    read: () => viewport,
    onChange: (listener) => {
      viewportListeners.add(listener);
      return () => viewportListeners.delete(listener);
    },
  });
  const read = () => sides.map((side) => root.style.getPropertyValue(`--inset-${side}`));
  const hostReports = (fields: Record<string, unknown>) =>
    transport.deliver({ kind: "platform", name: "insets", fields });
  const resize = (next: Viewport) => {
    // The new size is stored before the listeners run, so one that calls read sees it.
    viewport = next;
    for (const listener of viewportListeners) listener();
  };
  return { read, hostReports, remove, resize, viewportListeners };
}

const insets = (top: number, right: number, bottom: number, left: number): Insets => ({
  top,
  right,
  bottom,
  left,
});

describe("clampInsets", () => {
  // Opposite sides share an axis: each is capped at half of it, and together they must leave one
  // pixel. With a height of 800, 500 and 450 both cap at 400, which fills the axis, so each
  // becomes 399.5.
  it.each<[string, Insets, Viewport, Insets]>([
    [
      "a phone's insets pass",
      insets(44, 0, 34, 0),
      { width: 390, height: 844 },
      insets(44, 0, 34, 0),
    ],
    [
      "one huge side stops at half its axis",
      insets(1e9, 0, 34, 0),
      { width: 400, height: 800 },
      insets(400, 0, 34, 0),
    ],
    [
      "two sides that would meet leave a pixel between them",
      insets(500, 0, 450, 0),
      { width: 400, height: 800 },
      insets(399.5, 0, 399.5, 0),
    ],
    [
      "every side huge",
      insets(1e9, 1e9, 1e9, 1e9),
      { width: 400, height: 800 },
      insets(399.5, 199.5, 399.5, 199.5),
    ],
    [
      "an empty viewport holds none",
      insets(10, 10, 10, 10),
      { width: 0, height: 0 },
      insets(0, 0, 0, 0),
    ],
  ])("%s", (_name, given, viewport, expected) => {
    const clamped = clampInsets(given, viewport);
    for (const side of sides) {
      expect(clamped[side]).toBeCloseTo(expected[side], 9);
    }
  });
});

describe("installInsets", () => {
  it("falls back to the safe-area values until the host reports", () => {
    expect(setUp().read()).toEqual(sides.map(fallback));
  });

  it("takes the host's insets in px, and keeps a side the host leaves out or garbles", () => {
    const { read, hostReports } = setUp();
    hostReports({ top: 44, right: 0, bottom: 34.5, left: 0 });
    // Only top is usable here: a negative number, a string and null each leave the earlier value,
    // so bottom stays 34.5.
    hostReports({ top: 20, right: -1, bottom: "34", left: null });
    expect(read()).toEqual(["20px", "0px", "34.5px", "0px"]);
  });

  it("clamps to the viewport, again when it changes, and keeps unreported sides' fallbacks", () => {
    const { read, hostReports, resize } = setUp();
    hostReports({ top: 1e9 });
    expect(read()).toEqual(["411.5px", fallback("right"), fallback("bottom"), fallback("left")]);
    // Half the height of 823 gave 411.5; the new height of 412 gives 206 with no further host
    // message.
    resize({ width: 823, height: 412 });
    expect(read()[0]).toBe("206px");
  });

  it("stops following the host and the viewport once removed", () => {
    const { read, hostReports, remove, viewportListeners } = setUp();
    remove();
    hostReports({ top: 44 });
    expect(read()[0]).toBe(fallback("top"));
    expect(viewportListeners.size).toBe(0);
  });
});

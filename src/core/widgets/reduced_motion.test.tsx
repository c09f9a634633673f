/*
 * Swaps `window.matchMedia` for a stub whose answer a test can change later, then checks the pager
 * controller and the hook against it. Each test installs the stub before creating what reads it,
 * and the spies are restored after each one.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PagerController } from "./pager/pager_controller";
import { usePrefersReducedMotion } from "./use_reduced_motion";

// The system's reduced-motion setting: the pagers jump instead of sliding, and screens can ask
// for it live.

function stubReducedMotion(initially: boolean) {
  let matches = initially;
  const listeners = new Set<() => void>();
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        // A getter, so that a query list obtained earlier reports the new value after a change.
        get matches() {
          return query.includes("prefers-reduced-motion: reduce") && matches;
        },
        media: query,
        addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      }) as unknown as MediaQueryList,
  );
  return (next: boolean) => {
    // Set before the listeners run: `useSyncExternalStore` reads the value again when notified,
    // and would skip the render if it still found the old one.
    matches = next;
    for (const listener of listeners) listener();
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("reduced motion", () => {
  it.each([
    [false, 100000],
    [true, 100001],
  ])(
    "with the setting %s, an animated page change is at page %i in the same frame",
    (reduce, page) => {
      stubReducedMotion(reduce);
      // Frames are collected but never run, so the page checked below is what `animateToPage`
      // reached synchronously: still 100000 when it slides, 100001 when it jumps.
      const frames: ((now: number) => void)[] = [];
      const controller = new PagerController({
        initialPage: 100000,
        scheduler: { now: () => 0, requestFrame: (f) => frames.push(f), cancelFrame: () => {} },
      });
      controller.attachViewport({ minPage: 0, maxPage: Infinity });
      void controller.animateToPage(100001, { durationMs: 300 });
      expect(controller.page).toBe(page);
    },
  );

  it("the hook follows the setting as it changes", () => {
    const change = stubReducedMotion(false);
    const seen: boolean[] = [];
    function Probe() {
      seen.push(usePrefersReducedMotion());
      return null;
    }
    render(<Probe />);
    act(() => change(true));
    expect(seen[0]).toBe(false);
    expect(seen[seen.length - 1]).toBe(true);
  });
});

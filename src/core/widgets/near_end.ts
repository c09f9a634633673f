import { useEffect } from "react";

/** The scrollable extent left below the visible part of `element`. */
function remainingScrollBelow(element: HTMLElement): number {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

/** Whether less than `extentPx` is left to scroll below the visible part: time for more. */
export function isNearEnd(element: HTMLElement, extentPx: number): boolean {
  return remainingScrollBelow(element) < extentPx;
}

/**
 * Calls `loadMore` on every scroll of `scrollElement` that ends within `extentPx` of the end. The
 * caller's `loadMore` applies its own guards (loading already, nothing more), so a burst of
 * scroll events costs a burst of cheap refusals, not requests.
 */
export function useLoadMoreNearEnd(
  scrollElement: HTMLElement | null,
  extentPx: number,
  loadMore: () => void,
): void {
  useEffect(() => {
    if (scrollElement === null) return;
    const onScroll = () => {
      if (isNearEnd(scrollElement, extentPx)) loadMore();
    };
    scrollElement.addEventListener("scroll", onScroll, { passive: true });
    return () => scrollElement.removeEventListener("scroll", onScroll);
  }, [scrollElement, extentPx, loadMore]);
}

import { useEffect, useState } from "react";

/**
 * Whether the content under a transparent app bar is the screen's own content rather than its
 * header: true once the bottom edge of `header` has scrolled up to the bottom edge of `bar` or
 * beyond. A screen then gives the bar its own background, so that the bar's title and back
 * button never sit directly on pictures and prices.
 *
 * An intersection observer over the part of the scroll view below the bar does the watching, so
 * scrolling costs no work on the main thread; it reports only when the header crosses that edge.
 * The bar's height (it follows the text size) is measured again when the window is resized.
 */
export function useBarOverContent(
  scrollElement: HTMLElement | null,
  header: HTMLElement | null,
  bar: HTMLElement | null,
): boolean {
  // What the observer last reported, with the elements it watched: a report about other elements
  // (before the screen swapped one, or dropped one) says nothing about these.
  const [seen, setSeen] = useState<{
    readonly elements: readonly HTMLElement[];
    readonly overContent: boolean;
  } | null>(null);
  useEffect(() => {
    if (
      scrollElement === null ||
      header === null ||
      bar === null ||
      typeof IntersectionObserver === "undefined"
    ) {
      return;
    }
    const elements = [scrollElement, header, bar];
    let observer: IntersectionObserver | null = null;
    const observe = () => {
      observer?.disconnect();
      const covered =
        bar.getBoundingClientRect().bottom - scrollElement.getBoundingClientRect().top;
      observer = new IntersectionObserver(
        (entries) => {
          const entry = entries[entries.length - 1];
          // Nothing of the header left below the bar: the bar lies over the list.
          if (entry !== undefined) setSeen({ elements, overContent: !entry.isIntersecting });
        },
        { root: scrollElement, rootMargin: `${-Math.max(0, covered)}px 0px 0px 0px` },
      );
      observer.observe(header);
    };
    observe();
    window.addEventListener("resize", observe);
    return () => {
      window.removeEventListener("resize", observe);
      observer?.disconnect();
    };
  }, [scrollElement, header, bar]);
  return (
    seen !== null &&
    seen.overContent &&
    seen.elements[0] === scrollElement &&
    seen.elements[1] === header &&
    seen.elements[2] === bar
  );
}

import { useEffect, useState } from "react";

/**
 * Whether the content under a transparent app bar is the screen's own content rather than its
 * header: true once the bottom edge of `header` has scrolled up to the bottom edge of `bar` or
 * beyond. A screen then gives the bar its own background, so that the bar's title and back
 * button never sit directly on pictures and prices.
 *
 * Measured from the drawn boxes, not from scroll offsets, so insets and the text size need no
 * arithmetic here; read once per frame at most while scrolling.
 */
export function useBarOverContent(
  scrollElement: HTMLElement | null,
  header: HTMLElement | null,
  bar: HTMLElement | null,
): boolean {
  const [overContent, setOverContent] = useState(false);
  useEffect(() => {
    if (scrollElement === null || header === null || bar === null) {
      setOverContent(false);
      return;
    }
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      const box = header.getBoundingClientRect();
      // A header not laid out (no height) has not scrolled anywhere.
      setOverContent(box.height > 0 && box.bottom <= bar.getBoundingClientRect().bottom);
    };
    const schedule = () => {
      frame ??= requestAnimationFrame(measure);
    };
    measure();
    scrollElement.addEventListener("scroll", schedule, { passive: true });
    window.addEventListener("resize", schedule);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      scrollElement.removeEventListener("scroll", schedule);
      window.removeEventListener("resize", schedule);
    };
  }, [scrollElement, header, bar]);
  return overContent;
}

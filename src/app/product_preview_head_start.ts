import { scheduleAfterNextFrame } from "../core/platform/after_frame";

/**
 * The product preview's head start: its host calls, its first picture and a first frame drawn
 * from them, before any React code loads. Asks for two chunks at once, together: the launch's
 * host calls wait for no style sheet, the first frame's drawing does.
 *
 * The returned step resolves (never rejects) when the renderer may load: once that frame is
 * painted, as soon as it is known that there is nothing to draw (no products, no picture, a
 * failed answer or picture), or when a frame has been painted since the host was asked and it
 * has not answered yet. Never on a timer: the renderer's evaluation and first render, started
 * before the frame is painted, delay it by as much, and a screen that renders its loading view
 * first makes the frame go unseen. A host slower than a frame gets the screen and its loading
 * view instead.
 *
 * The card's Chinese text is first laid out when the stand-in is built, while its picture loads.
 * That first layout looks up the fallback fonts' faces, tens of milliseconds on a slow phone.
 * Laying the words out earlier, while the chunks load, was slower: the lookups are slowest while
 * the browser is still busy loading, and they held up the chunks' evaluation.
 */
export function beginProductPreviewHeadStart(): (parent: HTMLElement) => Promise<void> {
  const launch = import("../features/product_preview/presentation/product_preview_launch");
  const firstFrame = import("../features/product_preview/presentation/product_preview_first_frame");
  return (parent) =>
    launch
      .then(({ ProductPreviewLaunch }) => {
        ProductPreviewLaunch.start(undefined, { pictureElement: true });
        let answered = false;
        ProductPreviewLaunch.products?.then(
          () => (answered = true),
          () => (answered = true),
        );
        const drawn = firstFrame
          .then(({ ProductPreviewFirstFrame }) => ProductPreviewFirstFrame.launch(parent))
          .then(ignore, ignore);
        const hostLate = new Promise<void>((resolve) =>
          scheduleAfterNextFrame(() => {
            if (!answered) resolve();
          }),
        );
        return Promise.race([drawn, hostLate]);
      })
      .catch(ignore);
}

function ignore(): void {}

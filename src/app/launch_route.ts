import { scheduleAfterNextFrame } from "../core/platform/after_frame";
import type { StatusBarStyle } from "../core/platform/status_bar";
import { drawLoadingFrame } from "./launch_loading_frame";
import { _initialLocation, parseInteractionType, routeStateOf } from "./router/route_location";

/*
 * The launch route's head start, before any React code loads. `main` imports this module first,
 * so the screen's start-up chunks are asked for as evaluation begins, while the rest of start-up
 * evaluates, rather than after it.
 */

const launch = routeStateOf(_initialLocation());
const launchPath = launch.path;

// Two chunks, asked for together: the launch's host calls wait for no style sheet, the first
// frame's drawing does.
const productPreview =
  launchPath === "/product-preview"
    ? {
        launch: import("../features/product_preview/presentation/product_preview_launch"),
        firstFrame: import("../features/product_preview/presentation/product_preview_first_frame"),
      }
    : null;

// The screens whose first frame is their loading look, drawn while building: asked for at once,
// so that their markup and style sheets come while the rest of start-up evaluates.
const loadingFrame: Promise<{ markup: string; statusBar: StatusBarStyle }> | null =
  launchPath === "/video-interactions"
    ? import("virtual:video-interactions-loading-frame").then(
        ({ default: { frames, statusBar } }) => {
          const type = String(parseInteractionType(launch.query.get("type")));
          return { markup: type === "1" || type === "2" ? frames[type] : frames.other, statusBar };
        },
      )
    : launchPath === "/vip-zone"
      ? import("virtual:vip-zone-loading-frame").then(({ default: { frames, statusBar } }) => ({
          markup: frames.screen,
          statusBar,
        }))
      : null;

/**
 * For the video center and the VIP zone: their loading look drawn over `root`; resolves (never
 * rejects) once it is painted, or at once when it could not be drawn (see `drawLoadingFrame`).
 *
 * For the product preview: its host calls, its first picture and a first frame drawn from them
 * into `parent`. Resolves (never rejects) when the renderer may load: once that frame is painted,
 * as soon as it is known that there is nothing to draw (no products, no picture, a failed answer
 * or picture), or when a frame has been painted since the host was asked and it has not answered
 * yet. Never on a timer: the renderer's evaluation and first render, started before the frame is
 * painted, delay it by as much, and a screen that renders its loading view first makes the frame
 * go unseen. A host slower than a frame gets the screen and its loading view instead. Other
 * routes start the renderer at once.
 *
 * The card's Chinese text is first laid out when the stand-in is built, while its picture loads.
 * That first layout looks up the fallback fonts' faces, tens of milliseconds on a slow phone.
 * Laying the words out earlier, while the chunks load, was slower: the lookups are slowest while
 * the browser is still busy loading, and they held up the chunks' evaluation.
 */
export function startLaunchRoute(parent: HTMLElement, root: HTMLElement): Promise<void> {
  if (loadingFrame !== null) {
    return loadingFrame
      .then(({ markup, statusBar }) => drawLoadingFrame(root, markup, statusBar))
      .catch(ignore);
  }
  if (productPreview === null) return Promise.resolve();
  const { launch, firstFrame } = productPreview;
  return launch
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

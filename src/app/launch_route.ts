import { _initialLocation, routeStateOf } from "./router/route_location";

/*
 * The launch route's head start, before any React code loads. `main` imports this module first,
 * so the screen's start-up chunks are asked for as evaluation begins, while the rest of start-up
 * evaluates, rather than after it.
 */

const launchPath = routeStateOf(_initialLocation()).path;

// Two chunks, asked for together: the launch's host calls wait for no style sheet, the first
// frame's drawing does.
const productPreview =
  launchPath === "/product-preview"
    ? {
        launch: import("../features/product_preview/presentation/product_preview_launch"),
        firstFrame: import("../features/product_preview/presentation/product_preview_first_frame"),
      }
    : null;

/**
 * Until when, after navigation start, start-up holds React back for the launch route's first
 * frame. Evaluating React is one long task; started before the frame is painted, it delays the
 * frame by as much. A host or picture slower than this gets React (and its loading view) without
 * waiting any further.
 */
const firstFrameDeadlineMs = 300;

/**
 * For the product preview: its host calls, its first picture and a first frame drawn from them
 * into `parent`. Resolves (never rejects) when React may load: once that frame is painted, there
 * is nothing to draw, or the deadline has passed. Other routes start React at once.
 *
 * The card's Chinese text is first laid out when the stand-in is built, while its picture loads.
 * That first layout looks up the fallback fonts' faces, tens of milliseconds on a slow phone.
 * Laying the words out earlier, while the chunks load, was slower: the lookups are slowest while
 * the browser is still busy loading, and they held up the chunks' evaluation.
 */
export function startLaunchRoute(parent: HTMLElement): Promise<void> {
  if (productPreview === null) return Promise.resolve();
  const launched = productPreview.launch.then(({ ProductPreviewLaunch }) =>
    ProductPreviewLaunch.start(undefined, { pictureElement: true }),
  );
  const firstFrame = Promise.all([productPreview.firstFrame, launched])
    .then(([{ ProductPreviewFirstFrame }]) => ProductPreviewFirstFrame.launch(parent))
    .then(ignore, ignore);
  const deadline = new Promise<void>((resolve) =>
    setTimeout(resolve, Math.max(0, firstFrameDeadlineMs - performance.now())),
  );
  return Promise.race([firstFrame, deadline]);
}

function ignore(): void {}

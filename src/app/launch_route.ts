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
 */
export function startLaunchRoute(parent: HTMLElement): Promise<void> {
  if (productPreview === null) return Promise.resolve();
  warmUpText(parent);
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

// The product preview card's fixed words in each of its text styles: the first layout of Chinese text loads
// the fallback font's faces, which costs a throttled phone tens of milliseconds. Done now, while
// the start-up chunks are on their way, it is off the first frame's path.
const warmUpStyles = ["700 18px", "600 14px", "400 14px", "400 12px", "400 11px"];
const warmUpWords = "收藏立即购买询价详情¥0123456789";

function warmUpText(parent: HTMLElement): void {
  const family = getComputedStyle(parent).fontFamily;
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.style.cssText = "position:absolute;left:0;top:0;visibility:hidden;pointer-events:none";
  for (const style of warmUpStyles) {
    const line = document.createElement("div");
    line.style.font = `${style} ${family}`;
    line.textContent = warmUpWords;
    box.append(line);
  }
  parent.append(box);
  void box.offsetHeight;
  box.remove();
}

function ignore(): void {}

import { scheduleAfterNextFrame } from "../core/platform/after_frame";
import { setStatusBarStyle, type StatusBarStyle } from "../core/platform/status_bar";
import { spinnerClass, turnWithDocument } from "../core/widgets/spinner_phase";

/*
 * A screen's loading look, drawn before React has loaded. Evaluating React takes longer on a slow
 * phone than a static page needs to show its first content, and the video center and the VIP
 * zone show nothing of their data in their first frame: the build draws their pages as they first
 * render (`build/first_frame_template.ts`), and start-up shows that markup at once. It is a
 * picture of the screen, not the screen: inert, hidden from assistive technology and transparent
 * to touches, in a layer of its own over the root.
 *
 * The layer goes as the root receives its first element, in the same task as the commit that
 * draws the screen (a mutation observer's callback runs before the browser renders again), so no
 * frame shows neither or a mix. It is not drawn into the root, where React's first commit would
 * clear it as well: the health reports take a root with an element for a drawn app. An uncaught
 * error before then (React's code failed to load, or its first render threw) takes the layer
 * away too, so what is left is what start-up leaves today, never a loading look that nothing
 * ends.
 */

/** A screen's loading look as the build drew it: its markup by key, and its status bar. */
export interface LoadingFrame<Key extends string> {
  readonly frames: Readonly<Record<Key, string>>;
  readonly statusBar: StatusBarStyle;
}

let layer: HTMLElement | null = null;
let stopWatching: () => void = ignore;

type Drawing = (parent: HTMLElement, root: HTMLElement) => Promise<void>;

/** The video center's head start: its loading look for the route's `type`, asked for at once. */
export function beginVideoInteractionsHeadStart(type: number): Drawing {
  return headStart(
    import("virtual:video-interactions-loading-frame").then(({ default: drawn }) => ({
      markup: type === 1 || type === 2 ? drawn.frames[`${type}`] : drawn.frames.other,
      statusBar: drawn.statusBar,
    })),
  );
}

/** The VIP zone's head start: its loading look, asked for at once. */
export function beginVipZoneHeadStart(): Drawing {
  return headStart(
    import("virtual:vip-zone-loading-frame").then(({ default: drawn }) => ({
      markup: drawn.frames.screen,
      statusBar: drawn.statusBar,
    })),
  );
}

/** Draws the look once it has come; the renderer loads at once if it cannot come. */
function headStart(look: Promise<{ markup: string; statusBar: StatusBarStyle }>): Drawing {
  return (parent, root) =>
    look
      .then(({ markup, statusBar }) => drawLoadingFrame(parent, root, markup, statusBar))
      .catch(ignore);
}

/**
 * Draws `markup` into `parent`, over `root`, and asks the host for the screen's status bar,
 * unless something is in the root already. Resolves once the frame that shows it has been
 * painted (at once when nothing was drawn).
 */
export function drawLoadingFrame(
  parent: HTMLElement,
  root: HTMLElement,
  markup: string,
  statusBar: StatusBarStyle,
): Promise<void> {
  if (layer !== null || root.childElementCount > 0) return Promise.resolve();
  const drawn = document.createElement("div");
  drawn.className = "launch-loading-frame";
  // Where the root is, above it; the page inside lays out as it does in the root.
  drawn.style.cssText = "position:fixed;inset:0;z-index:2147483647;pointer-events:none";
  drawn.inert = true;
  drawn.setAttribute("aria-hidden", "true");
  // Markup that the build drew from the screen's own components; it carries no data.
  drawn.innerHTML = markup;
  layer = drawn;

  const observer = new MutationObserver(() => {
    if (root.childElementCount > 0) removeLoadingFrame();
  });
  observer.observe(root, { childList: true });
  addEventListener("error", removeLoadingFrame);
  addEventListener("unhandledrejection", removeLoadingFrame);
  stopWatching = () => {
    observer.disconnect();
    removeEventListener("error", removeLoadingFrame);
    removeEventListener("unhandledrejection", removeLoadingFrame);
  };

  parent.append(drawn);
  // In step with the screen's own spinner, which takes over at the same angle.
  drawn.querySelectorAll(`.${spinnerClass}`).forEach(turnWithDocument);
  setStatusBarStyle(statusBar);
  return new Promise((resolve) => scheduleAfterNextFrame(resolve));
}

/** Takes the loading look away (nothing when none is up). */
export function removeLoadingFrame(): void {
  stopWatching();
  stopWatching = ignore;
  layer?.remove();
  layer = null;
}

function ignore(): void {}

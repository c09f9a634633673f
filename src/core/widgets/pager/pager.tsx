import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from "react";
import { Curves } from "./curves";
import { PagerController, type PagerAnimation, type PagerViewport } from "./pager_controller";
import {
  WheelPaging,
  VelocityTracker,
  centerPage,
  decideAxis,
  flingVelocityPxPerMs,
  settleDurationMs,
  settleTarget,
  wheelDeltaPx,
  type PagerAxis,
} from "./pager_gesture";
import "../accessibility.css";
import "./pager.css";

export interface PagerProps {
  readonly axis: PagerAxis;
  /** Without a controller the pager keeps its own, starting at page 0. */
  readonly controller?: PagerController;
  /** Number of pages; absent means unbounded (a looping pager over virtual pages). */
  readonly count?: number;
  /** Builds the page at a virtual index; only the current page and its neighbours are built. */
  readonly renderPage: (page: number) => ReactNode;
  /** Identity of a virtual page; its state lives as long as the page stays built. */
  readonly pageKey?: (page: number) => string;
  /** The page covering more than half of the viewport changed, also in the middle of a drag. */
  readonly onPageChanged?: (page: number) => void;
  readonly className?: string;
  readonly "aria-label"?: string;
  /** What assistive technology calls this kind of group. */
  readonly roleDescription?: string;
  /**
   * Names of the previous and next page's step controls. With them, and more than one page, the
   * pager offers two buttons that are invisible until focused, for the keyboard and for screen
   * readers, which cannot swipe and cannot reach the off-screen pages.
   */
  readonly stepLabels?: { readonly previous: string; readonly next: string };
  /**
   * The polite announcement of a page the pager has come to rest on, or null for none. `byShopper`
   * tells a move of the shopper's (swipe, wheel, key, step control) from one the controller was
   * told to make (an auto-play tick).
   */
  readonly announcePage?: (page: number, byShopper: boolean) => string | null;
}

// Pointers that a pager has taken. Events bubble from the innermost pager outwards, so in nested
// pagers the inner one decides first; a pager never takes a pointer another one already has.
const claimedPointers = new Map<number, object>();

const wheelAnimationMs = 300;

/** Keys that page, by axis: toward lower pages and toward higher ones. */
const stepKeys: Readonly<
  Record<PagerAxis, { previous: readonly string[]; next: readonly string[] }>
> = {
  // Page Up and Page Down belong to the vertical pager: in a carousel inside a product page
  // they still reach the product pager.
  vertical: { previous: ["ArrowUp", "PageUp"], next: ["ArrowDown", "PageDown"] },
  horizontal: { previous: ["ArrowLeft"], next: ["ArrowRight"] },
};

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A pager of full-viewport pages over virtual indices, moved by touch, mouse and wheel.
 *
 * Pages sit in absolutely placed layers moved with translate3d, so a drag or an animation touches
 * only transforms (compositor work, no layout). React renders only when the set of built pages
 * changes: the current page first, its neighbours once the pager rests.
 */
export function Pager(props: PagerProps) {
  const { axis, count, renderPage, pageKey, className } = props;
  const ownController = useMemo(
    () => (props.controller === undefined ? new PagerController() : null),
    [props.controller],
  );
  const controller = props.controller ?? (ownController as PagerController);
  // Stopped rather than disposed: a development double mount runs this cleanup and then uses
  // the same memoised controller again. It holds nothing but a possible animation frame.
  useEffect(() => () => ownController?.stopAnimation(), [ownController]);

  const minPage = 0;
  const maxPage = count === undefined ? Infinity : Math.max(count - 1, 0);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  const sizeRef = useRef(0);
  // Brings the layers to the controller's position; the gestures call it after holding a
  // moving pager, which stops the animation without a change of position to be told of.
  const syncRef = useRef<(() => void) | null>(null);
  const buildRef = useRef<((next: BuiltPages, now: boolean) => void) | null>(null);
  const motionRef = useRef<CompositorMotion | null>(null);
  // The page in the middle lives outside React: it changes in the middle of a drag, and a commit
  // there would cost the frames of the gesture. React renders only when the set of built pages
  // changes (`built`), which happens at rest, or at once when a page comes into view unbuilt.
  const centerRef = useRef(Math.round(controller.page));
  // The page the inert marks were last set for; they follow the middle page at rest only.
  const inertCenterRef = useRef(centerRef.current);
  const [built, setBuilt] = useState<BuiltPages>(() => ({
    center: Math.round(controller.page),
    neighbours: false,
  }));
  // What is in the DOM (the last commit's) and what was last asked for: a build at rest is a
  // transition, which may still be rendering when a page it holds is needed at once.
  const builtRef = useRef(built);
  const requestedRef = useRef(built);
  const onPageChangedRef = useRef(props.onPageChanged);
  const announcePageRef = useRef(props.announcePage);
  const announcerRef = useRef<HTMLDivElement | null>(null);
  // A move of the shopper's since the pager last came to rest.
  const shopperMovedRef = useRef(false);
  // A landing that had to move the focus before its page was in the DOM.
  const pendingFocusRef = useRef<number | null>(null);
  useLayoutEffect(() => {
    onPageChangedRef.current = props.onPageChanged;
    announcePageRef.current = props.announcePage;
    builtRef.current = built;
  });

  // The controller's position drives the layers directly; only a new set of pages re-renders.
  useLayoutEffect(() => {
    const viewport: PagerViewport = { minPage, maxPage };
    controller.attachViewport(viewport);
    const motion = new CompositorMotion(axis);
    motionRef.current = motion;
    const elements = pageElements.current;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    // `now`: a page is coming into view and must be in the DOM for this frame. Otherwise the build
    // is a transition: React renders the new pages in slices between frames and commits them
    // when done, so a landing's frames do not wait for a whole product page to render.
    const build = (next: BuiltPages, now: boolean) => {
      const same = (pages: BuiltPages) =>
        pages.center === next.center && pages.neighbours === next.neighbours;
      if (same(requestedRef.current) && (!now || same(builtRef.current))) return;
      requestedRef.current = next;
      if (now) setBuilt(next);
      else startTransition(() => setBuilt(next));
    };
    // The landing of a new page: the others leave the tab order and the accessibility tree, the
    // focus follows to the new page if it was on the old one (an inert page would drop it to the
    // document's body), and the new page is announced once.
    const markInert = () => {
      const center = centerRef.current;
      const previous = inertCenterRef.current;
      if (previous === center) return;
      inertCenterRef.current = center;
      const active = document.activeElement;
      const focusWasOnOld = active !== null && elements.get(previous)?.contains(active) === true;
      for (const [page, element] of elements) element.inert = page !== center;
      if (focusWasOnOld) {
        if (!focusFirstControl(elements.get(center))) pendingFocusRef.current = center;
      }
      const byShopper = shopperMovedRef.current;
      shopperMovedRef.current = false;
      const text = announcePageRef.current?.(center, byShopper) ?? null;
      const announcer = announcerRef.current;
      if (text !== null && announcer !== null && announcer.textContent !== text) {
        announcer.textContent = text;
      }
    };
    // Neighbours are built once the pager has rested a moment: building a whole page (and its
    // pictures' upload) inside a drag or a settle would drop its frames.
    const buildAtRest = () => {
      restTimer = undefined;
      if (controller.isDragging || controller.isAnimating) {
        restTimer = setTimeout(buildAtRest, restBuildDelayMs);
        return;
      }
      markInert();
      build({ center: centerRef.current, neighbours: true }, false);
    };
    const requestBuildAtRest = () => {
      const current = requestedRef.current;
      if (inertCenterRef.current !== centerRef.current && restTimer === undefined) {
        restTimer = setTimeout(buildAtRest, restBuildDelayMs);
      }
      if (current.neighbours && current.center === centerRef.current) return;
      const wanted = { center: centerRef.current, neighbours: true };
      // A single page has no neighbours to wait for.
      if (samePages(current, wanted, minPage, maxPage)) {
        requestedRef.current = wanted;
        return;
      }
      if (restTimer === undefined) restTimer = setTimeout(buildAtRest, restBuildDelayMs);
    };
    const apply = () => {
      const position = controller.page;
      motion.follow(controller.animation, elements);
      for (const [page, element] of elements) {
        if (!motion.drives(element)) element.style.transform = pageTransform(axis, page - position);
      }
      const next = centerPage(position, centerRef.current);
      if (next !== centerRef.current) {
        centerRef.current = next;
        onPageChangedRef.current?.(next);
      }
      // Off-screen pages leave the tab order and the accessibility tree once the pager rests:
      // marking a page inert restyles all of it, which would cost a frame in mid-swipe.
      if (!controller.isDragging && !controller.isAnimating) markInert();
      // A page coming into view that is not built yet (a jump, a drag before the neighbours
      // came) is built now; otherwise the new neighbours wait for rest.
      if (
        !isBuilt(builtRef.current, Math.floor(position), minPage, maxPage) ||
        !isBuilt(builtRef.current, Math.ceil(position), minPage, maxPage)
      ) {
        build({ center: next, neighbours: true }, true);
      }
      requestBuildAtRest();
    };
    syncRef.current = apply;
    buildRef.current = build;
    apply();
    const unsubscribe = controller.addListener(apply);
    // The first render builds the current page only; its neighbours come after it has shown.
    requestBuildAtRest();
    return () => {
      clearTimeout(restTimer);
      unsubscribe();
      motion.follow(null, elements);
      motionRef.current = null;
      syncRef.current = null;
      buildRef.current = null;
      controller.detachViewport(viewport);
    };
  }, [controller, axis, minPage, maxPage]);

  // Newly built pages get their transform before the browser paints them; layers that an
  // animation moves keep theirs until it ends.
  useLayoutEffect(() => {
    const position = controller.page;
    for (const [page, element] of pageElements.current) {
      if (motionRef.current?.drives(element) === true) continue;
      element.style.transform = pageTransform(axis, page - position);
    }
    const pending = pendingFocusRef.current;
    if (pending !== null && pending === inertCenterRef.current) {
      if (focusFirstControl(pageElements.current.get(pending))) pendingFocusRef.current = null;
    }
  });

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return;
    return attachGestures(root, {
      axis,
      controller,
      minPage,
      maxPage,
      sync: () => syncRef.current?.(),
      shopperMoved: () => {
        shopperMovedRef.current = true;
      },
      size: () => {
        if (sizeRef.current <= 0) sizeRef.current = mainSize(root, axis);
        return sizeRef.current;
      },
      onDragStart: () => {
        // A finger on the pager is about to need the pages on both sides of the current one.
        buildRef.current?.({ center: centerRef.current, neighbours: true }, true);
      },
    });
  }, [axis, controller, minPage, maxPage]);

  useEffect(() => {
    const root = rootRef.current;
    if (root === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      sizeRef.current = mainSize(root, axis);
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, [axis]);

  const pages = builtPages(built, minPage, maxPage);
  const center = inertCenterRef.current;
  const { stepLabels } = props;
  const steps = stepLabels !== undefined && maxPage > minPage;
  const step = (by: -1 | 1) => (event: ReactMouseEvent) => {
    // The step controls lie over the pages, which may take a tap themselves (a carousel's
    // pictures open the product's detail).
    event.stopPropagation();
    shopperMovedRef.current = true;
    stepBy(controller, by, minPage, maxPage);
  };

  return (
    <div
      ref={rootRef}
      className={`pager pager--${axis}${className ? ` ${className}` : ""}`}
      role="group"
      aria-label={props["aria-label"]}
      aria-roledescription={props.roleDescription ?? "翻页"}
    >
      {steps && (
        <button
          type="button"
          className="pager__step pager__step--previous focus-ring"
          onClick={step(-1)}
        >
          {stepLabels.previous}
        </button>
      )}
      {pages.map((page) => (
        <div
          key={pageKey ? pageKey(page) : String(page)}
          className="pager__page"
          data-page={page}
          // Neighbours are off screen at rest: out of the tab order and the accessibility tree.
          // The pager also sets this itself when the middle page changes between renders.
          inert={page !== center}
          // The transform is the layout effect's (and the motion's), never a render's: a
          // render in mid-animation must not write over what the compositor is moving.
          ref={(element) => {
            if (element === null) return;
            const elements = pageElements.current;
            elements.set(page, element);
            return () => {
              if (elements.get(page) === element) elements.delete(page);
            };
          }}
        >
          {renderPage(page)}
        </div>
      ))}
      {steps && (
        <button
          type="button"
          className="pager__step pager__step--next focus-ring"
          onClick={step(1)}
        >
          {stepLabels.next}
        </button>
      )}
      {props.announcePage !== undefined && (
        // Written outside React when a page lands, like the layers' transforms: a landing must not
        // cost a render.
        <div ref={announcerRef} className="visually-hidden" aria-live="polite" aria-atomic="true" />
      )}
    </div>
  );
}

/**
 * One page toward lower (-1) or higher (1) pages, from where a running move is heading, so that a
 * key held down or pressed twice quickly goes two pages.
 */
function stepBy(controller: PagerController, by: -1 | 1, minPage: number, maxPage: number): void {
  if (controller.isDragging) return;
  const from = controller.animation?.to ?? Math.round(controller.page);
  const destination = Math.min(Math.max(from + by, minPage), maxPage);
  void controller.animateToPage(destination, {
    durationMs: wheelAnimationMs,
    curve: Curves.easeOut,
  });
}

/** Focuses the first control inside `element`; false when there is none (or no element yet). */
function focusFirstControl(element: HTMLElement | undefined): boolean {
  const target = element?.querySelector<HTMLElement>(focusableSelector);
  if (target === null || target === undefined) return false;
  target.focus();
  return true;
}

/** Which pages are built: the one a build was centred on and, once rested, its neighbours. */
interface BuiltPages {
  readonly center: number;
  readonly neighbours: boolean;
}

/** How long the pager waits at rest before building the pages around a new current one. */
const restBuildDelayMs = 120;

function builtPages(built: BuiltPages, minPage: number, maxPage: number): number[] {
  const reach = built.neighbours ? 1 : 0;
  const pages: number[] = [];
  const first = Math.max(built.center - reach, minPage);
  const last = Math.min(built.center + reach, maxPage);
  for (let page = first; page <= last; page++) pages.push(page);
  return pages;
}

function samePages(a: BuiltPages, b: BuiltPages, minPage: number, maxPage: number): boolean {
  return builtPages(a, minPage, maxPage).join() === builtPages(b, minPage, maxPage).join();
}

function isBuilt(built: BuiltPages, page: number, minPage: number, maxPage: number): boolean {
  if (page < minPage || page > maxPage) return true;
  return Math.abs(page - built.center) <= (built.neighbours ? 1 : 0);
}

function pageTransform(axis: PagerAxis, offsetPages: number): string {
  const percent = `${offsetPages * 100}%`;
  return axis === "horizontal" ? `translate3d(${percent},0,0)` : `translate3d(0,${percent},0)`;
}

/**
 * Runs the controller's animations on the page layers as Web Animations, so the compositor moves
 * them at full frame rate while this thread is busy, and this thread writes no transform per
 * frame. The controller still steps its position every frame for readers and page changes; the
 * same start time and curve keep the two together, and the layers take the controller's
 * position again, in the same task, whenever an animation ends or is replaced.
 */
class CompositorMotion {
  private _animation: PagerAnimation | null = null;
  private readonly _running = new Map<HTMLElement, Animation>();

  constructor(private readonly _axis: PagerAxis) {}

  drives(element: HTMLElement): boolean {
    return this._running.has(element);
  }

  /** Follows the controller's running animation (null: none). */
  follow(animation: PagerAnimation | null, elements: ReadonlyMap<number, HTMLElement>): void {
    if (animation === this._animation) return;
    this._animation = animation;
    // Cancelled in the same task as the caller writes the layers' transforms: no frame between.
    for (const running of this._running.values()) running.cancel();
    this._running.clear();
    if (animation === null) return;
    const easing = cssEasing(animation.curve);
    for (const [page, element] of elements) {
      if (typeof element.animate !== "function") return;
      try {
        const running = element.animate(
          [
            { transform: pageTransform(this._axis, page - animation.from) },
            { transform: pageTransform(this._axis, page - animation.to) },
          ],
          // Held at the end until the controller's last frame puts the same transform inline.
          { duration: animation.durationMs, easing, fill: "forwards" },
        );
        running.startTime = animation.start;
        // Cancelling is how these end early; its rejection is no failure.
        running.finished.catch(ignoreCancel);
        this._running.set(element, running);
      } catch {
        // An engine without linear() easing: this thread moves the layers, as without motion.
        return;
      }
    }
  }
}

function ignoreCancel(): void {}

const easingSamples = 24;
const easings = new WeakMap<(t: number) => number, string>();

/** The curve as a CSS `linear()` easing through evenly spaced samples. */
function cssEasing(curve: (t: number) => number): string {
  let easing = easings.get(curve);
  if (easing === undefined) {
    const points: string[] = [];
    for (let i = 0; i <= easingSamples; i++) {
      points.push(String(Math.round(curve(i / easingSamples) * 1e5) / 1e5));
    }
    easing = `linear(${points.join(", ")})`;
    easings.set(curve, easing);
  }
  return easing;
}

function mainSize(element: HTMLElement, axis: PagerAxis): number {
  return axis === "horizontal" ? element.clientWidth : element.clientHeight;
}

interface GestureTarget {
  readonly axis: PagerAxis;
  readonly controller: PagerController;
  readonly minPage: number;
  readonly maxPage: number;
  size(): number;
  /** The layers follow the controller again (after an animation was stopped). */
  sync(): void;
  /** A drag along the pager's axis has begun. */
  onDragStart(): void;
  /** The shopper moved the pager (drag, wheel, key). */
  shopperMoved(): void;
}

interface Track {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPosition: number;
  readonly velocity: VelocityTracker;
  claimed: boolean;
  /** The pointer moved along the other axis, or another pager took it: not ours. */
  ignored: boolean;
}

/** Pointer, wheel and click handling of one pager root; returns the detach function. */
function attachGestures(root: HTMLElement, target: GestureTarget): () => void {
  const { axis, controller } = target;
  const owner = {};
  let track: Track | null = null;
  let heldAnimation = false;
  let suppressClick = false;
  const wheel = new WheelPaging();
  const pageable = () => target.maxPage > target.minPage;

  const settle = (startPosition: number, velocityPxPerMs: number) => {
    const size = Math.max(target.size(), 1);
    // Finger speed along the axis, turned into pages per ms toward higher pages.
    const velocity = -velocityPxPerMs / size;
    const position = controller.page;
    const destination = settleTarget({
      startPage: Math.round(startPosition),
      position,
      velocity,
      flingVelocity: flingVelocityPxPerMs / size,
      min: target.minPage,
      max: target.maxPage,
    });
    const durationMs = settleDurationMs((destination - position) * size, velocityPxPerMs);
    void controller.animateToPage(destination, { durationMs, curve: Curves.easeOutCubic });
  };

  const along = (event: PointerEvent) => (axis === "horizontal" ? event.clientX : event.clientY);

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || (event.pointerType === "mouse" && event.button !== 0)) return;
    if (!pageable()) return;
    heldAnimation = controller.isAnimating;
    // A touch on a moving pager holds it, as a finger would.
    if (heldAnimation) {
      controller.stopAnimation();
      target.sync();
    }
    track = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: controller.page,
      velocity: new VelocityTracker(),
      claimed: false,
      ignored: false,
    };
    track.velocity.add(event.timeStamp, along(event));
  };

  const onPointerMove = (event: PointerEvent) => {
    const current = track;
    if (current === null || current.pointerId !== event.pointerId || current.ignored) return;
    if (!current.claimed) {
      const decided = decideAxis(event.clientX - current.startX, event.clientY - current.startY);
      if (decided === null) return;
      const other = claimedPointers.get(event.pointerId);
      if (decided !== axis || (other !== undefined && other !== owner)) {
        current.ignored = true;
        if (heldAnimation) settle(current.startPosition, 0);
        return;
      }
      current.claimed = true;
      claimedPointers.set(event.pointerId, owner);
      target.shopperMoved();
      controller.beginDrag();
      target.onDragStart();
      try {
        root.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; the up or cancel event ends the drag.
      }
    }
    event.preventDefault();
    current.velocity.add(event.timeStamp, along(event));
    const delta =
      axis === "horizontal" ? event.clientX - current.startX : event.clientY - current.startY;
    controller.dragTo(current.startPosition - delta / Math.max(target.size(), 1));
  };

  const finish = (event: PointerEvent, cancelled: boolean) => {
    const current = track;
    if (current === null || current.pointerId !== event.pointerId) return;
    track = null;
    if (current.claimed) {
      claimedPointers.delete(event.pointerId);
      controller.endDrag();
      if (root.hasPointerCapture?.(event.pointerId)) root.releasePointerCapture(event.pointerId);
      // The click that follows a drag is not a tap on what lies under the finger.
      suppressClick = true;
      setTimeout(() => {
        suppressClick = false;
      }, 0);
      const velocity = cancelled ? 0 : current.velocity.velocity(event.timeStamp);
      settle(current.startPosition, velocity);
    } else if (heldAnimation && !current.ignored) {
      settle(current.startPosition, 0);
    }
    heldAnimation = false;
  };
  const onPointerUp = (event: PointerEvent) => finish(event, false);
  const onPointerCancel = (event: PointerEvent) => finish(event, true);

  const onClick = (event: MouseEvent) => {
    if (!suppressClick) return;
    suppressClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const onWheel = (event: WheelEvent) => {
    if (!pageable()) return;
    const mine = axis === "horizontal" ? event.deltaX : event.deltaY;
    const cross = axis === "horizontal" ? event.deltaY : event.deltaX;
    // A wheel along the other axis belongs to an enclosing pager: let it bubble.
    if (Math.abs(mine) <= Math.abs(cross)) return;
    event.preventDefault();
    event.stopPropagation();
    if (controller.isDragging) return;
    const step = wheel.feed(wheelDeltaPx(mine, event.deltaMode, target.size()), event.timeStamp);
    if (step === 0) return;
    target.shopperMoved();
    const from = controller.isAnimating ? Math.round(controller.page) : controller.page;
    const destination = Math.min(Math.max(Math.round(from) + step, target.minPage), target.maxPage);
    void controller.animateToPage(destination, {
      durationMs: wheelAnimationMs,
      curve: Curves.easeOut,
    });
  };

  const onDragStart = (event: DragEvent) => event.preventDefault();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const keys = stepKeys[axis];
    const by = keys.previous.includes(event.key) ? -1 : keys.next.includes(event.key) ? 1 : 0;
    if (by === 0 || !pageable()) return;
    // Handled here, so an enclosing pager of the same keys does not page as well.
    event.preventDefault();
    target.shopperMoved();
    stepBy(controller, by, target.minPage, target.maxPage);
  };

  root.addEventListener("pointerdown", onPointerDown);
  root.addEventListener("pointermove", onPointerMove);
  root.addEventListener("pointerup", onPointerUp);
  root.addEventListener("pointercancel", onPointerCancel);
  root.addEventListener("click", onClick, true);
  root.addEventListener("wheel", onWheel, { passive: false });
  root.addEventListener("dragstart", onDragStart);
  root.addEventListener("keydown", onKeyDown);
  return () => {
    if (track?.claimed) {
      claimedPointers.delete(track.pointerId);
      controller.endDrag();
    }
    root.removeEventListener("pointerdown", onPointerDown);
    root.removeEventListener("pointermove", onPointerMove);
    root.removeEventListener("pointerup", onPointerUp);
    root.removeEventListener("pointercancel", onPointerCancel);
    root.removeEventListener("click", onClick, true);
    root.removeEventListener("wheel", onWheel);
    root.removeEventListener("dragstart", onDragStart);
    root.removeEventListener("keydown", onKeyDown);
  };
}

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
import {
  builtPages,
  isBuilt,
  restBuildDelayMs,
  sameBuild,
  samePages,
  type BuiltPages,
} from "./pager_built_pages";
import { PagerController, type PagerViewport } from "./pager_controller";
import { centerPage, type PagerAxis } from "./pager_gesture";
import { attachPagerInput, stepBy } from "./pager_input";
import { CompositorMotion } from "./pager_motion";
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
  const [built, setBuilt] = useState<BuiltPages>(() => ({
    center: Math.round(controller.page),
    neighbours: false,
  }));
  const centerRef = useRef(built.center);
  // The page the inert marks were last set for; they follow the middle page at rest only.
  const inertCenterRef = useRef(built.center);
  // The same page as it was when the last build was asked for. A new page's element is created
  // with its mark, because what it holds looks for the mark as it mounts (a picture in an
  // off-screen page waits for a frame of its own); the element's ref puts the mark right again
  // on every commit, as a landing may have moved it since.
  const [inertAtBuild, setInertAtBuild] = useState(built.center);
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
      if (sameBuild(requestedRef.current, next) && (!now || sameBuild(builtRef.current, next))) {
        return;
      }
      requestedRef.current = next;
      const marks = inertCenterRef.current;
      const commit = () => {
        setBuilt(next);
        setInertAtBuild(marks);
      };
      if (now) commit();
      else startTransition(commit);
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
      motion.place(elements, position);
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
    const unsubscribe = controller.subscribe(apply);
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
    motionRef.current?.place(pageElements.current, controller.page);
    const pending = pendingFocusRef.current;
    if (pending !== null && pending === inertCenterRef.current) {
      if (focusFirstControl(pageElements.current.get(pending))) pendingFocusRef.current = null;
    }
  });

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return;
    return attachPagerInput(root, {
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
          // The mark follows the middle page when the pager lands, which is no render.
          inert={page !== inertAtBuild}
          // The transform is the layout effect's (and the motion's), never a render's: a
          // render in mid-animation must not write over what the compositor is moving.
          ref={(element) => {
            if (element === null) return;
            const elements = pageElements.current;
            element.inert = page !== inertCenterRef.current;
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

/** Focuses the first control inside `element`; false when there is none (or no element yet). */
function focusFirstControl(element: HTMLElement | undefined): boolean {
  const target = element?.querySelector<HTMLElement>(focusableSelector);
  if (target === null || target === undefined) return false;
  target.focus();
  return true;
}

function mainSize(element: HTMLElement, axis: PagerAxis): number {
  return axis === "horizontal" ? element.clientWidth : element.clientHeight;
}

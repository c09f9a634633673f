import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode, Ref } from "react";
import "./pull_to_refresh.css";

/** How far the finger must pull (after damping) for a release to refresh. */
export const pullToRefreshTriggerPx = 64;
/** The indicator follows the finger this far at most. */
const maximumPullPx = 120;
/** The finger moves this much further than the indicator, as if pulling against a spring. */
const pullDamping = 0.5;
/** A vertical move shorter than this does not yet tell a pull from a tap or a sideways swipe. */
const slopPx = 6;

type Phase =
  | { readonly kind: "idle" }
  | { readonly kind: "pulling"; readonly distance: number }
  | { readonly kind: "refreshing" };

export interface PullToRefreshProps {
  /** Runs on a release past the trigger; the indicator stays until the promise settles. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  /** Receives the scrolling element, for scroll listeners and windowed lists inside. */
  readonly scrollRef?: Ref<HTMLDivElement>;
  /** Class of the scrolling element; it fills the widget, which fills its parent. */
  readonly className?: string;
  /** Where the indicator rests while refreshing, from the top edge: a CSS length. */
  readonly indicatorTop?: string;
  /** Accessible name of the indicator while it spins. */
  readonly refreshingLabel?: string;
}

interface Gesture {
  readonly identifier: number;
  readonly startX: number;
  readonly startY: number;
  /** null while the gesture is undecided, then whether it is a pull of ours. */
  pulling: boolean | null;
}

/**
 * A vertical scroll view that the user can pull down with a finger, from anywhere on it, while it
 * is scrolled to the top, even when its content is shorter than the view. Releasing far enough
 * calls `onRefresh`; releasing earlier springs back. A pull while a refresh runs is ignored.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  className,
  indicatorTop = "0px",
  refreshingLabel = "refreshing",
}: PullToRefreshProps) {
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  const elementRef = useRef<HTMLDivElement | null>(null);
  // The latest phase and callback for the touch listeners, which outlive renders; set as the
  // render commits, before any touch can reach them.
  const phaseRef = useRef<Phase>(phase);
  const onRefreshRef = useRef(onRefresh);
  useLayoutEffect(() => {
    phaseRef.current = phase;
    onRefreshRef.current = onRefresh;
  });
  const mountedRef = useRef(false);

  // The scrolling element is always rendered, so the handle is that element for the lifetime.
  useImperativeHandle(scrollRef, () => elementRef.current as HTMLDivElement, []);

  useEffect(() => {
    mountedRef.current = true;
    const element = elementRef.current;
    if (element === null) return;
    let gesture: Gesture | null = null;

    const refresh = () => {
      setPhase({ kind: "refreshing" });
      let outcome: Promise<unknown>;
      try {
        outcome = Promise.resolve(onRefreshRef.current());
      } catch (error) {
        outcome = Promise.reject(error);
      }
      // The refresh's own failure belongs to whoever started it; the indicator just ends.
      void outcome
        .catch(() => {})
        .finally(() => {
          if (mountedRef.current) setPhase({ kind: "idle" });
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      if (gesture !== null || touch === undefined || event.touches.length > 1) return;
      if (phaseRef.current.kind === "refreshing") return;
      gesture = {
        identifier: touch.identifier,
        startX: touch.clientX,
        startY: touch.clientY,
        pulling: null,
      };
    };

    const findTouch = (list: TouchList): Touch | undefined => {
      for (let index = 0; index < list.length; index++) {
        const touch = list[index];
        if (touch !== undefined && touch.identifier === gesture?.identifier) return touch;
      }
      return undefined;
    };

    const onTouchMove = (event: TouchEvent) => {
      if (gesture === null) return;
      const touch = findTouch(event.changedTouches);
      if (touch === undefined) return;
      const dx = touch.clientX - gesture.startX;
      const dy = touch.clientY - gesture.startY;
      if (gesture.pulling === null) {
        if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) return;
        // Only a mainly downward move that starts at the very top is a pull; anything else is
        // the scroll view's own scrolling (or a sideways gesture of a child).
        gesture.pulling = dy > Math.abs(dx) && element.scrollTop <= 0;
        if (!gesture.pulling) return;
        // Measure the pull from here, so the slop does not make the indicator jump.
        gesture = { ...gesture, startY: touch.clientY };
      }
      if (!gesture.pulling) return;
      if (event.cancelable) event.preventDefault();
      const distance = Math.min(
        maximumPullPx,
        Math.max(0, (touch.clientY - gesture.startY) * pullDamping),
      );
      setPhase({ kind: "pulling", distance });
    };

    const onTouchEnd = (event: TouchEvent) => {
      if (gesture === null || findTouch(event.changedTouches) === undefined) return;
      const wasPulling = gesture.pulling === true;
      gesture = null;
      if (!wasPulling) return;
      const current = phaseRef.current;
      if (
        event.type === "touchend" &&
        current.kind === "pulling" &&
        current.distance >= pullToRefreshTriggerPx
      ) {
        refresh();
      } else {
        setPhase({ kind: "idle" });
      }
    };

    // A pull can only begin at the very top, and only there must a move be cancellable (to stop
    // the view's own overscroll and the browser's reload gesture). A non-passive touchmove
    // listener makes the browser wait for this thread before it scrolls and before it starts a
    // fling, so it is registered only while the view rests at its top; everywhere else the view
    // scrolls on the compositor, however busy this thread is.
    let movesCancellable = false;
    const followTop = () => {
      const atTop = element.scrollTop <= 0;
      if (atTop === movesCancellable) return;
      movesCancellable = atTop;
      if (atTop) element.addEventListener("touchmove", onTouchMove, { passive: false });
      else element.removeEventListener("touchmove", onTouchMove);
    };
    followTop();
    element.addEventListener("scroll", followTop, { passive: true });
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchend", onTouchEnd, { passive: true });
    element.addEventListener("touchcancel", onTouchEnd, { passive: true });
    return () => {
      mountedRef.current = false;
      element.removeEventListener("scroll", followTop);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", onTouchEnd);
      element.removeEventListener("touchcancel", onTouchEnd);
    };
  }, []);

  const refreshing = phase.kind === "refreshing";
  const distance =
    phase.kind === "pulling" ? phase.distance : refreshing ? pullToRefreshTriggerPx : 0;
  const progress = Math.min(1, distance / pullToRefreshTriggerPx);
  return (
    <div className="pull-to-refresh">
      <div
        ref={elementRef}
        className={className ? `pull-to-refresh__scroll ${className}` : "pull-to-refresh__scroll"}
      >
        {children}
      </div>
      <div
        className="pull-to-refresh__indicator"
        style={{
          top: indicatorTop,
          opacity: distance > 0 ? Math.max(0.3, progress) : 0,
          transform: `translateY(${distance}px)`,
        }}
        data-pull-phase={phase.kind}
        role={refreshing ? "progressbar" : undefined}
        aria-label={refreshing ? refreshingLabel : undefined}
        aria-hidden={refreshing ? undefined : true}
      >
        <svg
          width="24"
          height="24"
          viewBox="0 0 24 24"
          style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            // The screen's accent where it names one (on the indicator's white disc it must
            // read in both colour schemes), else the theme's.
            stroke="var(--pull-to-refresh-color, var(--color-primary, #c82630))"
            strokeWidth="2.5"
            strokeLinecap="round"
            strokeDasharray={`${Math.max(4, progress * 42)} 100`}
          />
        </svg>
      </div>
    </div>
  );
}

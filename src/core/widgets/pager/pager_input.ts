import { Curves } from "./curves";
import type { PagerController } from "./pager_controller";
import {
  WheelPaging,
  VelocityTracker,
  decideAxis,
  flingVelocityPxPerMs,
  settleDurationMs,
  settleTarget,
  wheelDeltaPx,
  type PagerAxis,
} from "./pager_gesture";

// The shopper's input on one pager root (touch and mouse pointers, wheel, keys) turned into the
// controller's moves. The arithmetic of each decision is in pager_gesture.ts; this file holds the
// event wiring and the per-pointer state.

// Pointers that a pager has taken. Events bubble from the innermost pager outwards, so in nested
// pagers the inner one decides first; a pager never takes a pointer another one already has.
const claimedPointers = new Map<number, object>();

const stepAnimationMs = 300;

/** Keys that page, by axis: toward lower pages and toward higher ones. */
const stepKeys: Readonly<
  Record<PagerAxis, { previous: readonly string[]; next: readonly string[] }>
> = {
  // Page Up and Page Down belong to the vertical pager: in a carousel inside a product page
  // they still reach the product pager.
  vertical: { previous: ["ArrowUp", "PageUp"], next: ["ArrowDown", "PageDown"] },
  horizontal: { previous: ["ArrowLeft"], next: ["ArrowRight"] },
};

/**
 * One page toward lower (-1) or higher (1) pages, from where a running move is heading, so that a
 * key held down or pressed twice quickly goes two pages.
 */
export function stepBy(
  controller: PagerController,
  by: -1 | 1,
  minPage: number,
  maxPage: number,
): void {
  if (controller.isDragging) return;
  const from = controller.animation?.to ?? Math.round(controller.page);
  const destination = Math.min(Math.max(from + by, minPage), maxPage);
  void controller.animateToPage(destination, {
    durationMs: stepAnimationMs,
    curve: Curves.easeOut,
  });
}

/** What the input needs of the pager it drives. */
export interface PagerInputTarget {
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

/** Pointer, wheel, key and click handling of one pager root; returns the detach function. */
export function attachPagerInput(root: HTMLElement, target: PagerInputTarget): () => void {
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
      durationMs: stepAnimationMs,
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

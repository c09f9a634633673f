import type { PagerAnimation } from "./pager_controller";
import type { PagerAxis } from "./pager_gesture";

// How the page layers move: a transform each, written by this thread when the pager is dragged
// or rests, handed to the compositor as a Web Animation while the controller animates.

/** The transform of a page layer `offsetPages` pages from the current position. */
export function pageTransform(axis: PagerAxis, offsetPages: number): string {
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
export class CompositorMotion {
  private _animation: PagerAnimation | null = null;
  private readonly _running = new Map<HTMLElement, Animation>();

  constructor(private readonly _axis: PagerAxis) {}

  drives(element: HTMLElement): boolean {
    return this._running.has(element);
  }

  /**
   * Puts every layer that no animation moves at `position`: newly built ones before the browser
   * paints them, all of them while a finger drags. A layer that an animation moves keeps its
   * transform until the animation ends.
   */
  place(elements: ReadonlyMap<number, HTMLElement>, position: number): void {
    for (const [page, element] of elements) {
      if (!this.drives(element))
        element.style.transform = pageTransform(this._axis, page - position);
    }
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

import { Curves, type Curve } from "./curves";
import { prefersReducedMotion } from "../../platform/reduced_motion";
import { Subscribable } from "../../state/subscribable";

/** The clock and frame source of animations; tests hand in a manual one. */
export interface FrameScheduler {
  now(): number;
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameScheduler: FrameScheduler = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export interface AnimateOptions {
  readonly durationMs: number;
  readonly curve?: Curve;
}

/** What a shown pager tells its controller: the pages it has. */
export interface PagerViewport {
  readonly minPage: number;
  /** Infinity for a pager without a page count. */
  readonly maxPage: number;
}

/** A running animation, as a pager that draws it itself (on the compositor) needs to know it. */
export interface PagerAnimation {
  readonly from: number;
  readonly to: number;
  /** Start time on the scheduler's clock (`performance.now()` in the browser). */
  readonly start: number;
  readonly durationMs: number;
  readonly curve: Curve;
}

interface RunningAnimation extends PagerAnimation {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly durationMs: number;
  readonly curve: Curve;
  frame: number;
  readonly finish: () => void;
}

/**
 * Position and motion of one pager, in virtual pages (a fraction while between pages). The
 * position lives here, not in the pager, so code outside can read it (`page`), move it, and keep
 * it while the pager is rebuilt. Its listeners hear every change of position.
 */
export class PagerController extends Subscribable {
  private _position: number;
  private _viewport: PagerViewport | null = null;
  private _animation: RunningAnimation | null = null;
  private _dragging = false;
  private _disposed = false;

  constructor(
    options: { readonly initialPage?: number; readonly scheduler?: FrameScheduler } = {},
  ) {
    super();
    this.initialPage = options.initialPage ?? 0;
    this._position = this.initialPage;
    this._scheduler = options.scheduler ?? browserFrameScheduler;
  }

  readonly initialPage: number;
  private readonly _scheduler: FrameScheduler;

  /** The current position in pages; a fraction while a drag or an animation is under way. */
  get page(): number {
    return this._position;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** True while a shown pager uses this controller. */
  get isAttached(): boolean {
    return this._viewport !== null && !this._disposed;
  }

  get isAnimating(): boolean {
    return this._animation !== null;
  }

  /** The running animation, or null; a new object for every new animation. */
  get animation(): PagerAnimation | null {
    return this._animation;
  }

  /** True while the user's finger or mouse holds the pager. */
  get isDragging(): boolean {
    return this._dragging;
  }

  /** Moves to `page` at once, also out of a drag or an animation. */
  jumpToPage(page: number): void {
    if (this._disposed) return;
    this._stopAnimation();
    this._dragging = false;
    this._setPosition(this._clamp(page));
  }

  /**
   * Animates to `page`. Resolves when the animation ends or is interrupted by another move. While
   * the user holds the pager the request is dropped: the finger wins over programmatic motion.
   */
  animateToPage(page: number, options: AnimateOptions): Promise<void> {
    if (this._disposed || this._dragging) return Promise.resolve();
    this._stopAnimation();
    const to = this._clamp(page);
    // A shopper who asked the system for less motion sees the page change at once.
    if (options.durationMs <= 0 || to === this._position || prefersReducedMotion()) {
      this._setPosition(to);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const animation: RunningAnimation = {
        from: this._position,
        to,
        start: this._scheduler.now(),
        durationMs: options.durationMs,
        curve: options.curve ?? Curves.easeOut,
        frame: 0,
        finish: resolve,
      };
      this._animation = animation;
      const step = (now: number) => {
        if (this._animation !== animation) return;
        const t = Math.min(Math.max((now - animation.start) / animation.durationMs, 0), 1);
        if (t >= 1) {
          this._animation = null;
          this._setPosition(animation.to);
          animation.finish();
          return;
        }
        this._setPosition(animation.from + (animation.to - animation.from) * animation.curve(t));
        animation.frame = this._scheduler.requestFrame(step);
      };
      animation.frame = this._scheduler.requestFrame(step);
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._stopAnimation(false);
    this._disposed = true;
    this._viewport = null;
    this.clearListeners();
  }

  // The pager's side. Not for screens: they read `page` and call the moves above.

  /** A pager shows this controller; a second attach replaces the first. */
  attachViewport(viewport: PagerViewport): void {
    if (this._disposed) return;
    this._viewport = viewport;
    const clamped = this._clamp(this._position);
    if (clamped !== this._position) this._setPosition(clamped);
  }

  detachViewport(viewport: PagerViewport): void {
    if (this._viewport === viewport) this._viewport = null;
  }

  /** A finger took hold: any animation stops where it is. */
  beginDrag(): void {
    if (this._disposed) return;
    this._stopAnimation();
    this._dragging = true;
  }

  dragTo(position: number): void {
    if (this._disposed || !this._dragging) return;
    this._setPosition(this._clamp(position));
  }

  endDrag(): void {
    this._dragging = false;
  }

  /** Stops a running animation at its current position (a tap that holds a moving pager). */
  stopAnimation(): void {
    this._stopAnimation();
  }

  private _stopAnimation(keepPosition = true): void {
    const animation = this._animation;
    if (animation === null) return;
    this._animation = null;
    this._scheduler.cancelFrame(animation.frame);
    if (!keepPosition) {
      animation.finish();
      return;
    }
    // Where the animation is now, not where its last frame left it: a pager may draw it ahead
    // of this thread's frames (on the compositor), and it must stop where the shopper saw it.
    const t = (this._scheduler.now() - animation.start) / animation.durationMs;
    const progress = animation.curve(Math.min(Math.max(t, 0), 1));
    this._setPosition(animation.from + (animation.to - animation.from) * progress);
    animation.finish();
  }

  private _clamp(page: number): number {
    const viewport = this._viewport;
    if (viewport === null) return page;
    return Math.min(Math.max(page, viewport.minPage), viewport.maxPage);
  }

  private _setPosition(position: number): void {
    if (position === this._position) return;
    this._position = position;
    this.notify();
  }
}

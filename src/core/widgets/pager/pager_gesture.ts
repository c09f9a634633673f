// The pager's gesture decisions as plain functions and small state machines, free of the DOM,
// so that their arithmetic is tested on its own.

export type PagerAxis = "horizontal" | "vertical";

/** Movement in CSS px before a drag picks its axis; below it a touch is still a tap. */
export const axisDecisionSlopPx = 8;

/** Release speed, in px per ms along the axis, from which a drag flings to the next page. */
export const flingVelocityPxPerMs = 0.3;

/** Whether the movement so far picks an axis: the larger component wins once past the slop. */
export function decideAxis(dx: number, dy: number, slopPx = axisDecisionSlopPx): PagerAxis | null {
  if (Math.hypot(dx, dy) < slopPx) return null;
  return Math.abs(dx) > Math.abs(dy) ? "horizontal" : "vertical";
}

/**
 * The page a released drag settles on. A fling (speed at or above the threshold) goes on to the
 * next page in its direction; a slow release settles on the nearest page. Either way one drag
 * moves at most one page from the page it started on, and never leaves the bounds.
 *
 * `velocity` is in pages per ms, positive toward higher pages.
 */
export function settleTarget(options: {
  readonly startPage: number;
  readonly position: number;
  readonly velocity: number;
  readonly flingVelocity: number;
  readonly min: number;
  readonly max: number;
}): number {
  const { startPage, position, velocity, flingVelocity, min, max } = options;
  let target: number;
  if (velocity >= flingVelocity) target = Math.floor(position + 1e-6) + 1;
  else if (velocity <= -flingVelocity) target = Math.ceil(position - 1e-6) - 1;
  else target = Math.round(position);
  target = Math.min(Math.max(target, startPage - 1), startPage + 1);
  return Math.min(Math.max(target, min), max);
}

/**
 * How long the settling animation runs: the ease-out-cubic curve starts at three times its mean
 * speed, so this duration makes it start at the finger's speed, within sane limits.
 */
export function settleDurationMs(distancePx: number, speedPxPerMs: number): number {
  const distance = Math.abs(distancePx);
  if (distance < 0.5) return 0;
  const speed = Math.abs(speedPxPerMs);
  const matched = speed > 0 ? (3 * distance) / speed : Infinity;
  return Math.min(Math.max(matched, 120), 350);
}

/**
 * The page that covers more than half of the viewport at `position`. Exactly half way, the page
 * reported before keeps its place, so a drag resting on the midpoint does not flicker.
 */
export function centerPage(position: number, previous: number): number {
  const lower = Math.floor(position);
  const fraction = position - lower;
  if (Math.abs(fraction - 0.5) < 1e-9 && (previous === lower || previous === lower + 1)) {
    return previous;
  }
  return Math.round(position);
}

/** Finger speed from the samples of the last 100 ms, by least squares over time. */
export class VelocityTracker {
  private readonly _samples: { time: number; value: number }[] = [];

  constructor(private readonly _windowMs = 100) {}

  add(time: number, value: number): void {
    this._samples.push({ time, value });
    const oldest = time - this._windowMs;
    while (this._samples.length > 2 && (this._samples[0]?.time ?? time) < oldest) {
      this._samples.shift();
    }
  }

  /** Units per ms; 0 with fewer than two samples or when the finger rested before release. */
  velocity(now: number): number {
    const recent = this._samples.filter((sample) => sample.time >= now - this._windowMs);
    if (recent.length < 2) return 0;
    const meanTime = recent.reduce((sum, s) => sum + s.time, 0) / recent.length;
    const meanValue = recent.reduce((sum, s) => sum + s.value, 0) / recent.length;
    let numerator = 0;
    let denominator = 0;
    for (const sample of recent) {
      numerator += (sample.time - meanTime) * (sample.value - meanValue);
      denominator += (sample.time - meanTime) ** 2;
    }
    return denominator === 0 ? 0 : numerator / denominator;
  }

  reset(): void {
    this._samples.length = 0;
  }
}

/**
 * Turns a stream of wheel deltas into single page steps. A mouse wheel notch or a trackpad swipe
 * moves one page; the inertial tail of the same swipe is swallowed until the wheel has been quiet
 * for `quietMs`.
 */
export class WheelPaging {
  private _accumulated = 0;
  private _lastTime = -Infinity;
  private _locked = false;

  constructor(
    private readonly _thresholdPx = 30,
    private readonly _quietMs = 180,
  ) {}

  /** Returns +1 or -1 when this delta completes a step, else 0. */
  feed(deltaPx: number, time: number): -1 | 0 | 1 {
    if (time - this._lastTime > this._quietMs) {
      this._accumulated = 0;
      this._locked = false;
    }
    this._lastTime = time;
    if (this._locked) return 0;
    // A reversal starts a new count, so a small jitter cannot add up with an earlier push.
    if (Math.sign(deltaPx) !== Math.sign(this._accumulated)) this._accumulated = 0;
    this._accumulated += deltaPx;
    if (Math.abs(this._accumulated) < this._thresholdPx) return 0;
    this._locked = true;
    const step = this._accumulated > 0 ? 1 : -1;
    this._accumulated = 0;
    return step;
  }
}

/** Wheel deltas in CSS px, whatever unit the event used. */
export function wheelDeltaPx(delta: number, deltaMode: number, pageSizePx: number): number {
  if (deltaMode === 1) return delta * 16;
  if (deltaMode === 2) return delta * pageSizePx;
  return delta;
}

/** Maps animation progress 0..1 to position progress 0..1. */
export type Curve = (t: number) => number;

/**
 * A CSS-style cubic Bézier from (0,0) to (1,1) through (x1,y1) and (x2,y2): x is solved for t by
 * Newton steps with a bisection fallback, then y is evaluated.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solve = (x: number) => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    for (let i = 0; i < 40; i++) {
      const value = sampleX(s);
      if (Math.abs(value - x) < 1e-7) return s;
      if (value < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solve(t));
  };
}

export const Curves = {
  linear: ((t: number) => Math.min(Math.max(t, 0), 1)) as Curve,
  /** The standard ease-out, cubic (0, 0, 0.58, 1). */
  easeOut: cubicBezier(0, 0, 0.58, 1),
  /** Starts at three times the average speed and decelerates: matches a released finger. */
  easeOutCubic: ((t: number) => {
    const clamped = Math.min(Math.max(t, 0), 1);
    return 1 - (1 - clamped) ** 3;
  }) as Curve,
} as const;

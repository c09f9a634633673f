/**
 * Runs `callback` once after the next frame has been painted: `requestAnimationFrame` fires just
 * before painting, so the callback waits one more task, which the browser runs after the paint.
 * Returns a cancel function; cancelling after the callback ran does nothing.
 *
 * The task is a `setTimeout(0)` rather than a MessageChannel message: a zero timeout outside
 * nested timers is not clamped, and fake timers in tests can drive it.
 */
export function scheduleAfterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const afterPaint = () => {
    frame = undefined;
    timer = setTimeout(() => {
      timer = undefined;
      if (!cancelled) callback();
    }, 0);
  };
  if (typeof requestAnimationFrame === "function") {
    frame = requestAnimationFrame(afterPaint);
  } else {
    // No frames to wait for (a worker, a bare test environment): about one frame's time.
    timer = setTimeout(afterPaint, 16);
  }
  return () => {
    cancelled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

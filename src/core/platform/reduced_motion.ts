// The system's reduced-motion setting, for code with or without React (the pager's controller
// reads it when an animation starts; pages follow it through `usePrefersReducedMotion`).

const query = "(prefers-reduced-motion: reduce)";

function mediaQuery(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(query) : null;
}

/** Whether the shopper has asked the system for less motion, now. */
export function prefersReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** Calls `onChange` whenever the setting changes; returns the function that stops it. */
export function subscribeToReducedMotion(onChange: () => void): () => void {
  const list = mediaQuery();
  list?.addEventListener("change", onChange);
  return () => list?.removeEventListener("change", onChange);
}

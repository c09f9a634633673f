import { useSyncExternalStore } from "react";
import { prefersReducedMotion, subscribeToReducedMotion } from "../platform/reduced_motion";

/** Whether the shopper has asked the system for less motion; follows the setting live. */
export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribeToReducedMotion, prefersReducedMotion, () => false);
}

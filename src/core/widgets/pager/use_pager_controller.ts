import { useEffect, useState } from "react";
import { PagerController } from "./pager_controller";

interface Holder {
  readonly resetKey: unknown;
  readonly controller: PagerController | null;
}

/**
 * A pager controller owned by the calling component: made when `initialPage` is a number, made
 * anew when `resetKey` changes (by identity), disposed when replaced or unmounted. A development
 * double mount disposes the first one; the remount then makes a fresh one instead of reusing it.
 */
export function useOwnedPagerController(
  initialPage: number | null,
  resetKey: unknown,
): PagerController | null {
  const make = (): Holder => ({
    resetKey,
    controller: initialPage === null ? null : new PagerController({ initialPage }),
  });
  const [holder, setHolder] = useState<Holder>(make);
  let current = holder;
  if (holder.resetKey !== resetKey) {
    current = make();
    setHolder(current);
  }
  useEffect(() => {
    if (current.controller?.isDisposed === true) {
      // Only a development double mount comes here (its cleanup disposed this controller, and
      // the effect runs again on the same state): one extra render there, none in production.
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the cascade is that one render
      setHolder({
        resetKey: current.resetKey,
        controller: new PagerController({ initialPage: current.controller.initialPage }),
      });
      return;
    }
    const owned = current.controller;
    return () => owned?.dispose();
  }, [current]);
  return current.controller;
}

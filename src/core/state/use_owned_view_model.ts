import { useEffect, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

const noSubscribe = () => () => {};
const zero = () => 0;

/**
 * Owns one view model for the component's life: made and started on mount, disposed on unmount.
 * React's development double mount makes and disposes one extra model, which a correct dispose
 * makes harmless; creating it during render would leak the first one. Returns null until the
 * first effect has run, so a page renders its loading look for that one frame.
 */
export function useOwnedViewModel<T extends ChangeNotifier>(
  create: () => T,
  start?: (viewModel: T) => void,
): T | null {
  const [viewModel, setViewModel] = useState<T | null>(null);
  useEffect(() => {
    const owned = create();
    setViewModel(owned);
    start?.(owned);
    return () => {
      owned.dispose();
      setViewModel((current) => (current === owned ? null : current));
    };
    // The model belongs to this mount: later renders with other closures must not replace it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useSyncExternalStore(viewModel?.subscribe ?? noSubscribe, viewModel?.getVersion ?? zero);
  return viewModel;
}

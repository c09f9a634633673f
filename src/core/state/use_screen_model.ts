import { useState, useSyncExternalStore } from "react";
import type { ScreenModel } from "./screen_model";

type SnapshotOf<M> = M extends ScreenModel<infer S> ? S : never;

/**
 * Binds a page to its screen model: built once by the `useState` initialiser, started by the
 * subscription and stopped when the page goes. The page reads the snapshot and calls the model's
 * operations; it never meets a missing model.
 */
export function useScreenModel<M extends ScreenModel<unknown>>(
  create: () => M,
): [SnapshotOf<M>, M] {
  const [model] = useState(create);
  // The same snapshot when drawn to markup while building (a screen's first look).
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return [snapshot as SnapshotOf<M>, model];
}

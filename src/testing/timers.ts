import { act } from "@testing-library/react";
import { vi } from "vitest";

/** Lets promise chains that are already settled run on (bridge answers, `await`s in a row). */
export async function flushMicrotasks(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Waits for one task of the real clock: everything already queued has run by then. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Moves fake timers on inside `act`, so React commits what the timers changed. */
export async function advanceInAct(ms = 50): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

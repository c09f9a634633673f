/*
 * Follows a `ScreenModel` through its starts and stops, first mounted by `useScreenModel` under
 * strict mode and then subscribed to by hand. `CounterScreen` logs each start and stop, and adds 1
 * per start and 10 per bump, so the final count tells how often each happened. Models register
 * themselves in a static list, which lets the test reach the one the component kept.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { ScreenModel } from "./screen_model";
import { useScreenModel } from "./use_screen_model";

/** Counts what happens to it; `bump` changes the snapshot only while it runs. */
class CounterScreen extends ScreenModel<{ readonly count: number }> {
  static built: CounterScreen[] = [];
  readonly events: string[] = [];
  constructor() {
    super({ count: 0 });
    CounterScreen.built.push(this);
  }
  protected start(): void {
    this.events.push("start");
    // The base class marks the model as running before it calls `start`, and the subscriber is
    // already in the list, so this change is announced to it.
    this.setSnapshot({ count: this.getSnapshot().count + 1 });
  }
  protected stop(): void {
    this.events.push("stop");
  }
  bump(): void {
    // The new count is stored whether or not the model runs; being stopped only suppresses the
    // notification.
    this.setSnapshot({ count: this.getSnapshot().count + 10 });
  }
}

function CounterView() {
  const [{ count }] = useScreenModel(() => new CounterScreen());
  return <p>{`count ${count}`}</p>;
}

describe("useScreenModel", () => {
  it("under the development double mount ends with one model running, then stops it", () => {
    CounterScreen.built = [];
    const view = render(
      <StrictMode>
        <CounterView />
      </StrictMode>,
    );
    // React may build twice; only the kept model is ever subscribed, and restarted once.
    const started = CounterScreen.built.filter((model) => model.events.length > 0);
    expect(started).toHaveLength(1);
    const model = started[0]!;
    expect(model.events).toEqual(["start", "stop", "start"]);
    expect(model.isRunning).toBe(true);
    // Two starts on the same model add 1 each, because stopping keeps the snapshot; the bump below
    // then makes 12.
    expect(screen.getByText("count 2")).toBeTruthy();

    act(() => model.bump());
    expect(screen.getByText("count 12")).toBeTruthy();
    view.unmount();
    expect(model.events).toEqual(["start", "stop", "start", "stop"]);
    expect(model.isRunning).toBe(false);
  });
});

describe("ScreenModel", () => {
  it("starts with the first subscriber, stops with the last, and tells nobody while stopped", () => {
    const model = new CounterScreen();
    const heard: number[] = [];
    const first = model.subscribe(() => heard.push(1));
    const second = model.subscribe(() => heard.push(2));
    expect(model.events).toEqual(["start"]);
    first();
    // Repeating the unsubscription must not count as the second listener leaving, or the model
    // would stop too early.
    first();
    expect(model.events).toEqual(["start"]);
    model.bump();
    second();
    expect(model.events).toEqual(["start", "stop"]);
    model.bump();
    // The first heard the start's change, the second the bump; nobody heard the last bump.
    expect(heard).toEqual([1, 2]);
    // One start and two bumps give 1 + 10 + 10, including the bump made after the stop.
    expect(model.getSnapshot().count).toBe(21);
  });

  it("keeps the same function subscribed twice until both leave", () => {
    const model = new CounterScreen();
    // One function subscribed twice makes two entries, so the model runs until the second is
    // removed.
    const listener = () => {};
    const first = model.subscribe(listener);
    const second = model.subscribe(listener);
    first();
    expect(model.isRunning).toBe(true);
    second();
    expect(model.isRunning).toBe(false);
  });
});

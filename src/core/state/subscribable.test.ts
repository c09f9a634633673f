/*
 * Tests the listener list on its own, through a `Probe` that exposes both ways of notifying and
 * logs each hook call with the listener count at that moment. The cases cover duplicate
 * subscriptions, changes to the list during a walk, and errors thrown by listeners.
 */
import { describe, expect, it } from "vitest";
import { Subscribable } from "./subscribable";

class Probe extends Subscribable {
  readonly hooks: string[] = [];
  protected override onSubscribe(): void {
    // The hooks run after the list has changed, so the logged count already includes the new
    // entry, or lacks the removed one.
    this.hooks.push(`+${this.listenerCount}`);
  }
  protected override onUnsubscribe(): void {
    this.hooks.push(`-${this.listenerCount}`);
  }
  fire(): void {
    this.notify();
  }
  fireEach(): void {
    this.notifyEach();
  }
}

describe("Subscribable", () => {
  it("keeps one entry per subscription and tells the hooks of each change", () => {
    const probe = new Probe();
    const calls: string[] = [];
    const listener = () => calls.push("a");
    const first = probe.subscribe(listener);
    const second = probe.subscribe(listener);
    probe.fire();
    expect(calls).toEqual(["a", "a"]);
    first();
    first(); // a second call of the same unsubscription removes nothing more
    probe.fire();
    expect(calls).toEqual(["a", "a", "a"]);
    second();
    expect(probe.hasListeners()).toBe(false);
    // The repeated `first()` leaves no mark here, since the hook runs only when an entry was
    // really deleted. "-0" is the string logged when the last one left.
    expect(probe.hooks).toEqual(["+1", "+2", "-1", "-0"]);
  });

  it("calls neither a listener removed nor one added during a notification", () => {
    const probe = new Probe();
    const calls: string[] = [];
    let removeB = () => {};
    probe.subscribe(() => {
      calls.push("a");
      removeB();
      probe.subscribe(() => calls.push("late"));
    });
    // `removeB` is assigned only now, but the first listener reads it when it fires, so it removes
    // this entry before the walk gets there.
    removeB = probe.subscribe(() => calls.push("b"));
    probe.fire();
    expect(calls).toEqual(["a"]);
  });

  it("notifyEach reaches every listener past a throwing one and throws the first error", () => {
    const probe = new Probe();
    const calls: string[] = [];
    probe.subscribe(() => {
      throw new Error("first");
    });
    probe.subscribe(() => {
      throw new Error("second");
    });
    probe.subscribe(() => calls.push("c"));
    // The second error is swallowed, and the first is thrown only after the walk has reached "c".
    expect(() => probe.fireEach()).toThrow("first");
    expect(calls).toEqual(["c"]);
  });
});

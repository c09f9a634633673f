/*
 * Checks how a `ChangeNotifier` treats listeners that leave in the middle of a notification and
 * what remains after disposal. `Probe` makes the protected `notifyListeners` callable from the
 * tests.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";

class Probe extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("skips a listener that an earlier one removed during the same notification", () => {
    const probe = new Probe();
    const calls: string[] = [];
    let stopB = () => {};
    probe.subscribe(() => {
      calls.push("a");
      stopB();
    });
    stopB = probe.subscribe(() => calls.push("b"));
    probe.fire();
    expect(calls).toEqual(["a"]);
  });

  it("keeps nobody once disposed, also one who subscribes afterwards", () => {
    const probe = new Probe();
    let calls = 0;
    probe.subscribe(() => calls++);
    probe.dispose();
    const late = probe.subscribe(() => calls++);
    probe.fire();
    // Disposal already emptied the list and the late entry was dropped on arrival, so this
    // unsubscription finds nothing to delete and must do no harm.
    late();
    expect(calls).toBe(0);
    expect(probe.disposed).toBe(true);
    expect(probe.hasListeners()).toBe(false);
  });
});

/*
 * Mounts a small component that owns a `Counter` through `useOwnedViewModel`, and also checks a
 * disposed model directly. Each `Counter` adds itself to a static list when constructed, so the
 * test can find models that the component has already let go.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { useOwnedViewModel } from "./use_owned_view_model";

class Counter extends ChangeNotifier {
  static made: Counter[] = [];
  count = 0;
  started = 0;
  constructor() {
    super();
    Counter.made.push(this);
  }
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

function CounterView() {
  const vm = useOwnedViewModel(
    () => new Counter(),
    (owned) => owned.started++,
  );
  return <p>{vm ? `count ${vm.count}` : "loading"}</p>;
}

describe("useOwnedViewModel", () => {
  it("survives the development double mount: one live model, the extra one disposed", () => {
    // The list is static and outlives a single test, so it is emptied before the models are
    // counted.
    Counter.made = [];
    const { unmount } = render(
      <StrictMode>
        <CounterView />
      </StrictMode>,
    );
    // Strict mode runs the effect, its cleanup and the effect again: the first model is disposed
    // and the second stays live, started once.
    const live = Counter.made.filter((vm) => !vm.disposed);
    expect(live).toHaveLength(1);
    expect(live[0]?.started).toBe(1);
    act(() => live[0]?.increment());
    expect(screen.getByText("count 1")).toBeTruthy();
    unmount();
    expect(Counter.made.every((vm) => vm.disposed)).toBe(true);
  });

  it("never notifies after dispose", () => {
    const vm = new Counter();
    let calls = 0;
    vm.subscribe(() => calls++);
    vm.dispose();
    // The count still rises on a disposed model; only the notification is withheld.
    vm.increment();
    expect(calls).toBe(0);
    expect(vm.subscribe(() => calls++)).toBeTypeOf("function");
  });
});

/*
 * Mounts a small list with fixed dimensions and sends it scroll events by hand, to check when the
 * hook asks for more and that it falls silent after unmounting.
 */
import { act, render } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { useLoadMoreNearEnd } from "./near_end";

// happy-dom lays nothing out: the list reports a 1000 px content in a 400 px box.
function List({ loadMore }: { readonly loadMore: () => void }) {
  // Held in state rather than in a ref object, because the hook can attach its listener only after
  // a render that passes it the element.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  useLoadMoreNearEnd(element, 200, loadMore);
  return (
    <div
      data-testid="list"
      ref={(node) => {
        if (node !== null) {
          Object.defineProperty(node, "scrollHeight", { configurable: true, value: 1000 });
          Object.defineProperty(node, "clientHeight", { configurable: true, value: 400 });
        }
        setElement(node);
      }}
    />
  );
}

describe("useLoadMoreNearEnd", () => {
  // At 400 px, 1000 - 400 - 400 leaves exactly 200, which is not below the limit; at 401 px, 199
  // is.
  it.each([
    [0, false],
    [400, false], // exactly 200 left
    [401, true],
    [600, true],
  ])("scrolled to %i px asks for more: %s", (scrollTop, expected) => {
    const loadMore = vi.fn();
    const view = render(<List loadMore={loadMore} />);
    const list = view.getByTestId("list");
    list.scrollTop = scrollTop;
    act(() => void list.dispatchEvent(new Event("scroll")));
    expect(loadMore).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it("stops listening when the list goes", () => {
    const loadMore = vi.fn();
    const view = render(<List loadMore={loadMore} />);
    const list = view.getByTestId("list");
    view.unmount();
    // The bottom of the list, where a listener still attached would ask for more.
    list.scrollTop = 600;
    list.dispatchEvent(new Event("scroll"));
    expect(loadMore).not.toHaveBeenCalled();
  });
});

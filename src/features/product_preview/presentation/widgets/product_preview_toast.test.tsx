/*
 * Renders the toast, changes its message by rerendering, and compares the two places where the
 * text appears: the live region for screen readers and the drawn bubbles. A fake clock controls
 * the timeout that removes an outgoing bubble, so the middle of a switch can be inspected.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductPreviewToast } from "./product_preview_toast";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const liveRegion = () => screen.getByRole("status");
const bubbles = (container: HTMLElement) =>
  Array.from(container.querySelectorAll(".product-preview__toast")).map((b) => b.textContent);

describe("ProductPreviewToast", () => {
  it("hidden, it is an empty box under its key, beside an empty live region", () => {
    const { container } = render(<ProductPreviewToast message={null} />);
    expect(bubbles(container)).toEqual([]);
    expect(container.querySelector('[data-key="product-preview-toast-hidden"]')).not.toBeNull();
    expect(liveRegion().textContent).toBe("");
  });

  it("announces a message through the live region that was there before it", () => {
    const { rerender } = render(<ProductPreviewToast message={null} />);
    const region = liveRegion();
    rerender(<ProductPreviewToast message="喜欢成功" />);
    // The same element: a region born with its text is not announced.
    expect(liveRegion()).toBe(region);
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.textContent).toBe("喜欢成功");
    // The drawn bubble is not read a second time.
    expect(region.parentElement?.querySelector("[aria-hidden='true']")?.textContent).toBe(
      "喜欢成功",
    );
  });

  it("cross-fades to a new text and drops the old bubble after 150 ms", () => {
    const { container, rerender } = render(<ProductPreviewToast message="操作失败" />);
    rerender(<ProductPreviewToast message="喜欢成功" />);
    // During the switch both bubbles are in the DOM, the old one leaving and the new one entering,
    // while the live region already holds the new text alone.
    expect(container.querySelectorAll(".product-preview__toast-exit")).toHaveLength(1);
    expect(container.querySelector(".product-preview__toast-enter")?.textContent).toBe("喜欢成功");
    expect(liveRegion().textContent).toBe("喜欢成功");
    // The timeout's callback sets state, so it has to run inside act for the removal to be
    // rendered before the next check.
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(container.querySelectorAll(".product-preview__toast-exit")).toHaveLength(0);
  });

  it("does not animate for the same text again", () => {
    const { container, rerender } = render(<ProductPreviewToast message="喜欢成功" />);
    rerender(<ProductPreviewToast message="喜欢成功" />);
    // An equal message leaves the list of children untouched, so its one bubble stays in the
    // steady phase and gets neither class.
    expect(container.querySelectorAll(".product-preview__toast-exit")).toHaveLength(0);
    expect(container.querySelectorAll(".product-preview__toast-enter")).toHaveLength(0);
  });

  it("leaves no timer behind when unmounted mid-switch", () => {
    const { rerender, unmount } = render(<ProductPreviewToast message="a" />);
    // Hiding is a switch too: the old bubble starts its exit, so its timeout is pending when the
    // unmount comes and the effect's cleanup must clear it.
    rerender(<ProductPreviewToast message={null} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

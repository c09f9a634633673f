import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProductPreviewToast } from "./product_preview_toast";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const bubbles = () => screen.queryAllByRole("status");

describe("ProductPreviewToast", () => {
  it("hidden, it is an empty box under its key", () => {
    const { container } = render(<ProductPreviewToast message={null} />);
    expect(bubbles()).toHaveLength(0);
    expect(container.querySelector('[data-key="product-preview-toast-hidden"]')).not.toBeNull();
  });

  it("announces the message once, by its label", () => {
    render(<ProductPreviewToast message="喜欢成功" />);
    const [bubble] = bubbles();
    expect(bubble?.getAttribute("aria-label")).toBe("喜欢成功");
    expect(bubble?.getAttribute("aria-live")).toBe("polite");
    expect(bubble?.querySelector("[aria-hidden='true']")?.textContent).toBe("喜欢成功");
  });

  it("cross-fades to a new text and drops the old bubble after 150 ms", () => {
    const { container, rerender } = render(<ProductPreviewToast message="操作失败" />);
    rerender(<ProductPreviewToast message="喜欢成功" />);
    expect(container.querySelectorAll(".product-preview__toast-exit")).toHaveLength(1);
    expect(container.querySelector(".product-preview__toast-enter")?.textContent).toBe("喜欢成功");
    expect(bubbles().map((b) => b.getAttribute("aria-label"))).toEqual(["喜欢成功"]);
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(container.querySelectorAll(".product-preview__toast-exit")).toHaveLength(0);
  });

  it("does not animate for the same text again", () => {
    const { container, rerender } = render(<ProductPreviewToast message="喜欢成功" />);
    rerender(<ProductPreviewToast message="喜欢成功" />);
    expect(container.querySelectorAll(".product-preview__toast-exit")).toHaveLength(0);
    expect(container.querySelectorAll(".product-preview__toast-enter")).toHaveLength(0);
  });

  it("leaves no timer behind when unmounted mid-switch", () => {
    const { rerender, unmount } = render(<ProductPreviewToast message="a" />);
    rerender(<ProductPreviewToast message={null} />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

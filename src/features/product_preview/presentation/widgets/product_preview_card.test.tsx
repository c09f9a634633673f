/*
 * Each test draws the card through one helper, finds a control by its role and accessible name,
 * then checks either the markup or a callback spy. The items go through
 * `ProductPreviewItem.fromMap`, so the field names used here are the raw map's keys.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ProductPreviewItem } from "../../domain/product_preview_item";
import { ProductPreviewCard } from "./product_preview_card";

/**
 * `fields` is spread last, so a test can override the default number or price. The returned spies
 * are new on every call.
 */
function renderCard(fields: Record<string, unknown>, isFavoriteBusy = false) {
  const onOpenDetail = vi.fn();
  const onToggleFavorite = vi.fn();
  const item = ProductPreviewItem.fromMap({ productNo: "P1", priceText: "¥9.90", ...fields });
  render(
    <ProductPreviewCard
      item={item}
      isFavoriteBusy={isFavoriteBusy}
      onOpenDetail={onOpenDetail}
      onToggleFavorite={onToggleFavorite}
    />,
  );
  return { onOpenDetail, onToggleFavorite };
}

describe("ProductPreviewCard", () => {
  // Only exactly 3 gives the enquiry label. 4 would catch a `>=` comparison and -3 one that
  // ignores the sign.
  it.each([
    [3, "立即询价"],
    [0, "立即购买"],
    [1, "立即购买"],
    [2, "立即购买"],
    [4, "立即购买"],
    [-3, "立即购买"],
  ])("salesType %i labels the buy button %s, which opens the detail", (salesType, label) => {
    const { onOpenDetail } = renderCard({ salesType });
    // `getByRole` throws unless exactly one button has this name, so the lookup itself checks the
    // label.
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(onOpenDetail).toHaveBeenCalledTimes(1);
  });

  it("the 详情 chip opens the detail too", () => {
    const { onOpenDetail } = renderCard({});
    fireEvent.click(screen.getByRole("button", { name: "详情" }));
    expect(onOpenDetail).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["", 0],
    ["¥19.90", 1],
  ])("original price %j shows %i struck-through prices", (originalPriceText, count) => {
    renderCard({ originalPriceText });
    expect(document.querySelectorAll("s.product-preview__original-price")).toHaveLength(count);
  });

  it("the favourite button toggles, and does nothing while busy", () => {
    const idle = renderCard({ isFavorite: true });
    // The name is the same whether or not the item is a favourite; only `aria-pressed` tells the
    // two apart.
    const button = screen.getByRole("button", { name: "收藏" });
    expect(button.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(button);
    expect(idle.onToggleFavorite).toHaveBeenCalledTimes(1);
  });

  it("a busy favourite button takes no taps, stays focusable and shows its request pending", () => {
    const busy = renderCard({}, true);
    const button = screen.getByRole("button", { name: "收藏" });
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.getAttribute("aria-busy")).toBe("true");
    // The button is not natively disabled, so the click below does reach it; the spy stays
    // uncalled because the card attaches no handler while busy.
    expect(button).toHaveProperty("disabled", false);
    expect(button.querySelector(".product-preview__favorite-pending")).not.toBeNull();
    fireEvent.click(button);
    expect(busy.onToggleFavorite).not.toHaveBeenCalled();
  });

  it.each([
    [[], 1],
    [["https://img.vitrine-shop.com/a.jpg"], 0],
  ])("with images %j shows %i placeholder thumbnails", (images, placeholders) => {
    // An empty list has no first image, so the placeholder is drawn. `queryAllByTestId` returns an
    // empty array when nothing matches, which the zero case needs.
    renderCard({ images });
    expect(screen.queryAllByTestId("product-preview-image-placeholder")).toHaveLength(placeholders);
  });
});

import type { Ref } from "react";
import { Spinner } from "../../../../core/widgets/spinner";
import { ProductPreviewHeader } from "./product_preview_header";
import { ProductPreviewImagePlaceholder } from "./product_preview_image_placeholder";
import "./product_preview_widgets.css";

/**
 * The carousel's dots; the current one is wide and opaque. React draws them at the first image;
 * the carousel then moves the current dot with `showCurrentDot`, outside React, because the
 * page changes in the middle of a drag and a commit there would cost the gesture's frames.
 */
export function ProductPreviewImageIndicator({
  count,
  ref,
}: {
  readonly count: number;
  readonly ref?: Ref<HTMLDivElement>;
}) {
  const dots = [];
  for (let i = 0; i < count; i++) {
    dots.push(
      <span
        key={i}
        className={`product-preview__dot${i === 0 ? " product-preview__dot--current" : ""}`}
      />,
    );
  }
  return (
    <div ref={ref} className="product-preview__indicator" role="img" aria-label={`1 / ${count}`}>
      {dots}
    </div>
  );
}

/** Marks dot `index` of an indicator as the current one, and says so in its label. */
export function showCurrentDot(indicator: HTMLElement, index: number): void {
  const dots = indicator.children;
  for (let i = 0; i < dots.length; i++) {
    dots[i]!.classList.toggle("product-preview__dot--current", i === index);
  }
  const label = `${index + 1} / ${dots.length}`;
  if (indicator.getAttribute("aria-label") !== label) indicator.setAttribute("aria-label", label);
}

/**
 * Shown until the products are known. The header with its back button stays over it: a host
 * that never answers must not leave the shopper without a way out.
 */
export function ProductPreviewLoadingView() {
  return (
    <>
      <ProductPreviewHeader title="" />
      <div className="product-preview__loading" aria-busy="true">
        <ProductPreviewImagePlaceholder />
        <Spinner className="product-preview__spinner" label="加载中" />
      </div>
    </>
  );
}

/**
 * No products, or a failed load: the header stays so the user can leave. A failed load says so
 * and stays said (the toast that also tells it goes after 2 s, and "暂无商品" would claim that
 * the shop has nothing); the list is not known to be empty, so "重新加载" offers the same load
 * again.
 */
export function ProductPreviewEmptyView({ onRetry }: { readonly onRetry?: () => void }) {
  return (
    <>
      <ProductPreviewHeader title="" />
      <div className="product-preview__empty">
        <p className="product-preview__empty-text">
          {onRetry === undefined ? "暂无商品" : "商品加载失败"}
        </p>
        {onRetry !== undefined && (
          <button
            type="button"
            className="product-preview__icon-button product-preview__retry focus-ring"
            onClick={onRetry}
          >
            重新加载
          </button>
        )}
      </div>
    </>
  );
}

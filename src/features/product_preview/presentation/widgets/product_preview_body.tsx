import { useCallback } from "react";
import { Pager } from "../../../../core/widgets/pager/pager";
import type { PagerController } from "../../../../core/widgets/pager/pager_controller";
import type { ProductPreviewItem } from "../../domain/product_preview_item";
import { ProductPreviewLoopingIndex } from "../product_preview_looping_index";
import { ProductPreviewHeader } from "./product_preview_header";
import { ProductPreviewItemView } from "./product_preview_item_view";

export interface ProductPreviewBodyProps {
  readonly controller: PagerController;
  /** Never empty. */
  readonly items: readonly ProductPreviewItem[];
  readonly currentIndex: number;
  /** The current product's shop name. */
  readonly title: string;
  readonly favoriteBusyProductNo: string | null;
  readonly onPageChanged: (index: number) => void;
  readonly onOpenDetail: (item: ProductPreviewItem) => void;
  readonly onToggleFavorite: (item: ProductPreviewItem) => void;
}

const productSteps = { previous: "上一个商品", next: "下一个商品" } as const;

/** What a screen reader says when the pager lands on product `index` of `count`. */
function productAnnouncement(index: number, count: number, title: string): string {
  const place = `第 ${index + 1} 个商品，共 ${count} 个`;
  return title === "" ? place : `${place}：${title}`;
}

/** The vertical product pager, looping from two products on, under a fixed header. */
export function ProductPreviewBody(props: ProductPreviewBodyProps) {
  const { items, currentIndex, favoriteBusyProductNo, onOpenDetail, onToggleFavorite } = props;
  const count = items.length;
  const { onPageChanged } = props;

  const renderPage = (page: number) => {
    const item = items[ProductPreviewLoopingIndex.realIndex(page, count)];
    if (item === undefined) return null;
    return (
      <ProductPreviewItemView
        item={item}
        isActive={ProductPreviewLoopingIndex.realIndex(page, count) === currentIndex}
        isFavoriteBusy={favoriteBusyProductNo === item.productNo}
        onOpenDetail={() => onOpenDetail(item)}
        onToggleFavorite={() => onToggleFavorite(item)}
      />
    );
  };

  // Each virtual page is its own identity: two pages of one product never share a carousel.
  const pageKey = (page: number) =>
    `${items[ProductPreviewLoopingIndex.realIndex(page, count)]?.productNo ?? ""}@${page}`;

  const handlePageChanged = useCallback(
    (page: number) => onPageChanged(ProductPreviewLoopingIndex.realIndex(page, count)),
    [onPageChanged, count],
  );

  // Every landing on a product is told, however it came: a swipe, a key, a step control.
  const announcePage = (page: number) => {
    const index = ProductPreviewLoopingIndex.realIndex(page, count);
    return productAnnouncement(index, count, items[index]?.title ?? "");
  };

  return (
    <>
      <ProductPreviewHeader title={props.title} />
      <Pager
        axis="vertical"
        controller={props.controller}
        count={count >= 2 ? undefined : 1}
        renderPage={renderPage}
        pageKey={pageKey}
        onPageChanged={handlePageChanged}
        aria-label="商品"
        stepLabels={productSteps}
        announcePage={announcePage}
      />
    </>
  );
}

import { useCallback, useState } from "react";
import { useLoadMoreNearEnd } from "../../../../core/widgets/near_end";
import { Spinner } from "../../../../core/widgets/spinner";
import { VipPurchaseState } from "../../domain/vip_product";
import type { VipZoneScreenModel, VipZoneScreenState } from "../vip_zone_screen_model";
import { VipBanner } from "./vip_banner";
import { VipEmptyState } from "./vip_empty_state";
import { ProductGrid } from "./vip_product_grid";
import { VipSectionTitle } from "./vip_section_title";

/** Remaining scroll below the viewport under which the next page of today's products is asked. */
const loadMoreExtentPx = 240;

/** Where the page measures whether its header has scrolled away from under the bar. */
export interface VipListRefs {
  readonly banner: (element: HTMLElement | null) => void;
  readonly scroll: (element: HTMLElement | null) => void;
}

/** Banner, the two sections and the footer in one always-draggable scroll. */
export function VipProductList({
  state,
  screen,
  refs,
}: {
  state: VipZoneScreenState;
  screen: VipZoneScreenModel;
  refs: VipListRefs;
}) {
  const [scrollElement, setScrollElementState] = useState<HTMLDivElement | null>(null);
  const { scroll: reportScroll } = refs;
  const setScrollElement = useCallback(
    (element: HTMLDivElement | null) => {
      setScrollElementState(element);
      reportScroll(element);
    },
    [reportScroll],
  );
  const { todayProducts, previewProducts, isEmpty, isLoadingMore, isEmbeddedTab } = state;
  const { loadMore, openProduct, refreshAfterCountdown: onCountdownExpired } = screen;
  const todayHasPreview = todayProducts.some(
    (product) => product.purchaseState === VipPurchaseState.preview,
  );
  useLoadMoreNearEnd(scrollElement, loadMoreExtentPx, loadMore);

  return (
    <div className="vip-zone__scroll" ref={setScrollElement} data-testid="vip-zone-list">
      <div className="vip-zone__scroll-content">
        <VipBanner ref={refs.banner} />
        {isEmpty ? (
          <div className="vip-zone__fill">
            <VipEmptyState message="空空如也" />
          </div>
        ) : (
          <>
            {todayProducts.length > 0 && (
              <section data-section="today">
                <VipSectionTitle isToday={!todayHasPreview} />
                <ProductGrid
                  products={todayProducts}
                  scrollElement={scrollElement}
                  onOpenProduct={openProduct}
                  onCountdownExpired={onCountdownExpired}
                />
              </section>
            )}
            {previewProducts.length > 0 && (
              <section data-section="preview">
                <VipSectionTitle isToday={false} />
                <ProductGrid
                  products={previewProducts}
                  scrollElement={scrollElement}
                  onOpenProduct={openProduct}
                  onCountdownExpired={onCountdownExpired}
                />
              </section>
            )}
            <div
              className="vip-zone__footer"
              style={{ paddingBottom: isEmbeddedTab ? 96 : 36 }}
              data-testid="vip-zone-footer"
            >
              {isLoadingMore && (
                <Spinner className="vip-zone__spinner vip-zone__spinner--small" label="加载更多" />
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

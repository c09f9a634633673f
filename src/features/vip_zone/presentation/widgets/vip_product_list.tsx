import { useCallback, useEffect, useRef, useState } from "react";
import { useLoadMoreNearEnd } from "../../../../core/widgets/near_end";
import { Spinner } from "../../../../core/widgets/spinner";
import { VipPurchaseState } from "../../domain/vip_product";
import type { VipZoneScreenModel } from "../vip_zone_screen_model";
import type { VipZoneState } from "../vip_zone_view_model";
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
  state: VipZoneState;
  screen: VipZoneScreenModel;
  refs: VipListRefs;
}) {
  const [scrollElement, setScrollElementState] = useState<HTMLDivElement | null>(null);
  const { banner: setBanner, scroll: reportScroll } = refs;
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
  useFocusKeptInPlace(scrollElement, todayProducts, previewProducts);

  return (
    <div className="vip-zone__scroll" ref={setScrollElement} data-testid="vip-zone-list">
      <div className="vip-zone__scroll-content">
        <VipBanner ref={setBanner} />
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

interface FocusedCard {
  readonly card: Element;
  readonly section: string;
  readonly index: number;
}

/**
 * Where the focus goes when a reload replaces the list under it. A card that is still listed
 * keeps its element (the grid keys cards by product), and the focus stays on it. A card that
 * is gone takes the focus with it to the document's body, where a screen reader would start
 * again from the top: the focus moves instead to the card now in its place in the same
 * section, or else to that section's heading, or the first heading.
 */
function useFocusKeptInPlace(
  scrollElement: HTMLElement | null,
  today: readonly unknown[],
  preview: readonly unknown[],
) {
  const focused = useRef<FocusedCard | null>(null);
  useEffect(() => {
    if (scrollElement === null) return;
    const onFocusIn = (event: FocusEvent) => {
      const card = (event.target as Element).closest?.(".vip-zone__card");
      const cell = card?.closest("[data-grid-index]");
      const section = card?.closest("[data-section]")?.getAttribute("data-section");
      focused.current =
        card && cell && section
          ? { card, section, index: Number(cell.getAttribute("data-grid-index")) }
          : null;
    };
    // Focus that the shopper moves elsewhere, or leaves on the body, lets go; focus lost with its
    // element (which some browsers report as a focus out, and others not at all) does not.
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      const left = event.target as Node;
      if (next !== null) {
        if (!scrollElement.contains(next)) focused.current = null;
        return;
      }
      queueMicrotask(() => {
        if (left.isConnected && focused.current?.card === left) focused.current = null;
      });
    };
    scrollElement.addEventListener("focusin", onFocusIn);
    scrollElement.addEventListener("focusout", onFocusOut);
    return () => {
      scrollElement.removeEventListener("focusin", onFocusIn);
      scrollElement.removeEventListener("focusout", onFocusOut);
    };
  }, [scrollElement]);

  // After the grids have mounted their new cells (they do so in their own layout effects).
  useEffect(() => {
    const last = focused.current;
    if (scrollElement === null || last === null) return;
    if (last.card.isConnected) return;
    focused.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const section = scrollElement.querySelector(`[data-section="${last.section}"]`);
    const target =
      section?.querySelector<HTMLElement>(`[data-grid-index="${last.index}"] .vip-zone__card`) ??
      section?.querySelector<HTMLElement>("h2") ??
      scrollElement.querySelector<HTMLElement>("h2");
    target?.focus();
  }, [scrollElement, today, preview]);
}

import { useCallback, useMemo } from "react";
import { WindowedGrid } from "../../../../core/widgets/windowed_grid";
import type { VipProduct } from "../../domain/vip_product";
import { VipProductCard, type VipCountdownExpired, type VipOpenProduct } from "./vip_product_card";

/** Cells are taller than wide: width ÷ height. */
const cardAspectRatio = 0.72;

const cardRowHeight = (_contentWidth: number, cellWidth: number) => cellWidth / cardAspectRatio;
/**
 * Keys by product, not by place: a reload that moves or removes other products keeps each
 * remaining card's element, and with it the focus. A product listed twice (a backend that
 * repeats one across pages) gets a key per occurrence.
 */
function productKeys(products: readonly VipProduct[]): readonly string[] {
  const seen = new Map<string, number>();
  return products.map((product) => {
    const occurrence = seen.get(product.productNo) ?? 0;
    seen.set(product.productNo, occurrence + 1);
    return `${product.productNo}#${occurrence}`;
  });
}

/** Two columns whose cards mount only near the viewport. */
export function ProductGrid({
  products,
  scrollElement,
  onOpenProduct,
  onCountdownExpired,
}: {
  products: readonly VipProduct[];
  scrollElement: HTMLElement | null;
  onOpenProduct: VipOpenProduct;
  onCountdownExpired: VipCountdownExpired;
}) {
  const keys = useMemo(() => productKeys(products), [products]);
  const getKey = useCallback((_product: VipProduct, index: number) => keys[index] ?? index, [keys]);
  const renderCell = useCallback(
    (product: VipProduct) => (
      <VipProductCard
        product={product}
        onOpenProduct={onOpenProduct}
        onCountdownExpired={onCountdownExpired}
      />
    ),
    [onOpenProduct, onCountdownExpired],
  );
  return (
    <WindowedGrid
      items={products}
      columns={2}
      rowHeight={cardRowHeight}
      rowGap={12}
      columnGap={6}
      scrollElement={scrollElement}
      padding={{ left: 12, right: 12 }}
      getKey={getKey}
      renderCell={renderCell}
    />
  );
}

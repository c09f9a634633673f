import { useCallback } from "react";
import { WindowedGrid } from "../../../../core/widgets/windowed_grid";
import type { VipProduct } from "../../domain/vip_product";
import { VipProductCard, type VipCountdownExpired, type VipOpenProduct } from "./vip_product_card";

/** Cells are taller than wide: width ÷ height. */
const cardAspectRatio = 0.72;

const cardRowHeight = (_contentWidth: number, cellWidth: number) => cellWidth / cardAspectRatio;
const productKey = (product: VipProduct, index: number) => `${index}:${product.productNo}`;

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
      getKey={productKey}
      renderCell={renderCell}
    />
  );
}

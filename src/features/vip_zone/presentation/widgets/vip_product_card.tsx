import { memo } from "react";
import { ProductPreviewNetworkImage } from "../../../product_preview/presentation/widgets/product_preview_network_image";
import { type VipProduct, VipPurchaseState } from "../../domain/vip_product";
import { VipProductCountdown } from "../vip_product_countdown";

export type VipCountdownExpired = (remainingMilliseconds: number) => void;
export type VipOpenProduct = (product: VipProduct) => void;

/** Memoised so that a list change re-renders only the cards that changed. */
export const VipProductCard = memo(function VipProductCard({
  product,
  onOpenProduct,
  onCountdownExpired,
}: {
  product: VipProduct;
  onOpenProduct: VipOpenProduct;
  onCountdownExpired: VipCountdownExpired;
}) {
  const open = () => onOpenProduct(product);
  const price = product.salesType === 3 ? "可询价" : `¥${product.priceText}`;
  return (
    <div
      className="vip-zone__card focus-ring"
      role="button"
      tabIndex={0}
      data-product-no={product.productNo}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          open();
        }
      }}
    >
      {/* The text comes first in the document, the picture with its tags and countdown after
          it, drawn above it (CSS order): the card's name, read from its content, then runs
          title, price, state, countdown and tags, as a sighted shopper takes the card in. */}
      <div className="vip-zone__card-text">
        <div className="vip-zone__card-title">{product.title}</div>
        <div className="vip-zone__card-row">
          <span className="vip-zone__card-price">{price}</span>
          <VipPurchaseBadge state={product.purchaseState} />
        </div>
      </div>
      <div className="vip-zone__card-picture">
        <ProductPreviewNetworkImage
          url={product.image}
          fit="cover"
          requestSize={640}
          cacheSize={600}
        />
        {product.status === 9 && product.shelfTime !== null && (
          <div className="vip-zone__card-countdown">
            <VipProductCountdown shelfTime={product.shelfTime} onExpired={onCountdownExpired} />
          </div>
        )}
        {product.tagNames.length > 0 && (
          <div className="vip-zone__tags">
            {product.tagNames.map((tag, index) => (
              <VipTag key={index} label={tag} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
});

// White 11 px text needs 4.5 : 1 on its badge. The design's amber (#F5A623, 2.0 : 1) and light grey
// (#BFBFBF, 1.8 : 1) are taken down in tone, keeping their HCT hue and chroma, to the first tone
// that reaches it: #A36B00 (4.51 : 1) and #767677 (4.54 : 1). The red already has 5.6 : 1.
const badgeLooks: Readonly<Record<VipPurchaseState["name"], { text: string; color: string }>> = {
  available: { text: "立即购买", color: "#C82630" },
  preview: { text: "预告中", color: "#A36B00" },
  soldOut: { text: "已售罄", color: "#767677" },
};

/** Not tappable on its own; a tap goes to the card. */
function VipPurchaseBadge({ state }: { state: VipPurchaseState }) {
  const look = badgeLooks[state.name];
  return (
    <span className="vip-zone__badge" style={{ background: look.color }}>
      {look.text}
    </span>
  );
}

function VipTag({ label }: { label: string }) {
  return <span className="vip-zone__tag">{label}</span>;
}

import { enquirySalesType, type ProductPreviewItem } from "../../domain/product_preview_item";
import { Icon } from "../../../../core/widgets/icon/icon";
import { productPreviewIcons } from "./product_preview_icons";
import { ProductPreviewImagePlaceholder } from "./product_preview_image_placeholder";
import { productPreviewPictureSize } from "./product_preview_image_request";
import { ProductPreviewNetworkImage } from "./product_preview_network_image";
import "../../../../core/widgets/accessibility.css";
import "./product_preview_widgets.css";

export interface ProductPreviewCardProps {
  readonly item: ProductPreviewItem;
  readonly isFavoriteBusy: boolean;
  readonly onOpenDetail: () => void;
  readonly onToggleFavorite: () => void;
}

/** The white panel under a product's images: summary, favourite and buy buttons. */
export function ProductPreviewCard(props: ProductPreviewCardProps) {
  return (
    <section className="product-preview__card">
      <ProductSummary item={props.item} onOpenDetail={props.onOpenDetail} />
      <ProductActions {...props} />
    </section>
  );
}

/** `_ProductSummary`: thumbnail, description and the "详情" chip. */
function ProductSummary({
  item,
  onOpenDetail,
}: Pick<ProductPreviewCardProps, "item" | "onOpenDetail">) {
  const firstImage = item.images[0];
  return (
    <div className="product-preview__summary">
      <div className="product-preview__thumbnail">
        {firstImage === undefined ? (
          <ProductPreviewImagePlaceholder />
        ) : (
          // The carousel's first image makes the same request, so both share one decode. The
          // carousel already names the picture; here it is decoration.
          <ProductPreviewNetworkImage
            url={firstImage}
            fit="cover"
            requestSize={productPreviewPictureSize}
            cacheSize={productPreviewPictureSize}
          />
        )}
      </div>
      <ProductDescription item={item} />
      <button
        type="button"
        className="product-preview__icon-button product-preview__detail-chip hit-area focus-ring"
        onClick={onOpenDetail}
      >
        详情
      </button>
    </div>
  );
}

/** `_ProductDescription`: prices on a wrapping line, then the title in at most two lines. */
function ProductDescription({ item }: Pick<ProductPreviewCardProps, "item">) {
  return (
    <div className="product-preview__description">
      <div className="product-preview__prices">
        <span className="product-preview__price">{item.priceText}</span>
        {item.originalPriceText.length > 0 && (
          <s className="product-preview__original-price">{item.originalPriceText}</s>
        )}
      </div>
      <p className="product-preview__product-title" title={item.title}>
        {item.title}
      </p>
    </div>
  );
}

/**
 * `_ProductActions`: the favourite toggle and the buy (or enquiry) button; both labels open the
 * host's detail screen.
 */
function ProductActions({
  item,
  isFavoriteBusy,
  onOpenDetail,
  onToggleFavorite,
}: ProductPreviewCardProps) {
  return (
    <div className="product-preview__actions">
      {/* While busy the button takes no taps but keeps its place in the focus order (a disabled
          button would drop the keyboard's focus), and shows that the request is on its way. */}
      <button
        type="button"
        className="product-preview__icon-button product-preview__favorite hit-area focus-ring"
        aria-pressed={item.isFavorite}
        aria-busy={isFavoriteBusy || undefined}
        aria-disabled={isFavoriteBusy || undefined}
        data-busy={isFavoriteBusy || undefined}
        onClick={isFavoriteBusy ? undefined : onToggleFavorite}
      >
        <span className="product-preview__favorite-icon">
          <Icon
            glyph={
              item.isFavorite ? productPreviewIcons.heartFilled : productPreviewIcons.heartOutline
            }
            size={20}
          />
          {isFavoriteBusy && <span className="product-preview__favorite-pending" />}
        </span>
        <span className="product-preview__favorite-label">收藏</span>
      </button>
      <div className="product-preview__buy-row">
        <button
          type="button"
          className="product-preview__icon-button product-preview__buy focus-ring"
          onClick={onOpenDetail}
        >
          {item.salesType === enquirySalesType ? "立即询价" : "立即购买"}
        </button>
      </div>
    </div>
  );
}

import { memo, useCallback, useEffect, useState } from "react";
import type { UIEvent } from "react";
import { vipBannerImageUrl } from "../../../core/config";
import type { ImageRequest } from "../../../core/image/image_cache";
import { setStatusBarStyle } from "../../../core/platform/status_bar";
import { useScreenModel } from "../../../core/state/use_screen_model";
import { useBarOverContent } from "../../../core/widgets/app_bar";
import { NetworkImage } from "../../../core/widgets/network_image";
import { Spinner } from "../../../core/widgets/spinner";
import { WindowedGrid } from "../../../core/widgets/windowed_grid";
import { ProductPreviewNetworkImage } from "../../product_preview/presentation/widgets/product_preview_network_image";
import { type VipProduct, VipPurchaseState } from "../domain/vip_product";
import { VipProductCountdown } from "./vip_product_countdown";
import { VipZoneScreenModel, type VipZoneScreenState } from "./vip_zone_screen_model";
import { VipZonePhase } from "./vip_zone_view_model";
import "../../../core/widgets/accessibility.css";
import "./vip_zone_page.css";

/** Remaining scroll below the viewport under which the next page of today's products is asked. */
const loadMoreExtentPx = 240;
/** Cells are taller than wide: width ÷ height. */
const cardAspectRatio = 0.72;

const todayTitleAsset = "assets/images/vip_zone/vip_preview_today.png";
const tomorrowTitleAsset = "assets/images/vip_zone/vip_preview_tomorrow.png";

// The banner is drawn full width; a phone at 3× is about 1170 device pixels across.
const bannerRequest: ImageRequest = { url: vipBannerImageUrl, maxWidth: 1170, maxHeight: 1170 };

type CountdownExpired = (remainingMilliseconds: number) => void;
type OpenProduct = (product: VipProduct) => void;

const createScreenModel = () => new VipZoneScreenModel();

export function VipZonePage() {
  const [state, screen] = useScreenModel(createScreenModel);
  const embedded = state.isEmbeddedTab;
  const [header, setHeader] = useState<HTMLElement | null>(null);
  const [banner, setBanner] = useState<HTMLElement | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const headerOverContent = useBarOverContent(scrollElement, banner, header);
  // White title and icons on the dark red and on the banner, in every state.
  useEffect(() => setStatusBarStyle("light"), []);
  return (
    <main
      className="vip-zone"
      data-route="/vip-zone"
      style={{ paddingBottom: embedded ? 0 : "var(--inset-bottom)" }}
    >
      <div className="vip-zone__area">
        {/* First in the document, so that the way back is the first stop of the focus order;
            drawn over the body all the same. A screen of its own always offers it, loading and
            failed states included: until the session says otherwise it is not the host's tab. */}
        <VipHeader
          ref={setHeader}
          showBack={!embedded}
          overContent={headerOverContent}
          onBack={screen.close}
        />
        <div className="vip-zone__body">
          {buildBody(state, screen, { banner: setBanner, scroll: setScrollElement })}
        </div>
        <VipServiceButton embedded={embedded} onTap={screen.openService} />
      </div>
    </main>
  );
}

/** Where the page measures whether its header has scrolled away from under the bar. */
interface ListRefs {
  readonly banner: (element: HTMLElement | null) => void;
  readonly scroll: (element: HTMLElement | null) => void;
}

/** The body for the current phase. */
function buildBody(state: VipZoneScreenState, screen: VipZoneScreenModel, refs: ListRefs) {
  switch (state.phase) {
    case VipZonePhase.content:
      return <VipProductList state={state} screen={screen} refs={refs} />;
    case VipZonePhase.loginRequired:
      return (
        <VipNotice message="登录后查看会员专区" actionLabel="去登录" onAction={screen.openLogin} />
      );
    case VipZonePhase.error:
      return (
        <VipNotice message="加载失败，请稍后重试" actionLabel="重新加载" onAction={screen.load} />
      );
    default:
      return <VipLoadingBody />;
  }
}

/**
 * _VipHeader: the title bar, drawn over the banner below the status bar; once the banner has
 * scrolled away from under it, it takes the screen's own background and a hairline.
 */
function VipHeader({
  ref,
  showBack,
  overContent,
  onBack,
}: {
  ref: (element: HTMLElement | null) => void;
  showBack: boolean;
  overContent: boolean;
  onBack: () => void;
}) {
  return (
    <header
      ref={ref}
      className={overContent ? "vip-zone__header vip-zone__header--opaque" : "vip-zone__header"}
    >
      {showBack && (
        <button
          type="button"
          className="vip-zone__back focus-ring"
          title="返回"
          aria-label="返回"
          onClick={onBack}
        >
          <BackIcon />
        </button>
      )}
      <h1 className="vip-zone__title">会员专区</h1>
    </header>
  );
}

/** _VipServiceButton: laid out at 64 × 64 and drawn at 0.65 of that around its centre. */
function VipServiceButton({ embedded, onTap }: { embedded: boolean; onTap: () => void }) {
  return (
    <div className="vip-zone__service" style={{ bottom: embedded ? 56 : 12 }}>
      {/* The button is a 44 x 44 circle around the drawn one (64 x 64 scaled to 0.65), so a
          thumb finds it; the layout box's corners still let touches through to the list. */}
      <button type="button" className="vip-zone__service-circle focus-ring" onClick={onTap}>
        <span className="vip-zone__service-disc">
          <span className="vip-zone__service-column">
            <ServiceIcon />
            <span className="vip-zone__service-label">客服</span>
          </span>
        </span>
      </button>
    </div>
  );
}

/** _VipLoadingBody */
function VipLoadingBody() {
  return (
    <div className="vip-zone__scroll" data-testid="vip-zone-loading">
      <div className="vip-zone__scroll-content">
        <VipBanner />
        <div className="vip-zone__fill">
          <Spinner className="vip-zone__spinner" label="加载中" />
        </div>
      </div>
    </div>
  );
}

/** _VipNotice: a full-screen message with one button; it neither scrolls nor shows the banner. */
function VipNotice({
  message,
  actionLabel,
  onAction,
}: {
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className="vip-zone__notice">
      <PremiumIcon />
      {/* Both notices stop the shopper: screen readers announce them as they appear. */}
      <p className="vip-zone__notice-message" role="alert">
        {message}
      </p>
      <button type="button" className="vip-zone__notice-action focus-ring" onClick={onAction}>
        {actionLabel}
      </button>
    </div>
  );
}

/** _VipEmptyState */
function VipEmptyState({ message }: { message: string }) {
  return (
    <div className="vip-zone__empty">
      <InboxIcon />
      <p className="vip-zone__empty-message">{message}</p>
    </div>
  );
}

/** _VipProductList: banner, the two sections and the footer in one always-draggable scroll. */
function VipProductList({
  state,
  screen,
  refs,
}: {
  state: VipZoneScreenState;
  screen: VipZoneScreenModel;
  refs: ListRefs;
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
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const element = event.currentTarget;
      const extentAfter = element.scrollHeight - element.scrollTop - element.clientHeight;
      if (extentAfter < loadMoreExtentPx) loadMore();
    },
    [loadMore],
  );

  return (
    <div
      className="vip-zone__scroll"
      ref={setScrollElement}
      onScroll={onScroll}
      data-testid="vip-zone-list"
    >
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

/** _VipBanner: keeps its 1170 : 617 box even when the picture fails, showing nothing then. */
function VipBanner({ ref }: { ref?: (element: HTMLElement | null) => void }) {
  // The banner is decoration: the header already names the screen.
  return (
    <div className="vip-zone__banner" ref={ref}>
      <NetworkImage request={bannerRequest} fit="cover" placeholder={null} />
    </div>
  );
}

/** _VipSectionTitle */
function VipSectionTitle({ isToday }: { isToday: boolean }) {
  return (
    <div className="vip-zone__section-title">
      <img
        src={isToday ? todayTitleAsset : tomorrowTitleAsset}
        alt={isToday ? "今日会员专享" : "明日会员预告"}
        draggable={false}
      />
    </div>
  );
}

const cardRowHeight = (_contentWidth: number, cellWidth: number) => cellWidth / cardAspectRatio;
const productKey = (product: VipProduct, index: number) => `${index}:${product.productNo}`;

/** _ProductGrid: two columns whose cards mount only near the viewport. */
function ProductGrid({
  products,
  scrollElement,
  onOpenProduct,
  onCountdownExpired,
}: {
  products: readonly VipProduct[];
  scrollElement: HTMLElement | null;
  onOpenProduct: OpenProduct;
  onCountdownExpired: CountdownExpired;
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

/** _VipProductCard: memoised so that a list change re-renders only the cards that changed. */
const VipProductCard = memo(function VipProductCard({
  product,
  onOpenProduct,
  onCountdownExpired,
}: {
  product: VipProduct;
  onOpenProduct: OpenProduct;
  onCountdownExpired: CountdownExpired;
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
      <div className="vip-zone__card-picture">
        <ProductPreviewNetworkImage
          url={product.image}
          fit="cover"
          requestSize={640}
          cacheSize={600}
        />
        {product.tagNames.length > 0 && (
          <div className="vip-zone__tags">
            {product.tagNames.map((tag, index) => (
              <VipTag key={index} label={tag} />
            ))}
          </div>
        )}
        {product.status === 9 && product.shelfTime !== null && (
          <div className="vip-zone__card-countdown">
            <VipProductCountdown shelfTime={product.shelfTime} onExpired={onCountdownExpired} />
          </div>
        )}
      </div>
      <div className="vip-zone__card-text">
        <div className="vip-zone__card-title">{product.title}</div>
        <div className="vip-zone__card-row">
          <span className="vip-zone__card-price">{price}</span>
          <VipPurchaseBadge state={product.purchaseState} />
        </div>
      </div>
    </div>
  );
});

const badgeLooks: Readonly<Record<VipPurchaseState["name"], { text: string; color: string }>> = {
  available: { text: "立即购买", color: "#C82630" },
  preview: { text: "预告中", color: "#F5A623" },
  soldOut: { text: "已售罄", color: "#BFBFBF" },
};

/** _VipPurchaseBadge: not tappable on its own; a tap goes to the card. */
function VipPurchaseBadge({ state }: { state: VipPurchaseState }) {
  const look = badgeLooks[state.name];
  return (
    <span className="vip-zone__badge" style={{ background: look.color }}>
      {look.text}
    </span>
  );
}

/** _VipTag */
function VipTag({ label }: { label: string }) {
  return <span className="vip-zone__tag">{label}</span>;
}

// Icons: own glyphs within the sizes and colours of the screen.

function BackIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M15.5 4.5 8 12l7.5 7.5"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function ServiceIcon() {
  return (
    <svg
      className="vip-zone__service-icon"
      width="27"
      height="27"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <g fill="none" stroke="#720303" strokeWidth="1.8" strokeLinecap="round">
        <path d="M4.5 13v-2a7.5 7.5 0 0 1 15 0v2" />
        <path d="M19.5 16.5c0 2-1.8 3.5-4.5 3.5h-2" />
      </g>
      <g fill="#720303">
        <rect x="3" y="11.5" width="4" height="6" rx="1.6" />
        <rect x="17" y="11.5" width="4" height="6" rx="1.6" />
        <circle cx="9.5" cy="11" r="1.1" />
        <circle cx="14.5" cy="11" r="1.1" />
      </g>
    </svg>
  );
}

function PremiumIcon() {
  return (
    <svg width="72" height="72" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="#FFD9A0">
        <path d="M7.5 14.5 5.5 22l3-1.4 2.6 2-.1-6.8zM16.5 14.5l2 7.5-3-1.4-2.6 2 .1-6.8z" />
        <path
          fillRule="evenodd"
          d="M12 1.5a7.5 7.5 0 1 1 0 15 7.5 7.5 0 0 1 0-15zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11zm0 1.6 1.3 2.7 3 .4-2.2 2.1.5 3-2.6-1.4-2.6 1.4.5-3-2.2-2.1 3-.4z"
        />
      </g>
    </svg>
  );
}

function InboxIcon() {
  return (
    <svg width="72" height="72" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="#FFD9A0"
        fillRule="evenodd"
        d="M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v9h3.5a3.5 3.5 0 0 0 7 0H19V5zm0 11v3h14v-3h-2.2a5.5 5.5 0 0 1-9.6 0z"
      />
    </svg>
  );
}

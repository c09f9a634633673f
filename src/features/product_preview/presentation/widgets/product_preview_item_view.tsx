import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { appLifecycle } from "../../../../core/platform/app_lifecycle";
import { Curves } from "../../../../core/widgets/pager/curves";
import { Pager } from "../../../../core/widgets/pager/pager";
import type { PagerController } from "../../../../core/widgets/pager/pager_controller";
import { useOwnedPagerController } from "../../../../core/widgets/pager/use_pager_controller";
import { usePrefersReducedMotion } from "../../../../core/widgets/use_reduced_motion";
import type { ProductPreviewItem } from "../../domain/product_preview_item";
import { ProductPreviewLoopingIndex } from "../product_preview_looping_index";
import { ProductPreviewCard } from "./product_preview_card";
import { ProductPreviewImageIndicator, showCurrentDot } from "./product_preview_components";
import { ProductPreviewImagePlaceholder } from "./product_preview_image_placeholder";
import { productPreviewPictureSize } from "./product_preview_image_request";
import { ProductPreviewNetworkImage } from "./product_preview_network_image";
import "./product_preview_widgets.css";

export interface ProductPreviewItemViewProps {
  readonly item: ProductPreviewItem;
  /** This page shows the current product; only the active item auto-plays. */
  readonly isActive: boolean;
  readonly isFavoriteBusy: boolean;
  readonly onOpenDetail: () => void;
  readonly onToggleFavorite: () => void;
}

const pictureSteps = { previous: "上一张图片", next: "下一张图片" } as const;

const autoPlayPeriodMs = 3000;
const autoPlayAnimationMs = 300;

function isResumed(): boolean {
  // Until the platform has reported a state, the app counts as in the foreground.
  const state = appLifecycle.state;
  return state === null || state === "resumed";
}

/**
 * The lifecycle read as an external store, so that a change between a render and the
 * subscription is not missed, and a render never sets state to catch up.
 */
function subscribeToLifecycle(onChange: () => void): () => void {
  return appLifecycle.addObserver(onChange);
}

/**
 * One product page: a looping image carousel that auto-advances every 3 s while the product is
 * current and the app is in the foreground, and the product card under it.
 */
export function ProductPreviewItemView(props: ProductPreviewItemViewProps) {
  const { item, isActive, isFavoriteBusy, onOpenDetail, onToggleFavorite } = props;
  const images = item.images;
  const count = images.length;
  // Each picture is named after its product; a product without a title is still a product.
  const pictureName = item.title === "" ? "商品图片" : item.title;

  // Hooks run their cleanups in the order they are declared, which gives the release order of
  // an item view: stop observing the lifecycle, cancel the auto-play timer, then dispose the
  // carousel controller. The timer therefore reaches the controller through a ref.
  // Rendered ahead of time (no lifecycle yet), the app counts as in the foreground too.
  const isAppResumed = useSyncExternalStore(subscribeToLifecycle, isResumed, isResumed);

  // The timer restarts, with a full period, exactly when one of its conditions or the image
  // list changes; a manual swipe leaves its rhythm alone.
  // Under the system's reduced-motion setting nothing moves by itself: the shopper swipes.
  const reducedMotion = usePrefersReducedMotion();
  const imageControllerRef = useRef<PagerController | null>(null);
  useEffect(() => {
    if (!isAppResumed || !isActive || count < 2 || reducedMotion) return;
    const timer = setInterval(() => {
      const controller = imageControllerRef.current;
      if (controller === null || !controller.isAttached) return;
      void controller.animateToPage(Math.round(controller.page) + 1, {
        durationMs: autoPlayAnimationMs,
        curve: Curves.easeOut,
      });
    }, autoPlayPeriodMs);
    return () => clearInterval(timer);
  }, [isAppResumed, isActive, count, images, reducedMotion]);

  // A new image list (by identity, not content) starts the carousel afresh at its first image;
  // a favourite change copies the item with the same list and leaves the carousel alone.
  const imageController = useOwnedPagerController(
    count >= 2 ? ProductPreviewLoopingIndex.initialPage(0, count) : null,
    images,
  );
  useLayoutEffect(() => {
    imageControllerRef.current = imageController;
  }, [imageController]);
  // The dots follow the carousel outside React (see `showCurrentDot`); a new image list starts
  // them again at the first image, as it does the carousel.
  const indicatorRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (indicatorRef.current !== null) showCurrentDot(indicatorRef.current, 0);
  }, [images]);

  const onImagePageChanged = useCallback(
    (page: number) => {
      const indicator = indicatorRef.current;
      if (indicator === null) return;
      showCurrentDot(indicator, ProductPreviewLoopingIndex.realIndex(page, images.length));
    },
    [images],
  );

  // The shopper's own moves are told; the auto-play's every 3 s would drown everything else out.
  const announcePicture = useCallback(
    (page: number, byShopper: boolean) =>
      byShopper
        ? `第 ${ProductPreviewLoopingIndex.realIndex(page, images.length) + 1} 张图片，共 ${images.length} 张`
        : null,
    [images],
  );

  const renderImage = useCallback(
    (page: number) => {
      const url = images[ProductPreviewLoopingIndex.realIndex(page, images.length)] ?? "";
      return (
        <ProductPreviewNetworkImage
          url={url}
          fit="cover"
          requestSize={productPreviewPictureSize}
          cacheSize={productPreviewPictureSize}
          alt={pictureName}
        />
      );
    },
    [images, pictureName],
  );

  return (
    <div className="product-preview__item" data-product-no={item.productNo}>
      <div className="product-preview__images">
        <div
          className="product-preview__image-tap"
          onClick={onOpenDetail}
          data-testid="product-preview-images"
        >
          {count === 0 ? (
            <ProductPreviewImagePlaceholder />
          ) : (
            <Pager
              // Between one image and several, the pager's own controller and ours swap.
              key={imageController === null ? "single" : "looping"}
              axis="horizontal"
              controller={imageController ?? undefined}
              count={count >= 2 ? undefined : 1}
              renderPage={renderImage}
              onPageChanged={onImagePageChanged}
              aria-label="商品图片"
              roleDescription="轮播"
              stepLabels={pictureSteps}
              announcePage={announcePicture}
            />
          )}
        </div>
        {count >= 2 && <ProductPreviewImageIndicator ref={indicatorRef} count={count} />}
      </div>
      <ProductPreviewCard
        item={item}
        isFavoriteBusy={isFavoriteBusy}
        onOpenDetail={onOpenDetail}
        onToggleFavorite={onToggleFavorite}
      />
    </div>
  );
}

import { useCallback, useEffect, useReducer, useState } from "react";
import { imageCache } from "../../../core/image/image_cache";
import { scheduleAfterNextFrame } from "../../../core/platform/after_frame";
import { setStatusBarStyle } from "../../../core/platform/status_bar";
import { PagerController } from "../../../core/widgets/pager/pager_controller";
import { useOwnedViewModel } from "../../../core/state/use_owned_view_model";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import { ProductPreviewDependencies } from "./product_preview_dependencies";
import { ProductPreviewLoopingIndex } from "./product_preview_looping_index";
import type { ProductPreviewViewModel } from "./product_preview_view_model";
import { ProductPreviewBody } from "./widgets/product_preview_body";
import {
  ProductPreviewEmptyView,
  ProductPreviewLoadingView,
} from "./widgets/product_preview_components";
import { ProductPreviewNetworkImage } from "./widgets/product_preview_network_image";
import { ProductPreviewToast } from "./widgets/product_preview_toast";
import "./product_preview_page.css";

const toastDurationMs = 2000;
const imageSize = 750;

/**
 * The page's own behaviour around its view model (`_ProductPreviewPageState`): the pager
 * controller, neighbour pre-loading, the toast and the page-ready notice. It runs on every change
 * notification, before React re-renders the content.
 */
class ProductPreviewPageState {
  private _viewModel: ProductPreviewViewModel | null = null;
  private _pageController: PagerController | null = null;
  private _pageReadyNotified = false;
  private _lastPrecacheKey: string | null = null;
  private _visibleMessage: string | null = null;
  private _messageTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _messageSequence = 0;
  private _attached = false;
  private _unsubscribe: (() => void) | null = null;
  private readonly _frameCallbacks = new Set<() => void>();

  constructor(
    private readonly _sessionId: string,
    private readonly _rebuild: () => void,
  ) {}

  get visibleMessage(): string | null {
    return this._visibleMessage;
  }

  /** Binds a freshly created view model; a development remount binds a second one afresh. */
  attach(viewModel: ProductPreviewViewModel): void {
    this.detach();
    this._viewModel = viewModel;
    this._pageController = null;
    this._pageReadyNotified = false;
    this._lastPrecacheKey = null;
    this._visibleMessage = null;
    this._messageSequence = 0;
    this._attached = true;
    this._unsubscribe = viewModel.subscribe(this._handleViewModelChange);
  }

  /**
   * Releases in order: the listener, the view model, the toast timer, the pager controller. The
   * view model is disposed here rather than left to its hook's later cleanup, so that it is
   * silenced (and its channel handler gone) before anything it could still reach is torn down;
   * the hook's own dispose then finds it disposed and does nothing.
   */
  detach(): void {
    this._attached = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._viewModel?.dispose();
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
    // After-frame work would find the page detached and do nothing; cancel it all the same.
    for (const cancel of this._frameCallbacks) cancel();
    this._frameCallbacks.clear();
    this._pageController?.dispose();
    this._pageController = null;
  }

  /** The product pager's controller, made once the products are known and never replaced. */
  pageController(): PagerController | null {
    this._createPageControllerIfNeeded();
    return this._pageController;
  }

  private readonly _handleViewModelChange = (): void => {
    this._createPageControllerIfNeeded();
    this._scheduleAdjacentImagePrecache();
    this._notifyPageReadyIfNeeded();
    this._showPendingMessage();
  };

  private _createPageControllerIfNeeded(): void {
    const viewModel = this._viewModel;
    if (!this._attached || viewModel === null || this._pageController !== null) return;
    if (viewModel.isLoading || viewModel.items.length === 0) return;
    this._pageController = new PagerController({
      initialPage: ProductPreviewLoopingIndex.initialPage(
        viewModel.currentIndex,
        viewModel.items.length,
      ),
    });
  }

  private _scheduleAdjacentImagePrecache(): void {
    const urls = this._adjacentFirstImageUrls();
    const key = urls.join("\n");
    if (key === this._lastPrecacheKey) return;
    this._lastPrecacheKey = key;
    if (urls.length === 0) return;
    // After the frame, so the pre-load never delays the frame that shows the new product.
    this._afterNextFrame(() => {
      if (this._lastPrecacheKey !== key) return;
      for (const url of urls) {
        void imageCache.precache(
          ProductPreviewNetworkImage.createImageProvider({
            url,
            requestSize: imageSize,
            cacheSize: imageSize,
          }),
        );
      }
    });
  }

  /** The first image of the previous and the next product (wrapping), without repeats. */
  private _adjacentFirstImageUrls(): string[] {
    const items = this._viewModel?.items ?? [];
    const count = items.length;
    if (count < 2) return [];
    const current = Math.min(Math.max(this._viewModel?.currentIndex ?? 0, 0), count - 1);
    const neighbours = [(current - 1 + count) % count, (current + 1) % count];
    const urls: string[] = [];
    for (const [position, index] of neighbours.entries()) {
      if (position === 1 && index === neighbours[0]) continue;
      const first = items[index]?.images[0];
      if (first === undefined || first.length === 0 || urls.includes(first)) continue;
      urls.push(first);
    }
    return urls;
  }

  private _notifyPageReadyIfNeeded(): void {
    const viewModel = this._viewModel;
    if (this._pageReadyNotified || viewModel === null) return;
    if (viewModel.isLoading || !viewModel.hasLoaded) return;
    this._pageReadyNotified = true;
    // After the first frame that shows the loaded state; the view model decides whether the
    // host hears of it (only for its own non-empty session id).
    this._afterNextFrame(() => {
      void viewModel.notifyPageReady(this._sessionId);
    });
  }

  private _showPendingMessage(): void {
    const viewModel = this._viewModel;
    const message = viewModel?.message ?? null;
    if (viewModel === null || message === null || !this._attached) return;
    viewModel.consumeMessage();
    const sequence = ++this._messageSequence;
    this._afterNextFrame(() => {
      // A newer message taken before this frame wins; only the newest is shown.
      if (this._messageSequence !== sequence) return;
      clearTimeout(this._messageTimer);
      this._visibleMessage = message;
      this._rebuild();
      this._messageTimer = setTimeout(() => {
        this._messageTimer = undefined;
        // Text equality: an older timer must not hide a newer message.
        if (!this._attached || this._visibleMessage !== message) return;
        this._visibleMessage = null;
        this._rebuild();
      }, toastDurationMs);
    });
  }

  /** Runs `callback` after the next frame, only if the page is still attached by then. */
  private _afterNextFrame(callback: () => void): void {
    const cancel = scheduleAfterNextFrame(() => {
      this._frameCallbacks.delete(cancel);
      if (this._attached) callback();
    });
    this._frameCallbacks.add(cancel);
  }
}

/** The product preview screen: a looping vertical pager of the host's products. */
export function ProductPreviewPage({ sessionId }: { readonly sessionId: string }) {
  const [, rebuild] = useReducer((version: number) => version + 1, 0);
  const [pageState] = useState(() => new ProductPreviewPageState(sessionId, rebuild));
  // Declared before the view model's hook, so on unmount the page runs its own release order
  // (listener, view model, timers, controller) before the hook's cleanup.
  useEffect(() => () => pageState.detach(), [pageState]);
  // The header's dark gradient lies under the status bar in every state.
  useEffect(() => setStatusBarStyle("light"), []);
  const viewModel = useOwnedViewModel(ProductPreviewDependencies.createViewModel, (owned) => {
    pageState.attach(owned);
    void owned.load();
  });

  const select = useCallback((index: number) => viewModel?.select(index), [viewModel]);
  const openDetail = useCallback(
    (item: ProductPreviewItem) => void viewModel?.openDetail(item),
    [viewModel],
  );
  const retry = useCallback(() => void viewModel?.retry(), [viewModel]);
  const toggleFavorite = useCallback(
    (item: ProductPreviewItem) => void viewModel?.toggleFavorite(item),
    [viewModel],
  );

  let content;
  const controller = viewModel === null ? null : pageState.pageController();
  if (viewModel === null || viewModel.isLoading) {
    content = <ProductPreviewLoadingView />;
  } else if (viewModel.items.length === 0 || controller === null) {
    // Not loaded and not loading: the load failed, and the list is not known to be empty.
    content = <ProductPreviewEmptyView onRetry={viewModel.hasLoaded ? undefined : retry} />;
  } else {
    content = (
      <ProductPreviewBody
        controller={controller}
        items={viewModel.items}
        currentIndex={viewModel.currentIndex}
        title={viewModel.currentItem?.shopName ?? ""}
        favoriteBusyProductNo={viewModel.favoriteBusyProductNo}
        onPageChanged={select}
        onOpenDetail={openDetail}
        onToggleFavorite={toggleFavorite}
      />
    );
  }

  return (
    <main className="product-preview" data-route="/product-preview">
      <div className="product-preview__content">{content}</div>
      <ProductPreviewToast message={pageState.visibleMessage} />
    </main>
  );
}

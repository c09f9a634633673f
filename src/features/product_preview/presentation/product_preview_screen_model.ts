import { imageCache } from "../../../core/image/image_cache";
import { scheduleAfterNextFrame } from "../../../core/platform/after_frame";
import { ScreenModel } from "../../../core/state/screen_model";
import { PagerController } from "../../../core/widgets/pager/pager_controller";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import { ProductPreviewDependencies } from "./product_preview_dependencies";
import { ProductPreviewLoopingIndex } from "./product_preview_looping_index";
import {
  initialProductPreviewState,
  type ProductPreviewState,
  type ProductPreviewViewModel,
} from "./product_preview_view_model";
import { productPreviewPicture } from "./widgets/product_preview_image_request";

const toastDurationMs = 2000;

/** What the route gives the screen. */
export interface ProductPreviewScreenParams {
  /** The route's session id: the host hears "pageReady" only when its own equals it. */
  readonly sessionId: string;
}

/** What the product preview page draws: the view model's state and the screen's own fields. */
export interface ProductPreviewScreenState extends ProductPreviewState {
  /** The current product's shop; empty without products. */
  readonly title: string;
  /** The product pager's controller: made once the products are known, never replaced. */
  readonly pageController: PagerController | null;
  /** The toast's text, or null while it is hidden. */
  readonly visibleMessage: string | null;
}

const notStarted: ProductPreviewScreenState = Object.freeze({
  ...initialProductPreviewState,
  title: "",
  pageController: null,
  visibleMessage: null,
});

/**
 * The product preview screen while it is shown (`_ProductPreviewPageState`): its view model and
 * the page's own behaviour around it, the pager controller, neighbour pre-loading, the toast and
 * the page-ready notice. They run on every change of the view model, before the new snapshot
 * reaches React, so the content is always drawn from a state they have already seen.
 */
export class ProductPreviewScreenModel extends ScreenModel<ProductPreviewScreenState> {
  private _viewModel: ProductPreviewViewModel | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _pageController: PagerController | null = null;
  private _pageReadyNotified = false;
  private _lastPrecacheKey: string | null = null;
  private _visibleMessage: string | null = null;
  private _messageTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _messageSequence = 0;
  private readonly _frameCallbacks = new Set<() => void>();

  private readonly _sessionId: string;

  constructor(
    params: ProductPreviewScreenParams,
    private readonly _dependencies: typeof ProductPreviewDependencies = ProductPreviewDependencies,
  ) {
    super(notStarted);
    this._sessionId = params.sessionId;
  }

  /** Each start is a fresh screen: a new view model, controller, toast and page-ready notice. */
  protected start(): void {
    const viewModel = this._dependencies.createViewModel();
    this._viewModel = viewModel;
    this._pageController = null;
    this._pageReadyNotified = false;
    this._lastPrecacheKey = null;
    this._visibleMessage = null;
    this._messageSequence = 0;
    this._unsubscribe = viewModel.subscribe(this._handleViewModelChange);
    void viewModel.load();
  }

  /**
   * Releases in order: the listener, the view model (silenced, its request cancelled and its
   * channel handler gone before anything it could still reach is torn down), the toast timer,
   * the pager controller.
   */
  protected stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._viewModel?.dispose();
    this._viewModel = null;
    clearTimeout(this._messageTimer);
    this._messageTimer = undefined;
    // After-frame work would find the screen stopped and do nothing; cancel it all the same.
    for (const cancel of this._frameCallbacks) cancel();
    this._frameCallbacks.clear();
    this._pageController?.dispose();
    this._pageController = null;
  }

  readonly select = (index: number): void => this._viewModel?.select(index);
  /** The empty view's retry after a failed load. */
  readonly retry = (): void => void this._viewModel?.retry();
  readonly openDetail = (item: ProductPreviewItem): void => void this._viewModel?.openDetail(item);
  readonly toggleFavorite = (item: ProductPreviewItem): void =>
    void this._viewModel?.toggleFavorite(item);

  private readonly _handleViewModelChange = (): void => {
    this._createPageControllerIfNeeded();
    this._scheduleAdjacentImagePrecache();
    this._notifyPageReadyIfNeeded();
    this._showPendingMessage();
    this._publish();
  };

  private _publish(): void {
    const viewModel = this._viewModel;
    if (viewModel === null) return;
    this.setSnapshot(
      Object.freeze({
        ...viewModel.state,
        title: viewModel.currentItem?.shopName ?? "",
        pageController: this._pageController,
        visibleMessage: this._visibleMessage,
      }),
    );
  }

  private _createPageControllerIfNeeded(): void {
    const viewModel = this._viewModel;
    if (viewModel === null || this._pageController !== null) return;
    const { isLoading, items, currentIndex } = viewModel.state;
    if (isLoading || items.length === 0) return;
    this._pageController = new PagerController({
      initialPage: ProductPreviewLoopingIndex.initialPage(currentIndex, items.length),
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
        void imageCache.precache(productPreviewPicture(url));
      }
    });
  }

  /** The first image of the previous and the next product (wrapping), without repeats. */
  private _adjacentFirstImageUrls(): string[] {
    const { items, currentIndex } = this._viewModel?.state ?? initialProductPreviewState;
    const count = items.length;
    if (count < 2) return [];
    const current = Math.min(Math.max(currentIndex, 0), count - 1);
    const neighbours = [(current - 1 + count) % count, (current + 1) % count];
    const urls: string[] = [];
    // Two products are each other's both neighbours; the repeat check keeps one request.
    for (const index of neighbours) {
      const first = items[index]?.images[0];
      if (first === undefined || first.length === 0 || urls.includes(first)) continue;
      urls.push(first);
    }
    return urls;
  }

  private _notifyPageReadyIfNeeded(): void {
    const viewModel = this._viewModel;
    if (this._pageReadyNotified || viewModel === null) return;
    if (viewModel.state.isLoading || !viewModel.state.hasLoaded) return;
    this._pageReadyNotified = true;
    // After the first frame that shows the loaded state; the view model decides whether the
    // host hears of it (only for its own non-empty session id).
    this._afterNextFrame(() => {
      void viewModel.notifyPageReady(this._sessionId);
    });
  }

  private _showPendingMessage(): void {
    const viewModel = this._viewModel;
    const message = viewModel?.state.message ?? null;
    if (viewModel === null || message === null) return;
    viewModel.consumeMessage();
    const sequence = ++this._messageSequence;
    this._afterNextFrame(() => {
      // A newer message taken before this frame wins; only the newest is shown.
      if (this._messageSequence !== sequence) return;
      clearTimeout(this._messageTimer);
      this._visibleMessage = message;
      this._publish();
      this._messageTimer = setTimeout(() => {
        this._messageTimer = undefined;
        // Text equality: an older timer must not hide a newer message.
        if (!this.isRunning || this._visibleMessage !== message) return;
        this._visibleMessage = null;
        this._publish();
      }, toastDurationMs);
    });
  }

  /** Runs `callback` after the next frame, only if the screen is still shown by then. */
  private _afterNextFrame(callback: () => void): void {
    const cancel = scheduleAfterNextFrame(() => {
      this._frameCallbacks.delete(cancel);
      if (this.isRunning) callback();
    });
    this._frameCallbacks.add(cancel);
  }
}

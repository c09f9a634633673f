import { HttpCancelToken } from "../../../core/network/http_cancel_token";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import type { ProductPreviewPayload } from "../domain/product_preview_payload";
import type { ProductPreviewApi } from "./product_preview_api";
import type { ProductPreviewBridgeService } from "./product_preview_bridge_service";
import { ProductPreviewLoginRequiredException } from "./product_preview_exceptions";

export const productPreviewDisposedReason = "product preview page disposed";

/**
 * The screen's five data operations over the host bridge and the favourite API. It reads the
 * session for each change and hands it to the API; it owns both and its `dispose` releases them.
 */
export class ProductPreviewRepository {
  /** A load begun before the screen had asked (`preload`), for its first `load`. */
  private _preloaded: Promise<ProductPreviewPayload> | null = null;
  /** The handle of the favourite change in flight; null when idle. */
  private _pendingFavoriteCancelToken: HttpCancelToken | null = null;

  constructor(
    private readonly _bridge: ProductPreviewBridgeService,
    private readonly _api: ProductPreviewApi,
  ) {}

  /**
   * The session check goes out first and is not awaited, so the host sees "getNetworkSession"
   * before "getProducts"; its failure is not this load's concern.
   */
  load(): Promise<ProductPreviewPayload> {
    const preloaded = this._preloaded;
    if (preloaded !== null) {
      this._preloaded = null;
      return preloaded;
    }
    this._bridge.startNetworkSessionSync().catch(ignore);
    return this._bridge.getProducts();
  }

  /**
   * A load begun before the screen's code has arrived (start-up's head start): the screen's
   * first `load` answers with it instead of asking the host again.
   */
  preload(): Promise<ProductPreviewPayload> {
    const load = this.load();
    this._preloaded = load;
    return load;
  }

  /**
   * Resolves with `favorite`, the state the backend now holds. The session is asked for afresh;
   * without a login the host is asked to show its own, and nothing is sent. The host hears of a
   * confirmed change ("syncFavorite") before the caller gets the result.
   */
  async setFavorite(item: ProductPreviewItem, favorite: boolean): Promise<boolean> {
    const cancelToken = new HttpCancelToken();
    // A newer call replaces the handle without cancelling the older request.
    this._pendingFavoriteCancelToken = cancelToken;
    this._api.prepareFavoriteChange();
    try {
      const session = await this._bridge.getNetworkSession();
      if (!session.isLoggedIn) {
        await this._bridge.openLogin();
        throw new ProductPreviewLoginRequiredException();
      }
      const result = await this._api.setFavorite(session, item, favorite, {
        cancelToken,
        onSessionExpired: () => this._bridge.handleSessionExpired(),
      });
      this._bridge.syncFavorite(item, result).catch(ignore);
      return result;
    } finally {
      if (this._pendingFavoriteCancelToken === cancelToken) {
        this._pendingFavoriteCancelToken = null;
      }
    }
  }

  openDetail(item: ProductPreviewItem): Promise<void> {
    return this._bridge.openDetail(item);
  }

  notifyPageReady(sessionId: string): Promise<void> {
    return this._bridge.notifyPageReady(sessionId);
  }

  /**
   * Cancels the favourite change in flight (a handle cancelled while the session or the code
   * was on its way fails in the client without sending; the handle stays, the cancelled
   * change's own end clears it), then frees the channel's handler slot.
   */
  dispose(): void {
    this._pendingFavoriteCancelToken?.cancel(productPreviewDisposedReason);
    this._bridge.dispose();
  }
}

function ignore(): void {}

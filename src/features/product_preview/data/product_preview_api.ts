import { HttpCancelToken } from "../../../core/network/http_cancel_token";
import type { HttpClient } from "../../../core/network/module_http_client";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import { ProductPreviewLoginRequiredException } from "./product_preview_api_exceptions";
import type { ProductPreviewBridgeService } from "./product_preview_bridge_service";

export {
  ProductPreviewApiException,
  ProductPreviewHttpException,
  ProductPreviewLoginRequiredException,
  ProductPreviewSessionExpiredException,
} from "./product_preview_api_exceptions";

export const productPreviewDisposedReason = "product preview page disposed";

type FavoriteRequest = typeof import("./product_preview_favorite_request");

let favoriteRequest: Promise<FavoriteRequest> | null = null;

/**
 * The favourite change's HTTP code, fetched at the first change. A fetch that failed (the user
 * sees the failed change) is tried again at the next one.
 */
function loadFavoriteRequest(): Promise<FavoriteRequest> {
  favoriteRequest ??= import("./product_preview_favorite_request").catch((error: unknown) => {
    favoriteRequest = null;
    throw error;
  });
  return favoriteRequest;
}

/** Writes favourite changes to the member service and classifies every reply. */
export class ProductPreviewApi {
  private _pendingFavoriteCancelToken: HttpCancelToken | null = null;

  /** Without a client of the caller's (null), the module's own sends the changes. */
  constructor(
    private readonly _client: HttpClient | null,
    private readonly _bridge: ProductPreviewBridgeService,
  ) {}

  /** Resolves with `favorite`, the state the backend now holds. */
  async setFavorite(item: ProductPreviewItem, favorite: boolean): Promise<boolean> {
    const cancelToken = new HttpCancelToken();
    // A newer call replaces the handle without cancelling the older request.
    this._pendingFavoriteCancelToken = cancelToken;
    // The code is asked for beside the session, so a first change waits for the slower of them.
    const request = loadFavoriteRequest();
    request.catch(ignore);
    try {
      const session = await this._bridge.getNetworkSession();
      if (!session.isLoggedIn) {
        await this._bridge.openLogin();
        throw new ProductPreviewLoginRequiredException();
      }
      const { sendFavoriteChange } = await request;
      await sendFavoriteChange(this._client, {
        session,
        item,
        favorite,
        cancelToken,
        onSessionExpired: () => this._bridge.handleSessionExpired(),
      });
      return favorite;
    } finally {
      if (this._pendingFavoriteCancelToken === cancelToken) {
        this._pendingFavoriteCancelToken = null;
      }
    }
  }

  /** The host call is returned pending; the caller decides whether to wait. */
  synchronizeFavorite(item: ProductPreviewItem, favorite: boolean): Promise<void> {
    return this._bridge.syncFavorite(item, favorite);
  }

  cancelPendingFavoriteRequest(): void {
    // The handle stays; the cancelled request's own completion clears it.
    this._pendingFavoriteCancelToken?.cancel(productPreviewDisposedReason);
  }
}

function ignore(): void {}

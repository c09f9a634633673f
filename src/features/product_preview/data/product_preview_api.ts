import type { HttpCancelToken } from "../../../core/network/http_cancel_token";
import type { HttpClient } from "../../../core/network/module_http_client";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import type { ProductPreviewNetworkSession } from "./product_preview_session";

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

/** How one favourite change is sent, besides what it changes. */
export interface ProductPreviewFavoriteChange {
  /** Cancels the request, also before it has left (the screen went away meanwhile). */
  readonly cancelToken: HttpCancelToken;
  /** The host call awaited before an expired session is raised. */
  readonly onSessionExpired: () => Promise<unknown>;
}

/** Writes favourite changes to the member service and classifies every reply. */
export class ProductPreviewApi {
  /** The code fetch that `prepareFavoriteChange` began, for the next change. */
  private _preparedRequest: Promise<FavoriteRequest> | null = null;

  /** Without a client of the caller's (null), the module's own sends the changes. */
  constructor(private readonly _client: HttpClient | null) {}

  /**
   * Starts fetching the change's code while the caller asks the host for the session, so that a
   * first change waits for the slower of the two rather than for both in a row. The next
   * `setFavorite` waits for this fetch, and fails with it.
   */
  prepareFavoriteChange(): void {
    const request = loadFavoriteRequest();
    request.catch(ignore);
    this._preparedRequest = request;
  }

  /**
   * Sends one change for a logged-in `session`; resolves with `favorite`, the state the backend
   * now holds.
   */
  async setFavorite(
    session: ProductPreviewNetworkSession,
    item: ProductPreviewItem,
    favorite: boolean,
    change: ProductPreviewFavoriteChange,
  ): Promise<boolean> {
    const request = this._preparedRequest ?? loadFavoriteRequest();
    this._preparedRequest = null;
    const { sendFavoriteChange } = await request;
    await sendFavoriteChange(this._client, {
      session,
      item,
      favorite,
      cancelToken: change.cancelToken,
      onSessionExpired: change.onSessionExpired,
    });
    return favorite;
  }
}

function ignore(): void {}

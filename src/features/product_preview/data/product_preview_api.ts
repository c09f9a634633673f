import {
  backendUrl,
  callBackend,
  type BackendPolicy,
  type JsonMap,
} from "../../../core/backend/backend_call";
import { HttpCancelToken, type HttpClient } from "../../../core/network/module_http_client";
import { parseWholeNumber } from "../../../core/utils/whole_number";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import type { ProductPreviewBridgeService } from "./product_preview_bridge_service";
import { ProductPreviewFormatError } from "./product_preview_format_error";

/** Nobody is logged in; the host has been asked to show its login screen. */
export class ProductPreviewLoginRequiredException extends Error {
  override readonly name = "ProductPreviewLoginRequiredException";
}

/** The backend rejected the session; the host has been told. */
export class ProductPreviewSessionExpiredException extends Error {
  override readonly name = "ProductPreviewSessionExpiredException";
}

/** A status outside 200 to 299 other than the session ones, or no status at all. */
export class ProductPreviewHttpException extends Error {
  override readonly name = "ProductPreviewHttpException";
}

/** The backend answered with a business error code. */
export class ProductPreviewApiException extends Error {
  override readonly name = "ProductPreviewApiException";
}

export const productPreviewDisposedReason = "product preview page disposed";

/**
 * How the member service's replies read: a numeric or textual "errorCode" decides alone;
 * "success" counts only without one.
 */
function readErrorCode(body: Readonly<JsonMap>): number {
  const errorCode = body["errorCode"];
  if (typeof errorCode === "number") return Math.trunc(errorCode) + 0;
  if (typeof errorCode === "string") return parseWholeNumber(errorCode) ?? -1;
  return body["success"] === true ? 0 : -1;
}

/** The favourite API's reading of the member service: https only, under an "/api/" path. */
export const productPreviewBackendPolicy: BackendPolicy = {
  baseUrl: { schemes: ["https"], pathSuffix: "/api/" },
  invalidBaseUrl: (memberBaseUrl) =>
    new ProductPreviewFormatError(`invalid memberBaseUrl: ${memberBaseUrl}`),
  readErrorCode,
  sessionExpired: () => new ProductPreviewSessionExpiredException(),
  httpFailure: () => new ProductPreviewHttpException(),
  notAMap: () => new ProductPreviewFormatError("product preview response must be a Map"),
  businessFailure: () => new ProductPreviewApiException(),
};

/**
 * The address of a favourite change: the member base URL (with a "/" appended when missing)
 * must be https, have a host and a path ending in "/api/"; the relative path is resolved
 * against it, so the result holds the "api" segment twice.
 */
export function productPreviewFavoriteUri(memberBaseUrl: string, favorite: boolean): URL {
  return backendUrl(productPreviewBackendPolicy, memberBaseUrl, favoritePath(favorite));
}

function favoritePath(favorite: boolean): string {
  return favorite ? "member/api/member/follow" : "member/api/member/unFollow";
}

/** Writes favourite changes to the member service and classifies every reply. */
export class ProductPreviewApi {
  private _pendingFavoriteCancelToken: HttpCancelToken | null = null;

  constructor(
    private readonly _client: HttpClient,
    private readonly _bridge: ProductPreviewBridgeService,
  ) {}

  /** Resolves with `favorite`, the state the backend now holds. */
  async setFavorite(item: ProductPreviewItem, favorite: boolean): Promise<boolean> {
    const cancelToken = new HttpCancelToken();
    // A newer call replaces the handle without cancelling the older request.
    this._pendingFavoriteCancelToken = cancelToken;
    try {
      const session = await this._bridge.getNetworkSession();
      if (!session.isLoggedIn) {
        await this._bridge.openLogin();
        throw new ProductPreviewLoginRequiredException();
      }
      // A handle cancelled while the session was asked for fails in the client without sending.
      await callBackend(this._client, productPreviewBackendPolicy, {
        session,
        baseUrl: session.memberBaseUrl,
        path: favoritePath(favorite),
        body: {
          associationsType: 2,
          productNo: item.productNo,
          fromId: session.userId,
          toId: item.shopId,
          scene: 2,
        },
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

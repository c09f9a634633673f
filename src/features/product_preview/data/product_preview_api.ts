import {
  isSessionExpiredErrorCode,
  isSessionExpiredStatus,
  isSuccessStatus,
} from "../../../core/backend/session_expiry";
import {
  HttpCancelToken,
  type HttpClient,
  type HttpResponse,
} from "../../../core/network/module_http_client";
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

/** A scheme followed by "//" and a non-empty authority, as an absolute URI with a host has. */
const hasUriAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]/;
/** White space, control characters and "\": never part of a URI, silently fixed by `URL`. */
// eslint-disable-next-line no-control-regex
const repairedByUrlParser = /[\u0000-\u0020\u007f\\]/;

/**
 * The address of a favourite change: the member base URL (with a "/" appended when missing)
 * must be https, have a host and a path ending in "/api/"; the relative path is resolved
 * against it, so the result holds the "api" segment twice.
 */
export function productPreviewFavoriteUri(memberBaseUrl: string, favorite: boolean): URL {
  const base = memberBaseUrl.endsWith("/") ? memberBaseUrl : `${memberBaseUrl}/`;
  let parsed: URL | null = null;
  // The browser's URL parser repairs what a URI parser refuses: it strips white space, turns "\"
  // into "/" and finds a host in "https:host" or "https:///host". The token must only go to a
  // host that the text itself names, so such text is refused before it is parsed.
  if (hasUriAuthority.test(base) && !repairedByUrlParser.test(base)) {
    try {
      parsed = new URL(base);
    } catch {
      parsed = null;
    }
  }
  if (
    parsed === null ||
    parsed.protocol !== "https:" ||
    parsed.hostname.length === 0 ||
    !parsed.pathname.endsWith("/api/")
  ) {
    throw new ProductPreviewFormatError(`invalid memberBaseUrl: ${memberBaseUrl}`);
  }
  return new URL(favorite ? "member/api/member/follow" : "member/api/member/unFollow", parsed);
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
      const url = productPreviewFavoriteUri(session.memberBaseUrl, favorite);
      const headers: Record<string, string> = { token: session.token };
      if (session.ua.length > 0) headers["ua"] = session.ua;
      const body = {
        associationsType: 2,
        productNo: item.productNo,
        fromId: session.userId,
        toId: item.shopId,
        scene: 2,
      };
      // A handle cancelled while the session was asked for fails here without sending.
      const response = await this._client.post(url.href, body, {
        headers,
        validateStatus: () => true,
        cancelToken,
      });
      await this._throwIfRequestFailed(response);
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

  private async _throwIfRequestFailed(response: HttpResponse): Promise<void> {
    const status: unknown = response.status;
    if (typeof status === "number" && isSessionExpiredStatus(status)) {
      await this._bridge.handleSessionExpired();
      throw new ProductPreviewSessionExpiredException();
    }
    if (typeof status === "number" && isSuccessStatus(status)) {
      await this._throwIfBusinessFailed(response.data);
      return;
    }
    throw new ProductPreviewHttpException();
  }

  private async _throwIfBusinessFailed(data: unknown): Promise<void> {
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      throw new ProductPreviewFormatError("product preview response must be a Map");
    }
    const code = this._readErrorCode(data as Readonly<Record<string, unknown>>);
    if (code === 0) return;
    if (isSessionExpiredErrorCode(code)) {
      await this._bridge.handleSessionExpired();
      throw new ProductPreviewSessionExpiredException();
    }
    throw new ProductPreviewApiException();
  }

  /** A numeric or textual "errorCode" decides alone; "success" counts only without one. */
  private _readErrorCode(body: Readonly<Record<string, unknown>>): number {
    const errorCode = body["errorCode"];
    if (typeof errorCode === "number") return Math.trunc(errorCode) + 0;
    if (typeof errorCode === "string") return parseIntegerText(errorCode) ?? -1;
    return body["success"] === true ? 0 : -1;
  }
}

/** A whole decimal number with an optional sign, nothing around it; else null. */
function parseIntegerText(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) + 0 : null;
}

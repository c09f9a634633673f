import {
  backendUrl,
  callBackend,
  type BackendPolicy,
  type JsonMap,
} from "../../../core/backend/backend_call";
import type { HttpCancelToken } from "../../../core/network/http_cancel_token";
import { ModuleHttpClient, type HttpClient } from "../../../core/network/module_http_client";
import { parseWholeNumber } from "../../../core/utils/whole_number";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import {
  ProductPreviewApiException,
  ProductPreviewHttpException,
  ProductPreviewSessionExpiredException,
} from "./product_preview_exceptions";
import type { ProductPreviewNetworkSession } from "./product_preview_session";
import { ProductPreviewFormatError } from "./product_preview_format_error";

// The favourite change's HTTP side. `ProductPreviewApi` fetches this code (and the HTTP client
// with it) at the first change: most visits change nothing, and none needs it to show a product.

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

/**
 * Sends one favourite change for a logged-in session. Without a client of the caller's, one of
 * the module's own (they keep no state) sends it.
 */
export async function sendFavoriteChange(
  client: HttpClient | null,
  change: {
    readonly session: ProductPreviewNetworkSession;
    readonly item: ProductPreviewItem;
    readonly favorite: boolean;
    readonly cancelToken: HttpCancelToken;
    readonly onSessionExpired: () => Promise<unknown>;
  },
): Promise<void> {
  const { session, item } = change;
  // A handle cancelled while the session or this code was on its way fails in the client
  // without sending.
  await callBackend(client ?? ModuleHttpClient.create(), productPreviewBackendPolicy, {
    session,
    baseUrl: session.memberBaseUrl,
    path: favoritePath(change.favorite),
    body: {
      associationsType: 2,
      productNo: item.productNo,
      fromId: session.userId,
      toId: item.shopId,
      scene: 2,
    },
    cancelToken: change.cancelToken,
    onSessionExpired: change.onSessionExpired,
  });
}

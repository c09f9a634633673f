import {
  backendUrl,
  callBackend,
  type BackendPolicy,
  type JsonMap,
} from "../../../core/backend/backend_call";
import { isPlainMap } from "../../../core/bridge/envelope";
import type { HttpCancelToken, HttpClient } from "../../../core/network/module_http_client";
import { hasOwn } from "../../../core/utils/has_own";
import { parseWholeNumber } from "../../../core/utils/whole_number";
import type { VideoInteractionEntry } from "../domain/video_interaction_item";
import {
  VideoInteractionApiException,
  VideoInteractionHttpException,
  VideoInteractionSessionExpiredException,
} from "./video_interaction_exceptions";
import { VideoInteractionFormatError } from "./video_interaction_format_error";
import type { VideoInteractionNetworkSession } from "./video_interaction_session";

/** Entries per page; the view model compares a page's size with it to know whether more exist. */
export const videoInteractionPageSize = 18;

const listPath = "customer/discover/interaction/myList";

/**
 * How the customer service's list replies read. "success" true with a "result" wins over any
 * code; a list "result" passes without "success" or "errorCode".
 */
function readErrorCode(envelope: Readonly<JsonMap>): number {
  const success = envelope.success === true;
  if (success && hasOwn(envelope, "result")) return 0;
  const errorCode = envelope.errorCode;
  if (typeof errorCode === "number") {
    return Number.isFinite(errorCode) ? Math.trunc(errorCode) + 0 : -1;
  }
  if (typeof errorCode === "string") return parseWholeNumber(errorCode) ?? -1;
  if (success) return 0;
  if (Array.isArray(envelope.result)) return 0;
  return -1;
}

/** The video API's reading of the customer service: any scheme with a host. */
export const videoInteractionBackendPolicy: BackendPolicy = {
  baseUrl: {},
  invalidBaseUrl: (baseUrl) =>
    new VideoInteractionFormatError(`invalid customerBaseUrl: ${baseUrl}`),
  readErrorCode,
  sessionExpired: () => new VideoInteractionSessionExpiredException(),
  httpFailure: () => new VideoInteractionHttpException(),
  notAMap: () => new VideoInteractionFormatError("video interaction response must be a Map"),
  businessFailure: () => new VideoInteractionApiException(),
};

/** The absolute URL of `path` under the host's base URL, which is treated as a directory. */
export function videoInteractionApiUri(baseUrl: string, path: string): URL {
  return backendUrl(videoInteractionBackendPolicy, baseUrl, path);
}

export function videoInteractionListUri(baseUrl: string): URL {
  return videoInteractionApiUri(baseUrl, listPath);
}

/** How one page request is sent, besides what it asks for. */
export interface VideoInteractionListRequest {
  /** The caller's handle on this one request: a newer load, or the screen going, cancels it. */
  readonly cancelToken: HttpCancelToken;
  /** The host call awaited before an expired session is raised (the host's login screen). */
  readonly onSessionExpired: () => Promise<unknown>;
}

/**
 * One page of the user's liked or favourited entries. Holds nothing but its client: the caller
 * reads the session it runs for and holds the request's cancellation handle.
 */
export class VideoInteractionApi {
  constructor(private readonly _httpClient: HttpClient) {}

  /** The page's entry objects in the backend's order; other elements of the list are dropped. */
  async loadList(
    session: VideoInteractionNetworkSession,
    pageNum: number,
    type: number,
    request: VideoInteractionListRequest,
  ): Promise<VideoInteractionEntry[]> {
    const envelope = await callBackend(this._httpClient, videoInteractionBackendPolicy, {
      session,
      baseUrl: session.customerBaseUrl,
      path: listPath,
      body: { type, pageNum, pageSize: videoInteractionPageSize },
      cancelToken: request.cancelToken,
      // Awaited inside the backend call, so that its health report ends with the host's answer.
      onSessionExpired: request.onSessionExpired,
    });
    const result = envelope.result;
    if (!Array.isArray(result)) {
      throw new VideoInteractionFormatError("video interaction result must be a List");
    }
    return (result as unknown[]).filter(isPlainMap).map((entry) => ({ ...entry }));
  }
}

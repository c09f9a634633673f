import {
  backendUrl,
  callBackend,
  type BackendPolicy,
  type JsonMap,
} from "../../../core/backend/backend_call";
import { isPlainMap } from "../../../core/bridge/envelope";
import { HostCallAbortedError } from "../../../core/bridge/host_channel_errors";
import {
  HttpCancelToken,
  HttpCancelledError,
  type HttpClient,
} from "../../../core/network/module_http_client";
import { hasOwn } from "../../../core/utils/has_own";
import { parseWholeNumber } from "../../../core/utils/whole_number";
import type { VideoInteractionEntry } from "../domain/video_interaction_item";
import { VideoInteractionBridgeService } from "./video_interaction_bridge_service";
import { VideoInteractionFormatError } from "./video_interaction_format_error";

/** Nobody is logged in at the host; its login screen has been requested. */
export class VideoInteractionLoginRequiredException extends Error {
  override readonly name = "VideoInteractionLoginRequiredException";
}

/** The backend rejected the session; the host's login screen has been requested. */
export class VideoInteractionSessionExpiredException extends Error {
  override readonly name = "VideoInteractionSessionExpiredException";
}

/** A status outside 200 to 299 other than the session statuses, or no status at all. */
export class VideoInteractionHttpException extends Error {
  override readonly name = "VideoInteractionHttpException";
}

/** The envelope carried a business error code. */
export class VideoInteractionApiException extends Error {
  override readonly name = "VideoInteractionApiException";
}

/** Entries per page; the view model compares a page's size with it to know whether more exist. */
export const videoInteractionPageSize = 18;

const listPath = "customer/discover/interaction/myList";
const disposedReason = "video interaction page disposed";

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

/** One page of the user's liked or favourited entries, with a fresh host session every time. */
export class VideoInteractionApi {
  private _pendingRequest: HttpCancelToken | null = null;
  // Counts cancellations, so that a call still waiting for the host's session when the screen goes
  // away learns of it: it has no handle yet that could be cancelled.
  private _cancellations = 0;

  constructor(
    private readonly _httpClient: HttpClient,
    private readonly _bridgeService: VideoInteractionBridgeService = new VideoInteractionBridgeService(),
  ) {}

  /**
   * The page's entry objects in the backend's order; other elements of the list are dropped.
   * `cancelToken`, when given, is the caller's handle on this one call (a newer load supersedes
   * it); the screen's disposal cancels it as well.
   */
  async loadList(
    pageNum: number,
    type: number,
    cancelToken: HttpCancelToken = new HttpCancelToken(),
  ): Promise<VideoInteractionEntry[]> {
    const cancellationsAtStart = this._cancellations;
    const session = await this._readSession(cancelToken);
    // Cancelled while the host answered: neither a request nor a login screen for a closed list.
    if (this._cancellations !== cancellationsAtStart) throw new HttpCancelledError(disposedReason);
    if (cancelToken.isCancelled) throw new HttpCancelledError(cancelToken.reason);
    if (session.token === "") {
      await this._bridgeService.openLogin();
      throw new VideoInteractionLoginRequiredException();
    }
    this._pendingRequest = cancelToken;
    try {
      const envelope = await callBackend(this._httpClient, videoInteractionBackendPolicy, {
        session,
        baseUrl: session.customerBaseUrl,
        path: listPath,
        body: { type, pageNum, pageSize: videoInteractionPageSize },
        cancelToken,
        onSessionExpired: () => this._bridgeService.openLogin(),
      });
      const result = envelope.result;
      if (!Array.isArray(result)) {
        throw new VideoInteractionFormatError("video interaction result must be a List");
      }
      return (result as unknown[]).filter(isPlainMap).map((entry) => ({ ...entry }));
    } finally {
      // A newer request may have replaced the handle meanwhile; its handle stays.
      if (this._pendingRequest === cancelToken) this._pendingRequest = null;
    }
  }

  private async _readSession(cancelToken: HttpCancelToken) {
    try {
      return await this._bridgeService.getNetworkSession(cancelToken.signal);
    } catch (error) {
      // Our own cancellation stays recognisable as one up to the view model.
      if (error instanceof HostCallAbortedError && cancelToken.isCancelled) {
        throw new HttpCancelledError(cancelToken.reason);
      }
      throw error;
    }
  }

  async isLoggedIn(): Promise<boolean> {
    const session = await this._bridgeService.getNetworkSession();
    return session.token !== "";
  }

  /** The cancelled call clears the handle itself when it ends. */
  cancelPendingRequest(): void {
    this._cancellations++;
    this._pendingRequest?.cancel(disposedReason);
  }

  async close(): Promise<void> {
    await this._bridgeService.close();
  }
}

import {
  isSessionExpiredErrorCode,
  isSessionExpiredStatus,
  isSuccessStatus,
} from "../../../core/backend/session_expiry";
import {
  HttpCancelToken,
  HttpCancelledError,
  type HttpClient,
  type HttpResponse,
} from "../../../core/network/module_http_client";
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
const wholeNumberPattern = /^[+-]?[0-9]+$/;

/** The absolute URL of `path` under the host's base URL, which is treated as a directory. */
export function videoInteractionApiUri(baseUrl: string, path: string): URL {
  const directory = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  let base: URL;
  try {
    base = new URL(directory);
  } catch {
    throw new VideoInteractionFormatError(`invalid customerBaseUrl: ${baseUrl}`);
  }
  if (base.protocol === ":" || base.protocol === "" || base.hostname === "") {
    throw new VideoInteractionFormatError(`invalid customerBaseUrl: ${baseUrl}`);
  }
  // Relative resolution appends to the base's path and drops its query and fragment.
  return new URL(path, base);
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

  /** The page's entry objects in the backend's order; other elements of the list are dropped. */
  async loadList(pageNum: number, type: number): Promise<VideoInteractionEntry[]> {
    const cancellationsAtStart = this._cancellations;
    const session = await this._bridgeService.getNetworkSession();
    // Cancelled while the host answered: neither a request nor a login screen for a closed list.
    if (this._cancellations !== cancellationsAtStart) throw new HttpCancelledError(disposedReason);
    if (session.token === "") {
      await this._bridgeService.openLogin();
      throw new VideoInteractionLoginRequiredException();
    }
    const cancelToken = new HttpCancelToken();
    this._pendingRequest = cancelToken;
    try {
      const url = videoInteractionListUri(session.customerBaseUrl);
      const headers: Record<string, string> = { token: session.token };
      if (session.ua !== "") headers.ua = session.ua;
      const response = await this._httpClient.post(
        url.href,
        { type, pageNum, pageSize: videoInteractionPageSize },
        // Every status comes back as a reply: this class judges them itself.
        { headers, validateStatus: () => true, cancelToken },
      );
      try {
        return this._parseList(response);
      } catch (error) {
        if (error instanceof VideoInteractionSessionExpiredException) {
          await this._bridgeService.openLogin();
        }
        throw error;
      }
    } finally {
      // A newer request may have replaced the handle meanwhile; its handle stays.
      if (this._pendingRequest === cancelToken) this._pendingRequest = null;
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

  private _parseList(response: HttpResponse): VideoInteractionEntry[] {
    const envelope = this._parseBody(response);
    const result = envelope.result;
    if (!Array.isArray(result)) {
      throw new VideoInteractionFormatError("video interaction result must be a List");
    }
    return (result as unknown[]).filter(isMap).map((entry) => ({ ...entry }));
  }

  private _parseBody(response: HttpResponse): Record<string, unknown> {
    checkStatus(response);
    const body = response.data;
    if (!isMap(body)) {
      throw new VideoInteractionFormatError("video interaction response must be a Map");
    }
    const envelope = { ...body };
    const code = this._readErrorCode(envelope);
    if (isSessionExpiredErrorCode(code)) throw new VideoInteractionSessionExpiredException();
    if (code !== 0) throw new VideoInteractionApiException();
    return envelope;
  }

  private _readErrorCode(envelope: Readonly<Record<string, unknown>>): number {
    const success = envelope.success === true;
    if (success && Object.hasOwn(envelope, "result")) return 0;
    const errorCode = envelope.errorCode;
    if (typeof errorCode === "number") {
      return Number.isFinite(errorCode) ? Math.trunc(errorCode) + 0 : -1;
    }
    if (typeof errorCode === "string") {
      return wholeNumberPattern.test(errorCode) ? Number(errorCode) + 0 : -1;
    }
    if (success) return 0;
    if (Array.isArray(envelope.result)) return 0;
    return -1;
  }
}

function checkStatus(response: HttpResponse): void {
  const status: unknown = response.status;
  if (typeof status === "number" && isSessionExpiredStatus(status)) {
    throw new VideoInteractionSessionExpiredException();
  }
  if (typeof status !== "number" || !isSuccessStatus(status)) {
    throw new VideoInteractionHttpException();
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

import { HostCallAbortedError } from "../../../core/bridge/host_channel_errors";
import { HttpCancelToken, HttpCancelledError } from "../../../core/network/module_http_client";
import { hasOwn } from "../../../core/utils/has_own";
import { parseWholeNumber } from "../../../core/utils/whole_number";
import { VideoInteractionItem, type VideoInteractionEntry } from "../domain/video_interaction_item";
import { VideoInteractionPage } from "../domain/video_interaction_page";
import type { VideoInteractionApi } from "./video_interaction_api";
import type { VideoInteractionBridgeService } from "./video_interaction_bridge_service";
import { VideoInteractionLoginRequiredException } from "./video_interaction_exceptions";
import type { VideoInteractionNetworkSession } from "./video_interaction_session";

const disposedReason = "video interaction page disposed";

/**
 * The video interactions screen's data operations over the host bridge and the list API. It reads
 * a fresh session for every page and hands it to the API, asks the host for its login screen when
 * nobody is logged in or the backend refuses the session, and turns the API's raw entries into
 * pages of short videos. Its `dispose` cancels the page request in flight.
 */
export class VideoInteractionRepository {
  private _pendingRequest: HttpCancelToken | null = null;
  // Counts disposals, so that a page still waiting for the host's session when the screen goes
  // away learns of it: it has handed no handle to the API yet that could be cancelled.
  private _cancellations = 0;

  constructor(
    private readonly _bridge: VideoInteractionBridgeService,
    private readonly _api: VideoInteractionApi,
  ) {}

  /**
   * `cancelToken`, when given, is the caller's handle on this one call (a newer load supersedes
   * it); the screen's disposal cancels it as well. Failures of the session read and of the API
   * pass through unchanged, a cancellation as `HttpCancelledError`.
   */
  async loadList(
    pageNum: number,
    type: number,
    cancelToken: HttpCancelToken = new HttpCancelToken(),
  ): Promise<VideoInteractionPage> {
    const entries = await this._loadEntries(pageNum, type, cancelToken);
    const items = entries
      .filter((entry) => this._isShortVideo(hasOwn(entry, "type") ? entry.type : undefined))
      .map((entry) => VideoInteractionItem.fromMap(entry));
    return new VideoInteractionPage(items, entries.length);
  }

  /** Whether a freshly read session has a token; a failed read fails the call. */
  async isLoggedIn(): Promise<boolean> {
    return (await this._bridge.getNetworkSession()).isLoggedIn;
  }

  /** The session as the host gives it now, for the screen's header. */
  getNetworkSession(): Promise<VideoInteractionNetworkSession> {
    return this._bridge.getNetworkSession();
  }

  /** Hands the whole list, playable or not, to the host's player, opened at `initialIndex`. */
  openNativeVideoPlayer(
    initialIndex: number,
    items: readonly VideoInteractionItem[],
  ): Promise<void> {
    return this._bridge.openNativeVideoPlayer(initialIndex, items);
  }

  /** The host closes the screen. */
  close(): Promise<void> {
    return this._bridge.close();
  }

  /** Cancels the page request in flight; the cancelled call clears its handle itself. */
  dispose(): void {
    this._cancellations++;
    this._pendingRequest?.cancel(disposedReason);
  }

  private async _loadEntries(
    pageNum: number,
    type: number,
    cancelToken: HttpCancelToken,
  ): Promise<VideoInteractionEntry[]> {
    const cancellationsAtStart = this._cancellations;
    const session = await this._readSession(cancelToken);
    // Cancelled while the host answered: neither a request nor a login screen for a closed list.
    if (this._cancellations !== cancellationsAtStart) throw new HttpCancelledError(disposedReason);
    if (cancelToken.isCancelled) throw new HttpCancelledError(cancelToken.reason);
    if (!session.isLoggedIn) {
      await this._bridge.openLogin();
      throw new VideoInteractionLoginRequiredException();
    }
    this._pendingRequest = cancelToken;
    try {
      return await this._api.loadList(session, pageNum, type, {
        cancelToken,
        // The host's login screen comes before the failure that says it was needed.
        onSessionExpired: () => this._bridge.openLogin(),
      });
    } finally {
      // A newer request may have replaced the handle meanwhile; its handle stays.
      if (this._pendingRequest === cancelToken) this._pendingRequest = null;
    }
  }

  private async _readSession(cancelToken: HttpCancelToken) {
    try {
      return await this._bridge.getNetworkSession(cancelToken.signal);
    } catch (error) {
      // Our own cancellation stays recognisable as one up to the view model.
      if (error instanceof HostCallAbortedError && cancelToken.isCancelled) {
        throw new HttpCancelledError(cancelToken.reason);
      }
      throw error;
    }
  }

  // An entry's "type" is its kind of content, 2 a short video; it is unrelated to the
  // interaction type of the request.
  private _isShortVideo(value: unknown): boolean {
    if (typeof value === "number") return Math.trunc(value) === 2;
    if (typeof value === "string") return parseWholeNumber(value) === 2;
    return false;
  }
}

import { HostChannel } from "../../../core/bridge/host_channel";
import {
  hostCallTimeoutMs,
  type MethodArgs,
  type MethodChannel,
} from "../../../core/bridge/method_channel";
import { SharedHostCalls } from "../../../core/bridge/shared_host_calls";
import { bridgeChannelPrefix } from "../../../core/config";
import type { VideoInteractionItem } from "../domain/video_interaction_item";
import { VideoInteractionNetworkSession } from "./video_interaction_session";

/** One item as the host's native player receives it: always all fourteen keys, in this order. */
export interface VideoInteractionVideoMap {
  readonly articleId: string;
  readonly videoUrl: string;
  readonly coverUrl: string;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly publisherId: number;
  readonly authorAvatar: string;
  readonly authorName: string;
  readonly title: string;
  readonly description: string;
  readonly publishTime: string;
  readonly shareSceneId: string;
  readonly shareSceneType: number;
  readonly canShare: boolean;
}

/**
 * The video interactions screen's link to the host. It keeps no session and installs no handler
 * (the host never calls into the video interactions screen), so any number of instances may share
 * the channel. Every call is bounded by `callTimeoutMs` (the host is sent a cancel when it
 * passes), and a request asked for while the same request still waits is not sent again.
 */
export class VideoInteractionBridgeService {
  private readonly _shared = new SharedHostCalls();

  constructor(
    private readonly _channel: MethodChannel = new HostChannel(
      `${bridgeChannelPrefix}/video_interactions`,
    ),
    readonly callTimeoutMs = hostCallTimeoutMs,
  ) {}

  /**
   * Asks the host afresh every time: the session is never cached. `signal` stops waiting for the
   * host (the host is told); the call then fails as aborted.
   */
  async getNetworkSession(signal?: AbortSignal): Promise<VideoInteractionNetworkSession> {
    const timeoutMs = this.callTimeoutMs;
    const answer = await this._channel.invokeMethod(
      "session",
      null,
      signal ? { timeoutMs, signal } : { timeoutMs },
    );
    return VideoInteractionNetworkSession.fromMap(answer);
  }

  async openLogin(): Promise<void> {
    await this._request("login");
  }

  /** Hands the whole list, playable or not, to the host's player; the index is not checked. */
  async openNativeVideoPlayer(
    initialIndex: number,
    items: readonly VideoInteractionItem[],
  ): Promise<void> {
    await this._request("openNativeVideoPlayer", { initialIndex, items: items.map(videoMap) });
  }

  async close(): Promise<void> {
    await this._request("close");
  }

  /** A request to the host, joined to the same request (method and arguments) while it waits. */
  private _request(method: string, args?: MethodArgs): Promise<unknown> {
    return this._shared.run(`${method} ${JSON.stringify(args ?? null)}`, () =>
      this._channel.invokeMethod(method, args ?? null, { timeoutMs: this.callTimeoutMs }),
    );
  }
}

function videoMap(item: VideoInteractionItem): VideoInteractionVideoMap {
  return {
    articleId: item.articleId,
    videoUrl: item.videoUrl,
    coverUrl: item.coverUrl,
    videoWidth: item.videoWidth,
    videoHeight: item.videoHeight,
    publisherId: item.publisherId,
    authorAvatar: item.authorAvatar,
    authorName: item.authorName,
    title: item.title,
    description: item.description,
    publishTime: item.publishTime,
    shareSceneId: item.shareSceneId,
    shareSceneType: item.shareSceneType,
    canShare: item.canShare,
  };
}

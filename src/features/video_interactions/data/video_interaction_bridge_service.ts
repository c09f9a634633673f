import { isHeaderValue } from "../../../core/backend/header_value";
import { HostChannel } from "../../../core/bridge/host_channel";
import {
  hostCallTimeoutMs,
  type MethodArgs,
  type MethodChannel,
} from "../../../core/bridge/method_channel";
import { SharedHostCalls } from "../../../core/bridge/shared_host_calls";
import { bridgeChannelPrefix } from "../../../core/config";
import { hasOwn } from "../../../core/utils/has_own";
import type { VideoInteractionItem } from "../domain/video_interaction_item";
import { VideoInteractionFormatError } from "./video_interaction_format_error";

/** The host's credentials for the backend and the profile shown in the screen's header. */
export interface VideoInteractionNetworkSession {
  /** Empty when nobody is logged in. */
  readonly token: string;
  readonly ua: string;
  /** Never empty. */
  readonly customerBaseUrl: string;
  readonly avatarUrl: string;
  readonly displayName: string;
  readonly userId: string;
}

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

const optionalSessionKeys = ["token", "ua", "avatarUrl", "displayName", "userId"] as const;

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
    if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
      throw new VideoInteractionFormatError("video interaction session must be a Map");
    }
    const map: Readonly<Record<string, unknown>> = { ...answer };
    const customerBaseUrl = hasOwn(map, "customerBaseUrl") ? map.customerBaseUrl : undefined;
    if (typeof customerBaseUrl !== "string" || customerBaseUrl === "") {
      throw new VideoInteractionFormatError(
        "video interaction customerBaseUrl must be a non-empty String",
      );
    }
    const texts: Record<(typeof optionalSessionKeys)[number], string> = {
      token: "",
      ua: "",
      avatarUrl: "",
      displayName: "",
      userId: "",
    };
    for (const key of optionalSessionKeys) {
      const value = hasOwn(map, key) ? map[key] : undefined;
      if (value === undefined || value === null) continue;
      // A number where text belongs is a host fault, not something to spell out as text.
      if (typeof value !== "string") {
        throw new TypeError(`video interaction session "${key}" must be a String`);
      }
      // Token and ua go out as request headers; one that no header can carry is a format fault.
      if ((key === "token" || key === "ua") && !isHeaderValue(value)) {
        throw new VideoInteractionFormatError(`video interaction ${key} must be a header value`);
      }
      texts[key] = value;
    }
    return {
      token: texts.token,
      ua: texts.ua,
      customerBaseUrl,
      avatarUrl: texts.avatarUrl,
      displayName: texts.displayName,
      userId: texts.userId,
    };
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

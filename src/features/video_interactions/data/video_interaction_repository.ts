import { hasOwn } from "../../../core/utils/has_own";
import { parseWholeNumber } from "../../../core/utils/whole_number";
import type { HttpCancelToken } from "../../../core/network/module_http_client";
import { VideoInteractionItem } from "../domain/video_interaction_item";
import { VideoInteractionPage } from "../domain/video_interaction_page";
import type { VideoInteractionApi } from "./video_interaction_api";

/** What the repository needs of the API; tests hand in a table of pages instead. */
export type VideoInteractionListSource = Pick<
  VideoInteractionApi,
  "loadList" | "isLoggedIn" | "close" | "cancelPendingRequest"
>;

/** Turns the API's raw entries into pages of short videos. */
export class VideoInteractionRepository {
  constructor(private readonly _api: VideoInteractionListSource) {}

  async loadList(
    pageNum: number,
    type: number,
    cancelToken?: HttpCancelToken,
  ): Promise<VideoInteractionPage> {
    const entries = await this._api.loadList(pageNum, type, cancelToken);
    const items = entries
      .filter((entry) => this._isShortVideo(hasOwn(entry, "type") ? entry.type : undefined))
      .map((entry) => VideoInteractionItem.fromMap(entry));
    return new VideoInteractionPage(items, entries.length);
  }

  isLoggedIn(): Promise<boolean> {
    return this._api.isLoggedIn();
  }

  close(): Promise<void> {
    return this._api.close();
  }

  dispose(): void {
    this._api.cancelPendingRequest();
  }

  // An entry's "type" is its kind of content, 2 a short video; it is unrelated to the
  // interaction type of the request.
  private _isShortVideo(value: unknown): boolean {
    if (typeof value === "number") return Math.trunc(value) === 2;
    if (typeof value === "string") return parseWholeNumber(value) === 2;
    return false;
  }
}

import { hasOwn } from "../../../core/utils/has_own";
import { parseWholeNumber } from "../../../core/utils/whole_number";
import { isPlainMap } from "../../../core/bridge/envelope";
/** A JSON object as the backend sends it: text keys, values of any kind. */
export type VideoInteractionEntry = Readonly<Record<string, unknown>>;

type JsonMap = Record<string, unknown>;

const publisherKeys = [
  "publisherId",
  "publisher_id",
  "publishId",
  "authorId",
  "author_id",
  "userId",
  "user_id",
] as const;

// Nested objects may carry the publisher under their own "id"; at the top level "id" is the video.
const nestedPublisherKeys = [...publisherKeys, "id"] as const;

const publisherObjectKeys = [
  "publisher",
  "publisherInfo",
  "author",
  "authorInfo",
  "user",
  "userInfo",
] as const;

const shareDataKeys = ["shareData", "share_data", "shareInfo", "share_info"] as const;

const shareVisibleKeys = ["ifNeedShow", "needShow", "isNeedShow"] as const;

// Backend integers are 64-bit; a text that spells a larger number does not parse as one.
const int64Limit = 2 ** 63;

/**
 * One video of the video interactions screen's grid: a short video that the user liked or
 * favourited. Every field always has a value: empty text, 0 or false stand for what the backend
 * did not send.
 */
export class VideoInteractionItem {
  private constructor(
    readonly articleId: string,
    readonly title: string,
    readonly description: string,
    readonly authorName: string,
    readonly authorAvatar: string,
    readonly publishTime: string,
    readonly coverUrl: string,
    readonly videoUrl: string,
    readonly videoWidth: number,
    readonly videoHeight: number,
    readonly publisherId: number,
    readonly shareSceneId: string,
    readonly shareSceneType: number,
    readonly canShare: boolean,
  ) {}

  /** Only an item with an identity and a video can be handed to the player. */
  get isPlayable(): boolean {
    return this.articleId !== "" && this.videoUrl !== "";
  }

  /**
   * Builds an item from one backend entry. The backend is not uniform (several keys for one fact,
   * numbers as text, nested data as JSON text), so this accepts every form and never throws.
   */
  static fromMap(entry: VideoInteractionEntry): VideoInteractionItem {
    const source = _map(entry);
    const media = _firstMedia(read(source, "media"));
    const shareData = _resolveShareData(source);

    // An empty "articleId" is a value: only a missing one falls back to "id".
    const articleIdValue = hasValue(read(source, "articleId"))
      ? read(source, "articleId")
      : read(source, "id");

    const mediaCover = _string(read(media, "cover"));
    const shareSceneId = _firstString(shareData);

    return new VideoInteractionItem(
      _string(articleIdValue),
      _string(read(source, "title")),
      _string(read(source, "description")),
      _string(read(source, "publisherName")),
      _string(read(source, "avatar")),
      _string(read(source, "publishTime")),
      // Without a cover image the video's own address stands in, so the cell still shows a frame.
      mediaCover !== "" ? mediaCover : _string(read(media, "url")),
      _string(read(media, "url")),
      _int(read(media, "width")),
      _int(read(media, "height")),
      _resolvePublisherId(source),
      shareSceneId,
      _firstInt(shareData, ["sceneType", "scene_type"]),
      _firstBool(shareData) && shareSceneId !== "",
    );
  }
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// Own keys only: an entry's "constructor" or "toString" must not come from Object.prototype.
function read(map: JsonMap, key: string): unknown {
  return hasOwn(map, key) ? map[key] : undefined;
}

function _string(value: unknown): string {
  if (!hasValue(value)) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  // Lists and maps under a text key: the backend is not expected to send them; JSON text keeps
  // them readable. Values JSON cannot write (cycles, functions) become empty text.
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

function _int(value: unknown): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    // `+ 0` turns a truncated -0 into 0.
    return Math.trunc(value) + 0;
  }
  // Whole decimal numbers only: "720" and "-5" count, "720.0", "0x10" and "" do not.
  const parsed = typeof value === "string" ? parseWholeNumber(value) : null;
  if (parsed !== null) return Math.abs(parsed) < int64Limit ? parsed : 0;
  return 0;
}

function _bool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") return value === "1" || value.toLowerCase() === "true";
  return false;
}

function _map(value: unknown): JsonMap {
  return isPlainMap(value) ? { ...value } : {};
}

function _firstInt(map: JsonMap, keys: readonly string[]): number {
  for (const key of keys) {
    const number = _int(read(map, key));
    if (number > 0) return number;
  }
  return 0;
}

function _firstString(map: JsonMap): string {
  for (const key of ["sceneId", "scene_id"]) {
    const text = _string(read(map, key));
    if (text !== "") return text;
  }
  return "";
}

function _firstBool(map: JsonMap): boolean {
  return shareVisibleKeys.some((key) => _bool(read(map, key)));
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function _shareDataMap(value: unknown): JsonMap {
  return _map(typeof value === "string" ? decodeJson(value) : value);
}

function _resolveShareData(entry: JsonMap): JsonMap {
  for (const key of shareDataKeys) {
    const shareData = _shareDataMap(read(entry, key));
    if (Object.keys(shareData).length > 0) return shareData;
  }
  return {};
}

function _decodeMedia(text: string): unknown[] {
  const decoded = decodeJson(text);
  return Array.isArray(decoded) ? [...(decoded as unknown[])] : [];
}

function _firstMedia(value: unknown): JsonMap {
  const list: readonly unknown[] =
    typeof value === "string" ? _decodeMedia(value) : Array.isArray(value) ? value : [];
  const first = list.find(isPlainMap);
  return first === undefined ? {} : { ...first };
}

function _resolvePublisherId(entry: JsonMap): number {
  const topLevel = _firstInt(entry, publisherKeys);
  if (topLevel > 0) return topLevel;
  for (const key of publisherObjectKeys) {
    const nested = _firstInt(_map(read(entry, key)), nestedPublisherKeys);
    if (nested > 0) return nested;
  }
  return 0;
}

import { recordHealth } from "../health/health_probe";
import { browserImageDecoder } from "./browser_image_decoder";
import type { DecodedImage, ImageDecoder, ImageRequest } from "./decoded_image";

// The picture types live in their own file so that the decoder and the cache both depend on them
// rather than on each other; they stay importable from here.
export type { DecodedImage, ImageDecoder, ImageRequest };

export interface ImageCacheLimits {
  /** Entries kept at most. */
  readonly maximumSize: number;
  /** Decoded bytes (width × height × 4) kept at most. */
  readonly maximumSizeBytes: number;
}

interface Entry {
  readonly image: DecodedImage;
  readonly bytes: number;
}

/**
 * The cache key: the address resolved against the document (so "a.jpg" and its absolute form
 * share an entry) plus the decode bound, because the same address decoded to two bounds gives two
 * different pictures, and whether an encoded file is kept beside the pixels.
 */
export function imageRequestKey(request: ImageRequest): string {
  return `${request.maxWidth}x${request.maxHeight}${request.asFile ? " file" : ""} ${resolveUrl(request.url)}`;
}

function resolveUrl(url: string): string {
  try {
    const base = typeof document === "undefined" ? undefined : document.baseURI;
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

function bytesOf(image: DecodedImage): number {
  return Math.max(0, image.width) * Math.max(0, image.height) * 4 + (image.file?.bytes ?? 0);
}

/**
 * Decoded pictures kept in memory, least recently used first out, bounded by entry count and by
 * decoded bytes. Loads in flight are shared, so a carousel image, a thumbnail and a pre-load of
 * one request decode once.
 */
export class ImageCache {
  // Map iteration order is insertion order: the first key is the least recently used.
  private readonly _entries = new Map<string, Entry>();
  private readonly _pending = new Map<string, Promise<DecodedImage>>();
  private _maximumSize: number;
  private _maximumSizeBytes: number;
  private _sizeBytes = 0;

  constructor(
    private readonly _decoder: ImageDecoder,
    limits: ImageCacheLimits,
  ) {
    this._maximumSize = limits.maximumSize;
    this._maximumSizeBytes = limits.maximumSizeBytes;
  }

  get maximumSize(): number {
    return this._maximumSize;
  }

  set maximumSize(value: number) {
    this._maximumSize = Math.max(0, value);
    this._evictToLimits();
  }

  get maximumSizeBytes(): number {
    return this._maximumSizeBytes;
  }

  set maximumSizeBytes(value: number) {
    this._maximumSizeBytes = Math.max(0, value);
    this._evictToLimits();
  }

  /** Entries kept now. */
  get size(): number {
    return this._entries.size;
  }

  /** Decoded bytes kept now. */
  get sizeBytes(): number {
    return this._sizeBytes;
  }

  /**
   * The kept picture for this request, or undefined; lets a widget draw on its first render
   * without a blank frame. A peek counts as a use for the eviction order.
   */
  peek(request: ImageRequest): DecodedImage | undefined {
    const key = imageRequestKey(request);
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    this._touch(key, entry);
    return entry.image;
  }

  /**
   * The picture for this request: from memory, from a load already running, or freshly decoded.
   * A failure rejects every waiting caller and is not remembered, so the next call tries again.
   */
  load(request: ImageRequest): Promise<DecodedImage> {
    const key = imageRequestKey(request);
    const entry = this._entries.get(key);
    if (entry !== undefined) {
      this._touch(key, entry);
      return Promise.resolve(entry.image);
    }
    const running = this._pending.get(key);
    if (running !== undefined) return running;

    const loading = this._decoder(request).then(
      (image) => {
        // clear() during the load drops its claim: the callers still get the picture, the
        // cache does not keep it.
        if (this._pending.get(key) === loading) {
          this._pending.delete(key);
          this._put(key, image);
        }
        recordHealth(["image", "decoded", this._sizeBytes]);
        return image;
      },
      (error: unknown) => {
        recordHealth(["image", "failed", this._sizeBytes]);
        if (this._pending.get(key) === loading) this._pending.delete(key);
        throw error;
      },
    );
    this._pending.set(key, loading);
    return loading;
  }

  /** Warms the entry for a request; failures are of no interest to a pre-load. */
  async precache(request: ImageRequest): Promise<void> {
    // A measurement build switches pre-loading off to show what it saves; never set otherwise.
    if (import.meta.env.VITE_BENCH_NO_PRECACHE === "1") return;
    try {
      await this.load(request);
    } catch {
      // A pre-load that fails leaves the real use to show its own failure.
    }
  }

  /** Drops and closes every kept picture; loads in flight finish for their callers only. */
  clear(): void {
    for (const entry of this._entries.values()) entry.image.close();
    this._entries.clear();
    this._pending.clear();
    this._sizeBytes = 0;
  }

  private _touch(key: string, entry: Entry): void {
    this._entries.delete(key);
    this._entries.set(key, entry);
  }

  private _put(key: string, image: DecodedImage): void {
    const bytes = bytesOf(image);
    // A picture that cannot fit even in an empty cache is handed to its caller only; keeping it
    // would push out everything else and then itself.
    if (bytes > this._maximumSizeBytes || this._maximumSize <= 0) return;
    this._entries.set(key, { image, bytes });
    this._sizeBytes += bytes;
    this._evictToLimits();
  }

  private _evictToLimits(): void {
    while (
      this._entries.size > 0 &&
      (this._entries.size > this._maximumSize || this._sizeBytes > this._maximumSizeBytes)
    ) {
      const oldest = this._entries.entries().next().value;
      if (oldest === undefined) break;
      const [key, entry] = oldest;
      this._entries.delete(key);
      this._sizeBytes -= entry.bytes;
      // A picture that a canvas has drawn may still be shown: drawing copied its pixels, so
      // closing here frees memory without blanking the screen.
      entry.image.close();
    }
  }
}

/** The process-wide cache; start-up sets its budget. */
export const imageCache = new ImageCache(browserImageDecoder, {
  maximumSize: 200,
  maximumSizeBytes: 33_554_432,
});

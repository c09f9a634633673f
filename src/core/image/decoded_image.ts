/** What to load: an address and the bound that the decoded image must fit in (aspect kept). */
export interface ImageRequest {
  readonly url: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/**
 * A decoded picture ready to draw. `width` and `height` are its pixel size; they read 0 once the
 * picture has been closed (as `ImageBitmap` does), which is how a holder tells that an evicted
 * picture can no longer be drawn.
 */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

export type ImageDecoder = (request: ImageRequest, signal?: AbortSignal) => Promise<DecodedImage>;

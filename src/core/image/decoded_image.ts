/** What to load: an address and the bound that the decoded image must fit in (aspect kept). */
export interface ImageRequest {
  readonly url: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /**
   * Also keep the decoded picture as an encoded file that an `<img>` can show (see
   * `DecodedImage.file`). A separate entry from the same request without it.
   */
  readonly asFile?: boolean;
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
  /**
   * The same pixels as a lossless file for an `<img>`, where the request asked for one and the
   * picture could be read (a host without CORS gives none): its address, valid until `close()`,
   * and its size in bytes.
   */
  readonly file?: { readonly url: string; readonly bytes: number };
  close(): void;
}

export type ImageDecoder = (request: ImageRequest, signal?: AbortSignal) => Promise<DecodedImage>;

import type { DecodedImage } from "../core/image/image_cache";

export interface FakeImage extends DecodedImage {
  readonly closed: boolean;
}

/**
 * A decoded picture without pixels: its size reads 0 x 0 once closed, as a closed
 * `ImageBitmap`'s does, so a test can tell a picture drawn after its release.
 */
export function fakeImage(width: number, height: number): FakeImage {
  let closed = false;
  return {
    get width() {
      return closed ? 0 : width;
    },
    get height() {
      return closed ? 0 : height;
    },
    get closed() {
      return closed;
    },
    source: { tag: `${width}x${height}` } as unknown as CanvasImageSource,
    close: () => {
      closed = true;
    },
  };
}

import type { DecodedImage, ImageDecoder, ImageRequest } from "./decoded_image";

/**
 * The pixel size that fits `width` × `height` inside the bound with the aspect ratio kept, never
 * larger than the picture itself. A bound that is not a positive number does not limit.
 */
export function fitWithinBound(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const limitW = Number.isFinite(maxWidth) && maxWidth > 0 ? maxWidth / width : 1;
  const limitH = Number.isFinite(maxHeight) && maxHeight > 0 ? maxHeight / height : 1;
  const scale = Math.min(1, limitW, limitH);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function abortError(): DOMException {
  return new DOMException("The image load was aborted.", "AbortError");
}

/**
 * Loads through an `<img>` element, which needs no CORS from the image host (the bitmap is then
 * not readable by script, which nothing here needs), and keeps only a bitmap resized to the bound.
 */
export const browserImageDecoder: ImageDecoder = async (
  request: ImageRequest,
  signal?: AbortSignal,
): Promise<DecodedImage> => {
  if (signal?.aborted) throw abortError();
  const img = new Image();
  img.decoding = "async";
  const onAbort = () => {
    // Clearing the address stops the download.
    img.removeAttribute("src");
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    img.src = request.url;
    try {
      await img.decode();
    } catch (error) {
      // Some WebViews reject decode() for pictures that did load (large ones, or a decode that
      // raced a layout); a loaded picture with a size is still usable.
      if (!(img.complete && img.naturalWidth > 0)) throw error;
    }
    if (signal?.aborted) throw abortError();
    const naturalWidth = img.naturalWidth;
    const naturalHeight = img.naturalHeight;
    if (naturalWidth <= 0 || naturalHeight <= 0) {
      throw new Error(`The image has no intrinsic size: ${request.url}`);
    }
    const target = fitWithinBound(naturalWidth, naturalHeight, request.maxWidth, request.maxHeight);
    const bitmap =
      target.width === naturalWidth && target.height === naturalHeight
        ? await createImageBitmap(img)
        : await createImageBitmap(img, {
            resizeWidth: target.width,
            resizeHeight: target.height,
            resizeQuality: "high",
          });
    if (signal?.aborted) {
      bitmap.close();
      throw abortError();
    }
    return {
      // Read through: a closed bitmap reports 0 × 0.
      get width() {
        return bitmap.width;
      },
      get height() {
        return bitmap.height;
      },
      source: bitmap,
      close: () => bitmap.close(),
    };
  } finally {
    signal?.removeEventListener("abort", onAbort);
  }
};

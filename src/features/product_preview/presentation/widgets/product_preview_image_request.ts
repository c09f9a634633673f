import type { ImageRequest } from "../../../../core/image/image_cache";
import { ProductPreviewImageUrl } from "./product_preview_image_url";

/**
 * The size every product picture is asked for and decoded to, in the carousel and the thumbnail:
 * one request per picture, so the thumbnail, the carousel and every pre-load share one decode.
 */
export const productPreviewPictureSize = 750;

/**
 * The image cache request of a product picture: the address resized by the image service, the
 * decode bounded by `cacheSize`. A pre-load built from the same fields shares the cache entry, so
 * the picture is decoded once. Free of React, so start-up can make it before the screen loads.
 */
export function productPreviewImageRequest(props: {
  readonly url: string;
  /** Pixel size asked of the image service. */
  readonly requestSize: number;
  /** Bound of the decoded picture in both directions. */
  readonly cacheSize: number;
}): ImageRequest {
  return {
    url: ProductPreviewImageUrl.resized(props.url, props.requestSize),
    maxWidth: props.cacheSize,
    maxHeight: props.cacheSize,
  };
}

/** An `<img>` asking for a picture ahead of everything else on the page. */
export function productPreviewPictureElement(address: string): HTMLImageElement {
  const image = new Image();
  image.fetchPriority = "high";
  image.src = address;
  return image;
}

/** The request of a product picture as the carousel and the thumbnail make it. */
export function productPreviewPicture(url: string): ImageRequest {
  return productPreviewImageRequest({
    url,
    requestSize: productPreviewPictureSize,
    cacheSize: productPreviewPictureSize,
  });
}

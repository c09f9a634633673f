import type { ImageRequest } from "../../../../core/image/image_cache";
import { ProductPreviewImageUrl } from "./product_preview_image_url";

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

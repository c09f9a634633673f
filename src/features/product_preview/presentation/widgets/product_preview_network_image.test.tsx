/*
 * Checks the request built from a raw address and two sizes: the request size goes into the image
 * service's query, the cache size becomes both decode bounds.
 */
import { describe, expect, it } from "vitest";
import { productPreviewImageRequest } from "./product_preview_image_request";

describe("productPreviewImageRequest", () => {
  // The sizes 640 and 600 differ so that swapping them would show, and the leading space must be
  // trimmed.
  it.each([
    [
      "an image-service address: resized by the service, bounded on decode",
      { url: " https://img.vitrine-shop.com/p.jpg", requestSize: 640, cacheSize: 600 },
      {
        url: "https://img.vitrine-shop.com/p.jpg?x-oss-process=image/resize,m_lfit,h_640,w_640/quality,q_75/format,webp",
        maxWidth: 600,
        maxHeight: 600,
      },
    ],
    [
      "another host: only the decode bound applies",
      { url: "https://example.com/p.gif", requestSize: 750, cacheSize: 750 },
      { url: "https://example.com/p.gif", maxWidth: 750, maxHeight: 750 },
    ],
  ])("%s", (_case, props, expected) => {
    expect(productPreviewImageRequest(props)).toEqual(expected);
  });
});

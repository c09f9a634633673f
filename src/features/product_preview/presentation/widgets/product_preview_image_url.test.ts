/*
 * These table tests pin down how `resized` rewrites a picture address as plain text: which
 * addresses gain the resize parameter, where it is inserted, and which come back merely trimmed.
 * Expected values are whole strings, so any change to parameter order, escaping or letter case
 * fails a test.
 */
import { describe, expect, it } from "vitest";
import { ProductPreviewImageUrl } from "./product_preview_image_url";

/**
 * The parameter expected for size 750, without its leading `?` or `&`, since that separator
 * depends on the address.
 */
const p750 = "x-oss-process=image/resize,m_lfit,h_750,w_750/quality,q_75/format,webp";

describe("ProductPreviewImageUrl.resized", () => {
  // The parameter goes before the first `#`, joined by `&` if a `?` is already there, even a bare
  // one, and by `?` otherwise. So `b.jpg?v=1#a#b` becomes `b.jpg?v=1&…#a#b`. Host matching ignores
  // case, yet the address keeps its own spelling.
  it.each([
    [
      "subdomain, no query",
      "https://cdn.img.vitrine-shop.com/a/b.jpg",
      `https://cdn.img.vitrine-shop.com/a/b.jpg?${p750}`,
    ],
    [
      "the domain itself",
      "http://img.vitrine-shop.com/b.jpeg",
      `http://img.vitrine-shop.com/b.jpeg?${p750}`,
    ],
    [
      "existing query",
      "https://img.vitrine-shop.com/b.jpg?v=2",
      `https://img.vitrine-shop.com/b.jpg?v=2&${p750}`,
    ],
    [
      "bare question mark",
      "https://img.vitrine-shop.com/b.jpg?",
      `https://img.vitrine-shop.com/b.jpg?&${p750}`,
    ],
    [
      "fragment",
      "https://img.vitrine-shop.com/b.jpg#top",
      `https://img.vitrine-shop.com/b.jpg?${p750}#top`,
    ],
    [
      "query and fragment",
      "https://img.vitrine-shop.com/b.jpg?v=1#a#b",
      `https://img.vitrine-shop.com/b.jpg?v=1&${p750}#a#b`,
    ],
    [
      "upper-case scheme and host",
      "HTTPS://IMG.Vitrine-Shop.COM/B.JPG",
      `HTTPS://IMG.Vitrine-Shop.COM/B.JPG?${p750}`,
    ],
    [
      "surrounding spaces",
      "  https://img.vitrine-shop.com/b.png \n",
      `https://img.vitrine-shop.com/b.png?${p750}`,
    ],
    [
      "a GIF elsewhere in the path",
      "https://img.vitrine-shop.com/gif/b.gif.png",
      `https://img.vitrine-shop.com/gif/b.gif.png?${p750}`,
    ],
  ])("resizes: %s", (_case, address, expected) => {
    expect(ProductPreviewImageUrl.resized(address, 750)).toBe(expected);
  });

  // A host must equal the domain or end with a dot plus the domain, so `badimg` fails. The GIF
  // check ignores case and looks at the end of the path, before the query. An existing
  // `x-oss-process` key blocks a second one even when it has no value.
  it.each([
    ["host that only ends with the domain's letters", " https://badimg.vitrine-shop.com/b.jpg "],
    ["another host", "https://example.com/b.jpg"],
    ["the domain as a subdomain of another host", "https://img.vitrine-shop.com.evil.test/b.jpg"],
    ["upper-case GIF", "https://img.vitrine-shop.com/B.GIF"],
    ["GIF with a query", "https://img.vitrine-shop.com/b.gif?v=1"],
    [
      "x-oss-process already there",
      "https://img.vitrine-shop.com/b.jpg?x-oss-process=image/resize,w_10",
    ],
    ["x-oss-process without value", "https://img.vitrine-shop.com/b.jpg?a=1&x-oss-process"],
    ["not http", "ftp://img.vitrine-shop.com/b.jpg"],
    ["data address", "data:image/png;base64,AAAA"],
    ["relative address", "/b.jpg"],
    ["not an address", "  ::not a url::  "],
    ["empty", "   "],
  ])("leaves unchanged but trimmed: %s", (_case, address) => {
    expect(ProductPreviewImageUrl.resized(address, 750)).toBe(address.trim());
  });

  // `NaN` is listed apart from 0 and -1 because `NaN <= 0` is false, so that comparison alone
  // would let it through.
  it.each([0, -1, Number.NaN])("leaves the address alone for size %d", (size) => {
    expect(ProductPreviewImageUrl.resized(" https://img.vitrine-shop.com/b.jpg", size)).toBe(
      "https://img.vitrine-shop.com/b.jpg",
    );
  });

  // The expected string is spelled out with 640, so a size fixed at 750 in either bound would fail
  // here.
  it("writes the size into both bounds", () => {
    expect(ProductPreviewImageUrl.resized("https://img.vitrine-shop.com/b.jpg", 640)).toBe(
      "https://img.vitrine-shop.com/b.jpg?x-oss-process=image/resize,m_lfit,h_640,w_640/quality,q_75/format,webp",
    );
  });
});

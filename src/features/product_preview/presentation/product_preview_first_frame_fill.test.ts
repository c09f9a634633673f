import { renderToStaticMarkup } from "react-dom/server";
import firstFrameTemplate from "virtual:product-preview-first-frame";
import { describe, expect, it } from "vitest";
import { ProductPreviewItem, type HostMap } from "../domain/product_preview_item";
import {
  FirstFrameTemplateError,
  fillFirstFrame,
  type FirstFrameNode,
} from "./product_preview_first_frame_fill";
import { productPreviewFirstFrameScreen } from "./product_preview_first_frame_screen";

// The template is the one the build makes (the same plugin runs here). Filled for a product, it
// must be the screen's own markup for that product, canvases aside: what the components draw
// today, not what they drew when the template was written. The pixels are compared in the
// browser (e2e/first_frame.e2e.ts).

const pictures = (count: number) =>
  Array.from({ length: count }, (_, i) => `https://img.vitrine-shop.com/p/${i}.jpg`);

const product: HostMap = {
  productNo: "P-1",
  title: "真丝连衣裙 夏季新款",
  priceText: "¥ 299",
  originalPriceText: "¥ 599",
  shopName: "小店",
  salesType: 0,
  isFavorite: false,
  images: pictures(3),
};

/** The screen's markup for `fields`, with each canvas where the filler puts a picture. */
function screenMarkup(fields: HostMap): string {
  const holder = document.createElement("template");
  holder.innerHTML = renderToStaticMarkup(productPreviewFirstFrameScreen.render(fields));
  for (const canvas of holder.content.querySelectorAll("canvas")) {
    canvas.replaceWith(pictureLike(canvas));
  }
  return (holder.content.firstElementChild as Element).outerHTML;
}

/** An `<img>` with a canvas's attributes, as the filler leaves one. */
function pictureLike(canvas: Element): HTMLImageElement {
  const image = document.createElement("img");
  for (const { name, value } of canvas.attributes) image.setAttribute(name, value);
  return image;
}

describe("fillFirstFrame", () => {
  it.each<[string, HostMap]>([
    ["a product with three pictures", {}],
    ["a favourite", { isFavorite: true }],
    ["a product sold on enquiry, with no original price", { salesType: 3, originalPriceText: "" }],
    ["a product with one picture", { images: pictures(1) }],
    ["a product with two pictures", { images: pictures(2) }],
    ["a product with twenty pictures", { images: pictures(20) }],
    ["a shop without a name", { shopName: "" }],
    [
      "every variant at once",
      { isFavorite: true, salesType: 3, originalPriceText: "", shopName: "", images: pictures(1) },
    ],
    // Filled in as text: the host's words never become markup.
    [
      "texts that look like markup",
      { title: '<img src=x onerror="alert(1)">&amp;', shopName: "<b>" },
    ],
  ])("draws the screen's markup for %s", (_, fields) => {
    const item = ProductPreviewItem.fromMap({ ...product, ...fields });
    const images = [new Image(), new Image()];
    const frame = fillFirstFrame(firstFrameTemplate, item, images);
    // The pictures stand where the canvases stood: the carousel's first, then the thumbnail's.
    expect([...frame.querySelectorAll("img")]).toEqual(images);
    expect(images[0]!.closest(".product-preview__images")).not.toBeNull();
    expect(images[1]!.closest(".product-preview__thumbnail")).not.toBeNull();
    expect(frame.outerHTML).toBe(screenMarkup({ ...product, ...fields }));
  });

  it.each<[string, FirstFrameNode, number]>([
    ["a marker that nothing fills", ["main", {}, "\uE000rating\uE001", ["canvas", {}]], 1],
    ["a marker in an attribute", ["main", { title: "\uE000rating\uE001" }, ["canvas", {}]], 1],
    ["fewer pictures", ["main", {}, ["canvas", {}]], 2],
    ["more pictures", ["main", {}, ["canvas", {}], ["canvas", {}]], 1],
    ["a text for the screen", "\uE000title\uE001", 0],
  ])("refuses a template with %s", (_, root, count) => {
    const item = ProductPreviewItem.fromMap(product);
    const images = Array.from({ length: count }, () => new Image());
    expect(() => fillFirstFrame({ root, variants: [] }, item, images)).toThrow(
      FirstFrameTemplateError,
    );
  });
});

import { markHealth } from "../../../core/health/health_probe";
import { scheduleAfterNextFrame } from "../../../core/platform/after_frame";
import { setStatusBarStyle } from "../../../core/platform/status_bar";
import type { IconGlyph } from "../../../core/widgets/icon/icon";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import type { ProductPreviewPayload } from "../domain/product_preview_payload";
import { ProductPreviewLaunch, productPreviewCurrentItem } from "./product_preview_launch";
import {
  productPreviewPicture,
  productPreviewPictureElement,
} from "./widgets/product_preview_image_request";
import { productPreviewIcons } from "./widgets/product_preview_icons";
import "../../../core/widgets/accessibility.css";
import "./product_preview_page.css";
import "./widgets/product_preview_widgets.css";
import "./product_preview_first_frame.css";

/*
 * The screen as its first frame shows it, drawn with the DOM before React and the screen's code
 * have loaded. Evaluating React alone takes longer on a slow phone than a static page needs to
 * show its picture, so start-up draws the current product (header, picture, card) from the host's
 * answer with the screen's own classes, and loads React after that frame is painted. The screen
 * takes over once its own picture is up (`handOver`). It is a picture of the screen, not the
 * screen: inert, hidden from assistive technology and transparent to touches.
 */

const layerClass = "product-preview-first-frame";

/** How long the stand-in may stay up while the screen's own picture has not come. */
const handOverTimeoutMs = 3000;

interface StandIn {
  layer: HTMLElement | null;
  revealed: boolean;
  /** Stops a hand-over in progress. */
  stopWaiting: () => void;
}

let standIn: StandIn | null = null;
/** The first frame is drawn once per document, and never once the screen is up. */
let closed = false;

function remove(): void {
  closed = true;
  const current = standIn;
  if (current === null) return;
  standIn = null;
  current.stopWaiting();
  current.layer?.remove();
}

export const ProductPreviewFirstFrame = {
  /**
   * Start-up at this route, once the launch has started (`ProductPreviewLaunch.start` with its
   * picture element): the first frame drawn into `parent` (see `show`).
   */
  launch(parent: HTMLElement): Promise<boolean> {
    const products = ProductPreviewLaunch.products;
    if (products === null) return Promise.resolve(false);
    return new Promise(
      (resolve) => void show(products, parent, () => resolve(false)).then(resolve),
    );
  },

  /**
   * The screen has drawn a state into `screen`. A stand-in not yet revealed goes at once (the
   * screen was first), as does one facing anything but the screen's products (an error, no
   * products). One that is up stays while the screen loads, and goes in the frame in which the
   * current product's picture appears on the screen itself.
   */
  handOver(screen: HTMLElement, isLoading: boolean): void {
    const current = standIn;
    if (current === null) {
      closed = true;
      return;
    }
    if (current.revealed && isLoading) return;
    const box = screen.querySelector(
      ".pager--vertical > .pager__page:not([inert]) .product-preview__images .pager__page:not([inert]) [data-image-state]",
    );
    const ready = () =>
      box === null ||
      box.hasAttribute("data-image-shown") ||
      box.getAttribute("data-image-state") === "error";
    if (!current.revealed || ready()) {
      remove();
      return;
    }
    current.stopWaiting();
    // The picture is handed to its canvas in a task of its own; the observer's answer comes
    // before the frame that shows it, so no frame is without a picture.
    const observer = new MutationObserver(() => {
      if (ready()) remove();
    });
    observer.observe(box!, {
      attributes: true,
      attributeFilter: ["data-image-shown", "data-image-state"],
    });
    const timer = setTimeout(remove, handOverTimeoutMs);
    current.stopWaiting = () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  },

  /** The screen is gone (or was never the launch route's): nothing may stand in for it. */
  dismiss(): void {
    remove();
  },
};

function ignore(): void {}

/**
 * Draws the current product of the host's answer into `parent`. Resolves true after the frame
 * that shows it has been painted; false when there is nothing to draw (no products, no
 * picture, a failed picture or answer) or the screen took over first. Calls `late` when its
 * pictures have not arrived by the first frame painted after it was laid out: the screen, which
 * shows its loading pictures as empty boxes, should not wait for a slow image host. The stand-in
 * is still revealed if its pictures come before the screen has drawn.
 */
async function show(
  products: Promise<ProductPreviewPayload>,
  parent: HTMLElement,
  late: () => void,
): Promise<boolean> {
  let item: ProductPreviewItem | undefined;
  try {
    item = productPreviewCurrentItem(await products);
  } catch {
    return false;
  }
  const url = item?.images[0];
  if (item === undefined || url === undefined || url.length === 0) return false;
  if (standIn !== null || closed) return false;
  // The pictures are `<img>` elements, the browser's cheapest way to a painted picture:
  // decoded off the main thread, with no bitmap of ours to copy or upload (the screen's own
  // canvases take the image cache's decode). Start-up asked for the picture already; the rest
  // is built hidden and laid out at once, so the card's text is laid out while the picture
  // loads and the frame that reveals it has only to paint.
  const address = productPreviewPicture(url).url;
  // Start-up's `<img>` came from the same answer, so it asks for this picture.
  const pictures = [
    ProductPreviewLaunch.takeFirstPicture() ?? productPreviewPictureElement(address),
    productPreviewPictureElement(address),
  ];
  const current: StandIn = { layer: null, revealed: false, stopWaiting: ignore };
  standIn = current;
  // A request made here (when start-up made none) leaves in a task of its own: the layout
  // below would hold it back.
  await nextTask();
  if (standIn !== current) return false;
  const layer = build(item, pictures);
  current.layer = layer;
  parent.append(layer);
  void layer.offsetHeight;

  const decoded = Promise.all(pictures.map((picture) => picture.decode()));
  let settled = false;
  decoded.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Only the image host's slowness counts: a picture that has arrived is decoded in moments.
  const cancelLate = scheduleAfterNextFrame(() => {
    if (!settled && !pictures.every((picture) => picture.complete)) late();
  });
  try {
    await decoded;
  } catch {
    if (standIn === current) remove();
    return false;
  }
  cancelLate();
  if (standIn !== current) return false;
  layer.style.visibility = "visible";
  current.revealed = true;
  markHealth("picture");
  // The header's dark gradient lies under the status bar, as on the screen.
  setStatusBarStyle("light");
  await afterPaint();
  return standIn === current;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function afterPaint(): Promise<void> {
  return new Promise((resolve) => scheduleAfterNextFrame(resolve));
}

// ------------------------------------------------------------------------------------------
// The markup of the page's loaded state, for one product at rest: the header, the item view and
// its card, with the classes (and so the sizes) the screen gives them. The browser test of the
// first frame compares both, box by box and by pixels.

type Child = Node | string | null;

/** `salesType` 3 products are sold on enquiry. */
const enquirySalesType = 3;

function element(tag: string, className: string, children: readonly Child[] = []): HTMLElement {
  const node = document.createElement(tag);
  if (className !== "") node.className = className;
  for (const child of children) if (child !== null) node.append(child);
  return node;
}

const svgNamespace = "http://www.w3.org/2000/svg";

/** The icon widget's drawing of a glyph. */
function icon(glyph: IconGlyph, size: number): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, "svg");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("viewBox", glyph.viewBox ?? "0 0 24 24");
  for (const shape of glyph.shapes) {
    const path = document.createElementNS(svgNamespace, "path");
    path.setAttribute("d", shape.d);
    path.setAttribute("fill", shape.fill ?? "currentColor");
    if (shape.stroke !== undefined) path.setAttribute("stroke", shape.stroke);
    if (shape.strokeWidth !== undefined)
      path.setAttribute("stroke-width", String(shape.strokeWidth));
    if (shape.fillRule !== undefined) path.setAttribute("fill-rule", shape.fillRule);
    if (shape.strokeLinecap !== undefined) path.setAttribute("stroke-linecap", shape.strokeLinecap);
    if (shape.strokeLinejoin !== undefined) {
      path.setAttribute("stroke-linejoin", shape.strokeLinejoin);
    }
    svg.append(path);
  }
  return svg;
}

/** The network image widget's box, with the picture fitted as cover. */
function pictureBox(image: HTMLImageElement): HTMLElement {
  image.className = `${layerClass}__image`;
  image.alt = "";
  return element("div", `${layerClass}__picture`, [image]);
}

function button(className: string, children: readonly Child[]): HTMLElement {
  const node = element("button", `product-preview__icon-button ${className}`, children);
  node.setAttribute("type", "button");
  node.tabIndex = -1;
  return node;
}

function build(item: ProductPreviewItem, pictures: readonly HTMLImageElement[]): HTMLElement {
  const [carousel, thumbnail] = pictures.map(pictureBox);
  const count = item.images.length;
  const dots: HTMLElement[] = [];
  if (count >= 2) {
    for (let i = 0; i < count; i++) {
      dots.push(
        element("span", `product-preview__dot${i === 0 ? " product-preview__dot--current" : ""}`),
      );
    }
  }
  const title = element("h1", "product-preview__title", [item.shopName]);
  const header = element("header", "product-preview__header", [
    element("div", "product-preview__header-row", [
      button("product-preview__back hit-area", [icon(productPreviewIcons.backArrow, 16)]),
      title,
    ]),
  ]);
  const prices = element("div", "product-preview__prices", [
    element("span", "product-preview__price", [item.priceText]),
    item.originalPriceText.length > 0
      ? element("s", "product-preview__original-price", [item.originalPriceText])
      : null,
  ]);
  const card = element("section", "product-preview__card", [
    element("div", "product-preview__summary", [
      element("div", "product-preview__thumbnail", [thumbnail ?? null]),
      element("div", "product-preview__description", [
        prices,
        element("p", "product-preview__product-title", [item.title]),
      ]),
      button("product-preview__detail-chip hit-area", ["详情"]),
    ]),
    element("div", "product-preview__actions", [
      button("product-preview__favorite hit-area", [
        element("span", "product-preview__favorite-icon", [
          icon(
            item.isFavorite ? productPreviewIcons.heartFilled : productPreviewIcons.heartOutline,
            20,
          ),
        ]),
        element("span", "product-preview__favorite-label", ["收藏"]),
      ]),
      element("div", "product-preview__buy-row", [
        button("product-preview__buy", [
          item.salesType === enquirySalesType ? "立即询价" : "立即购买",
        ]),
      ]),
    ]),
  ]);
  const itemView = element("div", "product-preview__item", [
    element("div", "product-preview__images", [
      element("div", "product-preview__image-tap", [carousel ?? null]),
      dots.length > 0 ? element("div", "product-preview__indicator", dots) : null,
    ]),
    card,
  ]);
  const layer = element("div", layerClass, [
    element("div", "product-preview", [
      element("div", "product-preview__content", [header, itemView]),
    ]),
  ]);
  // A picture of the screen: nothing in it can be focused, read out or touched.
  layer.inert = true;
  layer.setAttribute("aria-hidden", "true");
  return layer;
}

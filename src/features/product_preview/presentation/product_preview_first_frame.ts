import { markHealth } from "../../../core/health/health_probe";
import { scheduleAfterNextFrame } from "../../../core/platform/after_frame";
import { setStatusBarStyle } from "../../../core/platform/status_bar";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import type { ProductPreviewPayload } from "../domain/product_preview_payload";
import { ProductPreviewLaunch, productPreviewCurrentItem } from "./product_preview_launch";
import {
  productPreviewPicture,
  productPreviewPictureElement,
} from "./widgets/product_preview_image_request";
// The screen's markup and style sheets, drawn from its components while building.
import firstFrameTemplate from "virtual:product-preview-first-frame";
import { FirstFrameTemplateError, fillFirstFrame } from "./product_preview_first_frame_fill";
import "./product_preview_first_frame.css";

/*
 * The screen as its first frame shows it, drawn with the DOM before React and the screen's code
 * have loaded. Evaluating React alone takes longer on a slow phone than a static page needs to
 * show its picture, so start-up draws the current product (header, picture, card) from the host's
 * answer into the screen's own markup, drawn from its components while building, and loads React
 * after that frame is painted. The screen takes over once its own picture is up (`handOver`). It
 * is a picture of the screen, not the screen: inert, hidden from assistive technology and
 * transparent to touches.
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
  let layer: HTMLElement;
  try {
    layer = build(item, pictures);
  } catch (error) {
    // A template that does not fit the product draws nothing: the screen draws its own frame.
    if (!(error instanceof FirstFrameTemplateError)) throw error;
    remove();
    return false;
  }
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

function build(item: ProductPreviewItem, pictures: readonly HTMLImageElement[]): HTMLElement {
  const layer = document.createElement("div");
  layer.className = layerClass;
  layer.append(fillFirstFrame(firstFrameTemplate, item, pictures));
  // A picture of the screen: nothing in it can be focused, read out or touched.
  layer.inert = true;
  layer.setAttribute("aria-hidden", "true");
  return layer;
}

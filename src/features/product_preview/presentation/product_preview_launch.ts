import type { MethodChannel } from "../../../core/bridge/method_channel";
import { imageCache } from "../../../core/image/image_cache";
import { ProductPreviewApi } from "../data/product_preview_api";
import { ProductPreviewBridgeService } from "../data/product_preview_bridge_service";
import { ProductPreviewRepository } from "../data/product_preview_repository";
import type { ProductPreviewPayload } from "../domain/product_preview_payload";
import {
  productPreviewPicture,
  productPreviewPictureElement,
} from "./widgets/product_preview_image_request";

/** Work that start-up began for the product preview before the screen's code had loaded. */
export interface ProductPreviewLaunchWork {
  /** The screen's repository, its first load under way; the first screen takes it over. */
  readonly repository: ProductPreviewRepository;
  /** That first load: the session check, then "getProducts". */
  readonly products: Promise<ProductPreviewPayload>;
}

/** Host calls of this screen give up after 20 s. */
export const productPreviewCallTimeoutMs = 20_000;

/**
 * One screen's repository with its bridge service and API. `channel` stands in for the host's
 * channel in tests. The module's own HTTP client arrives with the first favourite change.
 */
export function createProductPreviewRepository(channel?: MethodChannel): ProductPreviewRepository {
  const bridge = new ProductPreviewBridgeService(channel, productPreviewCallTimeoutMs);
  return new ProductPreviewRepository(bridge, new ProductPreviewApi(null));
}

let started: ProductPreviewLaunchWork | null = null;
let firstPicture: HTMLImageElement | null = null;
/** A launch happens once per document, and never after a screen has asked for its work. */
let closed = false;

/** The product the view model will select. */
export function productPreviewCurrentItem(payload: ProductPreviewPayload) {
  return payload.items[payload.selectedIndex];
}

function ignore(): void {}

/**
 * A head start for the screen the host launched us at. The screen's code comes in a chunk of its
 * own; waiting for it before asking the host for the products, and for those before asking for
 * the first picture, put three round trips one after another. Start-up builds the screen's
 * repository and starts its first load, and starts loading the current product's first picture
 * into the image cache as soon as the products are known. The first screen's dependencies take
 * the repository over instead of building one, and its first load answers with this one.
 */
export const ProductPreviewLaunch = {
  /**
   * `channel` stands in for the host's channel in tests. With `pictureElement`, the first
   * picture is also requested by an `<img>` element at once, for a first frame drawn before the
   * screen (see `firstPicture`).
   */
  start(channel?: MethodChannel, options: { readonly pictureElement?: boolean } = {}): void {
    if (started !== null || closed) return;
    const repository = createProductPreviewRepository(channel);
    const products = repository.preload();
    products.then((payload) => {
      const url = productPreviewCurrentItem(payload)?.images[0];
      if (url === undefined || url.length === 0) return;
      const request = productPreviewPicture(url);
      if (options.pictureElement === true) {
        firstPicture = productPreviewPictureElement(request.url);
        // Decoded as soon as it arrives, rather than when the frame that shows it is built.
        firstPicture.decode().catch(ignore);
      }
      // Exactly the carousel's request, so the screen finds the picture in the cache.
      void imageCache.precache(request);
    }, ignore);
    started = { repository, products };
  },

  /** The `<img>` that start-up asked for the first picture with, handed out once. */
  takeFirstPicture(): HTMLImageElement | null {
    const picture = firstPicture;
    firstPicture = null;
    return picture;
  },

  /** The products asked for at launch, while the work has not been handed out. */
  get products(): Promise<ProductPreviewPayload> | null {
    return started?.products ?? null;
  },

  /** The work started at launch, handed out once; null when there is none (left). */
  take(): ProductPreviewLaunchWork | null {
    const work = started;
    started = null;
    closed = true;
    return work;
  },

  /** Lets tests launch again. */
  _reset(): void {
    started = null;
    firstPicture = null;
    closed = false;
  },
};

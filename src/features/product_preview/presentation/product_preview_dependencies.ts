import { ProductPreviewApi } from "../data/product_preview_api";
import { ProductPreviewBridgeService } from "../data/product_preview_bridge_service";
import { ProductPreviewRepository } from "../data/product_preview_repository";
import { ProductPreviewLaunch, productPreviewCallTimeoutMs } from "./product_preview_launch";
import { ProductPreviewViewModel } from "./product_preview_view_model";

/**
 * Wires one fresh set of objects per screen. The first screen after a launch at this route takes
 * over the bridge whose calls start-up already sent (`ProductPreviewLaunch`).
 */
export const ProductPreviewDependencies = {
  createViewModel(): ProductPreviewViewModel {
    const launched = ProductPreviewLaunch.take();
    const bridge =
      launched?.bridge ?? new ProductPreviewBridgeService(undefined, productPreviewCallTimeoutMs);
    // The module's own HTTP client, which arrives with the first favourite change.
    const api = new ProductPreviewApi(null, bridge);
    return new ProductPreviewViewModel(
      new ProductPreviewRepository(bridge, api, launched?.products ?? null),
    );
  },
};

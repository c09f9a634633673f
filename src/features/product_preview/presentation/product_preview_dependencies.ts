import { ModuleHttpClient } from "../../../core/network/module_http_client";
import { ProductPreviewApi } from "../data/product_preview_api";
import { ProductPreviewBridgeService } from "../data/product_preview_bridge_service";
import { ProductPreviewRepository } from "../data/product_preview_repository";
import { ProductPreviewViewModel } from "./product_preview_view_model";

/** Host calls of this screen give up after 20 s. */
const callTimeoutMs = 20_000;

/** Wires one fresh set of objects per screen. */
export const ProductPreviewDependencies = {
  createViewModel(): ProductPreviewViewModel {
    const bridge = new ProductPreviewBridgeService(undefined, callTimeoutMs);
    const api = new ProductPreviewApi(ModuleHttpClient.create(), bridge);
    return new ProductPreviewViewModel(new ProductPreviewRepository(bridge, api));
  },
};

import type { ProductPreviewRepository } from "../data/product_preview_repository";
import { ProductPreviewLaunch, createProductPreviewRepository } from "./product_preview_launch";
import { ProductPreviewViewModel } from "./product_preview_view_model";

/**
 * Wires one fresh chain per screen and does nothing else: no handler, no load. The first screen
 * after a launch at this route takes over the repository whose first load start-up already began
 * (`ProductPreviewLaunch`).
 */
export const ProductPreviewDependencies = {
  createRepository(): ProductPreviewRepository {
    return ProductPreviewLaunch.take()?.repository ?? createProductPreviewRepository();
  },

  createViewModel(): ProductPreviewViewModel {
    return new ProductPreviewViewModel(ProductPreviewDependencies.createRepository());
  },
};

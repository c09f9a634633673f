import { ProductPreviewLaunch, createProductPreviewRepository } from "./product_preview_launch";
import { ProductPreviewViewModel } from "./product_preview_view_model";

/**
 * Wires one fresh set of objects per screen. The first screen after a launch at this route takes
 * over the repository whose first load start-up already began (`ProductPreviewLaunch`).
 */
export const ProductPreviewDependencies = {
  createViewModel(): ProductPreviewViewModel {
    const repository = ProductPreviewLaunch.take()?.repository ?? createProductPreviewRepository();
    return new ProductPreviewViewModel(repository);
  },
};

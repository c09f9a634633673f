import type { ReactElement } from "react";
import { ProductPreviewItem, type HostMap } from "../domain/product_preview_item";
import { firstFrameProduct, firstFrameVariants } from "./product_preview_first_frame_variants";
import { ProductPreviewHeader } from "./widgets/product_preview_header";
import { ProductPreviewItemView } from "./widgets/product_preview_item_view";
import { ProductPreviewShell } from "./widgets/product_preview_shell";

function ignore(): void {}

/**
 * The loaded screen with one product at rest, as its first frame shows it: the header and the
 * product's page (the pager around the page adds nothing to see). Drawn only while building
 * (`build/first_frame_template.ts`), for the marker product and each of its variants; the module
 * never loads this file.
 */
export const productPreviewFirstFrameScreen = {
  product: firstFrameProduct,
  variants: firstFrameVariants.map((group) => group.map((variant) => variant.fields)),
  render(fields: HostMap): ReactElement {
    const item = ProductPreviewItem.fromMap(fields);
    return (
      <ProductPreviewShell>
        <ProductPreviewHeader title={item.shopName} />
        <ProductPreviewItemView
          item={item}
          isActive
          isFavoriteBusy={false}
          onOpenDetail={ignore}
          onToggleFavorite={ignore}
        />
      </ProductPreviewShell>
    );
  },
};

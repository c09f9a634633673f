import { SystemNavigator } from "../../../../core/platform/system_navigator";
import { Icon } from "../../../../core/widgets/icon/icon";
import { productPreviewIcons } from "./product_preview_icons";
import "../../../../core/widgets/accessibility.css";
import "./product_preview_widgets.css";

/** The screen's name for assistive technology while no shop name is shown. */
const screenName = "商品预览";

/**
 * The bar over the pager: the back button, which leaves the module, and the shop's name. It comes
 * first in the document, so that the way back is the first stop of the focus order.
 */
export function ProductPreviewHeader({ title }: { readonly title: string }) {
  return (
    <header className="product-preview__header">
      <div className="product-preview__header-row">
        <button
          type="button"
          className="product-preview__icon-button product-preview__back hit-area focus-ring"
          title="返回"
          aria-label="返回"
          onClick={() => SystemNavigator.pop()}
        >
          <Icon glyph={productPreviewIcons.backArrow} size={16} />
        </button>
        <h1 className="product-preview__title">
          {title === "" ? <span className="visually-hidden">{screenName}</span> : title}
        </h1>
      </div>
    </header>
  );
}

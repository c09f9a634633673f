import { SystemNavigator } from "../../../../core/platform/system_navigator";
import { BackArrowIcon } from "./product_preview_icons";
import "./product_preview_widgets.css";

/** The bar over the pager: the back button, which leaves the module, and the shop's name. */
export function ProductPreviewHeader({ title }: { readonly title: string }) {
  return (
    <header className="product-preview__header">
      <div className="product-preview__header-row">
        <button
          type="button"
          className="product-preview__icon-button product-preview__back"
          title="返回"
          aria-label="返回"
          onClick={() => SystemNavigator.pop()}
        >
          <BackArrowIcon size={16} />
        </button>
        <h1 className="product-preview__title">{title}</h1>
      </div>
    </header>
  );
}

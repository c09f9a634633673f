import { useEffect } from "react";
import { setStatusBarStyle } from "../../../core/platform/status_bar";
import { useScreenModel } from "../../../core/state/use_screen_model";
import { ProductPreviewScreenModel } from "./product_preview_screen_model";
import { ProductPreviewBody } from "./widgets/product_preview_body";
import {
  ProductPreviewEmptyView,
  ProductPreviewLoadingView,
} from "./widgets/product_preview_components";
import { ProductPreviewToast } from "./widgets/product_preview_toast";
import "./product_preview_page.css";

/** The product preview screen: a looping vertical pager of the host's products. */
export function ProductPreviewPage({ sessionId }: { readonly sessionId: string }) {
  // The route keys the page by its session id: the one it was built with stays its own.
  const [state, screen] = useScreenModel(() => new ProductPreviewScreenModel(sessionId));
  // The header's dark gradient lies under the status bar in every state.
  useEffect(() => setStatusBarStyle("light"), []);

  let content;
  if (state.isLoading) {
    content = <ProductPreviewLoadingView />;
  } else if (state.items.length === 0 || state.pageController === null) {
    // Not loaded and not loading: the load failed, and the list is not known to be empty.
    content = <ProductPreviewEmptyView onRetry={state.hasLoaded ? undefined : screen.retry} />;
  } else {
    content = (
      <ProductPreviewBody
        controller={state.pageController}
        items={state.items}
        currentIndex={state.currentIndex}
        title={state.title}
        favoriteBusyProductNo={state.favoriteBusyProductNo}
        onPageChanged={screen.select}
        onOpenDetail={screen.openDetail}
        onToggleFavorite={screen.toggleFavorite}
      />
    );
  }

  return (
    <main className="product-preview" data-route="/product-preview">
      <div className="product-preview__content">{content}</div>
      <ProductPreviewToast message={state.visibleMessage} />
    </main>
  );
}

import { useEffect, useLayoutEffect, useRef } from "react";
import { setStatusBarStyle } from "../../../core/platform/status_bar";
import { useScreenModel } from "../../../core/state/use_screen_model";
import { ProductPreviewFirstFrame } from "./product_preview_first_frame";
import { ProductPreviewScreenModel } from "./product_preview_screen_model";
import { ProductPreviewBody } from "./widgets/product_preview_body";
import {
  ProductPreviewEmptyView,
  ProductPreviewLoadingView,
} from "./widgets/product_preview_components";
import { ProductPreviewShell } from "./widgets/product_preview_shell";
import { ProductPreviewToast } from "./widgets/product_preview_toast";

/** The product preview screen: a looping vertical pager of the host's products. */
export function ProductPreviewPage({ sessionId }: { readonly sessionId: string }) {
  // The route keys the page by its session id: the one it was built with stays its own.
  const [state, screen] = useScreenModel(() => new ProductPreviewScreenModel({ sessionId }));
  // The header's dark gradient lies under the status bar in every state.
  useEffect(() => setStatusBarStyle("light"), []);

  // Start-up may have drawn this screen's first frame before React loaded; it steps aside once
  // this page shows what it showed, and goes with the page.
  const screenRef = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (screenRef.current !== null) {
      ProductPreviewFirstFrame.handOver(screenRef.current, state.isLoading);
    }
  }, [state.isLoading]);
  useEffect(() => () => ProductPreviewFirstFrame.dismiss(), []);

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
    <ProductPreviewShell
      ref={screenRef}
      overlay={<ProductPreviewToast message={state.visibleMessage} />}
    >
      {content}
    </ProductPreviewShell>
  );
}

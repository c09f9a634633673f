import type { ReactNode, Ref } from "react";
import "../product_preview_page.css";

/**
 * The screen's box: its content in every state, and what lies over the content. Start-up's first
 * frame is drawn in the same box.
 */
export function ProductPreviewShell({
  children,
  overlay,
  ref,
}: {
  readonly children: ReactNode;
  readonly overlay?: ReactNode;
  readonly ref?: Ref<HTMLElement>;
}) {
  return (
    <main ref={ref} className="product-preview" data-route="/product-preview">
      <div className="product-preview__content">{children}</div>
      {overlay}
    </main>
  );
}

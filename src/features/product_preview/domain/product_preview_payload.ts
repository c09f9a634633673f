import type { ProductPreviewItem } from "./product_preview_item";

/** The products the host wants shown, and where to start. */
export class ProductPreviewPayload {
  constructor(
    readonly items: readonly ProductPreviewItem[],
    /** As the host sent it, not range-checked; `selectedIndex` is the one a screen selects. */
    readonly currentIndex: number,
    readonly sessionId: string,
  ) {}

  /** The host's index clamped into the list; 0 without products. */
  get selectedIndex(): number {
    return Math.min(Math.max(this.currentIndex, 0), Math.max(this.items.length - 1, 0));
  }
}

import type { VipProduct } from "./vip_product";

/** One page of today's products. */
export class VipProductPage {
  static readonly empty = new VipProductPage([], 0);

  constructor(
    /** Products with a non-empty number, in reply order. */
    readonly items: readonly VipProduct[],
    /** All of today's products over all pages; the item count when the backend gave none. */
    readonly totalCount: number,
  ) {
    Object.freeze(this.items);
    Object.freeze(this);
  }
}

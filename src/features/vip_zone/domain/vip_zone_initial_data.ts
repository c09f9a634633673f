import type { VipProduct } from "./vip_product";
import type { VipProductPage } from "./vip_product_page";

/** The result of one full load of the zone. */
export class VipZoneInitialData {
  constructor(
    readonly todayPage: VipProductPage,
    readonly previewProducts: readonly VipProduct[],
    readonly embeddedVipTab: boolean,
  ) {
    Object.freeze(this);
  }
}

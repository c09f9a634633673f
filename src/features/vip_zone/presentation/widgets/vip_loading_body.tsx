/*
 * Shows the banner above a labelled spinner inside the same scroll wrappers as the product list,
 * but attaches no refs or listeners.
 */
import { Spinner } from "../../../../core/widgets/spinner";
import { VipBanner } from "./vip_banner";

export function VipLoadingBody() {
  return (
    <div className="vip-zone__scroll" data-testid="vip-zone-loading">
      <div className="vip-zone__scroll-content">
        <VipBanner />
        <div className="vip-zone__fill">
          <Spinner className="vip-zone__spinner" label="加载中" />
        </div>
      </div>
    </div>
  );
}

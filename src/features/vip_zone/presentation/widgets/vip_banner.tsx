import { vipBannerImageUrl } from "../../../../core/config";
import type { ImageRequest } from "../../../../core/image/image_cache";
import { NetworkImage } from "../../../../core/widgets/network_image";

// The banner is drawn full width; a phone at 3× is about 1170 device pixels across.
const bannerRequest: ImageRequest = { url: vipBannerImageUrl, maxWidth: 1170, maxHeight: 1170 };

/** Keeps its 1170 : 617 box even when the picture fails, showing nothing then. */
export function VipBanner({ ref }: { ref?: (element: HTMLElement | null) => void }) {
  // The banner is decoration: the header already names the screen.
  return (
    <div className="vip-zone__banner" ref={ref}>
      <NetworkImage request={bannerRequest} fit="cover" placeholder={null} />
    </div>
  );
}

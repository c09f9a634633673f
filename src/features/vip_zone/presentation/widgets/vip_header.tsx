import type { StatusBarStyle } from "../../../../core/platform/status_bar";
import { Icon } from "../../../../core/widgets/icon/icon";
import { vipZoneIcons } from "./vip_zone_icons";

/** White title and icons on the dark red and on the banner, in every state. */
export const vipZoneStatusBarStyle: StatusBarStyle = "light";

/**
 * The title bar, drawn over the banner below the status bar; once the banner has
 * scrolled away from under it, it takes the screen's own background and a hairline.
 */
export function VipHeader({
  ref,
  showBack,
  overContent,
  onBack,
}: {
  ref: (element: HTMLElement | null) => void;
  showBack: boolean;
  overContent: boolean;
  onBack: () => void;
}) {
  return (
    <header
      ref={ref}
      className={overContent ? "vip-zone__header vip-zone__header--opaque" : "vip-zone__header"}
    >
      {showBack && (
        <button
          type="button"
          className="vip-zone__back focus-ring"
          title="返回"
          aria-label="返回"
          onClick={onBack}
        >
          <Icon glyph={vipZoneIcons.backArrow} size={22} color="#FFFFFF" />
        </button>
      )}
      <h1 className="vip-zone__title">会员专区</h1>
    </header>
  );
}

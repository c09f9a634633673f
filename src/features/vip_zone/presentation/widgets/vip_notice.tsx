import { Icon } from "../../../../core/widgets/icon/icon";
import { vipZoneIcons } from "./vip_zone_icons";

/** A full-screen message with one button; it neither scrolls nor shows the banner. */
export function VipNotice({
  message,
  actionLabel,
  onAction,
}: {
  message: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <div className="vip-zone__notice">
      <Icon glyph={vipZoneIcons.premium} size={72} color="#FFD9A0" />
      {/* Both notices stop the shopper: screen readers announce them as they appear. */}
      <p className="vip-zone__notice-message" role="alert">
        {message}
      </p>
      <button type="button" className="vip-zone__notice-action focus-ring" onClick={onAction}>
        {actionLabel}
      </button>
    </div>
  );
}

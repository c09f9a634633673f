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
      {/* Screen readers hear the message from the page's live region, which is in the
          document before the notice appears. */}
      <p className="vip-zone__notice-message">{message}</p>
      <button type="button" className="vip-zone__notice-action focus-ring" onClick={onAction}>
        {actionLabel}
      </button>
    </div>
  );
}

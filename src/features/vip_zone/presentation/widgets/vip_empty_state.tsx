/*
 * Stateless placeholder that draws a large inbox icon above the caller's message, with no fallback
 * wording of its own.
 */
import { Icon } from "../../../../core/widgets/icon/icon";
import { vipZoneIcons } from "./vip_zone_icons";

export function VipEmptyState({ message }: { message: string }) {
  return (
    <div className="vip-zone__empty">
      <Icon glyph={vipZoneIcons.inbox} size={72} color="#FFD9A0" />
      <p className="vip-zone__empty-message">{message}</p>
    </div>
  );
}

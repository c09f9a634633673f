import { Icon } from "../../../../core/widgets/icon/icon";
import { vipZoneIcons } from "./vip_zone_icons";

/** Laid out at 64 × 64 and drawn at 0.65 of that around its centre. */
export function VipServiceButton({ embedded, onTap }: { embedded: boolean; onTap: () => void }) {
  return (
    <div className="vip-zone__service" style={{ bottom: embedded ? 56 : 12 }}>
      {/* The button is a 44 x 44 circle around the drawn one (64 x 64 scaled to 0.65), so a
          thumb finds it; the layout box's corners still let touches through to the list. */}
      <button type="button" className="vip-zone__service-circle focus-ring" onClick={onTap}>
        <span className="vip-zone__service-disc">
          <span className="vip-zone__service-column">
            <Icon
              glyph={vipZoneIcons.service}
              size={27}
              color="#720303"
              className="vip-zone__service-icon"
            />
            <span className="vip-zone__service-label">客服</span>
          </span>
        </span>
      </button>
    </div>
  );
}

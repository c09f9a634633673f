const todayTitleAsset = "assets/images/vip_zone/vip_preview_today.png";
const tomorrowTitleAsset = "assets/images/vip_zone/vip_preview_tomorrow.png";

/** The words each title picture shows, so that its heading is named as it reads. */
const todayTitle = "今日会员专享";
const tomorrowTitle = "明日上新预告";

/**
 * A section's heading, drawn as a picture. It can take the focus from code (not from the
 * keyboard's Tab): the list moves the focus here when a refresh removes the product that had it.
 */
export function VipSectionTitle({ isToday }: { isToday: boolean }) {
  return (
    <h2 className="vip-zone__section-title focus-ring" tabIndex={-1}>
      <img
        src={isToday ? todayTitleAsset : tomorrowTitleAsset}
        alt={isToday ? todayTitle : tomorrowTitle}
        draggable={false}
      />
    </h2>
  );
}

const todayTitleAsset = "assets/images/vip_zone/vip_preview_today.png";
const tomorrowTitleAsset = "assets/images/vip_zone/vip_preview_tomorrow.png";

export function VipSectionTitle({ isToday }: { isToday: boolean }) {
  return (
    <div className="vip-zone__section-title">
      <img
        src={isToday ? todayTitleAsset : tomorrowTitleAsset}
        alt={isToday ? "今日会员专享" : "明日会员预告"}
        draggable={false}
      />
    </div>
  );
}

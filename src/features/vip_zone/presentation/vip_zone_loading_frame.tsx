import { VipZonePage } from "./vip_zone_page";
import { vipZoneStatusBarStyle } from "./widgets/vip_header";

/**
 * The screen as it first draws, before its session and lists have come: the page itself, drawn
 * only while building (`build/first_frame_template.ts`) for start-up to show before React has
 * loaded; the module never loads this file.
 */
export const vipZoneLoadingFrame = {
  frames: { screen: () => <VipZonePage /> },
  statusBar: vipZoneStatusBarStyle,
};

import { useEffect, useState } from "react";
import { setStatusBarStyle } from "../../../core/platform/status_bar";
import { useScreenModel } from "../../../core/state/use_screen_model";
import { useBarOverContent } from "../../../core/widgets/app_bar";
import { VipZoneScreenModel } from "./vip_zone_screen_model";
import { VipZonePhase, type VipZoneState } from "./vip_zone_view_model";
import { VipHeader, vipZoneStatusBarStyle } from "./widgets/vip_header";
import { VipLoadingBody } from "./widgets/vip_loading_body";
import { VipNotice } from "./widgets/vip_notice";
import { VipProductList, type VipListRefs } from "./widgets/vip_product_list";
import { VipServiceButton } from "./widgets/vip_service_button";
import "../../../core/widgets/accessibility.css";
import "./vip_zone_page.css";

const createScreenModel = () => new VipZoneScreenModel({});

export function VipZonePage() {
  const [state, screen] = useScreenModel(createScreenModel);
  const embedded = state.isEmbeddedTab;
  const [header, setHeader] = useState<HTMLElement | null>(null);
  const [banner, setBanner] = useState<HTMLElement | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const headerOverContent = useBarOverContent(scrollElement, banner, header);
  useEffect(() => setStatusBarStyle(vipZoneStatusBarStyle), []);
  return (
    <main
      className="vip-zone"
      data-route="/vip-zone"
      style={{ paddingBottom: embedded ? 0 : "var(--inset-bottom)" }}
    >
      <div className="vip-zone__area">
        {/* First in the document, so that the way back is the first stop of the focus order;
            drawn over the body all the same. A screen of its own always offers it, loading and
            failed states included: until the session says otherwise it is not the host's tab. */}
        <VipHeader
          ref={setHeader}
          showBack={!embedded}
          overContent={headerOverContent}
          onBack={screen.close}
        />
        <div className="vip-zone__body">
          {buildBody(state, screen, { banner: setBanner, scroll: setScrollElement })}
          {/* The notices appear in a live region that is there before them, so that screen
              readers announce them (one created with its message is not announced by most);
              it takes no room, the notice is placed over the body. */}
          <div role="status">{buildNotice(state, screen)}</div>
        </div>
        <VipServiceButton embedded={embedded} onTap={screen.openService} />
      </div>
      {/* Always in the document, so that a new text is announced (a region created with its
          text is not, by most screen readers); heard once, after what is being read. */}
      <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {spokenNotice(state)}
      </div>
    </main>
  );
}

const loginMessage = "登录后查看会员专区";
const errorMessage = "加载失败，请稍后重试";
const emptyMessage = "空空如也";

/**
 * What screen readers are told besides the notices: that the zone is empty as the spinner gives
 * way to it (a sighted shopper sees the list's place taken by it), and what went on sale after a
 * countdown's reload. A list that loads is read, not announced.
 */
function spokenNotice(state: VipZoneState): string {
  if (state.phase !== VipZonePhase.content) return "";
  return state.isEmpty ? emptyMessage : (state.announcement ?? "");
}

/** The body for the current phase, under the header; the notices have their own place. */
function buildBody(state: VipZoneState, screen: VipZoneScreenModel, refs: VipListRefs) {
  switch (state.phase) {
    case VipZonePhase.content:
      return <VipProductList state={state} screen={screen} refs={refs} />;
    case VipZonePhase.loading:
      return <VipLoadingBody />;
    default:
      return null;
  }
}

function buildNotice(state: VipZoneState, screen: VipZoneScreenModel) {
  switch (state.phase) {
    case VipZonePhase.loginRequired:
      return <VipNotice message={loginMessage} actionLabel="去登录" onAction={screen.openLogin} />;
    case VipZonePhase.error:
      return <VipNotice message={errorMessage} actionLabel="重新加载" onAction={screen.load} />;
    default:
      return null;
  }
}

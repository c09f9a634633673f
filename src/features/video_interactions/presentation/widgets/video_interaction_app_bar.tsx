import type { StatusBarStyle } from "../../../../core/platform/status_bar";
import { Icon } from "../../../../core/widgets/icon/icon";
import { videoInteractionIcons } from "./video_interaction_icons";

/** Light icons over the header's dark picture, dark ones over the white bar. */
export function videoInteractionStatusBarStyle(overContent: boolean): StatusBarStyle {
  return overContent ? "dark" : "light";
}

/** Transparent over the header, the screen's white once over the list. */
export function VideoInteractionAppBar({
  ref,
  overContent,
  onBack,
}: {
  readonly ref: (element: HTMLElement | null) => void;
  readonly overContent: boolean;
  readonly onBack: () => void;
}) {
  return (
    <header
      ref={ref}
      className={
        overContent
          ? "video-interactions__app-bar video-interactions__app-bar--opaque"
          : "video-interactions__app-bar"
      }
    >
      <button
        type="button"
        className="video-interactions__back focus-ring"
        onClick={onBack}
        title="返回"
        aria-label="返回"
      >
        <Icon glyph={videoInteractionIcons.backArrow} size={20} />
      </button>
      <h1 className="video-interactions__title">视频中心</h1>
    </header>
  );
}

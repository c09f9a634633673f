/*
 * Defines the two tabs as data and draws them as a row of buttons. The selection is held by the
 * caller: a tap only reports the tab's type, and the highlight moves when a new `selectedType`
 * comes in.
 */
import type { VideoInteractionType } from "../video_interaction_screen_model";

/** The two tabs, favourites first, with the text of an empty list. */
export const videoInteractionTabs: readonly {
  /**
   * Also the React key and the value compared with `selectedType`, so it must be unique in the
   * list.
   */
  readonly type: VideoInteractionType;
  readonly label: string;
  readonly emptyText: string;
}[] = [
  { type: 2, label: "收藏", emptyText: "暂无收藏视频" },
  { type: 1, label: "喜欢", emptyText: "暂无喜欢视频" },
];

export function VideoInteractionTabs({
  selectedType,
  onSelected,
}: {
  readonly selectedType: VideoInteractionType;
  /**
   * Called for a tap on the selected tab too; the screen model's `switchType` answers false to
   * that.
   */
  readonly onSelected: (type: VideoInteractionType) => void;
}) {
  return (
    <div className="video-interactions__tabs" role="tablist">
      {videoInteractionTabs.map((tab) => (
        <VideoInteractionTab
          key={tab.type}
          label={tab.label}
          selected={tab.type === selectedType}
          onTap={() => onSelected(tab.type)}
        />
      ))}
    </div>
  );
}

export function VideoInteractionTab({
  label,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={
        selected
          ? "video-interactions__tab video-interactions__tab--selected focus-ring"
          : "video-interactions__tab focus-ring"
      }
      onClick={onTap}
    >
      {label}
    </button>
  );
}

import { memo } from "react";
import { NetworkImage } from "../../../../core/widgets/network_image";
import type { VideoInteractionItem } from "../../domain/video_interaction_item";
import { Icon } from "../../../../core/widgets/icon/icon";
import { videoInteractionIcons } from "./video_interaction_icons";

const coverDecode = { maxWidth: 176, maxHeight: 240 } as const;

// Rows mount and unmount while the grid scrolls; cells already on screen keep their rendering.
export const VideoInteractionGridCell = memo(function VideoInteractionGridCell({
  item,
  index,
  onOpen,
}: {
  readonly item: VideoInteractionItem;
  readonly index: number;
  readonly onOpen: (index: number) => void;
}) {
  return (
    <VideoInteractionGridItem item={item} onTap={item.isPlayable ? () => onOpen(index) : null} />
  );
});

/** Only playable cells react to taps. */
function VideoInteractionGridItem({
  item,
  onTap,
}: {
  readonly item: VideoInteractionItem;
  readonly onTap: (() => void) | null;
}) {
  const title = item.title === "" ? "未命名视频" : item.title;
  const body = (
    <>
      {/* The play mark is the cover's ::after: a grid of cells is cheaper without it in the DOM. */}
      <div className="video-interactions__cover">
        <VideoInteractionCover coverUrl={item.coverUrl} />
      </div>
      <div className="video-interactions__cell-title">{title}</div>
    </>
  );
  return onTap === null ? (
    <div className="video-interactions__cell">{body}</div>
  ) : (
    <button
      type="button"
      className="video-interactions__cell video-interactions__cell--playable focus-ring"
      onClick={onTap}
    >
      {body}
    </button>
  );
}

// Inline: a grid of canvases would commit a compositor layer per cover in every scrolled frame.
function VideoInteractionCover({ coverUrl }: { readonly coverUrl: string }) {
  const fallback = (
    <div className="video-interactions__cover-fallback">
      <Icon glyph={videoInteractionIcons.playCircle} size={36} color="#9CA3AF" />
    </div>
  );
  if (coverUrl === "") return fallback;
  return (
    <NetworkImage
      request={{ url: coverUrl, ...coverDecode }}
      fit="cover"
      placeholder={fallback}
      inline
    />
  );
}

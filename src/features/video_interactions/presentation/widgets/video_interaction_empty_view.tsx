/*
 * Fills the list's place when there is nothing to show, with either the failure and a retry button
 * or the tab's plain empty text.
 */
import { Icon } from "../../../../core/widgets/icon/icon";
import { videoInteractionIcons } from "./video_interaction_icons";

export function VideoInteractionEmptyView({
  errorMessage,
  emptyText,
  onRetry,
}: {
  /**
   * Null selects `emptyText` and no button; a string, even an empty one, replaces that text and
   * brings the retry.
   */
  readonly errorMessage: string | null;
  readonly emptyText: string;
  readonly onRetry: () => void;
}) {
  return (
    <div className="video-interactions__empty">
      <Icon glyph={videoInteractionIcons.videoCollection} size={48} color="#CCCCCC" />
      {/* Announced by the live region the page puts around this view. */}
      <div className="video-interactions__empty-text">{errorMessage ?? emptyText}</div>
      {errorMessage !== null ? (
        <button
          type="button"
          className="video-interactions__text-button focus-ring"
          onClick={onRetry}
        >
          重新加载
        </button>
      ) : null}
    </div>
  );
}

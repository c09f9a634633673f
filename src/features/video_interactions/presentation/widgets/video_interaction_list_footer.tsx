/*
 * Closes the list with one of four states: a spinner, an empty spacer, the end text or a retry
 * button.
 */
import { VideoInteractionSpinner } from "./video_interaction_spinner";

/** The message itself is not shown, only the retry. */
export function VideoInteractionListFooter({
  isLoadingMore,
  hasMore,
  errorMessage,
  onRetry,
}: {
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly errorMessage: string | null;
  readonly onRetry: () => void;
}) {
  // Checked first, so a load in progress hides an `errorMessage` that is still set.
  if (isLoadingMore) {
    return (
      <div className="video-interactions__footer-loading">
        <VideoInteractionSpinner label="正在加载更多" small />
      </div>
    );
  }
  if (errorMessage === null && hasMore) return <div className="video-interactions__footer-space" />;
  if (errorMessage === null)
    return <div className="video-interactions__footer-end">没有更多了</div>;
  // Reached only with an error, whatever `hasMore` says, so a failed page never reads as the end.
  return (
    <div className="video-interactions__footer-retry">
      <button
        type="button"
        className="video-interactions__text-button focus-ring"
        onClick={onRetry}
      >
        加载失败，点击重试
      </button>
    </div>
  );
}

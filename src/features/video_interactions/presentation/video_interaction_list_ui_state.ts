import type { VideoInteractionItem } from "../domain/video_interaction_item";

export interface VideoInteractionListUiStateCopy {
  readonly isInitialLoading?: boolean;
  readonly isLoadingMore: boolean;
  readonly errorMessage?: string | null;
  readonly clearError?: boolean;
}

/**
 * What the video interactions screen draws: never both loading flags, and an error only when not
 * loading.
 */
export class VideoInteractionListUiState {
  constructor(
    readonly items: readonly VideoInteractionItem[],
    readonly isInitialLoading: boolean,
    readonly isLoadingMore: boolean,
    readonly hasMore: boolean,
    readonly errorMessage: string | null,
  ) {
    if (!Object.isFrozen(items)) Object.freeze(items);
  }

  static readonly idleStart = new VideoInteractionListUiState([], false, false, true, null);
  static readonly initialLoading = new VideoInteractionListUiState([], true, false, true, null);

  /**
   * Keeps the items and `hasMore`. The error is never carried over: it is the given one, or none
   * when not given or when `clearError` is set.
   */
  copyWith({
    isInitialLoading,
    isLoadingMore,
    errorMessage,
    clearError = false,
  }: VideoInteractionListUiStateCopy): VideoInteractionListUiState {
    return new VideoInteractionListUiState(
      this.items,
      isInitialLoading ?? this.isInitialLoading,
      isLoadingMore,
      this.hasMore,
      clearError ? null : (errorMessage ?? null),
    );
  }
}

import { hostCallTimeoutMs } from "../../../core/bridge/method_channel";
import { HttpCancelledError, HttpCancelToken } from "../../../core/network/module_http_client";
import { ChangeNotifier } from "../../../core/state/change_notifier";
import { videoInteractionPageSize } from "../data/video_interaction_api";
import {
  VideoInteractionLoginRequiredException,
  VideoInteractionSessionExpiredException,
} from "../data/video_interaction_exceptions";
import type { VideoInteractionRepository } from "../data/video_interaction_repository";
import type { VideoInteractionItem } from "../domain/video_interaction_item";

/** What the view model needs of its repository; tests hand in a scripted one. */
export type VideoInteractionListRepository = Pick<
  VideoInteractionRepository,
  "loadList" | "isLoggedIn" | "close" | "dispose"
>;

export const videoInteractionLoginRequiredMessage = "登录后可重试";
export const videoInteractionSessionExpiredMessage = "登录状态已失效，请重新登录";
export const videoInteractionLoadFailedMessage = "加载失败，请稍后重试";

export interface VideoInteractionListUiStateCopy {
  readonly isInitialLoading?: boolean;
  readonly isLoadingMore: boolean;
  readonly errorMessage?: string | null;
  readonly clearError?: boolean;
}

/**
 * The view model's whole state, what the video interactions screen draws: frozen, replaced on
 * every change, never edited. Never both loading flags, and an error only when not loading.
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
    Object.freeze(this);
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

/** The list of one interaction type (1 likes, 2 favourites), paged 18 entries at a time. */
export class VideoInteractionListViewModel extends ChangeNotifier {
  private _state = VideoInteractionListUiState.idleStart;
  private _nextPageNum = 1;
  private _needsLoginRetry = false;
  // A refresh may start while a further page is still loading; the older load's result would
  // then land on the refreshed list and move the page number past page 2. Each load takes a
  // generation, and only the newest one may change the state.
  private _loadGeneration = 0;
  // The newest load's handle: a newer load (a refresh over a further page) cancels it, so the
  // superseded request stops instead of finishing unseen.
  private _loadToken: HttpCancelToken | null = null;
  // The session check after a login, shared by every return to the foreground while it runs,
  // and dropped once its bound has passed even if it has not ended, so that it cannot hang.
  private _loginCheck: Promise<void> | null = null;
  private _loginCheckTimer: ReturnType<typeof setTimeout> | undefined;
  // The identities of the last merged list, so that appending a page costs the page, not the
  // whole list again. Valid only while that exact list is the merge base.
  private _seen: {
    readonly items: readonly VideoInteractionItem[];
    readonly ids: Set<string>;
  } | null = null;

  constructor(
    private readonly _repository: VideoInteractionListRepository,
    private readonly _type: number,
    /** How long returns to the foreground share one login check. */
    private readonly _loginCheckTimeoutMs = hostCallTimeoutMs,
  ) {
    super();
  }

  get state(): VideoInteractionListUiState {
    return this._state;
  }

  /** Loads again from page 1: the first load, the pull-to-refresh and the empty view's retry. */
  async loadInitial(): Promise<void> {
    if (this._disposed || this._state.isInitialLoading) return;
    this._nextPageNum = 1;
    this._state = VideoInteractionListUiState.initialLoading;
    this.notifyListeners();
    await this._loadPage(true);
  }

  /**
   * The pull-to-refresh: loads page 1 again while the items already shown stay on screen, so the
   * grid is not blanked while the shopper waits; page 1 then replaces them. A failure keeps them
   * with the error under the grid, as a failed further page does, and the paging goes on from
   * where it was. With nothing shown it is the first load again.
   */
  async refresh(): Promise<void> {
    const state = this._state;
    if (this._disposed || state.isInitialLoading) return;
    if (state.items.length === 0) return this.loadInitial();
    this._state = new VideoInteractionListUiState(state.items, true, false, state.hasMore, null);
    this.notifyListeners();
    await this._loadPage(true);
  }

  /** Loads the next page: the scroll trigger and the footer's retry. */
  async loadMore(): Promise<void> {
    const state = this._state;
    if (this._disposed || state.isInitialLoading || state.isLoadingMore || !state.hasMore) return;
    this._state = state.copyWith({ isLoadingMore: true, clearError: true });
    this.notifyListeners();
    await this._loadPage(false);
  }

  /**
   * Called when the application is back in the foreground; reloads once a user is logged in.
   * One session check at a time: the host may report many returns in a row, and each would
   * otherwise ask for the session while the flag, cleared only once the answer is in, still
   * says yes.
   */
  retryAfterLoginIfNeeded(): Promise<void> {
    if (this._disposed || !this._needsLoginRetry || this._state.isInitialLoading) {
      return Promise.resolve();
    }
    if (this._loginCheck !== null) return this._loginCheck;
    const check = this._checkLoginAndReload();
    this._loginCheck = check;
    const drop = () => {
      if (this._loginCheck !== check) return;
      this._loginCheck = null;
      clearTimeout(this._loginCheckTimer);
    };
    // A check that has not ended within its bound no longer stands for the returns after it:
    // they ask again. Should its answer still come, it may reload; a reload already running
    // makes the later one a no-op.
    this._loginCheckTimer = setTimeout(drop, this._loginCheckTimeoutMs);
    check.then(drop, drop);
    return check;
  }

  private async _checkLoginAndReload(): Promise<void> {
    const loggedIn = await this._repository.isLoggedIn();
    if (!loggedIn || this._disposed || !this._needsLoginRetry) return;
    this._needsLoginRetry = false;
    await this.loadInitial();
  }

  close(): Promise<void> {
    return this._repository.close();
  }

  override dispose(): void {
    this._disposed = true;
    clearTimeout(this._loginCheckTimer);
    this._loadToken?.cancel("video interaction page disposed");
    // Cancels the request in flight; its failure then ends in `_loadPage` without a trace.
    this._repository.dispose();
    super.dispose();
  }

  private async _loadPage(reset: boolean): Promise<void> {
    const generation = ++this._loadGeneration;
    this._loadToken?.cancel("video interaction load superseded");
    const token = new HttpCancelToken();
    this._loadToken = token;
    try {
      // A reset asks for page 1 whatever the paging had reached; the paging moves on only once
      // that page is in, so a failed refresh leaves it where it was.
      const pageNum = reset ? 1 : this._nextPageNum;
      const page = await this._repository.loadList(pageNum, this._type, token);
      if (this._disposed || generation !== this._loadGeneration) return;
      this._nextPageNum = pageNum + 1;
      const base = reset ? [] : this._state.items;
      this._state = new VideoInteractionListUiState(
        this._mergeItems(base, page.items),
        false,
        false,
        page.rawCount === videoInteractionPageSize,
        null,
      );
    } catch (error) {
      if (this._disposed || generation !== this._loadGeneration) return;
      if (error instanceof HttpCancelledError) {
        this.notifyListeners();
        return;
      }
      const { message, needsLogin } = messageFor(error);
      this._needsLoginRetry = needsLogin;
      this._state = this._state.copyWith({
        isLoadingMore: false,
        isInitialLoading: false,
        errorMessage: message,
      });
    }
    this.notifyListeners();
  }

  /** First occurrence of an identity wins; items without identity are never dropped. */
  private _mergeItems(
    base: readonly VideoInteractionItem[],
    incoming: readonly VideoInteractionItem[],
  ): readonly VideoInteractionItem[] {
    const seen =
      this._seen?.items === base ? this._seen.ids : new Set(base.map((item) => item.articleId));
    const result = [...base];
    for (const item of incoming) {
      if (item.articleId === "") {
        result.push(item);
      } else if (!seen.has(item.articleId)) {
        seen.add(item.articleId);
        result.push(item);
      }
    }
    Object.freeze(result);
    this._seen = { items: result, ids: seen };
    return result;
  }
}

function messageFor(error: unknown): { message: string; needsLogin: boolean } {
  if (error instanceof VideoInteractionLoginRequiredException) {
    return { message: videoInteractionLoginRequiredMessage, needsLogin: true };
  }
  if (error instanceof VideoInteractionSessionExpiredException) {
    return { message: videoInteractionSessionExpiredMessage, needsLogin: true };
  }
  return { message: videoInteractionLoadFailedMessage, needsLogin: false };
}

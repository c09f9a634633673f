import { appLifecycle } from "../../../core/platform/app_lifecycle";
import { ScreenModel } from "../../../core/state/screen_model";
import type { VideoInteractionRepository } from "../data/video_interaction_repository";
import type { VideoInteractionNetworkSession } from "../data/video_interaction_session";
import { VideoInteractionDependencies } from "./video_interaction_dependencies";
import {
  VideoInteractionListUiState,
  type VideoInteractionListViewModel,
} from "./video_interaction_list_view_model";

/** 1 likes, 2 favourites. */
export type VideoInteractionType = 1 | 2;

/** What the route gives the screen. */
export interface VideoInteractionScreenParams {
  /** The route's type: 1 selects likes, every other value favourites. */
  readonly type: number;
}

function toVideoInteractionType(type: number): VideoInteractionType {
  return type === 1 ? 1 : 2;
}

/**
 * What the video interactions page draws: the selected tab's list as its view model holds it,
 * with the screen's own fields beside it.
 */
export type VideoInteractionScreenState = Omit<VideoInteractionListUiState, "copyWith"> & {
  readonly selectedType: VideoInteractionType;
  /** The header's session, read once per screen; null until it is in, or when it failed. */
  readonly session: VideoInteractionNetworkSession | null;
  /** A pull-to-refresh waits for its page 1. */
  readonly isRefreshing: boolean;
};

function ignore(): void {}

/**
 * The video interactions screen while it is shown: the view model of the selected tab (replaced on
 * a switch), the header's session, the return-from-login retry and the hand-off to the host's
 * player. Each start wires a fresh view model for the selected tab and starts its first page; each
 * stop removes the lifecycle observer and disposes the view model, which cancels its request.
 */
export class VideoInteractionScreenModel extends ScreenModel<VideoInteractionScreenState> {
  private _selectedType: VideoInteractionType;
  private _viewModel: VideoInteractionListViewModel | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _removeObserver: (() => void) | null = null;
  private _session: VideoInteractionNetworkSession | null = null;
  private _sessionRequested = false;
  // One repository for the screen's own host calls, so that a second tap on a cell while the host
  // has not answered the first joins it instead of sending another call.
  private _repository: VideoInteractionRepository | null = null;
  // Ends the pull-to-refresh of a view model that is being replaced or stopped: its load may
  // still wait for the host, and the indicator must not spin on over the other tab.
  private _endRefresh: (() => void) | null = null;

  constructor(
    params: VideoInteractionScreenParams,
    private readonly _dependencies: typeof VideoInteractionDependencies = VideoInteractionDependencies,
  ) {
    const selectedType = toVideoInteractionType(params.type);
    // Until the first page is asked for, the screen already shows it loading: the page
    // subscribes right after its first frame, and an empty list must not flash before.
    super(
      Object.freeze({
        ...VideoInteractionListUiState.initialLoading,
        selectedType,
        session: null,
        isRefreshing: false,
      }),
    );
    this._selectedType = selectedType;
  }

  protected start(): void {
    // The header's session is read once per screen; a restart keeps the read already made.
    if (!this._sessionRequested) {
      this._sessionRequested = true;
      this._screenRepository()
        .getNetworkSession()
        .then((session) => {
          this._session = session;
          this._publish();
        }, ignore);
    }
    this._removeObserver = appLifecycle.addObserver((state) => {
      if (state !== "resumed") return;
      this._viewModel?.retryAfterLoginIfNeeded().catch(ignore);
    });
    void this._attach(this._dependencies.createViewModel(this._selectedType)).loadInitial();
  }

  protected stop(): void {
    this._removeObserver?.();
    this._removeObserver = null;
    this._detach();
  }

  /**
   * Shows the other tab with a view model of its own; the old one is disposed (its request
   * cancelled, its items not kept). Whether the tab changed, so the page can jump to the top.
   */
  readonly switchType = (type: VideoInteractionType): boolean => {
    if (type === this._selectedType) return false;
    this._selectedType = type;
    if (!this.isRunning) {
      this._publish();
      return true;
    }
    const previous = this._detachViewModel();
    const created = this._attach(this._dependencies.createViewModel(type));
    previous?.dispose();
    void created.loadInitial();
    return true;
  };

  /** The pull-to-refresh: settles when page 1 is in, or when its view model goes. */
  readonly refresh = (): Promise<void> => {
    const viewModel = this._viewModel;
    if (viewModel === null) return Promise.resolve();
    this._endRefresh?.();
    return new Promise<void>((resolve) => {
      const end = () => {
        if (this._endRefresh === end) {
          this._endRefresh = null;
          this._publish();
        }
        resolve();
      };
      this._endRefresh = end;
      this._publish();
      viewModel.refresh().then(end, end);
    });
  };

  readonly loadMore = (): void => void this._viewModel?.loadMore();
  /** The empty view's "重新加载". */
  readonly retryInitial = (): void => void this._viewModel?.loadInitial();
  /** The back button: the host closes the screen. */
  readonly close = (): void => void this._viewModel?.close().catch(ignore);

  /** Hands the whole list, playable or not, to the host's player, opened at `index`. */
  readonly openNativePlayback = (index: number): void => {
    const items = this._viewModel?.state.items ?? [];
    if (index < 0 || index >= items.length) return;
    this._screenRepository().openNativeVideoPlayer(index, items).catch(ignore);
  };

  private _screenRepository(): VideoInteractionRepository {
    this._repository ??= this._dependencies.createRepository();
    return this._repository;
  }

  private _attach(viewModel: VideoInteractionListViewModel): VideoInteractionListViewModel {
    this._viewModel = viewModel;
    // Its first notification is the loading state of the `loadInitial` that follows at once.
    this._unsubscribe = viewModel.subscribe(() => this._publish());
    return viewModel;
  }

  private _detach(): void {
    this._detachViewModel()?.dispose();
  }

  /** Lets go of the current view model (its listener, a refresh waiting on it) and returns it. */
  private _detachViewModel(): VideoInteractionListViewModel | null {
    const viewModel = this._viewModel;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._viewModel = null;
    this._endRefresh?.();
    this._endRefresh = null;
    return viewModel;
  }

  private _publish(): void {
    this.setSnapshot(
      Object.freeze({
        ...(this._viewModel?.state ?? VideoInteractionListUiState.initialLoading),
        selectedType: this._selectedType,
        session: this._session,
        isRefreshing: this._endRefresh !== null,
      }),
    );
  }
}

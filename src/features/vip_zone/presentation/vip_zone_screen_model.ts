import { ScreenModel } from "../../../core/state/screen_model";
import type { VipProduct } from "../domain/vip_product";
import { VipZoneDependencies } from "./vip_zone_dependencies";
import { VipZonePhase, type VipZoneViewModel } from "./vip_zone_view_model";

/** What the VIP zone page draws, read from its view model after every change. */
export interface VipZoneScreenState {
  readonly phase: VipZonePhase;
  readonly todayProducts: readonly VipProduct[];
  readonly previewProducts: readonly VipProduct[];
  readonly isLoadingMore: boolean;
  readonly isEmbeddedTab: boolean;
  readonly hasLoaded: boolean;
  readonly isEmpty: boolean;
  /** What screen readers are told after a countdown's reload; null for nothing. */
  readonly announcement: string | null;
}

const notStarted: VipZoneScreenState = Object.freeze({
  phase: VipZonePhase.loading,
  todayProducts: [],
  previewProducts: [],
  isLoadingMore: false,
  isEmbeddedTab: false,
  hasLoaded: false,
  isEmpty: true,
  announcement: null,
});

function stateOf(viewModel: VipZoneViewModel): VipZoneScreenState {
  return Object.freeze({
    phase: viewModel.phase,
    todayProducts: viewModel.todayProducts,
    previewProducts: viewModel.previewProducts,
    isLoadingMore: viewModel.isLoadingMore,
    isEmbeddedTab: viewModel.isEmbeddedTab,
    hasLoaded: viewModel.hasLoaded,
    isEmpty: viewModel.isEmpty,
    announcement: viewModel.announcement,
  });
}

/** The route "/vip-zone" gives the screen nothing. */
export type VipZoneScreenParams = Readonly<Record<string, never>>;

function ignore(): void {}

/**
 * The VIP zone screen while it is shown: each start wires a fresh view model, installs its
 * session sync and starts the first load; each stop disposes it, which cancels its requests and
 * removes the channel's handler. The operations are bound and stable, so cards that receive them
 * are not drawn again for a new callback.
 */
export class VipZoneScreenModel extends ScreenModel<VipZoneScreenState> {
  private _viewModel: VipZoneViewModel | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    _params: VipZoneScreenParams,
    private readonly _dependencies: typeof VipZoneDependencies = VipZoneDependencies,
  ) {
    super(notStarted);
  }

  protected start(): void {
    const viewModel = this._dependencies.createViewModel();
    this._viewModel = viewModel;
    this._unsubscribe = viewModel.subscribe(() => this.setSnapshot(stateOf(viewModel)));
    viewModel.start();
  }

  protected stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._viewModel?.dispose();
    this._viewModel = null;
  }

  /** "重新加载" */
  readonly load = (): void => void this._viewModel?.load();
  readonly loadMore = (): void => void this._viewModel?.loadMore();
  readonly refreshAfterCountdown = (remainingMilliseconds: number): void =>
    void this._viewModel?.refreshAfterCountdown(remainingMilliseconds);

  // Host requests whose failure the screen has nothing to say about.
  readonly openProduct = (product: VipProduct): void =>
    void this._viewModel?.openProduct(product).catch(ignore);
  readonly openLogin = (): void => void this._viewModel?.openLogin().catch(ignore);
  readonly openService = (): void => void this._viewModel?.openService().catch(ignore);
  readonly close = (): void => void this._viewModel?.close().catch(ignore);
}

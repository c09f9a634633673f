import { ScreenModel } from "../../../core/state/screen_model";
import type { VipProduct } from "../domain/vip_product";
import { VipZoneDependencies } from "./vip_zone_dependencies";
import {
  initialVipZoneState,
  type VipZoneState,
  type VipZoneViewModel,
} from "./vip_zone_view_model";

/** The route "/vip-zone" gives the screen nothing. */
export type VipZoneScreenParams = Readonly<Record<string, never>>;

function ignore(): void {}

/**
 * The VIP zone screen while it is shown: each start wires a fresh view model, installs its
 * session sync and starts the first load; each stop disposes it, which cancels its requests and
 * removes the channel's handler. The snapshot is the view model's state as it is: the screen adds
 * nothing of its own. The operations are bound and stable, so cards that receive them are not
 * drawn again for a new callback.
 */
export class VipZoneScreenModel extends ScreenModel<VipZoneState> {
  private _viewModel: VipZoneViewModel | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    _params: VipZoneScreenParams,
    private readonly _dependencies: typeof VipZoneDependencies = VipZoneDependencies,
  ) {
    super(initialVipZoneState);
  }

  protected start(): void {
    const viewModel = this._dependencies.createViewModel();
    this._viewModel = viewModel;
    this._unsubscribe = viewModel.subscribe(() => this.setSnapshot(viewModel.state));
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

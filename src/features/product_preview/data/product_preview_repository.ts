import type { ProductPreviewItem } from "../domain/product_preview_item";
import type { ProductPreviewApi } from "./product_preview_api";
import type {
  ProductPreviewBridgeService,
  ProductPreviewPayload,
} from "./product_preview_bridge_service";

/** The screen's five data operations over the host bridge and the favourite API. */
export class ProductPreviewRepository {
  constructor(
    private readonly _bridge: ProductPreviewBridgeService,
    private readonly _api: ProductPreviewApi,
    /**
     * A first load that start-up already began on this same bridge (session check, then
     * "getProducts"); the first `load` answers with it instead of asking the host again.
     */
    private _launchedLoad: Promise<ProductPreviewPayload> | null = null,
  ) {}

  /**
   * The session check goes out first and is not awaited, so the host sees "getNetworkSession"
   * before "getProducts"; its failure is not this load's concern.
   */
  load(): Promise<ProductPreviewPayload> {
    const launched = this._launchedLoad;
    if (launched !== null) {
      this._launchedLoad = null;
      return launched;
    }
    this._bridge.startNetworkSessionSync().catch(ignore);
    return this._bridge.getProducts();
  }

  /** The host hears of the change ("syncFavorite") before the caller gets the result. */
  async setFavorite(item: ProductPreviewItem, favorite: boolean): Promise<boolean> {
    const result = await this._api.setFavorite(item, favorite);
    this._api.synchronizeFavorite(item, result).catch(ignore);
    return result;
  }

  openDetail(item: ProductPreviewItem): Promise<void> {
    return this._bridge.openDetail(item);
  }

  notifyPageReady(sessionId: string): Promise<void> {
    return this._bridge.notifyPageReady(sessionId);
  }

  dispose(): void {
    this._api.cancelPendingFavoriteRequest();
    this._bridge.dispose();
  }
}

function ignore(): void {}

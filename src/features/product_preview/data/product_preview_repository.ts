import type { ProductPreviewItem } from "../domain/product_preview_item";
import type { ProductPreviewApi } from "./product_preview_api";
import type {
  ProductPreviewBridgeService,
  ProductPreviewPayload,
} from "./product_preview_bridge_service";

/** The screen's five data operations over the host bridge and the favourite API. */
export class ProductPreviewRepository {
  /** A load begun before the screen had asked (`preload`), for its first `load`. */
  private _preloaded: Promise<ProductPreviewPayload> | null = null;

  constructor(
    private readonly _bridge: ProductPreviewBridgeService,
    private readonly _api: ProductPreviewApi,
  ) {}

  /**
   * The session check goes out first and is not awaited, so the host sees "getNetworkSession"
   * before "getProducts"; its failure is not this load's concern.
   */
  load(): Promise<ProductPreviewPayload> {
    const preloaded = this._preloaded;
    if (preloaded !== null) {
      this._preloaded = null;
      return preloaded;
    }
    this._bridge.startNetworkSessionSync().catch(ignore);
    return this._bridge.getProducts();
  }

  /**
   * A load begun before the screen's code has arrived (start-up's head start): the screen's
   * first `load` answers with it instead of asking the host again.
   */
  preload(): Promise<ProductPreviewPayload> {
    const load = this.load();
    this._preloaded = load;
    return load;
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

import { isPlainMap } from "../../../core/bridge/envelope";
import { bridgeChannelPrefix } from "../../../core/config";
import { HostChannel } from "../../../core/bridge/host_channel";
import { HostChannelError } from "../../../core/bridge/host_channel_errors";
import type { MethodCall, MethodChannel } from "../../../core/bridge/method_channel";
import {
  ProductPreviewItem,
  readProductPreviewInt,
  type HostMap,
} from "../domain/product_preview_item";
import { ProductPreviewPayload } from "../domain/product_preview_payload";
import { ProductPreviewFormatError } from "./product_preview_format_error";
import { ProductPreviewNetworkSession } from "./product_preview_session";

const maxItems = 200;

/** The product preview's one link to the native host. */
export class ProductPreviewBridgeService {
  constructor(
    private readonly _channel: MethodChannel = new HostChannel(
      `${bridgeChannelPrefix}/product_preview`,
    ),
    /** Upper bound of every call to the host, in milliseconds. */
    readonly callTimeout = 20_000,
  ) {}

  async getProducts(): Promise<ProductPreviewPayload> {
    const answer = await this._invoke("getProducts");
    if (!isPlainMap(answer))
      throw new ProductPreviewFormatError("getProducts payload must be a Map");
    const map: HostMap = { ...answer };
    const rawItems = map["items"];
    if (!Array.isArray(rawItems)) {
      throw new ProductPreviewFormatError("getProducts items must be a List");
    }
    const sessionId = map["sessionId"];
    if (typeof sessionId !== "string" || sessionId.length === 0) {
      throw new ProductPreviewFormatError("getProducts sessionId must be a String");
    }
    const items: ProductPreviewItem[] = [];
    for (const element of rawItems as unknown[]) {
      if (!isPlainMap(element)) continue;
      // Every element is read, also past the 200th: a malformed one further down fails the list
      // the same way wherever it stands.
      const item = ProductPreviewItem.fromMap({ ...element });
      if (item.productNo.length === 0 || items.length >= maxItems) continue;
      items.push(item);
    }
    const currentIndex = readProductPreviewInt(map["currentIndex"]);
    return new ProductPreviewPayload(items, currentIndex, sessionId);
  }

  async getNetworkSession(): Promise<ProductPreviewNetworkSession> {
    return ProductPreviewNetworkSession.fromMap(await this._invoke("getNetworkSession"));
  }

  async notifyPageReady(sessionId: string): Promise<void> {
    await this._invoke("pageReady", { sessionId });
  }

  async syncFavorite(item: ProductPreviewItem, favorite: boolean): Promise<void> {
    await this._invoke("syncFavorite", { productNo: item.productNo, favorite });
  }

  async openLogin(): Promise<void> {
    await this._invoke("openLogin");
  }

  async handleSessionExpired(): Promise<void> {
    await this._invoke("handleSessionExpired");
  }

  async openDetail(item: ProductPreviewItem): Promise<void> {
    await this._invoke("openDetail", { productNo: item.productNo });
  }

  /**
   * Takes the channel's handler slot, then checks once that the host can deliver a session.
   * The session itself is not kept.
   */
  async startNetworkSessionSync(): Promise<void> {
    this._channel.setMethodCallHandler((call) => this._handleHostCall(call));
    await this.getNetworkSession();
  }

  dispose(): void {
    this._channel.setMethodCallHandler(null);
  }

  private _handleHostCall(call: MethodCall): undefined {
    if (call.method !== "sessionChanged") return undefined;
    try {
      // Only validated: sessions are asked for afresh before every backend call.
      ProductPreviewNetworkSession.fromMap(call.args);
    } catch (error) {
      throw new HostChannelError(
        "INVALID_SESSION",
        error instanceof Error ? error.message : String(error),
      );
    }
    return undefined;
  }

  private _invoke(method: string, args?: HostMap): Promise<unknown> {
    return this._channel.invokeMethod(method, args, { timeoutMs: this.callTimeout });
  }
}

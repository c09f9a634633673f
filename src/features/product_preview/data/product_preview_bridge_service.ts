import { isHeaderValue } from "../../../core/backend/header_value";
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
import { ProductPreviewFormatError } from "./product_preview_format_error";

const maxItems = 200;

/** The products the host wants shown, and where to start. */
export class ProductPreviewPayload {
  constructor(
    readonly items: readonly ProductPreviewItem[],
    /** As the host sent it, not range-checked; `selectedIndex` is the one a screen selects. */
    readonly currentIndex: number,
    readonly sessionId: string,
  ) {}

  /** The host's index clamped into the list; 0 without products. */
  get selectedIndex(): number {
    return Math.min(Math.max(this.currentIndex, 0), Math.max(this.items.length - 1, 0));
  }
}

/** Credentials for one backend call; asked for again before every call, never kept. */
export class ProductPreviewNetworkSession {
  constructor(
    readonly token: string,
    readonly userId: string,
    readonly ua: string,
    readonly memberBaseUrl: string,
  ) {}

  get isLoggedIn(): boolean {
    return this.token.length > 0 && this.userId.length > 0;
  }
}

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
    return this._parseNetworkSession(await this._invoke("getNetworkSession"));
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
      this._parseNetworkSession(call.args);
    } catch (error) {
      throw new HostChannelError(
        "INVALID_SESSION",
        error instanceof Error ? error.message : String(error),
      );
    }
    return undefined;
  }

  private _parseNetworkSession(value: unknown): ProductPreviewNetworkSession {
    if (!isPlainMap(value))
      throw new ProductPreviewFormatError("network session payload must be a Map");
    const map: HostMap = { ...value };
    const memberBaseUrl = map["memberBaseUrl"];
    if (typeof memberBaseUrl !== "string" || memberBaseUrl.length === 0) {
      throw new ProductPreviewFormatError("network session memberBaseUrl must be a String");
    }
    return new ProductPreviewNetworkSession(
      readHeaderText(map, "token"),
      readOptionalText(map, "userId"),
      readHeaderText(map, "ua"),
      memberBaseUrl,
    );
  }

  private _invoke(method: string, args?: HostMap): Promise<unknown> {
    return this._channel.invokeMethod(method, args, { timeoutMs: this.callTimeout });
  }
}

/** A text sent as a request header: one that no header can carry is the session's format fault. */
function readHeaderText(map: HostMap, key: "token" | "ua"): string {
  const value = readOptionalText(map, key);
  if (!isHeaderValue(value)) {
    throw new ProductPreviewFormatError(`network session ${key} must be a header value`);
  }
  return value;
}

/** Text, or empty for absent and null; any other type is a type failure. */
function readOptionalText(map: HostMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new TypeError(`network session ${key} must be a String`);
  return value;
}

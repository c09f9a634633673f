import {
  isSessionExpiredErrorCode,
  isSessionExpiredStatus,
} from "../../../core/backend/session_expiry";
import type { HttpClient } from "../../../core/network/module_http_client";
import { VipProduct } from "../domain/vip_product";
import { VipZoneFormatError, type VipZoneNetworkSession } from "./vip_zone_bridge_service";

/** One page of today's products. */
export class VipProductPage {
  static readonly empty = new VipProductPage([], 0);

  constructor(
    /** Products with a non-empty number, in reply order. */
    readonly items: readonly VipProduct[],
    /** All of today's products over all pages; the item count when the backend gave none. */
    readonly totalCount: number,
  ) {
    Object.freeze(this.items);
    Object.freeze(this);
  }
}

/** The backend refused the user's session: the screen asks for a login. */
export class VipZoneSessionExpiredException extends Error {
  override readonly name = "VipZoneSessionExpiredException";
}

/** Any other failed reply: a status outside 2xx, a body that is not an object, a business error. */
export class VipZoneRequestException extends Error {
  override readonly name = "VipZoneRequestException";
}

const shopId = 862;
const pageSize = 20;
const todayPath = "customer/product/member/today";
const previewPath = "customer/product/member/preview";

type JsonMap = Record<string, unknown>;

/** The VIP zone's two backend calls. Holds nothing but its client, and never cancels. */
export class VipZoneApi {
  constructor(private readonly _client: HttpClient) {}

  async loadToday(session: VipZoneNetworkSession, pageNum: number): Promise<VipProductPage> {
    const reply = await this._post(session, todayPath, { shopId, pageNum, pageSize });
    return this._parsePage(reply);
  }

  /** The preview's first page only; its total is not needed. */
  async loadPreview(session: VipZoneNetworkSession): Promise<readonly VipProduct[]> {
    const reply = await this._post(session, previewPath, { shopId, pageNum: 1, pageSize });
    return this._parsePage(reply).items;
  }

  private async _post(session: VipZoneNetworkSession, path: string, body: JsonMap) {
    const url = this._uri(session.customerBaseUrl, path);
    const headers: Record<string, string> = { token: session.token };
    if (session.ua.length > 0) headers["ua"] = session.ua;
    // Every status comes back as a reply: the classification below is ours, not the client's.
    const response = await this._client.post(url, body, { headers, validateStatus: () => true });
    const status = response.status;
    if (isSessionExpiredStatus(status)) throw new VipZoneSessionExpiredException();
    if (!Number.isInteger(status) || status < 200 || status >= 300) {
      throw new VipZoneRequestException();
    }
    if (!isMap(response.data)) throw new VipZoneRequestException();
    const map: JsonMap = { ...response.data };
    const code = this._errorCode(map);
    if (code === 0) return map;
    if (isSessionExpiredErrorCode(code)) throw new VipZoneSessionExpiredException();
    throw new VipZoneRequestException();
  }

  /** The trailing "/" keeps the base's last path segment when the path is resolved against it. */
  private _uri(base: string, path: string): string {
    const withSlash = base.endsWith("/") ? base : `${base}/`;
    let parsed: URL;
    try {
      parsed = new URL(withSlash);
    } catch {
      throw new VipZoneFormatError("invalid customer base url");
    }
    if (parsed.protocol.length <= 1 || parsed.host.length === 0) {
      throw new VipZoneFormatError("invalid customer base url");
    }
    return new URL(path, parsed).toString();
  }

  private _errorCode(map: JsonMap): number {
    const code = map["errorCode"];
    if (typeof code === "number" && Number.isFinite(code)) return Math.trunc(code) + 0;
    // Only a text can hold a code written out: the text form of a list or a map is bracketed
    // ("[0]"), never an integer, however `String` would flatten a one-element list.
    if (typeof code === "string") {
      const parsed = parseIntegerText(code);
      if (parsed !== null) return parsed;
    }
    return map["success"] === true ? 0 : -1;
  }

  private _parsePage(map: JsonMap): VipProductPage {
    const result = this._map(map["result"]);
    let list: unknown[];
    const topLevel = map["data"];
    if (Array.isArray(topLevel)) {
      list = topLevel;
    } else if (result["data"] !== undefined && result["data"] !== null) {
      const nested = result["data"];
      if (!Array.isArray(nested)) throw new TypeError("result.data must be a List");
      list = nested;
    } else {
      list = [];
    }
    const items = list
      .filter(isMap)
      .map((element) => VipProduct.fromJson({ ...element }))
      .filter((product) => product.productNo.length > 0);
    const total = result["totalCount"];
    const totalCount =
      typeof total === "number" && Number.isFinite(total) ? Math.trunc(total) + 0 : items.length;
    return new VipProductPage(items, totalCount);
  }

  private _map(value: unknown): JsonMap {
    return isMap(value) ? { ...value } : {};
  }
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An integer written as text, as a backend may send its code: optional sign, decimal digits. */
function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

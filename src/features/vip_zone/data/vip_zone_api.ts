import { callBackend, type BackendPolicy, type JsonMap } from "../../../core/backend/backend_call";
import { isPlainMap } from "../../../core/bridge/envelope";
import type { HttpCancelToken, HttpClient } from "../../../core/network/module_http_client";
import { parseWholeNumber } from "../../../core/utils/whole_number";
import { VipProduct } from "../domain/vip_product";
import { VipProductPage } from "../domain/vip_product_page";
import { VipZoneRequestException, VipZoneSessionExpiredException } from "./vip_zone_exceptions";
import { VipZoneFormatError } from "./vip_zone_format_error";
import type { VipZoneNetworkSession } from "./vip_zone_session";

const shopId = 862;
const pageSize = 20;
const todayPath = "customer/product/member/today";
const previewPath = "customer/product/member/preview";

/**
 * How the customer service's product replies read: a numeric code, else one written as text,
 * else "success" true is 0.
 */
function errorCode(map: Readonly<JsonMap>): number {
  const code = map["errorCode"];
  if (typeof code === "number" && Number.isFinite(code)) return Math.trunc(code) + 0;
  // Only a text can hold a code written out: the text form of a list or a map is bracketed
  // ("[0]"), never an integer, however `String` would flatten a one-element list.
  if (typeof code === "string") {
    const parsed = parseWholeNumber(code.trim());
    if (parsed !== null && Number.isSafeInteger(parsed)) return parsed;
  }
  return map["success"] === true ? 0 : -1;
}

/** The VIP zone's reading of the customer service: any scheme with a host; one failure kind. */
export const vipZoneBackendPolicy: BackendPolicy = {
  baseUrl: {},
  invalidBaseUrl: () => new VipZoneFormatError("invalid customer base url"),
  readErrorCode: errorCode,
  sessionExpired: () => new VipZoneSessionExpiredException(),
  httpFailure: () => new VipZoneRequestException(),
  notAMap: () => new VipZoneRequestException(),
  businessFailure: () => new VipZoneRequestException(),
};

/**
 * The VIP zone's two backend calls. Holds nothing but its client; a call is cancelled only
 * through the handle its caller passes (a newer load supersedes an older one).
 */
export class VipZoneApi {
  constructor(private readonly _client: HttpClient) {}

  async loadToday(
    session: VipZoneNetworkSession,
    pageNum: number,
    cancelToken?: HttpCancelToken,
  ): Promise<VipProductPage> {
    const reply = await this._post(session, todayPath, { shopId, pageNum, pageSize }, cancelToken);
    return this._parsePage(reply);
  }

  /** The preview's first page only; its total is not needed. */
  async loadPreview(
    session: VipZoneNetworkSession,
    cancelToken?: HttpCancelToken,
  ): Promise<readonly VipProduct[]> {
    const reply = await this._post(
      session,
      previewPath,
      { shopId, pageNum: 1, pageSize },
      cancelToken,
    );
    return this._parsePage(reply).items;
  }

  private _post(
    session: VipZoneNetworkSession,
    path: string,
    body: JsonMap,
    cancelToken: HttpCancelToken | undefined,
  ): Promise<JsonMap> {
    return callBackend(this._client, vipZoneBackendPolicy, {
      session,
      baseUrl: session.customerBaseUrl,
      path,
      body,
      cancelToken,
    });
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
      .filter(isPlainMap)
      .map((element) => VipProduct.fromJson({ ...element }))
      .filter((product) => product.productNo.length > 0);
    const total = result["totalCount"];
    const totalCount =
      typeof total === "number" && Number.isFinite(total) ? Math.trunc(total) + 0 : items.length;
    return new VipProductPage(items, totalCount);
  }

  private _map(value: unknown): JsonMap {
    return isPlainMap(value) ? { ...value } : {};
  }
}

import { isHeaderValue } from "../../../core/backend/header_value";
import { isPlainMap } from "../../../core/bridge/envelope";
import type { HostMap } from "../domain/product_preview_item";
import { ProductPreviewFormatError } from "./product_preview_format_error";

/** Credentials for one backend call; asked for again before every call, never kept. */
export class ProductPreviewNetworkSession {
  constructor(
    readonly token: string,
    readonly userId: string,
    readonly ua: string,
    readonly memberBaseUrl: string,
  ) {
    Object.freeze(this);
  }

  /** The host's answer to "getNetworkSession", or to its "sessionChanged" call. */
  static fromMap(value: unknown): ProductPreviewNetworkSession {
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

  get isLoggedIn(): boolean {
    return this.token.length > 0 && this.userId.length > 0;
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

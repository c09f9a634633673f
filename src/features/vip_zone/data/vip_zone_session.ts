import { isHeaderValue } from "../../../core/backend/header_value";
import { isPlainMap } from "../../../core/bridge/envelope";
import { VipZoneFormatError } from "./vip_zone_format_error";

/** The backend credentials the host hands over for one load or one further page. */
export class VipZoneNetworkSession {
  constructor(
    /** Empty when nobody is logged in. */
    readonly token: string,
    /** Sent as the "ua" header only when not empty. */
    readonly ua: string,
    /** Base of every backend URL; never empty. */
    readonly customerBaseUrl: string,
    /** The screen is a tab inside a host screen. */
    readonly embeddedVipTab: boolean,
  ) {
    Object.freeze(this);
  }

  /** The host's answer to "session". */
  static fromMap(answer: unknown): VipZoneNetworkSession {
    if (!isPlainMap(answer)) throw new VipZoneFormatError("vip zone session must be a Map");
    const map: Record<string, unknown> = { ...answer };
    const customerBaseUrl = map["customerBaseUrl"];
    if (typeof customerBaseUrl !== "string" || customerBaseUrl.length === 0) {
      throw new VipZoneFormatError("customerBaseUrl must be non-empty");
    }
    return new VipZoneNetworkSession(
      headerText(map, "token"),
      headerText(map, "ua"),
      customerBaseUrl,
      map["embeddedVipTab"] === true,
    );
  }

  get isLoggedIn(): boolean {
    return this.token.length > 0;
  }
}

/** A text sent as a request header: one that no header can carry is the session's format fault. */
function headerText(map: Readonly<Record<string, unknown>>, key: "token" | "ua"): string {
  const value = optionalText(map, key);
  if (!isHeaderValue(value)) throw new VipZoneFormatError(`${key} must be a header value`);
  return value;
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  throw new TypeError(`${key} must be a String`);
}

import { isHeaderValue } from "../../../core/backend/header_value";
import { hasOwn } from "../../../core/utils/has_own";
import { VideoInteractionFormatError } from "./video_interaction_format_error";

const optionalKeys = ["token", "ua", "avatarUrl", "displayName", "userId"] as const;

/**
 * The host's credentials for the backend and the profile shown in the screen's header. Asked for
 * afresh before every backend call and never kept; texts are as the host sent them (the header
 * trims where it shows them).
 */
export class VideoInteractionNetworkSession {
  constructor(
    /** Empty when nobody is logged in. */
    readonly token: string,
    /** Sent as the "ua" header only when not empty. */
    readonly ua: string,
    /** Never empty. */
    readonly customerBaseUrl: string,
    readonly avatarUrl: string,
    readonly displayName: string,
    readonly userId: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The host's answer to "session". The base URL is checked first, then the other keys in
   * their order: a missing or null key reads as "", any other kind of value fails the whole
   * answer.
   */
  static fromMap(answer: unknown): VideoInteractionNetworkSession {
    if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
      throw new VideoInteractionFormatError("video interaction session must be a Map");
    }
    const map: Readonly<Record<string, unknown>> = { ...answer };
    const customerBaseUrl = hasOwn(map, "customerBaseUrl") ? map.customerBaseUrl : undefined;
    if (typeof customerBaseUrl !== "string" || customerBaseUrl === "") {
      throw new VideoInteractionFormatError(
        "video interaction customerBaseUrl must be a non-empty String",
      );
    }
    const texts: Record<(typeof optionalKeys)[number], string> = {
      token: "",
      ua: "",
      avatarUrl: "",
      displayName: "",
      userId: "",
    };
    for (const key of optionalKeys) {
      const value = hasOwn(map, key) ? map[key] : undefined;
      if (value === undefined || value === null) continue;
      // A number where text belongs is a host fault, not something to spell out as text.
      if (typeof value !== "string") {
        throw new TypeError(`video interaction session "${key}" must be a String`);
      }
      // Token and ua go out as request headers; one that no header can carry is a format fault.
      if ((key === "token" || key === "ua") && !isHeaderValue(value)) {
        throw new VideoInteractionFormatError(`video interaction ${key} must be a header value`);
      }
      texts[key] = value;
    }
    return new VideoInteractionNetworkSession(
      texts.token,
      texts.ua,
      customerBaseUrl,
      texts.avatarUrl,
      texts.displayName,
      texts.userId,
    );
  }

  get isLoggedIn(): boolean {
    return this.token !== "";
  }
}

// Build-time settings: Vite replaces these reads while bundling; nothing is read at run time.

/** Prefix of the three feature channels ("<prefix>/product_preview" and so on). */
export const bridgeChannelPrefix: string = import.meta.env.VITE_BRIDGE_CHANNEL_PREFIX || "vitrine";

/** The object-storage image service that understands the "x-oss-process" resize parameter. */
export const imageHostDomain: string = (
  import.meta.env.VITE_IMAGE_HOST_DOMAIN || "img.vitrine-shop.com"
).toLowerCase();

/** The VIP zone's banner picture. The default is served by the development simulator. */
export const vipBannerImageUrl: string =
  import.meta.env.VITE_VIP_BANNER_IMAGE_URL || "https://img.vitrine-shop.com/sim/vip_banner.jpg";

/**
 * Origins of parent frames that may host the module besides its own origin (a test host, the
 * simulator served elsewhere). Comma separated, exact origins.
 */
export const hostFrameOrigins: readonly string[] = (import.meta.env.VITE_HOST_FRAME_ORIGINS || "")
  .split(",")
  .map((origin: string) => origin.trim())
  .filter((origin: string) => origin.length > 0);

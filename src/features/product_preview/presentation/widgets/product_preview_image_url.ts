import { imageHostDomain } from "../../../../core/config";

const ossProcessKey = "x-oss-process";

/** Adds the image service's resize parameters to addresses that the service serves. */
export class ProductPreviewImageUrl {
  private constructor() {}

  /**
   * The address to request for a picture shown at most `size` pixels wide and high. Anything
   * the service would not understand comes back trimmed and otherwise untouched.
   */
  static resized(address: string, size: number): string {
    const t = address.trim();
    let parsed: URL;
    try {
      parsed = new URL(t);
    } catch {
      return t;
    }
    if (!(size > 0)) return t;
    if (!ProductPreviewImageUrl._supportsOssResize(parsed)) return t;
    if (parsed.searchParams.has(ossProcessKey)) return t;

    const sizeText = String(size);
    const p = `image/resize,m_lfit,h_${sizeText},w_${sizeText}/quality,q_75/format,webp`;
    const hashAt = t.indexOf("#");
    const base = hashAt < 0 ? t : t.slice(0, hashAt);
    const fragment = hashAt < 0 ? "" : t.slice(hashAt);
    // URL drops a bare "?" from `search`, so the raw text decides whether a query part exists.
    const separator = base.includes("?") ? "&" : "?";
    return `${base}${separator}${ossProcessKey}=${p}${fragment}`;
  }

  private static _supportsOssResize(parsed: URL): boolean {
    // URL already lower-cases scheme and host; lower-casing again keeps the rule explicit.
    const scheme = parsed.protocol.toLowerCase();
    if (scheme !== "http:" && scheme !== "https:") return false;
    const host = parsed.hostname.toLowerCase();
    if (host !== imageHostDomain && !host.endsWith(`.${imageHostDomain}`)) return false;
    return !parsed.pathname.toLowerCase().endsWith(".gif");
  }
}

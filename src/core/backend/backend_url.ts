// Base URLs come from the host as text, and the session token goes to whatever host the resolved
// address names. The browser's URL parser is forgiving where RFC 3986 is not: it strips white
// space and control characters, reads "\" as "/", finds a host in "https:host/", "https:/host/"
// and "https:///host/", decodes "%65" in a host and reads "0x7f.1" as an IPv4 address. So the
// text is read by RFC 3986 first, and only an address on which both readings agree is used.

/** The parts of a URI reference, split by the regular expression of RFC 3986, appendix B. */
interface UriParts {
  readonly scheme: string | null;
  /** Null when there is no "//"; empty for "scheme:///path". */
  readonly authority: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const referencePattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// unreserved / reserved / "%": every character a URI may hold; percent signs are checked apart.
const uriCharacters = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const badPercent = /%(?![0-9A-Fa-f]{2})/;

/** Splits `text` into its RFC 3986 parts; null when it holds a character no URI may hold. */
function parseUri(text: string): UriParts | null {
  if (!uriCharacters.test(text) || badPercent.test(text)) return null;
  const match = referencePattern.exec(text);
  if (match === null) return null;
  return {
    scheme: match[1] ?? null,
    authority: match[2] ?? null,
    path: match[3] ?? "",
    query: match[4] ?? null,
    fragment: match[5] ?? null,
  };
}

/** The host of an authority that holds no user information: without its port. */
function hostOf(authority: string): string {
  if (authority.startsWith("[")) {
    const end = authority.indexOf("]");
    return end < 0 ? authority : authority.slice(0, end + 1);
  }
  const colon = authority.indexOf(":");
  return colon < 0 ? authority : authority.slice(0, colon);
}

/** What a feature accepts as the base of its backend addresses. */
export interface BaseUrlRule {
  /** Accepted schemes in lower case; any scheme when absent. */
  readonly schemes?: readonly string[];
  /** The base's path must end in this (case-sensitive) after the "/" is appended. */
  readonly pathSuffix?: string;
}

/**
 * The base URL with a "/" appended when it lacks one, as an absolute URL with a scheme and a
 * host; null when RFC 3986 finds no scheme or host in it, when it holds user information, when
 * the URL parser would read another host or scheme than the text names, or when `rule` refuses it.
 */
function parseBaseUrl(baseUrl: string, rule: BaseUrlRule = {}): URL | null {
  const text = baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`;
  const parts = parseUri(text);
  if (parts === null || parts.scheme === null || !schemePattern.test(parts.scheme)) return null;
  if (parts.authority === null) return null;
  // User information would go out with the token to whoever reads the address, and fetch
  // refuses such a URL anyway, as if the connection had failed.
  if (parts.authority.includes("@")) return null;
  const host = hostOf(parts.authority);
  if (host.length === 0) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  const scheme = parts.scheme.toLowerCase();
  if (parsed.protocol !== `${scheme}:`) return null;
  if (parsed.hostname.toLowerCase() !== host.toLowerCase()) return null;
  if (rule.schemes !== undefined && !rule.schemes.includes(scheme)) return null;
  if (rule.pathSuffix !== undefined && !parsed.pathname.endsWith(rule.pathSuffix)) return null;
  return parsed;
}

/**
 * `path` resolved against the base URL (RFC 3986 relative resolution: appended to the base's
 * path, the base's query and fragment dropped); null when the base is refused.
 */
export function resolveBackendUrl(baseUrl: string, path: string, rule?: BaseUrlRule): URL | null {
  const base = parseBaseUrl(baseUrl, rule);
  return base === null ? null : new URL(path, base);
}

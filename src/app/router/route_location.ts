// Reading the launch location needs no React: start-up reads it before the app's code has loaded.

export interface RouteState {
  readonly path: string;
  readonly query: URLSearchParams;
}

const featurePaths = new Set(["/video-interactions", "/product-preview", "/vip-zone"]);

// Characters of an RFC 3986 URI reference; a "%" must start a valid escape.
const uriReference = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#[\]]|%[0-9A-Fa-f]{2})*$/;

/** The launch location for a host's initial route name: the route as given, or "/". */
export function launchLocationFor(initialRoute: string): string {
  const route = initialRoute === "" ? "/" : initialRoute;
  if (!uriReference.test(route) || (route.match(/#/g)?.length ?? 0) > 1) return "/";
  const path = route.split(/[?#]/, 1)[0] ?? "";
  return featurePaths.has(path) ? route : "/";
}

/** The host's initial route name: the URL fragment we were loaded with, "/" when there is none. */
function hostInitialRoute(): string {
  const hash = window.location.hash;
  return hash.startsWith("#") ? hash.slice(1) : hash;
}

/** Read once, while the router is created. */
export function _initialLocation(): string {
  return launchLocationFor(hostInitialRoute());
}

export function routeStateOf(location: string): RouteState {
  const withoutFragment = location.split("#", 1)[0] ?? "";
  const queryStart = withoutFragment.indexOf("?");
  const path = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? "" : withoutFragment.slice(queryStart + 1));
  return { path, query };
}

/**
 * The interaction type of the video interactions screen: an integer, 2 when missing or not an
 * integer. Here rather than with the routes, because start-up draws the screen's first look by it.
 */
export function parseInteractionType(raw: string | null): number {
  const text = (raw ?? "").trim();
  if (!/^[+-]?\d+$/.test(text)) return 2;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 2;
}

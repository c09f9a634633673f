import { routeTable } from "./route_table";

// Reading the launch location needs no React: start-up reads it before the app's code has loaded.

export interface RouteState {
  readonly path: string;
  readonly query: URLSearchParams;
}

/** The screens' paths: a launch route elsewhere opens the shell at "/". */
const featurePaths = new Set(
  routeTable.filter((route) => route.screen !== null).map((route) => route.path),
);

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

let launch: string | null = null;

/**
 * The launch location, read from the fragment once and kept: start-up's health report, the head
 * start and the router all see the one route the host gave, whatever the fragment says later.
 */
export function launchLocation(): string {
  return (launch ??= launchLocationFor(hostInitialRoute()));
}

export function routeStateOf(location: string): RouteState {
  const withoutFragment = location.split("#", 1)[0] ?? "";
  const queryStart = withoutFragment.indexOf("?");
  const path = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? "" : withoutFragment.slice(queryStart + 1));
  return { path, query };
}

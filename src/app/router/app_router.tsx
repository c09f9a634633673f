import { createElement, lazy, useState, type ComponentType, type ReactNode } from "react";
import { provider } from "../provider/provider_container";
import { ShellPage } from "../../features/shell/presentation/shell_page";
import { Subscribable } from "../../core/state/subscribable";
import { launchLocation, routeStateOf, type RouteState } from "./route_location";
import { routeTable, type RouteEntry, type ScreenChunk } from "./route_table";

export { launchLocationFor, routeStateOf, type RouteState } from "./route_location";
export { parseInteractionType } from "./route_table";

/**
 * A route's page from its chunk, which is asked for once. A page whose chunk has already arrived
 * renders at once; one still loading suspends. Rendering through suspense when the code is there
 * already would cost the first screen React's hold on revealing suspended content (about
 * 300 ms). Each mount keeps the way it started, so a page never swaps its element type (and its
 * state) under the user.
 */
function routePage(load: ScreenChunk["load"]): {
  readonly Page: ComponentType<object>;
  readonly preload: () => Promise<void>;
} {
  let loading: Promise<ComponentType<object>> | null = null;
  let loaded: ComponentType<object> | null = null;
  const track = () =>
    (loading ??= load().then((page) => (loaded = page as unknown as ComponentType<object>)));
  const Lazy = lazy(() => track().then((page) => ({ default: page })));
  function RoutePage(props: object) {
    const [direct] = useState(() => loaded);
    return createElement(direct ?? Lazy, props);
  }
  return { Page: RoutePage, preload: () => track().then(ignore, ignore) };
}

function ignore(): void {}

export interface AppRoute {
  readonly path: string;
  readonly name: string | null;
  readonly build: (state: RouteState) => ReactNode;
  /** Asks for the page's chunk; resolves (never rejects) once it has arrived or failed. */
  readonly preload: () => Promise<void>;
}

function appRoute(entry: RouteEntry): AppRoute {
  const { path, name, screen } = entry;
  if (screen === null)
    return { path, name, build: () => <ShellPage />, preload: () => Promise.resolve() };
  const { Page, preload } = routePage(screen.load);
  return {
    path,
    name,
    build: ({ query }) => createElement(Page, { ...screen.props(query), key: screen.key?.(query) }),
    preload,
  };
}

/** The route table as pages, in its order; feature pages load per route, each its own chunk. */
export const appRoutes: readonly AppRoute[] = routeTable.map(appRoute);

/**
 * Asks for the launch route's chunk before React's first render. Resolves (never rejects) once
 * the chunk has arrived or failed; a failed chunk is asked for again by its page.
 */
export function preloadLaunchRoute(location: string = launchLocation()): Promise<void> {
  const { path } = routeStateOf(location);
  return appRoutes.find((route) => route.path === path)?.preload() ?? Promise.resolve();
}

export class AppRouter extends Subscribable {
  private _location: string;

  constructor(
    readonly routes: readonly AppRoute[],
    initialLocation: string,
  ) {
    super();
    this._location = initialLocation;
  }

  get location(): string {
    return this._location;
  }

  /** Not used by the module's screens (they never navigate); lets tests move the location. */
  go(location: string): void {
    this._location = location;
    this.notify();
  }

  readonly getLocation = (): string => this._location;

  build(location: string = this._location): ReactNode {
    const state = routeStateOf(location);
    const route = this.routes.find((candidate) => candidate.path === state.path);
    // Without an error page of our own, anything unmatched shows the empty shell.
    return route ? route.build(state) : <ShellPage />;
  }
}

export const appRouterProvider = provider(
  "appRouterProvider",
  () => new AppRouter(appRoutes, launchLocation()),
);

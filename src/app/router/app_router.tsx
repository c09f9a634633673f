import { createElement, lazy, useState, type ComponentType, type ReactNode } from "react";
import { provider } from "../provider/provider_container";
import { ShellPage } from "../../features/shell/presentation/shell_page";
import {
  _initialLocation,
  parseInteractionType,
  routeStateOf,
  type RouteState,
} from "./route_location";

export {
  _initialLocation,
  launchLocationFor,
  parseInteractionType,
  routeStateOf,
  type RouteState,
} from "./route_location";

/**
 * A route's page from its chunk, which is asked for once. A page whose chunk has already arrived
 * renders at once; one still loading suspends. Rendering through suspense when the code is there
 * already would cost the first screen React's hold on revealing suspended content (about
 * 300 ms). Each mount keeps the way it started, so a page never swaps its element type (and its
 * state) under the user.
 */
function routePage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): { readonly Page: ComponentType<P>; readonly preload: () => Promise<void> } {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const track = () => (loading ??= load().then((module) => (loaded = pick(module))));
  const Lazy = lazy(() => track().then((page) => ({ default: page })));
  function RoutePage(props: P) {
    const [direct] = useState(() => loaded);
    return createElement(direct ?? Lazy, props);
  }
  return { Page: RoutePage, preload: () => track().then(ignore, ignore) };
}

function ignore(): void {}

// Feature pages load per route: the launch route's chunk is the only feature code fetched;
// `preloadLaunchRoute` asks for it before React first renders.
const routePages = {
  "/video-interactions": routePage(
    () => import("../../features/video_interactions/presentation/video_interaction_list_page"),
    (m) => m.VideoInteractionListPage,
  ),
  "/product-preview": routePage(
    () => import("../../features/product_preview/presentation/product_preview_page"),
    (m) => m.ProductPreviewPage,
  ),
  "/vip-zone": routePage(
    () => import("../../features/vip_zone/presentation/vip_zone_page"),
    (m) => m.VipZonePage,
  ),
};
const VideoInteractionListPage = routePages["/video-interactions"].Page;
const ProductPreviewPage = routePages["/product-preview"].Page;
const VipZonePage = routePages["/vip-zone"].Page;

/**
 * Asks for the launch route's chunk before React's first render. Resolves (never rejects) once
 * the chunk has arrived or failed; a failed chunk is asked for again by its page. The router
 * still reads the location once when it is created; this reads the same value.
 */
export function preloadLaunchRoute(location: string = _initialLocation()): Promise<void> {
  const { path } = routeStateOf(location);
  return path in routePages
    ? routePages[path as keyof typeof routePages].preload()
    : Promise.resolve();
}

export interface AppRoute {
  readonly path: string;
  readonly name: string | null;
  readonly build: (state: RouteState) => ReactNode;
}

/** Tried in this order; paths match exactly and case-sensitively. */
export const appRoutes: readonly AppRoute[] = [
  {
    path: "/video-interactions",
    name: null,
    build: (state) => (
      <VideoInteractionListPage type={parseInteractionType(state.query.get("type"))} />
    ),
  },
  { path: "/", name: "shell", build: () => <ShellPage /> },
  {
    path: "/product-preview",
    name: "productPreview",
    build: (state) => {
      const sessionId = state.query.get("sessionId") ?? "";
      // Another session id is another page: the key makes React build it afresh.
      return <ProductPreviewPage key={`product-preview:${sessionId}`} sessionId={sessionId} />;
    },
  },
  { path: "/vip-zone", name: "vipZone", build: () => <VipZonePage /> },
];

export class AppRouter {
  private _location: string;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly routes: readonly AppRoute[],
    initialLocation: string,
  ) {
    this._location = initialLocation;
  }

  get location(): string {
    return this._location;
  }

  /** Not used by the module's screens (they never navigate); lets tests move the location. */
  go(location: string): void {
    this._location = location;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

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
  () => new AppRouter(appRoutes, _initialLocation()),
);

import type { ComponentType } from "react";
import { beginVideoInteractionsHeadStart, beginVipZoneHeadStart } from "../launch_loading_frame";
import { beginProductPreviewHeadStart } from "../product_preview_head_start";

// The module's routes, once: the router builds pages from them, the launch location accepts
// their paths, and start-up reads the launch route's chunk and head start from them. No React
// here (the type above is erased): start-up reads this table before React's code has loaded.

/** A screen's page in a lazy chunk of its own, and the props it takes from the route's query. */
export interface ScreenChunk {
  readonly load: () => Promise<ComponentType<never>>;
  readonly props: (query: URLSearchParams) => object;
  /** The page's identity: another key is another page, built afresh with fresh state. */
  readonly key?: (query: URLSearchParams) => string;
}

/**
 * Work begun as start-up's evaluation begins, before React loads, for the launch route's query:
 * it asks for its chunks at once and returns the step that draws into `parent` (over `root`,
 * where the app will draw), which resolves (never rejects) when the renderer may load.
 */
export type HeadStart = (
  query: URLSearchParams,
) => (parent: HTMLElement, root: HTMLElement) => Promise<void>;

export interface RouteEntry {
  readonly path: string;
  /** Registered with the router and never used to navigate inside the module. */
  readonly name: string | null;
  /** Null for the shell, which the app carries (it is also the page for unknown locations). */
  readonly screen: ScreenChunk | null;
  readonly headStart: HeadStart | null;
}

function screenChunk<P extends object>(chunk: {
  readonly load: () => Promise<ComponentType<P>>;
  readonly props: (query: URLSearchParams) => P;
  readonly key?: (query: URLSearchParams) => string;
}): ScreenChunk {
  // The page and its props come from the same call, so they fit; the table forgets P.
  return chunk as unknown as ScreenChunk;
}

/** Tried in this order; paths match exactly and case-sensitively. */
export const routeTable: readonly RouteEntry[] = [
  {
    path: "/video-interactions",
    name: null,
    screen: screenChunk({
      load: () =>
        import("../../features/video_interactions/presentation/video_interaction_list_page").then(
          (m) => m.VideoInteractionListPage,
        ),
      props: (query) => ({ type: parseInteractionType(query.get("type")) }),
    }),
    headStart: (query) => beginVideoInteractionsHeadStart(parseInteractionType(query.get("type"))),
  },
  { path: "/", name: "shell", screen: null, headStart: null },
  {
    path: "/product-preview",
    name: "productPreview",
    screen: screenChunk({
      load: () =>
        import("../../features/product_preview/presentation/product_preview_page").then(
          (m) => m.ProductPreviewPage,
        ),
      props: (query) => ({ sessionId: query.get("sessionId") ?? "" }),
      key: (query) => `product-preview:${query.get("sessionId") ?? ""}`,
    }),
    headStart: beginProductPreviewHeadStart,
  },
  {
    path: "/vip-zone",
    name: "vipZone",
    screen: screenChunk({
      load: () =>
        import("../../features/vip_zone/presentation/vip_zone_page").then((m) => m.VipZonePage),
      props: () => ({}),
    }),
    headStart: beginVipZoneHeadStart,
  },
];

/** The route for a location's path, or null (the shell shows then). */
export function routeFor(path: string): RouteEntry | null {
  return routeTable.find((route) => route.path === path) ?? null;
}

/**
 * The interaction type of the video interactions screen: an integer, 2 when missing or not an
 * integer.
 */
export function parseInteractionType(raw: string | null): number {
  const text = (raw ?? "").trim();
  if (!/^[+-]?\d+$/.test(text)) return 2;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 2;
}

/*
 * Pairs each screen state with the simulator set-up that produces it and the steps that bring the
 * screen there. A test names a state; openState looks it up in screenStates, turns its route,
 * settings and behaviours into simulator options, opens a session and runs the state's reach on
 * it. Most reach functions come from shown, which waits for one telling element and then, by
 * default, for pictures; the others add a tap, a scroll or a second wait. The simulator opener is
 * passed in, so this module starts nothing by itself and its list can also be read as plain data,
 * as the gallery page does.
 */
import type { Frame, Locator } from "playwright-core";
import { currentProduct } from "./support/module_screen";
import type { Behaviour, OpenSimulatorOptions, SimSession } from "./support/simulator";
import { drawingSettled, picturesSettled } from "./support/wait";

// Every main state of the three screens, as a shopper reaches it through the simulator. The
// accessibility test checks each one and `npm run screenshots` draws each one, so both see the
// same screens.

/** What reaching a state needs: the module's frame. */
export type ReachSession = Pick<SimSession, "module">;

/**
 * Everything but reach is plain data to apply while opening the simulator; reach runs afterwards
 * on the open session. The layout test builds its own options from these fields instead of calling
 * openState, so a new field that affects opening has to be handled there too.
 */
export interface ScreenState {
  /** File-name-safe: product_preview_content. */
  readonly name: string;
  /** What the gallery says under the picture. */
  readonly caption: string;
  /**
   * Path and query the simulator opens. The query can select the state as well: video_center_empty
   * asks for type=1 where the other video states use type=2.
   */
  readonly route: string;
  /**
   * The key under which openState files the settings, so it must be the name the simulator knows
   * the screen's settings by.
   */
  readonly feature: string;
  /**
   * Written without the feature key, which is added on opening: { scenario: "empty" } with the
   * feature vip_zone becomes { vip_zone: { scenario: "empty" } }.
   */
  readonly settings?: Readonly<Record<string, unknown>>;
  /**
   * Keyed by host call, such as getProducts or session, and passed on as they are, not nested
   * under the feature.
   */
  readonly behaviours?: Readonly<Record<string, Behaviour>>;
  /**
   * When left out, openState falls back to phoneInsets.
   */
  readonly insets?: OpenSimulatorOptions["insets"];
  /**
   * Brings the screen into the state and waits until it is drawn. It works on the module's frame
   * alone, so that the same states serve the module inside the simulator and as a top document.
   */
  readonly reach: (session: ReachSession) => Promise<void>;
}

/** An iPhone-like notch and home indicator, so that every bar is seen under a status bar. */
export const phoneInsets = { top: 47, right: 0, bottom: 34, left: 0 } as const;

/**
 * Leaves a host call unanswered, which holds a screen in its loading state for as long as a check
 * needs it.
 */
const never: Behaviour = { mode: "never" };

/**
 * Moves by y CSS pixels from the current position, not to an absolute offset. The browser stops at
 * the end of the content, so the content must be there before the call or the scroll falls short.
 */
async function scrollBy(module: Frame, selector: string, y: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so y is handed
  // over as the argument dy.
  await module.locator(selector).evaluate((element, dy) => element.scrollBy(0, dy), y);
  // The bars follow the scroll position, with a short colour transition.
  await drawingSettled(module);
}

/**
 * Shared by all product preview states, which differ only in their settings and behaviours.
 */
const productPreview = "/product-preview?sessionId=sim-session-1";

/** Reached once `find` shows, and then (unless told otherwise) with its pictures drawn. */
function shown(
  find: (module: Frame) => Locator,
  { pictures = true }: { readonly pictures?: boolean } = {},
): ScreenState["reach"] {
  // The locator is built only now, because the frame does not exist when the list of states is
  // created.
  return async ({ module }) => {
    // Waits until the element is visible. Playwright rejects a locator that matches several
    // elements here, so find has to narrow itself to one.
    await find(module).waitFor();
    if (pictures) await picturesSettled(module);
  };
}

/** The product on screen with its pictures drawn: how most product preview states are reached. */
const productOnScreen = shown(currentProduct);
/**
 * Has no first(), so a state that waits on it must show exactly one such button.
 */
const reloadOffered = (module: Frame) => module.getByRole("button", { name: "重新加载" });
/**
 * A filled grid has many cells; first() keeps the wait from failing on several matches.
 */
const firstVideo = (module: Frame) => module.locator("[data-grid-index]").first();
const firstVipCard = (module: Frame) => module.locator(".vip-zone__card").first();

/**
 * The order here is the order of the gallery's rows. Names must be unique: lookups take the first
 * match, and the screenshot files are named after them, so a duplicate would never be opened by
 * name and its picture would overwrite the other's.
 */
export const screenStates: readonly ScreenState[] = [
  {
    name: "product_preview_loading",
    caption: "Product preview, loading (the host has not answered yet)",
    route: productPreview,
    feature: "product_preview",
    behaviours: { getProducts: never },
    reach: shown((module) => module.getByRole("progressbar"), { pictures: false }),
  },
  {
    name: "product_preview_content",
    caption: "Product preview, a product with several pictures",
    route: productPreview,
    feature: "product_preview",
    settings: { products: "3", currentIndex: 2 },
    reach: productOnScreen,
  },
  {
    name: "product_preview_long_title",
    caption: "Product preview, long title and shop name, huge prices",
    route: productPreview,
    feature: "product_preview",
    settings: { products: "edge", currentIndex: 0 },
    reach: productOnScreen,
  },
  {
    name: "product_preview_no_pictures",
    caption: "Product preview, a product without pictures",
    route: productPreview,
    feature: "product_preview",
    settings: { products: "edge", currentIndex: 1 },
    reach: productOnScreen,
  },
  {
    name: "product_preview_broken_pictures",
    caption: "Product preview, pictures that fail: placeholders under the dots",
    route: productPreview,
    feature: "product_preview",
    settings: { products: "edge", currentIndex: 3 },
    reach: productOnScreen,
  },
  {
    name: "product_preview_no_price",
    caption: "Product preview, no title, no price, no shop name",
    route: productPreview,
    feature: "product_preview",
    settings: { products: "edge", currentIndex: 5 },
    reach: productOnScreen,
  },
  {
    name: "product_preview_favourite_toast",
    caption: "Product preview, the toast after a favourite",
    route: productPreview,
    feature: "product_preview",
    settings: { products: "3" },
    // The product must be on screen before the tap. The button is looked up inside the current
    // product, and the toast is matched by its text, so a toast with another message does not
    // count.
    reach: async (session) => {
      await productOnScreen(session);
      const { module } = session;
      await currentProduct(module).locator(".product-preview__favorite").tap();
      await module.locator(".product-preview__toast", { hasText: "喜欢成功" }).waitFor();
      await drawingSettled(module);
    },
  },
  {
    name: "product_preview_empty",
    caption: "Product preview, the host has no products",
    route: productPreview,
    feature: "product_preview",
    settings: { products: "0" },
    reach: shown((module) => module.getByText("暂无商品"), { pictures: false }),
  },
  {
    name: "product_preview_load_failed",
    caption: "Product preview, the products could not be loaded",
    route: productPreview,
    feature: "product_preview",
    behaviours: { getProducts: { mode: "error", errorCode: "UNAVAILABLE" } },
    // The state counts as reached only when both the retry button and the toast have appeared, so
    // neither is missing from what is checked.
    reach: async ({ module }) => {
      await module.getByRole("button", { name: "重新加载" }).waitFor();
      await module.locator(".product-preview__toast", { hasText: "商品加载失败" }).waitFor();
      await drawingSettled(module);
    },
  },
  {
    name: "video_center_loading",
    caption: "Video center, first page loading",
    route: "/video-interactions?type=2",
    feature: "video_interactions",
    settings: { scenario: "slow", slowDelayMs: 60_000 },
    reach: shown((module) => module.getByRole("progressbar").first()),
  },
  {
    name: "video_center_content",
    caption: "Video center, favourites",
    route: "/video-interactions?type=2",
    feature: "video_interactions",
    reach: shown(firstVideo),
  },
  {
    name: "video_center_scrolled",
    caption: "Video center, scrolled: the bar takes the screen's background",
    route: "/video-interactions?type=2",
    feature: "video_interactions",
    // Content first, then the scroll, then pictures: an empty list could not move by 420, and the
    // scroll can bring new covers into view.
    reach: async ({ module }) => {
      await firstVideo(module).waitFor();
      await scrollBy(module, ".video-interactions__scroll", 420);
      await picturesSettled(module);
    },
  },
  {
    name: "video_center_empty",
    caption: "Video center, no likes",
    route: "/video-interactions?type=1",
    feature: "video_interactions",
    settings: { scenario: "empty" },
    reach: shown((module) => module.getByText("暂无喜欢视频")),
  },
  {
    name: "video_center_error",
    caption: "Video center, the first page failed",
    route: "/video-interactions?type=2",
    feature: "video_interactions",
    settings: { scenario: "status500" },
    reach: shown(reloadOffered),
  },
  {
    name: "video_center_login",
    caption: "Video center, logged out",
    route: "/video-interactions?type=2",
    feature: "video_interactions",
    settings: { session: "noToken", login: "cancels" },
    reach: shown(reloadOffered),
  },
  {
    name: "video_center_more_failed",
    caption: "Video center, the next page failed",
    route: "/video-interactions?type=2",
    feature: "video_interactions",
    settings: { scenario: "loadMoreFailsOnce" },
    // 100,000 px is meant to exceed the height of the first page, so the browser clamps the scroll
    // to the end.
    reach: async ({ module }) => {
      await firstVideo(module).waitFor();
      // One scroll to the end asks for page 2, which fails; a further scroll would ask again.
      await scrollBy(module, ".video-interactions__scroll", 100_000);
      // The scroll helper waits for drawing only, and the failed request ends in its own time, so
      // its retry button needs a separate wait.
      await module.getByRole("button", { name: "加载失败，点击重试" }).waitFor();
      await picturesSettled(module);
    },
  },
  {
    name: "vip_zone_loading",
    caption: "VIP zone, loading, with a way back",
    route: "/vip-zone",
    feature: "vip_zone",
    behaviours: { session: never },
    reach: shown((module) => module.getByTestId("vip-zone-loading")),
  },
  {
    name: "vip_zone_content",
    caption: "VIP zone, today's products",
    route: "/vip-zone",
    feature: "vip_zone",
    reach: shown(firstVipCard),
  },
  {
    name: "vip_zone_scrolled",
    caption: "VIP zone, scrolled: the bar takes the screen's background",
    route: "/vip-zone",
    feature: "vip_zone",
    // Same order as the scrolled video state, for the same reasons.
    reach: async ({ module }) => {
      await firstVipCard(module).waitFor();
      await scrollBy(module, "[data-testid=vip-zone-list]", 520);
      await picturesSettled(module);
    },
  },
  {
    name: "vip_zone_empty",
    caption: "VIP zone, nothing today or tomorrow",
    route: "/vip-zone",
    feature: "vip_zone",
    settings: { scenario: "empty" },
    reach: shown((module) => module.locator(".vip-zone__empty-message", { hasText: "空空如也" })),
  },
  {
    name: "vip_zone_login",
    caption: "VIP zone, logged out",
    route: "/vip-zone",
    feature: "vip_zone",
    settings: { session: "noToken" },
    reach: shown((module) => module.getByRole("button", { name: "去登录" }), { pictures: false }),
  },
  {
    name: "vip_zone_error",
    caption: "VIP zone, the products could not be loaded",
    route: "/vip-zone",
    feature: "vip_zone",
    settings: { session: "hostError" },
    reach: shown(reloadOffered, { pictures: false }),
  },
  {
    name: "vip_zone_sections_failed",
    caption: "VIP zone, both product lists failed",
    route: "/vip-zone",
    feature: "vip_zone",
    settings: { session: "badBaseUrl" },
    reach: shown(reloadOffered, { pictures: false }),
  },
  {
    name: "vip_zone_embedded",
    caption: "VIP zone as the host's tab: no back button, clear of the tab bar",
    route: "/vip-zone",
    feature: "vip_zone",
    settings: { session: "embedded" },
    reach: shown(firstVipCard),
  },
];

/**
 * Opens the simulator at the state `name` (with the phone's insets, the state's settings and host
 * behaviours, and `options` over them) and brings the screen into it.
 */
export async function openState(
  openSimulator: (options: OpenSimulatorOptions) => Promise<SimSession>,
  name: string,
  options: Partial<OpenSimulatorOptions> = {},
): Promise<SimSession> {
  const state = screenStates.find((candidate) => candidate.name === name);
  // A mistyped name stops here, before a simulator is opened.
  if (state === undefined) throw new Error(`No screen state "${name}"`);
  // The spread comes last and is shallow: { colorScheme: "dark" } just adds a field, but passing
  // settings replaces the state's whole settings object, so product_preview_content would lose its
  // currentIndex of 2.
  const session = await openSimulator({
    route: state.route,
    insets: state.insets ?? phoneInsets,
    settings: state.settings ? { [state.feature]: state.settings } : {},
    behaviours: state.behaviours ?? {},
    ...options,
  });
  // Awaited before returning, so callers can measure or take a screenshot at once. If the state is
  // never reached, the wait's error goes to the caller in place of a session.
  await state.reach(session);
  return session;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BRIDGE_CHANNEL_PREFIX?: string;
  readonly VITE_IMAGE_HOST_DOMAIN?: string;
  readonly VITE_VIP_BANNER_IMAGE_URL?: string;
  readonly VITE_HOST_FRAME_ORIGINS?: string;
  /** "1" only in the benchmark's build that shows what neighbour pre-loading saves. */
  readonly VITE_BENCH_NO_PRECACHE?: string;
  /** Only in the benchmark's build that shows what a report costs: reports this often, in ms. */
  readonly VITE_BENCH_HEALTH_INTERVAL_MS?: string;
}

/** Light and dark colour schemes generated from the seed while building. */
declare const __THEME_SCHEMES__: {
  readonly light: Readonly<Record<string, string>>;
  readonly dark: Readonly<Record<string, string>>;
};

/** The product preview's first frame, drawn from its components while building. */
declare module "virtual:product-preview-first-frame" {
  const template: import("./features/product_preview/presentation/product_preview_first_frame_fill").FirstFrameTemplate;
  export default template;
}

/** The video center's loading look by route type ("1", "2" and "other"), drawn while building. */
declare module "virtual:video-interactions-loading-frame" {
  const drawn: import("./app/launch_loading_frame").LoadingFrame<"1" | "2" | "other">;
  export default drawn;
}

/** The VIP zone's loading look, drawn while building. */
declare module "virtual:vip-zone-loading-frame" {
  const drawn: import("./app/launch_loading_frame").LoadingFrame<"screen">;
  export default drawn;
}

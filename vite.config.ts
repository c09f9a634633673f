import react from "@vitejs/plugin-react";
import type { Plugin, ResolvedConfig } from "vite";
import { defineConfig } from "vitest/config";
import { engineTargets } from "./build/engine_targets.ts";
import { firstFrameTemplatePlugin, loadingFramePlugin } from "./build/first_frame_template.ts";
import { generateSchemes } from "./build/theme_schemes.ts";

// Scripts only from our own origin. Styles allow inline because React writes style attributes;
// images and backend calls go to the https hosts that the native host names at run time.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "connect-src 'self' https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: "vitrine-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, context) =>
        // Only the module's page carries the policy; the simulator page is a development tool.
        context.path.endsWith("/index.html") && !context.path.includes("/sim/")
          ? html.replace(
              "<head>",
              `<head>\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}" />`,
            )
          : html,
    },
  };
}

/** The banner that the development simulator serves; `src/core/config.ts` falls back to it. */
export const simulatorVipBannerImageUrl = "https://img.vitrine-shop.com/sim/vip_banner.jpg";

/**
 * What is wrong with the VIP banner address a build would ship, or null. Without
 * VITE_VIP_BANNER_IMAGE_URL the module falls back to the simulator's banner, which no shopper's
 * phone can load.
 */
export function vipBannerProblem(env: Readonly<Record<string, string | undefined>>): string | null {
  const url = (env.VITE_VIP_BANNER_IMAGE_URL ?? "").trim();
  if (url !== "" && url !== simulatorVipBannerImageUrl) return null;
  return (
    `The VIP banner address is the simulator's (${simulatorVipBannerImageUrl}): ` +
    "set VITE_VIP_BANNER_IMAGE_URL to the shop's banner picture for a release build."
  );
}

/**
 * Warns in a release build that would ship the simulator's banner, and fails it under CI=true.
 * The builds that the browser tests and the simulator make are for the simulator, where that
 * banner is right, so Vitest's own builds are left alone.
 */
export function vipBannerCheckPlugin(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: "vitrine-vip-banner-check",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (process.env.VITEST !== undefined || config === null) return;
      const problem = vipBannerProblem(config.env);
      if (problem === null) return;
      if (process.env.CI === "true") this.error(problem);
      config.logger.warn(`\n(!) ${problem}\n`);
    },
  };
}

/** Start-up's drawing of the product preview's first frame, from the screen's components. */
export function productPreviewFirstFramePlugin(): Plugin {
  return firstFrameTemplatePlugin({
    id: "virtual:product-preview-first-frame",
    screen: "src/features/product_preview/presentation/product_preview_first_frame_screen.tsx",
    exportName: "productPreviewFirstFrameScreen",
  });
}

/** Start-up's drawing of the video center's and the VIP zone's loading looks, from their pages. */
export function loadingFramePlugins(): Plugin[] {
  return [
    loadingFramePlugin({
      id: "virtual:video-interactions-loading-frame",
      screen: "src/features/video_interactions/presentation/video_interaction_loading_frame.tsx",
      exportName: "videoInteractionLoadingFrame",
    }),
    loadingFramePlugin({
      id: "virtual:vip-zone-loading-frame",
      screen: "src/features/vip_zone/presentation/vip_zone_loading_frame.tsx",
      exportName: "vipZoneLoadingFrame",
    }),
  ];
}

export const sharedDefines = {
  __THEME_SCHEMES__: JSON.stringify(generateSchemes()),
};

export default defineConfig({
  base: "./",
  plugins: [
    react(),
    productPreviewFirstFramePlugin(),
    ...loadingFramePlugins(),
    contentSecurityPolicyPlugin(),
    vipBannerCheckPlugin(),
  ],
  define: sharedDefines,
  build: {
    outDir: "dist",
    // The supported WebViews (.browserslistrc), for scripts and styles alike.
    target: engineTargets(),
    cssTarget: engineTargets(),
    // Feature pages load per route, so keep the entry small and let each route pull its chunk.
    modulePreload: { polyfill: false },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.{ts,tsx}",
            "sim/**/*.test.{ts,tsx}",
            "build/**/*.test.ts",
            "contract/**/*.test.ts",
          ],
          environment: "happy-dom",
          setupFiles: ["./src/test_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["./e2e/support/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file drives its own Chromium; a few at a time keeps timings steady on 8 cores.
          maxWorkers: 4,
          // Unit tests first, alone; the browser files after them with their own worker count.
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: "soak",
          include: ["soak/**/*.soak.ts"],
          environment: "node",
          globalSetup: ["./e2e/support/global_setup.ts"],
          hookTimeout: 180_000,
          sequence: { groupOrder: 3 },
        },
      },
      {
        extends: true,
        test: {
          name: "bench",
          include: ["bench/**/*.perf.ts"],
          environment: "node",
          globalSetup: ["./bench/support/global_setup.ts"],
          testTimeout: 600_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});

import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { engineTargets } from "./build/engine_targets.ts";
import { sharedDefines } from "./vite.config.ts";

// The host conformance page ships in dist/ beside the module but is built on its own: as a second
// input of the module's build it made Rollup split the bridge code both share into a chunk of its
// own, which every screen then loaded as one more request and more bytes at start-up. Runs after
// the module's build, so it adds to dist/ instead of emptying it.
export default defineConfig({
  base: "./",
  define: sharedDefines,
  build: {
    outDir: "dist",
    emptyOutDir: false,
    // It runs in the same WebViews as the module.
    target: engineTargets(),
    cssTarget: engineTargets(),
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { "host-check": fileURLToPath(new URL("./host-check.html", import.meta.url)) },
    },
  },
});

/*
 * Serves and builds the simulator together with the module's page and the host check page, into a
 * folder of its own. It shares plugins and defines with the module's config but leaves out the
 * banner check. In development a middleware answers requests for the simulator's static files and
 * passes the rest on to Vite; in a build the same files are copied once the bundle is written.
 */
import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { engineTargets } from "./build/engine_targets.ts";
import {
  contentSecurityPolicyPlugin,
  loadingFramePlugins,
  productPreviewFirstFramePlugin,
  sharedDefines,
} from "./vite.config.ts";

const root = fileURLToPath(new URL(".", import.meta.url));
const simPublic = join(root, "sim/public");

/**
 * Browsers refuse a service worker script that lacks a JavaScript type, so `.js` must stay listed.
 */
const types: Record<string, string> = {
  ".js": "text/javascript",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".md": "text/markdown; charset=utf-8",
};

/**
 * The simulator's own static files (the service worker, the photographs) live apart from the
 * module's `public/`, so nothing of the simulator can reach `dist/`: served in development, copied
 * into the simulator's build only.
 */
function simulatorStatic(): Plugin {
  return {
    name: "vitrine-sim-static",
    configureServer(server) {
      // Added directly and not in a returned function, so it runs before Vite's own middlewares
      // and `/` redirects before Vite can serve the module's page there.
      server.middlewares.use((request, response, next) => {
        // The query goes first: `/a.jpg?v=2` looks up `/a.jpg`.
        const path = decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/");
        // `/sim/` itself does not match, so the redirect cannot loop.
        if (path === "/" || path === "/sim") {
          response.statusCode = 302;
          response.setHeader("Location", "/sim/");
          response.end();
          return;
        }
        const file = normalize(join(simPublic, path));
        // `existsSync` comes before `statSync`, which throws on a missing path. Folders go on to
        // Vite too.
        if (!file.startsWith(simPublic) || !existsSync(file) || !statSync(file).isFile())
          return next();
        response.setHeader("Content-Type", types[extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(response);
      });
    },
    transformIndexHtml: {
      order: "pre",
      // Runs before the policy plugin's `post` step, which also inserts right after `<head>`, so
      // in a build the policy ends up above this script.
      handler: (html, context) =>
        context.path.endsWith("/index.html") && !context.path.includes("/sim/")
          ? html.replace("<head>", '<head>\n    <script src="/sim_color_scheme.js"></script>')
          : html,
    },
    writeBundle(options) {
      if (options.dir) cpSync(simPublic, options.dir, { recursive: true });
    },
  };
}

export default defineConfig({
  base: "/",
  plugins: [
    react(),
    productPreviewFirstFramePlugin(),
    ...loadingFramePlugins(),
    contentSecurityPolicyPlugin(),
    simulatorStatic(),
  ],
  define: sharedDefines,
  build: {
    outDir: "dist-sim",
    // The module inside is the one the browser tests check: built as it ships.
    target: engineTargets(),
    cssTarget: engineTargets(),
    rollupOptions: {
      input: {
        module: join(root, "index.html"),
        hostCheck: join(root, "host-check.html"),
        sim: join(root, "sim/index.html"),
      },
    },
  },
  server: { strictPort: false },
});

import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { serveDirectory } from "../../e2e/support/static_server";
import e2eSetup, { productionBuild } from "../../e2e/support/global_setup";

declare module "vitest" {
  export interface ProvidedContext {
    /** The blank React page built by the module's configuration (`floor.html`). */
    floorUrl: string;
    /** Static floor pages of `bench/floors/`, with the simulator's photographs under photos/. */
    staticFloorUrl: string;
  }
}

const root = fileURLToPath(new URL("../..", import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const teardownE2e = await e2eSetup(project);
  await productionBuild({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: "warn",
    build: {
      outDir: `${root}.cache/bench-floor`,
      emptyOutDir: true,
      rollupOptions: { input: { floor: `${root}bench/floor/index.html` } },
    },
  });
  const floor = await serveDirectory(`${root}.cache/bench-floor`);
  const floors = await serveStatic();
  project.provide("floorUrl", `${floor.url}bench/floor/index.html`);
  project.provide("staticFloorUrl", floors.url);
  return async () => {
    await teardownE2e();
    await Promise.all([floor.server, floors.server].map(close));
  };
}

async function serveStatic(): Promise<{ url: string; server: Server }> {
  // The photographs sit beside the floor pages so both load from one origin.
  const { cpSync, existsSync, mkdirSync } = await import("node:fs");
  const dir = `${root}.cache/bench-static`;
  mkdirSync(dir, { recursive: true });
  if (existsSync(`${root}bench/floors`)) cpSync(`${root}bench/floors`, dir, { recursive: true });
  cpSync(`${root}sim/public/photos`, `${dir}/photos`, { recursive: true });
  return serveDirectory(dir);
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

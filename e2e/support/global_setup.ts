import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import { build, type InlineConfig } from "vite";
import type { TestProject } from "vitest/node";
import { serveDirectory } from "./static_server";

declare module "vitest" {
  export interface ProvidedContext {
    /** The built module alone (`dist/`), as a host serves it. */
    moduleUrl: string;
    /** The built simulator with the module beside it (`dist-sim/`). */
    simUrl: string;
  }
}

/**
 * Builds as `npm run build` does. Vitest sets NODE_ENV to "test", which would give React's
 * development build: slower, larger, and not what a phone runs.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ mode: "production", ...config });
  } finally {
    process.env.NODE_ENV = previous;
  }
}

const root = fileURLToPath(new URL("../..", import.meta.url));
const servers: Server[] = [];

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await productionBuild({ root, configFile: `${root}vite.config.ts`, logLevel: "warn" });
  await productionBuild({ root, configFile: `${root}vite.host_check.config.ts`, logLevel: "warn" });
  await productionBuild({ root, configFile: `${root}vite.sim.config.ts`, logLevel: "warn" });
  const module = await serveDirectory(`${root}dist`);
  const sim = await serveDirectory(`${root}dist-sim`);
  servers.push(module.server, sim.server);
  project.provide("moduleUrl", module.url);
  project.provide("simUrl", sim.url);
  return async () => {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  };
}

import type { Server } from "node:http";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { serveDirectory } from "../../e2e/support/static_server";
import { goalsFile } from "./goals";
import { serveBenchSite, serveImageHost } from "./bench_site";
import e2eSetup, { productionBuild } from "../../e2e/support/global_setup";

declare module "vitest" {
  export interface ProvidedContext {
    /** The blank React page built by the module's configuration (`floor.html`). */
    floorUrl: string;
    /** Static floor pages of `bench/floors/`, with the simulator's photographs under photos/. */
    staticFloorUrl: string;
    /**
     * One origin with everything a phone-sized comparison needs: the module (`index.html`), the
     * module built without neighbour pre-loading (`no-precache/index.html`), the bench's built
     * pages (`bench/pages/*.html`), the static floors and the photographs (`photos/`).
     */
    siteUrl: string;
    /** The port of the image service's stand-in (see `serveImageHost`). */
    imageHostPort: number;
  }
}

const root = fileURLToPath(new URL("../..", import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  rmSync(goalsFile, { force: true });
  const teardownE2e = await e2eSetup(project);
  await productionBuild({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: "warn",
    build: {
      outDir: `${root}.cache/bench-floor`,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          floor: `${root}bench/floor/index.html`,
          scrollSnap: `${root}bench/pages/scroll_snap.html`,
          swiper: `${root}bench/pages/swiper.html`,
        },
      },
    },
  });
  // The same module with neighbour pre-loading switched off: the bench shows that its
  // pre-loading figures fail without it.
  const previous = process.env.VITE_BENCH_NO_PRECACHE;
  process.env.VITE_BENCH_NO_PRECACHE = "1";
  try {
    await productionBuild({
      root,
      configFile: `${root}vite.config.ts`,
      logLevel: "warn",
      build: { outDir: `${root}.cache/bench-no-precache`, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.VITE_BENCH_NO_PRECACHE;
    else process.env.VITE_BENCH_NO_PRECACHE = previous;
  }
  const floor = await serveDirectory(`${root}.cache/bench-floor`);
  const floors = await serveStatic();
  const site = await serveSite();
  const images = await serveImageHost(`${root}sim/public/photos`, `${root}.cache/bench-tls`);
  project.provide("imageHostPort", images.port);
  project.provide("floorUrl", `${floor.url}bench/floor/index.html`);
  project.provide("staticFloorUrl", floors.url);
  project.provide("siteUrl", site.url);
  return async () => {
    printGoals();
    await teardownE2e();
    await Promise.all([floor.server, floors.server, site.server, images.server].map(close));
  };
}

async function serveStatic(): Promise<{ url: string; server: Server }> {
  // The photographs sit beside the floor pages so both load from one origin.
  const dir = `${root}.cache/bench-static`;
  mkdirSync(dir, { recursive: true });
  if (existsSync(`${root}bench/floors`)) cpSync(`${root}bench/floors`, dir, { recursive: true });
  cpSync(`${root}sim/public/photos`, `${dir}/photos`, { recursive: true });
  return serveDirectory(dir);
}

async function serveSite(): Promise<{ url: string; server: Server }> {
  const dir = `${root}.cache/bench-site`;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(`${root}dist`, dir, { recursive: true });
  cpSync(`${root}.cache/bench-floor`, dir, { recursive: true });
  cpSync(`${root}.cache/bench-no-precache`, `${dir}/no-precache`, { recursive: true });
  if (existsSync(`${root}bench/floors`)) cpSync(`${root}bench/floors`, dir, { recursive: true });
  cpSync(`${root}sim/public/photos`, `${dir}/photos`, { recursive: true });
  return serveBenchSite(dir);
}

/** The headline goals of every file that ran, with their verdicts, in one table. */
function printGoals(): void {
  if (!existsSync(goalsFile)) return;
  const lines = readFileSync(goalsFile, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => (JSON.parse(line) as { line: string }).line);
  console.log(
    `\nGoals (this run; the machine is shared, so compare within the run)\n${lines.join("\n")}\n`,
  );
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

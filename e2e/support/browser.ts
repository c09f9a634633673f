import { createServer } from "node:net";
import { chromium, type Browser } from "playwright-core";

import { chromiumHint, findChromium } from "../../scripts/find_chromium.mjs";

/** Chromium's switches for every test: nothing that would reach beyond this machine. */
export const chromiumArgs: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The system's Chromium, headless, with nothing that would reach beyond this machine. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumHint);
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs] });
}

/** A port on 127.0.0.1 that nothing listens on now, for a browser's or a driver's own server. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

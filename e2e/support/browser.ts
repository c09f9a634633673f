import { chromium, type Browser } from "playwright-core";

import { chromiumHint, findChromium } from "../../scripts/find_chromium.mjs";

/** The system's Chromium, headless, with nothing that would reach beyond this machine. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumHint);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

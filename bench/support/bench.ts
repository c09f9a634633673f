import { brotliCompressSync, constants } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";

/** The phone every figure is measured on: a mid-range Android screen at 4x slower CPU. */
export const benchViewport = { width: 412, height: 823 };
export const benchDeviceScaleFactor = 1.75;
export const cpuThrottling = 4;

export async function newMobileContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: benchViewport,
    deviceScaleFactor: benchDeviceScaleFactor,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "allow",
  });
}

export async function throttle(page: Page, rate = cpuThrottling): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Records every script the page loads, to sum their brotli sizes as a server would send them. */
export function recordScripts(page: Page): () => Promise<{ files: number; brotliBytes: number }> {
  const bodies: Promise<Buffer | null>[] = [];
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (response.request().resourceType() === "script" || type.includes("javascript")) {
      bodies.push(response.body().catch(() => null));
    }
  });
  return async () => {
    const loaded = (await Promise.all(bodies)).filter((b): b is Buffer => b !== null);
    const brotliBytes = loaded.reduce(
      (sum, body) =>
        sum + brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      0,
    );
    return { files: loaded.length, brotliBytes };
  };
}

/**
 * Arms a page so that it notes the first frame painted after its root got content. Paint timing
 * entries are no use here: a blank page (the floor) paints nothing contentful.
 */
export async function armFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __firstFrame?: number };
    const check = () => {
      const root = document.getElementById("root");
      if (!root || root.childElementCount === 0) return false;
      requestAnimationFrame(() => setTimeout(() => (w.__firstFrame = performance.now()), 0));
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    document.addEventListener("DOMContentLoaded", () => {
      if (!check()) observer.observe(document.body, { childList: true, subtree: true });
    });
  });
}

/** Milliseconds from navigation start to the first painted frame (see `armFirstFrame`). */
export async function firstPaintMs(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __firstFrame?: number }).__firstFrame !== undefined,
  );
  return page.evaluate(() => (window as unknown as { __firstFrame: number }).__firstFrame);
}

/** Starts recording animation-frame intervals in a frame (page or iframe) of the page. */
export async function startFrameRecorder(target: Pick<Page, "evaluate">): Promise<void> {
  await target.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      if (!w.__recording) return;
      w.__frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
}

export async function stopFrameRecorder(target: Pick<Page, "evaluate">): Promise<number[]> {
  return target.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The floor's value in the same run, when the figure has one. */
  readonly floor?: number;
  /** A goal to print beside the figure: "≤ 1.35x floor", "≤ 90 KiB". */
  readonly goal?: string;
}

/** Prints figures as one table, each beside its floor and their ratio. */
export function report(title: string, figures: readonly Figure[]): void {
  const lines = figures.map((f) => {
    const ratio = f.floor
      ? ` | ${(f.value / f.floor).toFixed(2)}x floor (${format(f.floor, f.unit)})`
      : "";
    return `  ${f.name.padEnd(52)} ${format(f.value, f.unit).padStart(12)}${ratio}${f.goal ? ` | goal ${f.goal}` : ""}`;
  });
  console.log(`\n${title}\n${lines.join("\n")}\n`);
}

function format(value: number, unit: string): string {
  if (unit === "bytes") return `${(value / 1024).toFixed(1)} KiB`;
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${unit}`;
}

import { brotliCompressSync, constants } from "node:zlib";
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from "playwright-core";

/** The phone every figure is measured on: a mid-range Android screen at 4x slower CPU. */
export const benchViewport = { width: 412, height: 823 };
export const benchDeviceScaleFactor = 1.75;
export const cpuThrottling = 4;

/** The phone's browser settings; the simulator's desktop page takes them with its own viewport. */
export const mobileContextOptions: BrowserContextOptions = {
  viewport: benchViewport,
  deviceScaleFactor: benchDeviceScaleFactor,
  hasTouch: true,
  isMobile: true,
  serviceWorkers: "allow",
};

/**
 * The simulator's desktop page at the phone's pixel ratio, mobile and touch: its phone frame is
 * 412 x 823, so the module inside it sees the same screen as on the phone.
 */
export const simulatorPhoneOptions: BrowserContextOptions = {
  deviceScaleFactor: benchDeviceScaleFactor,
  hasTouch: true,
  isMobile: true,
};

/**
 * `count` touch flings up from `at` (page CSS px; a point inside a frame works too): each a drag
 * of `distancePx` in 120 ms, then the browser's own fling until `settled` resolves, before the
 * next finger lands (landing on a glide would boost the next fling, and a dozen boosted flings
 * run a long list to its end, where every page stops alike). Dispatched touches, because
 * synthesised touch scroll gestures do nothing in headless Chromium without a GPU. Every event carries the time
 * it stands for on the drag's own schedule, as a phone's touch screen stamps them, however late a
 * busy page acknowledges the one before: the browser reads the fling's speed from those stamps.
 * Stamped at dispatch instead, a page that acknowledged a move late would look like a finger
 * that stopped before lifting, and get no fling at all: the flings would measure how fast the
 * test harness's own blocking touch listeners (Playwright's, in every frame it queries) are
 * served rather than the scrolling.
 */
export async function touchFlings(
  cdp: CDPSession,
  at: Point,
  count: number,
  distancePx: number,
  settled: () => Promise<void>,
): Promise<void> {
  const durationMs = 120;
  const steps = 8;
  for (let fling = 0; fling < count; fling++) {
    const start = Date.now() / 1000;
    const point = (step: number) => ({ x: at.x, y: at.y - (distancePx * step) / steps });
    const stamp = (step: number) => start + (durationMs * step) / steps / 1000;
    const touch = (
      type: "touchStart" | "touchMove" | "touchEnd",
      step: number,
      touchPoints: Point[],
    ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: stamp(step) });
    await touch("touchStart", 0, [point(0)]);
    for (let step = 1; step <= steps; step++) {
      await new Promise((resolve) => setTimeout(resolve, durationMs / steps));
      await touch("touchMove", step, [point(step)]);
    }
    await touch("touchEnd", steps, []);
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settled();
  }
}

export async function newMobileContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(mobileContextOptions);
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
  /** The peer library's value in the same run, when the figure has one. */
  readonly peer?: number;
  /** A goal to print beside the figure: "≤ 1.35x floor", "≤ 90 KiB". */
  readonly goal?: string;
  /** Whether the figure meets its goal; a figure without one is printed for information. */
  readonly pass?: boolean;
}

/**
 * Prints figures as one table: each beside its floor and its peer (with the ratios), its goal
 * and a verdict. Returns the figures that missed their goal, for a summary line.
 */
export function report(title: string, figures: readonly Figure[]): Figure[] {
  const lines = figures.map((f) => {
    const parts = [`  ${f.name.padEnd(56)} ${format(f.value, f.unit).padStart(12)}`];
    if (f.floor !== undefined)
      parts.push(`${ratio(f.value, f.floor)} floor (${format(f.floor, f.unit)})`);
    if (f.peer !== undefined)
      parts.push(`${ratio(f.value, f.peer)} peer (${format(f.peer, f.unit)})`);
    if (f.goal) parts.push(`goal ${f.goal}`);
    if (f.pass !== undefined) parts.push(f.pass ? "PASS" : "FAIL");
    return parts.join(" | ");
  });
  console.log(`\n${title}\n${lines.join("\n")}\n`);
  return figures.filter((f) => f.pass === false);
}

function ratio(value: number, base: number): string {
  if (base === 0) return value === 0 ? "1.00x" : "n/a";
  return `${(value / base).toFixed(2)}x`;
}

function format(value: number, unit: string): string {
  if (unit === "bytes") return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === "MiB") return `${value.toFixed(1)} MiB`;
  return `${Number.isInteger(value) ? value : value.toFixed(unit === "" ? 3 : 1)} ${unit}`.trim();
}

/** One frame of the phone's 60 Hz display. */
export const frameMs = 1000 / 60;

/**
 * How many vsyncs a frame interval missed: 0 for a frame drawn on time. Headless Chromium
 * coarsens frame timestamps to 0.1 ms, so frames on time read 16.7 or 16.8 ms; rounding to whole
 * frames counts a miss only from 1.5 frames (25 ms) on, far beyond anything rounding does.
 */
export function missedVsyncs(interval: number, frame = frameMs): number {
  return Math.max(0, Math.round(interval / frame) - 1);
}

/**
 * The summed jank of frame intervals: for every frame that missed a vsync, the milliseconds it
 * took past one 60 Hz frame. Frames on time add nothing however their timestamps round, so the
 * sum tells pages apart by the frames they dropped, not by timer noise.
 */
export function summedJank(intervals: readonly number[], frame = frameMs): number {
  return intervals.reduce(
    (sum, interval) => (missedVsyncs(interval, frame) > 0 ? sum + interval - frame : sum),
    0,
  );
}

/**
 * Whether an interval lasted at most `frames` whole vsyncs. A frame of three vsyncs reads 49.9,
 * 50.0 or 50.1 ms; judged in whole frames, "at most 50 ms" does not depend on that rounding.
 */
export function withinFrames(interval: number, frames: number, frame = frameMs): boolean {
  return Math.round(interval / frame) <= frames;
}

export interface FrameStats {
  readonly frames: number;
  readonly p95: number;
  readonly p99: number;
  readonly longest: number;
  /** Frames longer than three vsyncs (50 ms), judged in whole frames. */
  readonly over50: number;
  /** Vsyncs missed: frames the display showed without a new picture. */
  readonly dropped: number;
  readonly jank: number;
}

export function frameStats(intervals: readonly number[]): FrameStats {
  return {
    frames: intervals.length,
    p95: percentile(intervals, 95),
    p99: percentile(intervals, 99),
    longest: intervals.length === 0 ? Number.NaN : Math.max(...intervals),
    over50: intervals.filter((interval) => !withinFrames(interval, 3)).length,
    dropped: intervals.reduce((sum, interval) => sum + missedVsyncs(interval), 0),
    jank: summedJank(intervals),
  };
}

/**
 * Arms a page to record animation-frame intervals only while a gesture is under way: from a
 * finger going down until, after it lifted, the element that was current at the touch (the
 * page's `__benchCurrent(axis)`) rests on a whole page (its offset along `axis` a multiple of its size) for two frames. Idle frames
 * between gestures are not recorded, so they cannot dilute the figures.
 */
export async function armGestureFrames(
  target: Pick<Page, "evaluate">,
  axis: "x" | "y",
): Promise<void> {
  await target.evaluate((along) => {
    const w = window as unknown as {
      __gesture: { intervals: number[]; gestures: number; active: boolean; stop: () => void };
      __benchCurrent: (axis: "x" | "y") => Element | null;
    };
    w.__gesture?.stop();
    const state = { intervals: [] as number[], gestures: 0, active: false, stop: () => {} };
    w.__gesture = state;
    let active = false;
    let fingerDown = false;
    let liftedAt = 0;
    let element: Element | null = null;
    let lastOffset = Number.NaN;
    let still = 0;
    let last = performance.now();
    let running = true;
    const offsetOf = (el: Element) => {
      const rect = el.getBoundingClientRect();
      return along === "y" ? rect.top : rect.left;
    };
    const sizeOf = (el: Element) => {
      const rect = el.getBoundingClientRect();
      return along === "y" ? rect.height : rect.width;
    };
    const onStart = () => {
      fingerDown = true;
      if (!active) {
        active = true;
        state.gestures++;
        state.active = true;
        element = w.__benchCurrent(along);
        still = 0;
        lastOffset = Number.NaN;
      }
    };
    const onEnd = () => {
      fingerDown = false;
      liftedAt = performance.now();
    };
    addEventListener("touchstart", onStart, { capture: true, passive: true });
    addEventListener("touchend", onEnd, { capture: true, passive: true });
    addEventListener("touchcancel", onEnd, { capture: true, passive: true });
    const tick = (now: number) => {
      if (!running) return;
      const interval = now - last;
      last = now;
      if (active) {
        state.intervals.push(interval);
        if (!fingerDown) {
          // The element may have left the document (a virtual pager recycles its slides).
          const offset = element?.isConnected ? offsetOf(element) : 0;
          const size = element?.isConnected ? sizeOf(element) : 1;
          const whole = Math.abs(offset / size - Math.round(offset / size)) * size < 0.5;
          still = whole && Math.abs(offset - lastOffset) < 0.5 ? still + 1 : 0;
          lastOffset = offset;
          if (still >= 2 || now - liftedAt > 1500) {
            active = false;
            state.active = false;
          }
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
    state.stop = () => {
      running = false;
      removeEventListener("touchstart", onStart, { capture: true });
      removeEventListener("touchend", onEnd, { capture: true });
      removeEventListener("touchcancel", onEnd, { capture: true });
    };
  }, axis);
}

/** Waits until the armed recorder saw the last gesture come to rest (at most `timeoutMs`). */
export async function waitForRest(target: Pick<Page, "evaluate">, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const active = await target.evaluate(
      () => (window as unknown as { __gesture: { active: boolean } }).__gesture.active,
    );
    if (!active) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The recorded gesture frames, and how many gestures they came from; stops the recorder. */
export async function takeGestureFrames(
  target: Pick<Page, "evaluate">,
): Promise<{ intervals: number[]; gestures: number }> {
  return target.evaluate(() => {
    const w = window as unknown as {
      __gesture: { intervals: number[]; gestures: number; stop: () => void };
    };
    w.__gesture.stop();
    return { intervals: [...w.__gesture.intervals], gestures: w.__gesture.gestures };
  });
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A finger drag over a top-level page, in CSS px: down, moves every 16 ms, up. */
export async function touchSwipe(
  cdp: CDPSession,
  from: Point,
  to: Point,
  durationMs: number,
): Promise<void> {
  const steps = Math.max(6, Math.round(durationMs / 16));
  const at = (t: number) => ({
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((resolve) => setTimeout(resolve, durationMs / steps));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(i / steps)] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

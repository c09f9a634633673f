import { appendFileSync } from "node:fs";
import { brotliCompressSync, constants } from "node:zlib";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from "playwright-core";
import { inject } from "vitest";
import { chromiumHint, findChromium } from "../../scripts/find_chromium.mjs";
import { imageHostName } from "./bench_site";
import { goalsFile } from "./goals";

/**
 * The browser's switches for the bench: the image service's name goes to the bench's own image
 * server on 127.0.0.1, whose certificate the browser takes, and nothing reaches beyond this
 * machine.
 */
export function benchChromiumArgs(imageHostPort: number): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--host-resolver-rules=MAP ${imageHostName} 127.0.0.1:${imageHostPort}`,
    "--ignore-certificate-errors",
  ];
}

/** The system's Chromium, headless, with the bench's switches. */
export async function launchBenchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumHint);
  return chromium.launch({
    executablePath,
    headless: true,
    args: benchChromiumArgs(inject("imageHostPort")),
  });
}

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
  /** The floor's lowest and highest value over its repeats in the run. */
  readonly floorSpread?: readonly [number, number];
  /** Why the goal has no verdict in this run (a floor that failed its own goal). */
  readonly noVerdict?: string;
  /** One of the bench's headline goals: printed again in the summary at the end of the run. */
  readonly headline?: boolean;
}

/**
 * Prints figures as one table: each beside its floor and its peer (with the ratios), its goal
 * and a verdict. Returns the figures that missed their goal, for a summary line.
 */
export function report(title: string, figures: readonly Figure[]): Figure[] {
  const lines = figures.map((f) => {
    const parts = [`  ${f.name.padEnd(56)} ${format(f.value, f.unit).padStart(12)}`];
    if (f.floor !== undefined) {
      const spread = f.floorSpread
        ? `; repeats ${format(f.floorSpread[0], f.unit)}–${format(f.floorSpread[1], f.unit)}`
        : "";
      parts.push(`${ratio(f.value, f.floor)} floor (${format(f.floor, f.unit)}${spread})`);
    }
    if (f.peer !== undefined)
      parts.push(`${ratio(f.value, f.peer)} peer (${format(f.peer, f.unit)})`);
    if (f.goal) parts.push(`goal ${f.goal}`);
    if (f.noVerdict !== undefined) parts.push(`NO VERDICT (${f.noVerdict})`);
    else if (f.pass !== undefined) parts.push(f.pass ? "PASS" : "FAIL");
    return parts.join(" | ");
  });
  console.log(`\n${title}\n${lines.join("\n")}\n`);
  for (const [index, figure] of figures.entries()) {
    if (figure.headline) appendFileSync(goalsFile, `${JSON.stringify({ line: lines[index] })}\n`);
  }
  return figures.filter((f) => f.pass === false && f.noVerdict === undefined);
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
  /** Frames longer than two vsyncs (34 ms), judged in whole frames. */
  readonly over34: number;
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
    over34: intervals.filter((interval) => !withinFrames(interval, 2)).length,
    over50: intervals.filter((interval) => !withinFrames(interval, 3)).length,
    dropped: intervals.reduce((sum, interval) => sum + missedVsyncs(interval), 0),
    jank: summedJank(intervals),
  };
}

/** How long after a gesture comes to rest its frames are still recorded. */
export const restTailMs = 600;

/**
 * When a gesture has come to rest: a pager's current page (the page's `__benchCurrent(axis)` at
 * the touch) on a whole page, its offset a multiple of its size, for two frames; or a scroller
 * that has not moved for 100 ms.
 */
export type RestRule =
  | { readonly kind: "page"; readonly axis: "x" | "y" }
  | { readonly kind: "scroll"; readonly selector: string };

export interface GestureFrames {
  /** Every frame interval from a finger going down until `restTailMs` after the rest. */
  readonly intervals: number[];
  /** Those of them that ended after the gesture had come to rest. */
  readonly afterRest: number[];
  readonly gestures: number;
}

/**
 * Arms a page to record animation-frame intervals while a gesture is under way: from a finger
 * going down until `restTailMs` after the gesture came to rest. The frames after the rest are
 * the landing's: the work a page does once it stands (new pages' pictures, layout, paint) shows
 * there, on every swipe, and a recorder that stopped at the rest would not see it. Idle frames
 * between gestures are not recorded, so they cannot dilute the figures.
 */
export async function armGestureFrames(
  target: Pick<Page, "evaluate">,
  rule: RestRule,
  tailMs = restTailMs,
): Promise<void> {
  await target.evaluate(
    ([restRule, tailMs]) => {
      const w = window as unknown as {
        __gesture: {
          intervals: number[];
          afterRest: number[];
          gestures: number;
          active: boolean;
          stop: () => void;
        };
        __benchCurrent: (axis: "x" | "y") => Element | null;
      };
      w.__gesture?.stop();
      const state = {
        intervals: [] as number[],
        afterRest: [] as number[],
        gestures: 0,
        active: false,
        stop: () => {},
      };
      w.__gesture = state;
      let fingerDown = false;
      let liftedAt = 0;
      let restedAt = Number.NaN;
      let element: Element | null = null;
      let lastOffset = Number.NaN;
      let stillSince = 0;
      let still = 0;
      let last = performance.now();
      let running = true;
      const offsetOf = (el: Element) => {
        if (restRule.kind === "scroll") return el.scrollTop;
        const rect = el.getBoundingClientRect();
        return restRule.axis === "y" ? rect.top : rect.left;
      };
      const sizeOf = (el: Element) => {
        const rect = el.getBoundingClientRect();
        return restRule.kind === "page" && restRule.axis === "x" ? rect.width : rect.height;
      };
      const onStart = () => {
        fingerDown = true;
        // A finger that lands during the tail of the last gesture starts the next one.
        if (!state.active || !Number.isNaN(restedAt)) {
          state.gestures++;
          state.active = true;
          restedAt = Number.NaN;
          element =
            restRule.kind === "scroll"
              ? document.querySelector(restRule.selector)
              : w.__benchCurrent(restRule.axis);
          still = 0;
          lastOffset = Number.NaN;
        }
      };
      const onEnd = () => {
        fingerDown = false;
        liftedAt = performance.now();
        stillSince = liftedAt;
      };
      addEventListener("touchstart", onStart, { capture: true, passive: true });
      addEventListener("touchend", onEnd, { capture: true, passive: true });
      addEventListener("touchcancel", onEnd, { capture: true, passive: true });
      const rested = (now: number) => {
        // The element may have left the document (a virtual pager recycles its slides).
        const connected = element?.isConnected === true;
        const offset = connected ? offsetOf(element!) : 0;
        const moved = Math.abs(offset - lastOffset) >= 0.5;
        lastOffset = offset;
        if (restRule.kind === "scroll") {
          if (moved) stillSince = now;
          return now - stillSince >= 100;
        }
        const size = connected ? sizeOf(element!) : 1;
        const whole = Math.abs(offset / size - Math.round(offset / size)) * size < 0.5;
        still = whole && !moved ? still + 1 : 0;
        return still >= 2;
      };
      const tick = (now: number) => {
        if (!running) return;
        const interval = now - last;
        last = now;
        if (state.active) {
          state.intervals.push(interval);
          if (!Number.isNaN(restedAt)) {
            state.afterRest.push(interval);
            if (now - restedAt >= tailMs) state.active = false;
          } else if (!fingerDown && (rested(now) || now - liftedAt > 3000)) {
            restedAt = now;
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
    },
    [rule, tailMs] as const,
  );
}

/**
 * Waits until the armed recorder saw the last gesture come to rest and its tail recorded (at
 * most `timeoutMs`).
 */
export async function waitForRest(target: Pick<Page, "evaluate">, timeoutMs = 5000): Promise<void> {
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
export async function takeGestureFrames(target: Pick<Page, "evaluate">): Promise<GestureFrames> {
  return target.evaluate(() => {
    const w = window as unknown as {
      __gesture: GestureFrames & { stop: () => void };
    };
    w.__gesture.stop();
    return {
      intervals: [...w.__gesture.intervals],
      afterRest: [...w.__gesture.afterRest],
      gestures: w.__gesture.gestures,
    };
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

/** The frames of one page's gestures in a run. */
export interface GestureRun {
  readonly intervals: readonly number[];
  readonly afterRest: readonly number[];
}

const median = (values: readonly number[]) => percentile(values, 50);

/**
 * The gesture figures of the module beside its floor's repeats and a peer: p95, p99, longest
 * frame, frames over 34 and 50 ms and summed jank, with the floor's spread over its repeats, and
 * the goals: longest frame at most the floor's, summed jank at most the peer's and at most 1.2x
 * the floor's, and no frame over 34 ms after the page rests.
 *
 * The floor is a page that does nothing but follow the finger, so its frames are what the machine
 * gives any page in this run. Its goals are its own worst frames (longest, jank), not a
 * percentile: p95 at 1.2x a floor whose p95 is two vsyncs would pass a page that drops every
 * twentieth frame. A floor repeat that itself drops a frame after rest was disturbed by the
 * machine, not by the page; the figures take the median of the repeats that were not, and with
 * none left the goals set against the floor have no verdict.
 */
export function gestureFigures(
  label: string,
  module: GestureRun,
  floorRepeats: readonly GestureRun[],
  peer?: GestureRun,
  headline = false,
): Figure[] {
  const stats = (run: GestureRun) => ({
    ...frameStats(run.intervals),
    overAfterRest: run.afterRest.filter((interval) => !withinFrames(interval, 2)).length,
  });
  const m = stats(module);
  const p = peer === undefined ? undefined : stats(peer);
  const repeats = floorRepeats.map(stats);
  const sound = repeats.filter((repeat) => repeat.overAfterRest === 0);
  const noVerdict =
    sound.length === 0
      ? `every floor repeat had a frame over 34 ms after rest: ${repeats.map((r) => r.overAfterRest).join(", ")}`
      : undefined;
  const basis = sound.length > 0 ? sound : repeats;
  const floorOf = (key: keyof ReturnType<typeof stats>) => ({
    floor: median(basis.map((repeat) => repeat[key])),
    floorSpread: [
      Math.min(...repeats.map((repeat) => repeat[key])),
      Math.max(...repeats.map((repeat) => repeat[key])),
    ] as const,
    ...(p === undefined ? {} : { peer: p[key] }),
  });
  const floorLongest = floorOf("longest").floor;
  const floorJank = floorOf("jank").floor;
  return [
    { name: `${label}: frames recorded`, value: m.frames, unit: "", ...floorOf("frames") },
    { name: `${label}: p95 frame interval`, value: m.p95, unit: "ms", ...floorOf("p95") },
    { name: `${label}: p99 frame interval`, value: m.p99, unit: "ms", ...floorOf("p99") },
    {
      name: `${label}: longest frame`,
      value: m.longest,
      unit: "ms",
      ...floorOf("longest"),
      // In whole frames: 33.3 against 33.4 ms is timestamp rounding, not a slower page.
      goal: "≤ floor's longest, in whole frames",
      pass: missedVsyncs(m.longest) <= missedVsyncs(floorLongest),
      noVerdict,
      headline,
    },
    { name: `${label}: frames over 34 ms`, value: m.over34, unit: "frames", ...floorOf("over34") },
    { name: `${label}: frames over 50 ms`, value: m.over50, unit: "frames", ...floorOf("over50") },
    {
      name: `${label}: summed jank over 16.7 ms (frames ≥ 25 ms)`,
      value: m.jank,
      unit: "ms",
      ...floorOf("jank"),
      goal: p === undefined ? "≤ 1.2x floor" : "≤ peer and ≤ 1.2x floor",
      pass: m.jank <= 1.2 * floorJank && (p === undefined || m.jank <= p.jank),
      noVerdict,
      headline,
    },
    {
      name: `${label}: frames over 34 ms after the page rests`,
      value: m.overAfterRest,
      unit: "frames",
      ...floorOf("overAfterRest"),
      goal: "0",
      pass: m.overAfterRest === 0,
      headline,
    },
  ];
}

import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, BrowserContextOptions, Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { launchChromium } from "./browser";
import { eventually, framesDrawn } from "./wait";

export interface Behaviour {
  readonly mode?: "answer" | "error" | "notImplemented" | "never";
  readonly delayMs?: number;
  readonly errorCode?: string;
}

export interface OpenSimulatorOptions {
  /** Route with query, as the host opens the module: "/vip-zone". */
  readonly route: string;
  readonly settings?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly behaviours?: Readonly<Record<string, Behaviour>>;
  readonly colorScheme?: "light" | "dark";
  readonly lifecycle?: string;
  readonly insets?: { top: number; right: number; bottom: number; left: number };
  /** The host asks for health reports after hello. */
  readonly healthReports?: boolean;
  /**
   * Installs Playwright's clock in every frame and pauses it before the simulator loads, so that
   * the module's timers (and the simulator's) move only when the test runs the clock on with
   * `page.clock.runFor`. Gestures need moving time: leave it off where the test swipes.
   */
  readonly pausedClock?: boolean;
  /** Device pixels per CSS pixel of the simulator page; 1 unless a test asks for another. */
  readonly deviceScaleFactor?: number;
  /** Runs on the new browser context before the simulator loads (to route requests). */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** A Chromium to open the simulator in; without one the session launches and closes its own. */
  readonly browser?: Browser;
  /** Browser settings over the desktop defaults: the benchmarks' phone (DPR, mobile, touch). */
  readonly contextOptions?: BrowserContextOptions;
}

export interface LoggedEnvelope {
  readonly seq: number;
  readonly time: number;
  readonly direction: "toHost" | "toModule";
  readonly envelope: Record<string, unknown> & {
    kind: string;
    method?: string;
    args?: Record<string, unknown>;
  };
}

export interface LoggedRequest {
  readonly url: string;
  readonly path: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly status?: number;
}

export interface SimSession {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The module's frame: query it like a page. */
  readonly module: Frame;
  envelopes(): Promise<LoggedEnvelope[]>;
  /** The module's calls to the host for `method`, oldest first. */
  callsOf(method: string): Promise<LoggedEnvelope[]>;
  waitForCall(method: string, timeoutMs?: number): Promise<LoggedEnvelope>;
  /**
   * Resolves once the module has drawn two more frames and the host has logged every envelope the
   * module sent before: the point to check that something did not happen. Not with the clock
   * paused (it waits for real frames).
   */
  flush(): Promise<void>;
  /**
   * Resolves once the module has answered a host call made now: it has taken in every envelope the
   * host sent before (a lifecycle change, say), and the host has every envelope it sent before.
   */
  hostRoundTrip(): Promise<void>;
  backendRequests(pathSuffix?: string): Promise<LoggedRequest[]>;
  setLifecycle(state: string): Promise<void>;
  /** Calls a method of the module's handler on the current feature's channel. */
  callModule(method: string, args?: Record<string, unknown>): Promise<Record<string, unknown>>;
  updateSettings(featureId: string, patch: Record<string, unknown>): Promise<void>;
  /** Whether the module asked the host to close its screen. */
  closed(): Promise<boolean>;
  statusBarStyle(): Promise<string | null>;
  /** The module's health reports of this load, oldest first. */
  healthReports(): Promise<Record<string, unknown>[]>;
  /** A touch drag in the module frame's coordinates, as a finger would make it. */
  swipe(from: Point, to: Point, durationMs?: number): Promise<void>;
  /** The same drag with the mouse's left button held. */
  mouseDrag(from: Point, to: Point, durationMs?: number): Promise<void>;
  /** Saves screenshots/<name>.png of the phone (the module frame). */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

const channelSuffixes: Record<string, string> = {
  "/product-preview": "/product_preview",
  "/video-interactions": "/video_interactions",
  "/vip-zone": "/vip_zone",
};

const screenshotDir = fileURLToPath(new URL("../../screenshots/", import.meta.url));

export async function openSimulator(options: OpenSimulatorOptions): Promise<SimSession> {
  const ownBrowser = options.browser ? null : await launchChromium();
  const browser = options.browser ?? ownBrowser!;
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: true,
    colorScheme: options.colorScheme ?? "light",
    serviceWorkers: "allow",
    ...options.contextOptions,
  });
  if (options.pausedClock) {
    const start = Date.now();
    await context.clock.install({ time: start });
    await context.clock.pauseAt(start);
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  const state = {
    route: options.route,
    dark: options.colorScheme === "dark",
    lifecycle: options.lifecycle ?? "resumed",
    ...(options.insets ? { insets: options.insets } : {}),
    settings: options.settings ?? {},
    behaviours: options.behaviours ?? {},
    ...(options.healthReports ? { healthReports: true } : {}),
  };
  const url = `${inject("simUrl")}sim/index.html?state=${encodeURIComponent(JSON.stringify(state))}`;
  await page.goto(url);
  await page.waitForFunction(() => "__vitrineSim" in window);
  await page.evaluate(() => (window as unknown as SimWindow).__vitrineSim.waitForHello());
  const frameElement = await page.waitForSelector("iframe.sim__frame");
  const module = (await frameElement.contentFrame())!;
  const path = options.route.split(/[?#]/, 1)[0] ?? "";
  const channelSuffix = channelSuffixes[path] ?? "";

  const envelopes = () =>
    page.evaluate(() => (window as unknown as SimWindow).__vitrineSim.envelopes()) as Promise<
      LoggedEnvelope[]
    >;
  const callsOf = async (method: string) =>
    (await envelopes()).filter(
      (e) => e.direction === "toHost" && e.envelope.kind === "call" && e.envelope.method === method,
    );

  /**
   * A drag in the module frame's coordinates. Each event carries the time it stands for on the
   * gesture's own schedule, so the speed the pager reads from the events' time stamps is the
   * gesture's, however late a busy machine delivers them.
   */
  const drag = async (kind: "touch" | "mouse", from: Point, to: Point, durationMs: number) => {
    const box = (await frameElement.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const steps = Math.max(6, Math.round(durationMs / 16));
    const start = Date.now() / 1000;
    const at = (step: number) => ({
      x: box.x + from.x + ((to.x - from.x) * step) / steps,
      y: box.y + from.y + ((to.y - from.y) * step) / steps,
    });
    const send = async (phase: "start" | "move" | "end", step: number) => {
      const timestamp = start + (durationMs * step) / steps / 1000;
      if (kind === "touch") {
        const type = { start: "touchStart", move: "touchMove", end: "touchEnd" } as const;
        const touchPoints = phase === "end" ? [] : [at(step)];
        await cdp.send("Input.dispatchTouchEvent", { type: type[phase], touchPoints, timestamp });
      } else {
        const type = { start: "mousePressed", move: "mouseMoved", end: "mouseReleased" } as const;
        await cdp.send("Input.dispatchMouseEvent", {
          type: type[phase],
          ...at(step),
          button: "left",
          buttons: phase === "end" ? 0 : 1,
          clickCount: 1,
          timestamp,
        });
      }
    };
    await send("start", 0);
    for (let step = 1; step <= steps; step++) {
      // The finger's pace, not a wait for the module: one move a frame, as a hand makes them.
      await new Promise((resolve) => setTimeout(resolve, durationMs / steps));
      await send("move", step);
    }
    await send("end", steps);
    await cdp.detach();
  };

  const hostRoundTrip = async () => {
    // Both sides handle envelopes in the order they were posted; a call on a channel that no
    // handler serves is answered at once.
    await page.evaluate(() =>
      (window as unknown as SimWindow).__vitrineSim.callModule("/e2e_round_trip", "ping"),
    );
  };

  return {
    page,
    context,
    module,
    envelopes,
    callsOf,
    async waitForCall(method, timeoutMs = 10_000) {
      let first: LoggedEnvelope | undefined;
      await eventually(
        async () => (first = (await callsOf(method))[0]) !== undefined,
        `the module's call "${method}"`,
        timeoutMs,
      );
      return first!;
    },
    async flush() {
      await framesDrawn(module);
      await hostRoundTrip();
    },
    hostRoundTrip,
    async backendRequests(pathSuffix) {
      const all = (await page.evaluate(() =>
        (window as unknown as SimWindow).__vitrineSim.requests(),
      )) as LoggedRequest[];
      return pathSuffix ? all.filter((r) => r.path.endsWith(pathSuffix)) : all;
    },
    async setLifecycle(lifecycle) {
      await page.evaluate(
        (s) => (window as unknown as SimWindow).__vitrineSim.setLifecycle(s),
        lifecycle,
      );
    },
    async callModule(method, args) {
      return (await page.evaluate(
        ([suffix, m, a]) => (window as unknown as SimWindow).__vitrineSim.callModule(suffix, m, a),
        [channelSuffix, method, args] as const,
      )) as Record<string, unknown>;
    },
    async updateSettings(featureId, patch) {
      await page.evaluate(
        ([id, p]) => (window as unknown as SimWindow).__vitrineSim.updateSettings(id, p),
        [featureId, patch] as const,
      );
    },
    closed: () => page.evaluate(() => (window as unknown as SimWindow).__vitrineSim.closed()),
    statusBarStyle: () =>
      page.evaluate(() => (window as unknown as SimWindow).__vitrineSim.statusBarStyle()),
    healthReports: () =>
      page.evaluate(() => (window as unknown as SimWindow).__vitrineSim.healthReports()) as Promise<
        Record<string, unknown>[]
      >,
    swipe: (from, to, durationMs = 250) => drag("touch", from, to, durationMs),
    mouseDrag: (from, to, durationMs = 250) => drag("mouse", from, to, durationMs),
    async screenshot(name) {
      mkdirSync(screenshotDir, { recursive: true });
      const file = `${screenshotDir}${name}.png`;
      await page.locator(".sim__phone").screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close();
      await ownBrowser?.close();
    },
  };
}

interface SimWindow {
  __vitrineSim: {
    envelopes(): unknown[];
    requests(): unknown[];
    waitForHello(): Promise<void>;
    setLifecycle(state: string): void;
    callModule(suffix: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
    updateSettings(id: string, patch: Record<string, unknown>): void;
    closed(): boolean;
    statusBarStyle(): string | null;
    healthReports(): unknown[];
  };
}

/**
 * One Chromium for a test file and a fresh simulator for each test, closed after it. Call at the
 * top of the file; the function it returns opens the simulator inside a test.
 */
export function simulatorPerTest(): (options: OpenSimulatorOptions) => Promise<SimSession> {
  let browser: Browser | undefined;
  let session: SimSession | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await session?.close();
    session = null;
  });
  afterAll(async () => {
    await browser?.close();
  });
  return async (options) => {
    session = await openSimulator({ ...options, ...(browser ? { browser } : {}) });
    return session;
  };
}

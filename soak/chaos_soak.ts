import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";
import { soakProducts, startChaosBackend, type ChaosBackend } from "./chaos_backend";
import { installChaosHost, type ChaosHostOptions, type SoakPageApi } from "./chaos_host";
import { seededRandom } from "./seeded_random";
import { makeThrowawayCertificate } from "../e2e/support/throwaway_certificate";

// The seeded chaos run: each screen as a WebView shows it (the built module as the top document,
// the host injected before its first script), under a host that answers late, wrongly, twice or
// never, a backend with every fault it can have, storms of session changes, lifecycle changes and
// insets, and a finger that swipes, scrolls and taps. Beside each screen an idle twin, the same
// screen under a calm host and backend with nobody touching it, is the measure of what memory a
// screen needs anyway. Everything runs on 127.0.0.1; any other address the page asks for is served
// from the simulator's photographs (the image host) or refused.

export type SoakScreen = "product" | "video" | "vip";
export const soakScreens: readonly SoakScreen[] = ["product", "video", "vip"];

export interface SoakOptions {
  readonly seed: number;
  /** How long the faults last; then they stop, the screens settle and are judged. */
  readonly durationMs: number;
  readonly screens: readonly SoakScreen[];
  /** The built module (`dist/`) served on 127.0.0.1. */
  readonly moduleUrl: string;
  /** Between two measurements; a minute unless given. */
  readonly sampleEveryMs?: number;
  readonly log?: (line: string) => void;
}

/** The states a screen may be left in; anything else is a screen stuck. */
export type NamedState = "content" | "empty" | "failure" | "login";
export type ScreenState = NamedState | "loading" | "unknown";

export interface Sample {
  readonly atMs: number;
  readonly heapBytes: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly timers: number;
}

export interface ScreenReport {
  readonly screen: SoakScreen;
  readonly finalState: ScreenState;
  readonly twinState: ScreenState;
  readonly samples: readonly Sample[];
  readonly twinSamples: readonly Sample[];
  /** Least-squares slope of the heap after garbage collection, bytes per minute. */
  readonly heapSlope: number;
  readonly twinHeapSlope: number;
  readonly hostCalls: number;
  readonly cancels: number;
  readonly pageErrors: readonly string[];
}

export interface SoakReport {
  readonly seed: number;
  readonly durationMs: number;
  readonly screens: readonly ScreenReport[];
  readonly backendFaults: Readonly<Record<string, number>>;
  /** Empty when the run passed. */
  readonly problems: readonly string[];
}

const root = fileURLToPath(new URL("..", import.meta.url));
const photos = join(root, "sim/public/photos");

const routes: Record<SoakScreen, string> = {
  product: "/product-preview?sessionId=soak",
  video: "/video-interactions?type=2",
  vip: "/vip-zone",
};
const channels: Record<SoakScreen, string> = {
  product: "vitrine/product_preview",
  video: "vitrine/video_interactions",
  vip: "vitrine/vip_zone",
};

/**
 * Every wait of the module ends within its bounds (20 s for the host, 30 s for a reply head and
 * 30 s for its body), so a minute and a half after the faults stop every screen has settled.
 */
const settleLimitMs = 90_000;
/**
 * A busy screen's heap grows for reasons that are not kept objects of the module: V8 compiles the
 * code of every path the chaos takes for the first time, and the browser fills its performance
 * timeline buffers (event timing, long animation frames), both bounded. A heap snapshot diff of
 * the product preview between its first and third minute under chaos showed 300 KB of code and
 * 60 KB of timeline entries, and nothing of the module's own that grew. So the allowance is the
 * idle twin's slope, or 64 KB a minute plus 256 KB of one-off growth spread over the run,
 * whichever is more, and a screen may grow twice as fast as that. A screen that keeps its
 * unanswered host calls (the video center before its calls had a bound: 239 KB a minute over ten
 * minutes, its twin 3) fails it.
 */
function slopeAllowance(twinSlope: number, durationMs: number): number {
  const floor = 64 * 1024 + (256 * 1024) / (durationMs / 60_000);
  return 2 * Math.max(twinSlope, floor);
}

const viewport = { width: 412, height: 823 };

interface ScreenRun {
  readonly screen: SoakScreen;
  readonly chaos: Page;
  readonly twin: Page;
  readonly chaosCdp: CDPSession;
  readonly twinCdp: CDPSession;
  readonly samples: Sample[];
  readonly twinSamples: Sample[];
  readonly pageErrors: string[];
  readonly random: () => number;
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? ((line: string) => console.log(line));
  const sampleEveryMs = options.sampleEveryMs ?? 60_000;
  const tls = makeThrowawayCertificate("vitrine-soak-");
  const backend = await startChaosBackend(options.seed, tls);
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  try {
    const runs: ScreenRun[] = [];
    for (const [index, screen] of options.screens.entries()) {
      const seed = (options.seed * 31 + index * 7919) >>> 0;
      const chaos = await openScreen(browser, contexts, options.moduleUrl, backend, screen, {
        seed,
        calm: false,
      });
      const twin = await openScreen(browser, contexts, options.moduleUrl, backend, screen, {
        seed,
        calm: true,
      });
      runs.push({
        screen,
        chaos: chaos.page,
        twin: twin.page,
        chaosCdp: chaos.cdp,
        twinCdp: twin.cdp,
        samples: [],
        twinSamples: [],
        pageErrors: chaos.errors,
        random: seededRandom(seed ^ 0xf1a9),
      });
    }

    const start = Date.now();
    const elapsed = () => Date.now() - start;
    const sampleAll = async (label: string) => {
      for (const run of runs) {
        const [sample, twinSample] = [
          await measure(run.chaosCdp, run.chaos, elapsed()),
          await measure(run.twinCdp, run.twin, elapsed()),
        ];
        run.samples.push(sample);
        run.twinSamples.push(twinSample);
        log(
          `[soak ${label}] ${run.screen.padEnd(7)} heap ${mb(sample.heapBytes)} (twin ${mb(twinSample.heapBytes)}), ` +
            `nodes ${sample.nodes} (${twinSample.nodes}), timers ${sample.timers} (${twinSample.timers}), ` +
            `listeners ${sample.listeners} (${twinSample.listeners})`,
        );
      }
    };

    log(
      `[soak] seed ${options.seed}, ${options.durationMs / 1000} s of faults, screens ${options.screens.join(", ")}`,
    );
    await sampleAll("start");
    let nextSample = sampleEveryMs;
    let stop = false;
    const actors = runs.map(async (run) => {
      while (!stop) {
        await act(run).catch(() => {});
        await sleep(100 + run.random() * 300);
      }
    });
    while (elapsed() < options.durationMs) {
      await sleep(Math.min(500, options.durationMs - elapsed()));
      if (elapsed() >= nextSample && elapsed() < options.durationMs) {
        await sampleAll(`${Math.round(elapsed() / 1000)} s`);
        nextSample += sampleEveryMs;
      }
    }
    stop = true;
    await Promise.all(actors);

    // The faults stop: the host and the backend answer well from now on, and nobody touches the
    // screens. What was in flight ends within its bounds.
    backend.calm = true;
    for (const run of runs)
      await run.chaos.evaluate(
        () => void ((window as unknown as { __soak: SoakPageApi }).__soak.calm = true),
      );
    const calmAt = elapsed();
    log(
      `[soak] faults stopped at ${Math.round(calmAt / 1000)} s; waiting for every screen to settle`,
    );
    const settled = await waitForNamedStates(
      runs.flatMap((run) => [
        { key: run.screen, page: run.chaos },
        { key: `${run.screen} twin`, page: run.twin },
      ]),
      settleLimitMs,
    );
    log(`[soak] settled after ${Math.round((elapsed() - calmAt) / 1000)} s`);
    await sampleAll("end");

    const reports: ScreenReport[] = [];
    const problems: string[] = [];
    for (const run of runs) {
      const finalState = settled.get(run.screen) ?? "unknown";
      const twinState = settled.get(`${run.screen} twin`) ?? "unknown";
      const api = await run.chaos.evaluate(() => {
        const soak = (window as unknown as { __soak: SoakPageApi }).__soak;
        return { calls: soak.calls, cancels: soak.cancels };
      });
      const heapSlope = slope(run.samples, options.durationMs);
      const twinHeapSlope = slope(run.twinSamples, options.durationMs);
      reports.push({
        screen: run.screen,
        finalState,
        twinState,
        samples: run.samples,
        twinSamples: run.twinSamples,
        heapSlope,
        twinHeapSlope,
        hostCalls: api.calls,
        cancels: api.cancels,
        pageErrors: run.pageErrors,
      });
      if (!isNamed(finalState))
        problems.push(`${run.screen}: left ${finalState} after the faults stopped`);
      if (!isNamed(twinState)) problems.push(`${run.screen} twin: ${twinState}`);
      const allowed = slopeAllowance(twinHeapSlope, options.durationMs);
      if (heapSlope > allowed) {
        problems.push(
          `${run.screen}: heap grew ${kb(heapSlope)}/min, beyond the ${kb(allowed)}/min allowed ` +
            `beside its idle twin's ${kb(twinHeapSlope)}/min`,
        );
      }
      for (const error of run.pageErrors) problems.push(`${run.screen}: page error ${error}`);
      log(
        `[soak] ${run.screen.padEnd(7)} ended ${finalState} (twin ${twinState}); heap slope ${kb(heapSlope)}/min ` +
          `(twin ${kb(twinHeapSlope)}/min, allowed ${kb(allowed)}/min); ${api.calls} host calls, ` +
          `${api.cancels} cancels`,
      );
    }
    const backendFaults = Object.fromEntries(backend.counts);
    log(`[soak] backend replies by fault: ${JSON.stringify(backendFaults)}`);
    log(problems.length === 0 ? "[soak] passed" : `[soak] FAILED:\n  ${problems.join("\n  ")}`);
    return {
      seed: options.seed,
      durationMs: options.durationMs,
      screens: reports,
      backendFaults,
      problems,
    };
  } finally {
    for (const context of contexts) await context.close().catch(() => {});
    await browser.close().catch(() => {});
    await backend.close();
    tls.remove();
  }
}

async function openScreen(
  browser: Browser,
  contexts: BrowserContext[],
  moduleUrl: string,
  backend: ChaosBackend,
  screen: SoakScreen,
  host: { seed: number; calm: boolean },
): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    ignoreHTTPSErrors: true,
  });
  contexts.push(context);
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === "127.0.0.1") return route.continue();
    if (url.hostname === "img.vitrine-shop.com") return route.fulfill(photo(url));
    return route.abort();
  });
  const mode = `${host.calm ? "calm" : "chaos"}-${screen}`;
  const hostOptions: ChaosHostOptions = {
    seed: host.seed,
    calm: host.calm,
    memberBaseUrl: `${backend.origin}/${mode}/api`,
    customerBaseUrl: `${backend.origin}/${mode}/`,
    products: soakProducts(),
    sessionId: "soak",
  };
  await context.addInitScript(installChaosHost, hostOptions);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(`${moduleUrl}index.html#${routes[screen]}`);
  return { page, cdp, errors };
}

/** A file of the simulator's photographs for an image-host address, resized as the service would. */
function photo(url: URL): { status: number; contentType?: string; body?: Buffer } {
  const file = url.pathname.split("/").pop() ?? "";
  if (!/^[a-z0-9_]+\.(jpg|png|webp)$/.test(file)) return { status: 404 };
  const size = /w_(\d+)/.exec(url.searchParams.get("x-oss-process") ?? "")?.[1];
  const resized = join(photos, "resized", `${file.replace(/\.\w+$/, "")}_${size}.webp`);
  const path = size !== undefined && existsSync(resized) ? resized : join(photos, file);
  if (!existsSync(path)) return { status: 404 };
  const type = path.endsWith(".webp")
    ? "image/webp"
    : path.endsWith(".png")
      ? "image/png"
      : "image/jpeg";
  return { status: 200, contentType: type, body: readFileSync(path) };
}

/** One thing a shopper or the host does to the chaotic screen. */
async function act(run: ScreenRun): Promise<void> {
  const { chaos: page, random } = run;
  const draw = random();
  if (draw < 0.04) {
    await storm(run);
    return;
  }
  if (draw < 0.3) {
    // A swipe: the product pager vertically, its carousel sideways, a pull on the lists.
    const vertical = run.screen !== "product" || random() < 0.6;
    const from = { x: 80 + random() * 250, y: 200 + random() * 400 };
    const length = (random() < 0.5 ? -1 : 1) * (120 + random() * 300);
    await swipe(
      run.chaosCdp,
      from,
      vertical ? { x: from.x, y: from.y + length } : { x: from.x + length, y: from.y },
    );
    return;
  }
  if (draw < 0.5) {
    await page.mouse.move(100 + random() * 200, 300 + random() * 300);
    await page.mouse.wheel(0, (random() < 0.75 ? 1 : -1) * (200 + random() * 1200));
    return;
  }
  // A tap on something that takes taps and is on screen.
  const targets = await page.evaluate(() => {
    const found: { x: number; y: number }[] = [];
    for (const element of document.querySelectorAll(
      "button, [role=button], [role=tab], [data-grid-index]",
    )) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width > 0 && x > 0 && y > 0 && x < window.innerWidth && y < window.innerHeight) {
        found.push({ x, y });
      }
    }
    return found;
  });
  const target = targets[Math.floor(random() * targets.length)];
  if (target) await page.touchscreen.tap(target.x, target.y);
}

/** Session, lifecycle or insets messages in a burst. */
async function storm(run: ScreenRun): Promise<void> {
  const kind = Math.floor(run.random() * 3);
  const seed = Math.floor(run.random() * 2 ** 31);
  await run.chaos.evaluate(
    ({ kind, seed, channel }) => {
      const soak = (window as unknown as { __soak: SoakPageApi }).__soak;
      let state = seed;
      const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      const states = ["resumed", "inactive", "hidden", "paused", "resumed"];
      const values: unknown[] = [0, 24, 47, 1e9, -5, "NaN", 3.5, 400];
      for (let i = 0; i < 40; i++) {
        if (kind === 0) soak.sessionChanged(channel);
        else if (kind === 1)
          soak.platform("lifecycle", { state: states[Math.floor(random() * states.length)] });
        else {
          const side = () => values[Math.floor(random() * values.length)];
          soak.platform("insets", { top: side(), right: side(), bottom: side(), left: side() });
        }
      }
      // The storm ends as a phone would be left: shown, with ordinary insets.
      if (kind === 1) soak.platform("lifecycle", { state: "resumed" });
      if (kind === 2) soak.platform("insets", { top: 24, right: 0, bottom: 16, left: 0 });
    },
    { kind, seed, channel: channels[run.screen] },
  );
}

/** A finger drag in 120 ms, as dispatched touches (synthesised gestures do nothing headless). */
async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const steps = 6;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await sleep(20);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function measure(cdp: CDPSession, page: Page, atMs: number): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  const timers = await page.evaluate(() =>
    (window as unknown as { __soak: SoakPageApi }).__soak.liveTimers(),
  );
  return {
    atMs,
    heapBytes: heap.usedSize,
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
    timers,
  };
}

/** What the screen shows, read as a shopper would see it. */
function classify(page: Page): Promise<ScreenState> {
  return page
    .evaluate((): ScreenState => {
      const visible = (selector: string) =>
        [...document.querySelectorAll(selector)].some((element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.height > 0;
        });
      const text = document.body.innerText;
      if (visible("[role=progressbar]") || visible("[aria-busy=true]")) return "loading";
      if (/登录后查看会员专区|登录后可重试|登录状态已失效/.test(text)) return "login";
      const buttons = [...document.querySelectorAll("button, [role=button]")].map(
        (b) => b.textContent ?? "",
      );
      if (buttons.some((label) => /重新加载|点击重试/.test(label))) return "failure";
      // Content first: a zone with products may still say one of its sections has none.
      if (
        visible(".product-preview__card") ||
        visible("[data-grid-index]") ||
        visible(".vip-zone__card-title")
      ) {
        return "content";
      }
      if (/暂无/.test(text) || visible(".vip-zone__empty")) return "empty";
      return "unknown";
    })
    .catch(() => "unknown" as const);
}

const isNamed = (state: ScreenState): state is NamedState =>
  state === "content" || state === "empty" || state === "failure" || state === "login";

/**
 * Polls until every page (the chaotic screens and their twins) shows a named state twice in a row,
 * or the limit passes; a twin too may be reloading for a countdown just then.
 */
async function waitForNamedStates(
  pages: readonly { readonly key: string; readonly page: Page }[],
  limitMs: number,
): Promise<Map<string, ScreenState>> {
  const deadline = Date.now() + limitMs;
  const last = new Map<string, ScreenState>();
  const steady = new Set<string>();
  for (;;) {
    for (const { key, page } of pages) {
      const state = await classify(page);
      if (isNamed(state) && last.get(key) === state) steady.add(key);
      else steady.delete(key);
      last.set(key, state);
    }
    if (steady.size === pages.length || Date.now() > deadline) return last;
    await sleep(1_000);
  }
}

/**
 * Least-squares slope of the heap in bytes per minute, leaving out the warm-up (the first fifth
 * of the run, at most a minute), while the screens fill their first pages and pictures.
 */
function slope(samples: readonly Sample[], durationMs: number): number {
  const warmUpMs = Math.min(60_000, durationMs / 5);
  const points = samples.filter((sample) => sample.atMs >= warmUpMs);
  if (points.length < 2) return 0;
  const xs = points.map((sample) => sample.atMs / 60_000);
  const ys = points.map((sample) => sample.heapBytes);
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const mx = mean(xs);
  const my = mean(ys);
  let num = 0;
  let den = 0;
  for (let i = 0; i < points.length; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

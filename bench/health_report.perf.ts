import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import type { Plugin } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium } from "../e2e/support/browser";
import { productionBuild } from "../e2e/support/global_setup";
import { serveDirectory } from "../e2e/support/static_server";
import { benchProducts, installBenchHost } from "./support/bench_host";
import {
  armFirstFrame,
  firstPaintMs,
  newMobileContext,
  report,
  throttle,
  type Figure,
} from "./support/bench";

// What health reports cost a phone: the start-up JavaScript they add, and the script they run
// per second while a screen stays open, with reports on and off. Three builds of the module,
// served with the photographs as the top document under a host injected before the first script:
// - "shipped": the module as it ships; the host asks for reports or does not;
// - "none": the module without health reports at all (the probe replaced by empty functions),
//   the floor of both figures;
// - "often": reports every 250 ms instead of once a minute, each sent whatever changed: the
//   same measurement with the thing it measures made 240 times larger, to show it can move.

const root = fileURLToPath(new URL("..", import.meta.url));
const dir = `${root}.cache/bench-health`;
const route = "#/product-preview?sessionId=bench";
const openWindowMs = 10_000;
const runs = 3;

let browser: Browser;
let server: Server;
let siteUrl: string;

/** The probe's exports as empty functions: the module with no health reports in it. */
function withoutHealthReports(): Plugin {
  const stub = `
    export const healthRequestMessage = "reportHealth";
    export const healthReportMessage = "healthReport";
    export function recordHealth() {}
    export function markHealth() {}
    export function observeHostCall(_channel, _method, call) { return call(); }
    export function installHealthReports() { return { appStarted() {} }; }
  `;
  return {
    name: "bench-without-health-reports",
    enforce: "pre",
    load: (id) => (id.endsWith("/src/core/health/health_probe.ts") ? stub : null),
  };
}

async function buildVariant(name: string, plugins: Plugin[], env: Record<string, string> = {}) {
  const previous = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await productionBuild({
      root,
      configFile: `${root}vite.config.ts`,
      logLevel: "warn",
      base: "./",
      plugins,
      build: { outDir: `${dir}/${name}`, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

beforeAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  await buildVariant("shipped", []);
  await buildVariant("none", [withoutHealthReports()]);
  await buildVariant("often", [], { VITE_BENCH_HEALTH_INTERVAL_MS: "250" });
  cpSync(`${root}sim/public/photos`, `${dir}/photos`, { recursive: true });
  ({ url: siteUrl, server } = await serveDirectory(dir));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

interface Visit {
  /** Scripts whose loading started before the first frame was painted, brotli. */
  readonly startupBrotli: number;
  /** Whether the collector's chunk was asked for only after the first frame. */
  readonly collectorAfterFirstFrame: boolean;
  /** Script run per second over the open window, the whole page (CDP ScriptDuration). */
  readonly scriptMsPerSecond: number;
  /**
   * Script per second with the collector's chunk on the stack (its own code, the web vitals'
   * observers, the reports' encoding and sending), from a CPU profile of the same window. The
   * page's whole script varies by milliseconds a second from run to run; this does not.
   */
  readonly collectorMsPerSecond: number;
  readonly reports: number;
  readonly collectorLoaded: boolean;
}

/** Opens the product preview of a build and keeps it open, the carousels auto-playing. */
async function visit(variant: string, askForReports: boolean): Promise<Visit> {
  const context = await newMobileContext(browser);
  await installBenchHost(context, {
    // Four distinct pictures a product: the carousel's auto-play decodes a new one every 3 s,
    // so the open screen keeps feeding the collector.
    products: benchProducts(siteUrl, {
      count: 12,
      pictures: "resized",
      distinct: true,
      imagesPerProduct: 4,
    }),
    currentIndex: 0,
    sessionId: "bench",
  });
  // Over the bench host: ask for reports after hello, and keep what comes back.
  await context.addInitScript((ask: boolean) => {
    type Listener = (event: { data: unknown }) => void;
    const w = window as unknown as {
      vitrine: { postMessage(text: string): void; addEventListener(t: string, l: Listener): void };
      __healthReports: unknown[];
    };
    const host = w.vitrine;
    const listeners: Listener[] = [];
    const add = host.addEventListener.bind(host);
    const post = host.postMessage.bind(host);
    w.__healthReports = [];
    host.addEventListener = (type, listener) => {
      listeners.push(listener);
      add(type, listener);
    };
    host.postMessage = (text) => {
      const envelope = JSON.parse(text) as { kind: string; name?: string; report?: unknown };
      if (envelope.kind === "platform" && envelope.name === "healthReport") {
        w.__healthReports.push(envelope.report);
      }
      post(text);
      if (envelope.kind === "hello" && ask) {
        const data = JSON.stringify({
          ns: "vitrine",
          v: 1,
          kind: "platform",
          name: "reportHealth",
        });
        setTimeout(() => listeners.forEach((listener) => listener({ data })), 0);
      }
    };
  }, askForReports);
  const page = await context.newPage();
  await throttle(page);
  await armFirstFrame(page);
  await page.goto(`${siteUrl}${variant}/index.html${route}`);
  const firstFrame = await firstPaintMs(page);
  // The screen settles (React, the pictures, the collector), then stays open.
  await page.waitForTimeout(3000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const scriptMs = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? 0) * 1000;
  };
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  const before = await scriptMs();
  const started = Date.now();
  await cdp.send("Profiler.start");
  await page.waitForTimeout(openWindowMs);
  const { profile } = await cdp.send("Profiler.stop");
  const spent = (await scriptMs()) - before;
  const seconds = (Date.now() - started) / 1000;
  const reports = await page.evaluate(
    () => (window as unknown as { __healthReports: unknown[] }).__healthReports.length,
  );
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
      .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime })),
  );
  await expectScreenShown(page);
  await context.close();
  const collector = scripts.find((script) => script.path.includes("health_reporter"));
  return {
    startupBrotli: scripts
      .filter((script) => script.startTime < firstFrame)
      .reduce((sum, script) => sum + brotli(`${dir}${decodeURIComponent(script.path)}`), 0),
    collectorAfterFirstFrame: collector === undefined || collector.startTime > firstFrame,
    scriptMsPerSecond: spent / seconds,
    collectorMsPerSecond: timeUnder(profile, (url) => url.includes("health_reporter")) / seconds,
    reports,
    collectorLoaded: collector !== undefined,
  };
}

async function expectScreenShown(page: Page): Promise<void> {
  const shown = await page.locator("[data-image-shown]").count();
  expect(shown, "the product's picture was on screen").toBeGreaterThan(0);
}

interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly url: string };
    readonly children?: readonly number[];
  }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** Milliseconds of samples whose stack holds a frame of a script that `matches`. */
function timeUnder(profile: CpuProfile, matches: (url: string) => boolean): number {
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const under = new Map<number, boolean>();
  const isUnder = (id: number): boolean => {
    const known = under.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id);
    const up = parent.get(id);
    const result =
      (node !== undefined && matches(node.callFrame.url)) || (up !== undefined && isUnder(up));
    under.set(id, result);
    return result;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let micros = 0;
  // Each delta is the time before its sample: the sample's share of the profile.
  for (let i = 0; i < samples.length; i++) if (isUnder(samples[i]!)) micros += deltas[i] ?? 0;
  return micros / 1000;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function brotli(file: string): number {
  return brotliCompressSync(readFileSync(file), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

it("prints what health reports cost beside the module without them", async () => {
  const modes = [
    { name: "none", variant: "none", ask: false },
    { name: "off", variant: "shipped", ask: false },
    { name: "on", variant: "shipped", ask: true },
    { name: "often", variant: "often", ask: true },
  ] as const;
  const visits = new Map<string, Visit[]>(modes.map((mode) => [mode.name, []]));
  // Interleaved, so that the shared machine's moods fall on every mode alike.
  for (let run = 0; run < runs; run++) {
    for (const mode of modes) visits.get(mode.name)!.push(await visit(mode.variant, mode.ask));
  }
  const of = (name: string) => visits.get(name)!;

  // The measurement worked: the collector loaded only when asked, and reports came.
  for (const v of [...of("none"), ...of("off")]) {
    expect(v.collectorLoaded).toBe(false);
    expect(v.reports).toBe(0);
  }
  for (const v of of("on")) {
    expect(v.collectorLoaded).toBe(true);
    expect(v.collectorAfterFirstFrame, "the collector waits for the first frame").toBe(true);
  }
  for (const v of of("often")) expect(v.reports).toBeGreaterThan(openWindowMs / 250 / 2);

  const startup = (name: string) => median(of(name).map((v) => v.startupBrotli));
  const script = (name: string) => median(of(name).map((v) => v.scriptMsPerSecond));
  const collector = (name: string) => median(of(name).map((v) => v.collectorMsPerSecond));
  const floorStartup = startup("none");
  const floorScript = script("none");
  const added = startup("on") - floorStartup;
  const onCost = collector("on");
  const oftenCost = collector("often");
  const assets = `${dir}/shipped/assets`;
  const chunk = readdirSync(assets).find((file) => /^health_reporter-.*\.js$/.test(file));
  expect(chunk).toBeDefined();

  const figures: Figure[] = [
    {
      name: "start-up JS to the first frame, reports off (brotli)",
      value: startup("off"),
      unit: "bytes",
      floor: floorStartup,
    },
    {
      name: "start-up JS to the first frame, reports on (brotli)",
      value: startup("on"),
      unit: "bytes",
      floor: floorStartup,
    },
    {
      name: "start-up JS added by health reports (brotli)",
      value: added,
      unit: "bytes",
      goal: "≤ 1 KiB",
      pass: added <= 1024,
    },
    {
      name: "collector chunk, loaded after the first frame when asked",
      value: brotli(`${assets}/${chunk}`),
      unit: "bytes",
    },
    {
      name: "page script per second open, reports off",
      value: script("off"),
      unit: "ms",
      floor: floorScript,
    },
    {
      name: "page script per second open, reports on",
      value: script("on"),
      unit: "ms",
      floor: floorScript,
    },
    {
      name: "collector script per second open, reports on",
      value: onCost,
      unit: "ms",
      goal: "≤ 0.5 ms",
      pass: onCost <= 0.5,
    },
    {
      name: "the same, a report every 250 ms (can it move?)",
      value: oftenCost,
      unit: "ms",
    },
  ];
  report(
    `Health reports: product preview open ${openWindowMs / 1000} s at 4x CPU, median of ${runs}`,
    figures,
  );
});

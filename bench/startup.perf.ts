/*
 * Loads each page several times in one shared browser and reduces the loads to medians, which end
 * up as rows of a printed table. The test measures the blank page and the renderer page first,
 * because their medians are the baselines every screen's rows are set against. Then, for each
 * screen, it writes the static floor, measures it and measures the real screen. Each load runs in
 * its own context, where a trace, a script recorder and a first-frame hook are armed before
 * navigation and read after it. Missed goals only show in the table; the assertions check that the
 * measuring itself worked.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import {
  armFirstFrame,
  firstPaintMs,
  launchBenchChromium,
  newMobileContext,
  percentile,
  recordScripts,
  report,
  throttle,
  type Figure,
} from "./support/bench";
import { installBenchHost, type BenchHostOptions } from "./support/bench_host";
import { benchScreens, writeCheckedScreenFloor } from "./support/bench_screens";

// Each screen's start-up as a WebView user meets it, under a host that answers at once: the
// JavaScript it loads, its first frame with anything in the root beside blank HTML, the script
// it runs before its first contentful paint, and that paint beside the screen's static floor
// (the same screen as static HTML). A blank page of the renderer alone shows the renderer's share.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBenchChromium();
});

afterAll(async () => {
  await browser.close();
});

/**
 * Must end in a slash, since file names are appended to it directly.
 */
const site = () => inject("siteUrl");
/**
 * Odd, so the median is the value of a real load: with 5 loads, `percentile` picks index ceil(2.5)
 * - 1 = 2, the third smallest.
 */
const runs = 5;

const blankPath = fileURLToPath(new URL("../.cache/bench-site/blank.html", import.meta.url));

/** Blank HTML: the least a page costs before its first frame. */
function writeBlankPage(): string {
  // The empty div inside the root matters: `armFirstFrame` waits for a root with a child element,
  // so with a bare root `firstPaintMs` would wait until it timed out. The write does not create
  // the directory, which has to exist already.
  writeFileSync(
    blankPath,
    `<!doctype html><html><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Floor: blank</title>
</head><body><div id="root"><div></div></div></body></html>`,
  );
  return `${site()}blank.html`;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  /**
   * Microseconds, like `dur`; `scriptBefore` converts to and from milliseconds.
   */
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly frame?: string; readonly data?: { readonly frame?: string } };
}

/**
 * An event whose name is missing here adds nothing to the script times. A name added here also
 * needs its trace category switched on in `startTrace`.
 */
const scriptEvents = new Set([
  "EvaluateScript",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "FunctionCall",
  "TimerFire",
  "EventDispatch",
  "RunMicrotasks",
  "v8.produceModuleCache",
  "ParseHTML",
]);

/** Starts a trace of the page's main thread; resolves the trace's events when stopped. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    categories:
      "devtools.timeline,loading,blink.user_timing,v8.execute,disabled-by-default-v8.compile",
    transferMode: "ReportEvents",
  });
  return async () => {
    // Listens before asking the trace to end, so the completion event cannot slip by. The reply to
    // `Tracing.end` does not mean the data is in: batches keep arriving until
    // `Tracing.tracingComplete`, so `collect` stays attached until then.
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}

/**
 * Milliseconds of script (compile, evaluation, calls, microtasks; nested events merged) on the
 * renderer's main thread from navigation until `untilMs` after it. HTML parsing is not script
 * and is left out.
 */
function scriptBefore(events: readonly TraceEvent[], untilMs: number): number {
  const start = events.find((event) => event.name === "navigationStart");
  // Either event runs on the renderer's main thread, so its process and thread ids pick that
  // thread out of a trace that covers others too. `ParseHTML` lets a page without scripts of its
  // own be matched as well.
  const main = events.find(
    (event) => event.name === "EvaluateScript" || event.name === "ParseHTML",
  );
  // NaN rather than 0, so a missing event or paint is not mistaken for a page that ran no script.
  if (start === undefined || main === undefined || !Number.isFinite(untilMs)) return Number.NaN;
  const until = start.ts + untilMs * 1000;
  // Keeps complete events ("X", the kind that carries a duration) that start inside the window,
  // and cuts one still running at `until` down to the part before it. The merge below relies on
  // the sort by start time.
  const spans = events
    .filter(
      (event) =>
        event.ph === "X" &&
        event.name !== "ParseHTML" &&
        scriptEvents.has(event.name) &&
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.ts >= start.ts &&
        event.ts < until,
    )
    .map((event) => [event.ts, Math.min(until, event.ts + (event.dur ?? 0))] as const)
    .sort((x, y) => x[0] - y[0]);
  // Counts overlapping time once. Spans 0–10, 2–5 and 8–14 give 10, then nothing for the nested
  // one, then 14 - 10 = 4: 14 µs in all, not 19.
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

/**
 * Times are in milliseconds from navigation. In the result of `measure` each field is its own
 * median, so two fields may come from different loads.
 */
interface StartUp {
  readonly brotliBytes: number;
  readonly files: number;
  /** The first frame with anything in the root. */
  readonly firstFrame: number;
  readonly firstContentfulPaint: number;
  readonly scriptBeforePaint: number;
  /** Script before the first frame with anything in the root. */
  readonly scriptBeforeFrame: number;
}

/** The median of `runs` loads of `url` on a fresh phone each, at 4x CPU. */
async function measure(url: string, host?: BenchHostOptions): Promise<StartUp> {
  const loads: StartUp[] = [];
  for (let run = 0; run < runs; run++) {
    // A new context starts with an empty cache, so no load profits from the scripts an earlier one
    // fetched.
    const context = await newMobileContext(browser);
    if (host !== undefined) await installBenchHost(context, host);
    const page = await context.newPage();
    // Everything from here to the trace has to be in place before `goto`: an init script only runs
    // in documents loaded after it is added, and the recorder only sees responses that arrive
    // after it listens.
    await throttle(page);
    await armFirstFrame(page);
    const cdp = await context.newCDPSession(page);
    const scripts = recordScripts(page);
    const stopTrace = await startTrace(cdp);
    await page.goto(url, { waitUntil: "networkidle" });
    const firstFrame = await firstPaintMs(page);
    // The root can get content before anything contentful is painted, so a later paint gets time
    // to be recorded. Without one the value is NaN, as on the blank page, whose contentful paint
    // no figure uses.
    await page.waitForTimeout(500);
    const firstContentfulPaint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    );
    const events = await stopTrace();
    // Comes before the context closes, because a body that can no longer be read becomes null and
    // would silently drop out of the file count and the bytes.
    const loaded = await scripts();
    loads.push({
      brotliBytes: loaded.brotliBytes,
      files: loaded.files,
      firstFrame,
      firstContentfulPaint,
      scriptBeforePaint: scriptBefore(events, firstContentfulPaint),
      scriptBeforeFrame: scriptBefore(events, firstFrame),
    });
    await context.close();
  }
  const median = (key: keyof StartUp) =>
    percentile(
      loads.map((load) => load[key]),
      50,
    );
  return {
    brotliBytes: median("brotliBytes"),
    files: median("files"),
    firstFrame: median("firstFrame"),
    firstContentfulPaint: median("firstContentfulPaint"),
    scriptBeforePaint: median("scriptBeforePaint"),
    scriptBeforeFrame: median("scriptBeforeFrame"),
  };
}

it("prints each screen's start-up beside blank HTML, the renderer alone and its static floor", async () => {
  const blank = await measure(writeBlankPage());
  const renderer = await measure(inject("floorUrl"));
  const figures: Figure[] = [
    {
      name: "blank HTML: first frame with content in the root",
      value: blank.firstFrame,
      unit: "ms",
    },
    {
      name: "renderer alone (blank React page): JS (brotli)",
      value: renderer.brotliBytes,
      unit: "bytes",
    },
    {
      name: "renderer alone: first frame with content in the root",
      value: renderer.firstFrame,
      unit: "ms",
      floor: blank.firstFrame,
    },
    {
      name: "renderer alone: script before that frame",
      value: renderer.scriptBeforeFrame,
      unit: "ms",
      floor: blank.scriptBeforeFrame,
    },
    {
      name: "renderer alone: its share of that frame (over blank HTML)",
      value: renderer.firstFrame - blank.firstFrame,
      unit: "ms",
    },
  ];
  for (const screen of benchScreens(site())) {
    // Writes the floor page that the next line loads, so it has to finish first; `difference`
    // becomes the row that shows whether the floor still looks like the screen.
    const { url: floorUrl, difference } = await writeCheckedScreenFloor(browser, screen, site());
    const floor = await measure(floorUrl);
    // The route sits in the URL's fragment, which the browser does not send, so the server gets
    // the same request for every screen.
    const module = await measure(`${site()}index.html#${screen.route}`, screen.host);
    const label = screen.route.split("?")[0]!;
    // The renderer's share passes the screen's whole JS as `floor`, so the printed ratio is the
    // share: 14 KiB of 35 KiB reads 0.40x. Both goals include their limit: 35,840 bytes pass, and
    // so does a paint at 300 ms over a floor of 200 ms.
    figures.push(
      {
        name: `${label}: start-up JS (brotli)`,
        value: module.brotliBytes,
        unit: "bytes",
        goal: "≤ 35 KiB",
        pass: module.brotliBytes <= 35 * 1024,
        headline: true,
      },
      {
        name: `${label}: the renderer's share of it`,
        value: renderer.brotliBytes,
        unit: "bytes",
        floor: module.brotliBytes,
      },
      {
        name: `${label}: first frame with content in the root`,
        value: module.firstFrame,
        unit: "ms",
        floor: blank.firstFrame,
      },
      {
        name: `${label}: script before the first contentful paint`,
        value: module.scriptBeforePaint,
        unit: "ms",
      },
      {
        name: `${label}: static floor: pixels unlike the screen's, outside pictures`,
        value: difference.differing,
        unit: `of ${difference.pixels} (largest ${difference.largest}/255; ${difference.where})`,
        goal: "0 (the same screen)",
        pass: difference.differing === 0,
      },
      {
        name: `${label}: static floor's first contentful paint`,
        value: floor.firstContentfulPaint,
        unit: "ms",
      },
      {
        name: `${label}: first contentful paint`,
        value: module.firstContentfulPaint,
        unit: "ms",
        floor: floor.firstContentfulPaint,
        goal: "≤ 1.5x static floor",
        pass: module.firstContentfulPaint <= 1.5 * floor.firstContentfulPaint,
        headline: true,
      },
    );
  }
  report(
    `Start-up, host answering at once (median of ${runs} loads; 4x CPU, 412 x 823 @1.75, touch; "floor" beside the renderer's share is the screen's whole start-up JS)`,
    figures,
  );
  // A slow or heavy screen does not fail the test, as the list returned by `report` is not used.
  // These checks catch a broken measurement: no first frame, no scripts recorded, or a NaN from a
  // missing paint or trace event.
  expect(blank.firstFrame).toBeGreaterThan(0);
  expect(renderer.brotliBytes).toBeGreaterThan(0);
  expect(figures.every((figure) => Number.isFinite(figure.value))).toBe(true);
});

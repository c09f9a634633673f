import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import lighthouse from "lighthouse";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { chromiumHint, findChromium } from "../scripts/find_chromium.mjs";
import {
  benchChromiumArgs,
  launchBenchChromium,
  percentile,
  report,
  type Figure,
} from "./support/bench";
import { benchHostScript } from "./support/bench_host";
import { benchScreens, writeScreenFloor } from "./support/bench_screens";

// Each screen as Lighthouse sees it (its mobile defaults: 412 x 823 at DPR 1.75, 4x CPU and a
// slow 4G network, simulated), beside the same screen as static HTML: largest contentful paint
// and total blocking time. Lighthouse drives its own browser, so the bench host comes in as the
// page's first script, a file on the site, rather than through Playwright.

const siteDir = fileURLToPath(new URL("../.cache/bench-site/", import.meta.url));
const site = () => inject("siteUrl");
const runs = 3;

let browser: Browser;
let chrome: { process: ChildProcess; port: number; profile: string };

/** Chromium with a debugging port for Lighthouse, with the bench's switches. */
async function launchDebuggableChromium(): Promise<typeof chrome> {
  const executable = findChromium();
  if (!executable) throw new Error(chromiumHint);
  const profile = mkdtempSync(join(tmpdir(), "vitrine-lighthouse-"));
  const child = spawn(
    executable,
    [
      "--headless=new",
      // As Playwright starts it: the bench runs as root in a container.
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      ...benchChromiumArgs(inject("imageHostPort")),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`Chromium gave no port: ${text}`)), 30_000);
    child.stderr!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
  });
  return { process: child, port, profile };
}

beforeAll(async () => {
  browser = await launchBenchChromium();
  chrome = await launchDebuggableChromium();
});

afterAll(async () => {
  await browser.close();
  const exited = new Promise((resolve) => chrome.process.once("exit", resolve));
  chrome.process.kill();
  await exited;
  rmSync(chrome.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

interface Audit {
  readonly lcp: number;
  readonly tbt: number;
  readonly fcp: number;
  readonly unusedJsBytes: number;
}

/** The median of `runs` Lighthouse performance runs of `url`. */
async function audit(url: string): Promise<Audit> {
  const results: Audit[] = [];
  for (let run = 0; run < runs; run++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const audits = result?.lhr.audits ?? {};
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const unused = audits["unused-javascript"]?.details as
      { overallSavingsBytes?: number } | undefined;
    results.push({
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      fcp: value("first-contentful-paint"),
      unusedJsBytes: unused?.overallSavingsBytes ?? 0,
    });
  }
  const median = (key: keyof Audit) =>
    percentile(
      results.map((r) => r[key]),
      50,
    );
  return {
    lcp: median("lcp"),
    tbt: median("tbt"),
    fcp: median("fcp"),
    unusedJsBytes: median("unusedJsBytes"),
  };
}

/**
 * The module's page for one screen with the bench host as its first script: the module's own
 * `index.html`, so everything after that script is what a phone loads.
 */
function writeHostedPage(name: string, script: string): string {
  writeFileSync(`${siteDir}lighthouse_${name}_host.js`, script);
  const html = readFileSync(`${siteDir}index.html`, "utf8").replace(
    "<head>",
    `<head>\n    <script src="./lighthouse_${name}_host.js"></script>`,
  );
  writeFileSync(`${siteDir}lighthouse_${name}.html`, html);
  return `${site()}lighthouse_${name}.html`;
}

it("prints each screen's Lighthouse LCP and TBT beside its static floor", async () => {
  const figures: Figure[] = [];
  for (const screen of benchScreens(site())) {
    const floorUrl = await writeScreenFloor(browser, screen, site());
    const pageUrl = writeHostedPage(screen.name, benchHostScript(screen.host));
    const floor = await audit(floorUrl);
    const module = await audit(`${pageUrl}#${screen.route}`);
    const label = screen.route.split("?")[0]!;
    figures.push(
      {
        name: `${label}: largest contentful paint`,
        value: module.lcp,
        unit: "ms",
        floor: floor.lcp,
        goal: "≤ 1.5x static floor",
        pass: module.lcp <= 1.5 * floor.lcp,
        headline: true,
      },
      { name: `${label}: total blocking time`, value: module.tbt, unit: "ms", floor: floor.tbt },
      { name: `${label}: first contentful paint`, value: module.fcp, unit: "ms", floor: floor.fcp },
      { name: `${label}: unused JavaScript`, value: module.unusedJsBytes, unit: "bytes" },
    );
  }
  report(
    `Lighthouse ${runs}x per page, median (its mobile defaults, simulated 4x CPU and slow 4G)`,
    figures,
  );
  expect(figures.every((figure) => Number.isFinite(figure.value))).toBe(true);
});

import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Frame } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/find_chromium.mjs";
import { currentPage } from "./support/module_screen";
import { openSimulator, type OpenSimulatorOptions, type SimSession } from "./support/simulator";
import { eventually } from "./support/wait";
import {
  makeThrowawayCertificate,
  type ThrowawayCertificate,
} from "./support/throwaway_certificate";

// The module against a host and a backend that do not play by the rules: a backend that
// redirects to another origin, base URLs that the browser would repair into a host of their
// own, floods of malformed envelopes and of "sessionChanged", a foreign frame posting to the
// module, and product texts with markup. The backends here are real https servers on 127.0.0.1
// (the module's content policy allows only https backends), with a certificate made for the run.

interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage["headers"];
}

interface LocalServer {
  readonly origin: string;
  readonly port: number;
  readonly received: Received[];
  close(): Promise<void>;
}

const tokens = ["sim-vip-token", "sim-member-token", "sim-video-token"];
const redirectStatuses = [301, 302, 303, 307, 308];
const markup = '<img src="x" onerror="window.__vitrinePwned=1"><b>粗体</b>';

let certificate: ThrowawayCertificate | undefined;
let tls: { key: Buffer; cert: Buffer };
let browser: Browser;
/** The host a hostile backend points at; nothing may ever reach it. */
let foreign: LocalServer;
/** The hostile backend itself: redirects, and replies with markup. */
let hostile: LocalServer;
/** Serves the page of a frame of another origin. */
let framePage: LocalServer;

function cors(request: IncomingMessage): Record<string, string> {
  // A backend that cooperates with the browser as far as it can, so that only the module's own
  // rules stand between the token and the foreign host.
  return {
    "access-control-allow-origin": String(request.headers.origin ?? "*"),
    "access-control-allow-headers": "content-type, token, ua",
    "access-control-allow-methods": "POST",
  };
}

async function listen(
  secure: boolean,
  answer: (
    request: IncomingMessage,
    body: string,
  ) => { status: number; headers?: Record<string, string>; body?: string },
): Promise<LocalServer> {
  const received: Received[] = [];
  const handler = (request: IncomingMessage, response: import("node:http").ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
      });
      const reply = answer(request, Buffer.concat(chunks).toString("utf8"));
      response.writeHead(reply.status, { ...cors(request), ...reply.headers });
      response.end(reply.body);
    });
  };
  const server: Server = secure ? createHttpsServer(tls, handler) : createHttpServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `${secure ? "https" : "http"}://127.0.0.1:${port}`,
    port,
    received,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const json = (value: unknown) => ({
  status: 200,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(value),
});

beforeAll(async () => {
  certificate = makeThrowawayCertificate("vitrine-hostile-");
  tls = certificate;

  foreign = await listen(true, (request) =>
    request.method === "OPTIONS"
      ? { status: 204 }
      : // Were it reached, it would answer with success and products of its own.
        json({
          errorCode: 0,
          success: true,
          result: { data: [{ productNo: "FOREIGN-1", title: "外站商品" }], totalCount: 1 },
        }),
  );
  hostile = await listen(true, (request) => {
    if (request.method === "OPTIONS") return { status: 204 };
    const path = request.url ?? "";
    const redirect = /^\/redirect\/(\d{3})\//.exec(path);
    if (redirect) {
      const status = Number(redirect[1]);
      // Every other status carries a body that reads as success.
      const withBody = status % 2 === 1;
      return {
        status,
        headers: {
          location: `${foreign.origin}${path}`,
          ...(withBody ? { "content-type": "application/json" } : {}),
        },
        ...(withBody ? { body: '{"errorCode":0,"success":true,"result":[]}' } : {}),
      };
    }
    if (path.endsWith("/customer/discover/interaction/myList")) {
      return json({
        errorCode: 0,
        success: true,
        result: [
          {
            type: 2,
            articleId: "m-1",
            title: markup,
            publisherName: markup,
            media: [{ url: "https://img.vitrine-shop.com/sim/cat_portrait.jpg" }],
          },
        ],
      });
    }
    if (
      path.endsWith("/customer/product/member/today") ||
      path.endsWith("/customer/product/member/preview")
    ) {
      return json({
        errorCode: 0,
        success: true,
        result: {
          data: [{ productNo: "MARKUP-VIP", title: markup, price: 100, status: 1, stock: 3 }],
          totalCount: 1,
        },
      });
    }
    return { status: 404 };
  });
  framePage = await listen(false, () => ({
    status: 200,
    headers: { "content-type": "text/html; charset=utf-8" },
    body: foreignFrameHtml,
  }));

  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found");
  browser = await chromium.launch({
    executablePath,
    headless: true,
    // The run's own certificate for 127.0.0.1; nothing here leaves the machine.
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--ignore-certificate-errors",
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([foreign, hostile, framePage].map((server) => server?.close()));
  certificate?.remove();
});

let session: SimSession | null = null;
let consoleLines: { type: string; text: string; url: string }[] = [];
let pageErrors: string[] = [];

beforeEach(() => {
  consoleLines = [];
  pageErrors = [];
  foreign.received.length = 0;
  hostile.received.length = 0;
});

afterEach(async () => {
  await session?.close();
  session = null;
});

async function open(options: OpenSimulatorOptions): Promise<SimSession> {
  session = await openSimulator({ ...options, browser });
  session.page.on("console", (message) =>
    consoleLines.push({ type: message.type(), text: message.text(), url: message.location().url }),
  );
  session.page.on("pageerror", (error) => pageErrors.push(String(error)));
  await session.module.evaluate(() => {
    const w = window as unknown as { __rejections: string[] };
    w.__rejections = [];
    window.addEventListener("unhandledrejection", (event) =>
      w.__rejections.push(String(event.reason)),
    );
  });
  return session;
}

const shows = (module: Frame, text: string) => () =>
  module
    .getByText(text, { exact: true })
    .first()
    .isVisible()
    .catch(() => false);

/** What every case must hold at its end. */
async function expectNothingLeaked(sim: SimSession): Promise<void> {
  expect(foreign.received, "requests that reached the foreign host").toEqual([]);
  const urls = [
    ...(await sim.backendRequests()).map((request) => request.url),
    ...hostile.received.map((request) => request.path),
    sim.module.url(),
    sim.page.url(),
  ];
  const attributes = async (frame: Frame) =>
    frame.evaluate(() =>
      [...document.querySelectorAll("*")].flatMap((element) =>
        [...element.attributes].map((attribute) => attribute.value),
      ),
    );
  const moduleAttributes = await attributes(sim.module);
  const simAttributes = await attributes(sim.page.mainFrame());
  // The simulator's logs show the token masked unless asked to reveal it.
  const simText = await sim.page.evaluate(() => document.body.innerText);
  for (const token of tokens) {
    expect(
      urls.filter((url) => url.includes(token)),
      `${token} in a URL`,
    ).toEqual([]);
    expect(
      consoleLines.filter((line) => line.text.includes(token)),
      `${token} in the console`,
    ).toEqual([]);
    expect(
      moduleAttributes.filter((value) => value.includes(token)),
      `${token} in the module's DOM`,
    ).toEqual([]);
    expect(
      simAttributes.filter((value) => value.includes(token)),
      `${token} in the simulator's DOM`,
    ).toEqual([]);
    expect(simText.includes(token), `${token} in the simulator's logs`).toBe(false);
  }
  // The simulator's catalogue has pictures that fail on purpose; the browser reports those.
  const brokenPicture = (line: { text: string; url: string }) =>
    line.text.startsWith("Failed to load resource") && line.url.includes("missing_photo");
  expect(
    consoleLines.filter((line) => line.type === "error" && !brokenPicture(line)),
    "console errors",
  ).toEqual([]);
  expect(pageErrors, "uncaught errors").toEqual([]);
  expect(
    await sim.module.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections),
  ).toEqual([]);
  expect(await sim.module.evaluate(() => "__vitrinePwned" in window), "markup that ran").toBe(
    false,
  );
}

const hostileRequestsTo = (prefix: string) =>
  hostile.received.filter(
    (request) => request.method === "POST" && request.path.startsWith(prefix),
  );

/** How a case drives one screen to a backend call with the session's base URL at that time. */
interface Screen {
  readonly name: string;
  readonly featureId: string;
  readonly route: string;
  readonly settings?: Record<string, unknown>;
  /** The host method the screen reads its session with, once per backend call. */
  readonly sessionMethod: string;
  /** How the base URL ends, for the path rule of the screen's backend. */
  readonly basePath: string;
  /** Backend requests one call makes. */
  readonly requestsPerCall: number;
  /** The screen's opening makes the first call by itself. */
  readonly callsOnOpen: boolean;
  /** Makes the next call. */
  call(sim: SimSession, attempt: number): Promise<void>;
  /** The state the screen ends in when the call fails. */
  failed(sim: SimSession): Promise<boolean>;
}

const favoriteButton = (sim: SimSession) =>
  sim.module.locator(`${currentPage} .product-preview__favorite`);

const screens: readonly Screen[] = [
  {
    name: "VIP zone",
    featureId: "vip_zone",
    route: "/vip-zone",
    sessionMethod: "session",
    basePath: "f/",
    requestsPerCall: 2,
    callsOnOpen: true,
    async call(sim, attempt) {
      if (attempt > 0) await sim.callModule("sessionChanged");
    },
    // Both sections failed: nothing to show, and another try offered.
    failed: (sim) => shows(sim.module, "加载失败，请稍后重试")(),
  },
  {
    name: "video interactions",
    featureId: "video_interactions",
    route: "/video-interactions?type=2",
    sessionMethod: "session",
    basePath: "f/",
    requestsPerCall: 1,
    callsOnOpen: true,
    async call(sim, attempt) {
      // A tab switch starts a fresh list, with a fresh session.
      if (attempt > 0) {
        await sim.module.getByRole("tab", { name: attempt % 2 === 1 ? "喜欢" : "收藏" }).click();
      }
    },
    failed: (sim) => shows(sim.module, "加载失败，请稍后重试")(),
  },
  {
    name: "product preview",
    featureId: "product_preview",
    route: "/product-preview?sessionId=sim-session-1",
    settings: { products: "3" },
    sessionMethod: "getNetworkSession",
    basePath: "api/",
    requestsPerCall: 1,
    callsOnOpen: false,
    async call(sim) {
      await eventually(async () => await favoriteButton(sim).isEnabled(), "the favourite button");
      await favoriteButton(sim).click();
    },
    // The failure toast, the heart left empty, and the button free again.
    async failed(sim) {
      // The toast's live region, always there, carries the message as its text.
      const toast = await sim.module
        .getByRole("status")
        .textContent()
        .catch(() => null);
      const button = favoriteButton(sim);
      return (
        toast === "操作失败" &&
        (await button.getAttribute("aria-pressed")) === "false" &&
        (await button.isEnabled())
      );
    },
  },
];

/** Opens `screen` and makes one backend call per base URL, each ending in the failed state. */
async function callWithEach(
  screen: Screen,
  baseUrls: readonly string[],
  sent: (baseUrl: string) => Promise<boolean>,
): Promise<SimSession> {
  const sim = await open({
    route: screen.route,
    settings: { [screen.featureId]: { ...screen.settings, baseUrlOverride: baseUrls[0] } },
  });
  for (const [attempt, baseUrl] of baseUrls.entries()) {
    const before =
      attempt === 0 && screen.callsOnOpen ? 0 : (await sim.callsOf(screen.sessionMethod)).length;
    await sim.updateSettings(screen.featureId, { baseUrlOverride: baseUrl });
    await screen.call(sim, attempt);
    await eventually(
      async () =>
        (await sim.callsOf(screen.sessionMethod)).length > before && (await sent(baseUrl)),
      `the call with ${baseUrl}`,
    );
    await eventually(() => screen.failed(sim), `the failed state after ${baseUrl}`);
  }
  if (screen.featureId === "product_preview") expect(await sim.callsOf("syncFavorite")).toEqual([]);
  return sim;
}

describe.each(screens)("$name", (screen) => {
  it("a backend redirecting to another origin: the call fails, the foreign host hears nothing", async () => {
    const baseUrls = redirectStatuses.map((status) =>
      `${hostile.origin}/redirect/${status}/${screen.basePath}`.replace(/\/$/, ""),
    );
    const sim = await callWithEach(screen, baseUrls, async (baseUrl) => {
      const path = new URL(baseUrl).pathname;
      return hostileRequestsTo(path).length === screen.requestsPerCall;
    });
    if (screen.featureId === "vip_zone") await sim.screenshot("hostile_vip_redirect");
    await expectNothingLeaked(sim);
  });

  it("base URLs the browser would repair into a host: nothing is sent", async () => {
    const hostAndPort = `127.0.0.1:${foreign.port}`;
    const path = screen.basePath;
    const baseUrls = [
      `https:${hostAndPort}/${path}`,
      `https:/${hostAndPort}/${path}`,
      `https:///${hostAndPort}/${path}`,
      `https:\\\\${hostAndPort}\\${path.replaceAll("/", "\\")}`,
      `  https://${hostAndPort}/${path}`,
    ];
    const sim = await callWithEach(screen, baseUrls, async () => true);
    expect(await sim.backendRequests()).toEqual([]);
    await expectNothingLeaked(sim);
  });
});

describe("floods", () => {
  it("1,000 malformed envelopes and then 1,000 'sessionChanged' end on the backend's products", async () => {
    const sim = await open({ route: "/vip-zone" });
    const card = sim.module.locator('.vip-zone__card[data-product-no="VIP0001"]');
    await card.waitFor({ state: "visible" });
    const requestsBefore = (await sim.backendRequests()).length;
    const sessionReadsBefore = (await sim.callsOf("session")).length;

    // A tap queued behind the storm: the frame's own message queue delivers it once the module
    // has taken every envelope before it, and the service button then asks the host.
    await sim.module.evaluate(() => {
      window.addEventListener("message", (event) => {
        if (event.data !== "test:tap") return;
        const buttons = [...document.querySelectorAll("button")];
        buttons.find((button) => button.textContent?.includes("客服"))?.click();
      });
    });
    const lastCallAt = await sim.page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>("iframe.sim__frame")!.contentWindow!;
      const origin = location.origin;
      const base = { ns: "vitrine", v: 1 };
      const malformed: unknown[] = [
        "",
        "{",
        "null",
        "[]",
        "42",
        '"text"',
        JSON.stringify({ ...base, kind: "call" }),
        JSON.stringify({
          ...base,
          kind: "call",
          id: 1,
          channel: "vitrine/vip_zone",
          method: "sessionChanged",
        }),
        JSON.stringify({
          ...base,
          kind: "call",
          id: "x",
          channel: "vitrine/vip_zone",
          method: "sessionChanged",
          args: [1],
        }),
        JSON.stringify({ ...base, kind: "result", id: "nobody:1", value: { token: "forged" } }),
        JSON.stringify({ ...base, kind: "error", id: "nobody:2" }),
        JSON.stringify({ ...base, kind: "platform", name: "insets", top: "NaN" }),
        JSON.stringify({
          ns: "other",
          v: 1,
          kind: "call",
          id: "y",
          channel: "vitrine/vip_zone",
          method: "sessionChanged",
        }),
        JSON.stringify({
          ...base,
          v: 2,
          kind: "call",
          id: "z",
          channel: "vitrine/vip_zone",
          method: "sessionChanged",
        }),
        "x".repeat(100_000),
        // Structured clones are not envelopes at all.
        {
          ...base,
          kind: "call",
          id: "clone",
          channel: "vitrine/vip_zone",
          method: "sessionChanged",
        },
        [1, 2, 3],
        7,
        null,
      ];
      for (let i = 0; i < 1000; i++) frame.postMessage(malformed[i % malformed.length], origin);
      const sim = (
        window as unknown as {
          __vitrineSim: { callModule(s: string, m: string): Promise<{ kind: string }> };
        }
      ).__vitrineSim;
      const calls: Promise<{ kind: string }>[] = [];
      for (let i = 0; i < 1000; i++) calls.push(sim.callModule("/vip_zone", "sessionChanged"));
      const lastCallAt = Date.now();
      frame.postMessage("test:tap", origin);
      // Answered later, while the module still works through the storm.
      (window as unknown as { __burst: Promise<unknown> }).__burst = Promise.all(calls).then(
        (replies) => ({
          kinds: [...new Set(replies.map((reply) => reply.kind))],
          count: replies.length,
          repliedAt: Date.now(),
        }),
      );
      return lastCallAt;
    });

    const service = await sim.waitForCall("service", 5000);
    const replies = (await sim.page.evaluate(
      () => (window as unknown as { __burst: Promise<unknown> }).__burst,
    )) as { kinds: string[]; count: number; repliedAt: number };
    expect(replies).toMatchObject({ kinds: ["result"], count: 1000 });
    const answeredAfterMs = service.time - lastCallAt;
    console.info(
      `burst: the tap behind it answered after ${answeredAfterMs} ms; all 1,000 replies after ${replies.repliedAt - lastCallAt} ms`,
    );
    expect(answeredAfterMs).toBeLessThan(1000);
    // And a real tap through the browser's input reaches the host too.
    await sim.module.getByText("客服", { exact: true }).click();
    await eventually(async () => (await sim.callsOf("service")).length === 2, "the second tap");

    await card.waitFor({ state: "visible" });
    await eventually(
      async () => (await sim.callsOf("session")).length > sessionReadsBefore,
      "a reload",
    );
    const requests = (await sim.backendRequests()).slice(requestsBefore);
    const sessionReads = (await sim.callsOf("session")).length - sessionReadsBefore;
    console.info(
      `burst of 1,000 sessionChanged: ${requests.length} backend requests, ${sessionReads} session reads`,
    );
    expect(requests.length).toBeLessThanOrEqual(24);
    expect(await card.isVisible()).toBe(true);
    await expectNothingLeaked(sim);
  });
});

const foreignFrameHtml = `<!doctype html><meta charset="utf-8"><script>
  window.received = [];
  addEventListener("message", (event) => received.push(String(event.data)));
  const target = parent.frames[0];
  const channel = new URLSearchParams(location.search).get("channel");
  for (let i = 0; i < 50; i++) {
    const call = { ns: "vitrine", v: 1, kind: "call", id: "evil:" + i, channel, method: "sessionChanged" };
    target.postMessage(JSON.stringify(call), "*");
    target.postMessage(call, "*");
  }
  window.done = true;
</script>`;

describe("a frame of another origin", () => {
  it("posts calls to the module and gets neither an answer nor a reload", async () => {
    const sim = await open({ route: "/vip-zone" });
    await sim.module
      .locator('.vip-zone__card[data-product-no="VIP0001"]')
      .waitFor({ state: "visible" });
    const channel = String((await sim.waitForCall("session")).envelope.channel);
    const sessionReadsBefore = (await sim.callsOf("session")).length;
    await sim.page.evaluate(
      (src) => {
        const frame = document.createElement("iframe");
        frame.id = "foreign-frame";
        frame.src = src;
        document.body.append(frame);
      },
      `${framePage.origin}/foreign.html?channel=${encodeURIComponent(channel)}`,
    );
    const foreignFrame = await (await sim.page.waitForSelector("#foreign-frame")).contentFrame();
    await foreignFrame!.waitForFunction(
      () => (window as unknown as { done?: boolean }).done === true,
    );
    // A call of the real host after the foreign ones: once it is handled, so are they.
    await sim.callModule("sessionChanged");
    await eventually(
      async () => (await sim.callsOf("session")).length > sessionReadsBefore,
      "the host's reload",
    );
    await sim.module
      .locator('.vip-zone__card[data-product-no="VIP0001"]')
      .waitFor({ state: "visible" });
    expect((await sim.callsOf("session")).length).toBe(sessionReadsBefore + 1);
    expect(
      await foreignFrame!.evaluate(() => (window as unknown as { received: string[] }).received),
    ).toEqual([]);
    await expectNothingLeaked(sim);
  });
});

describe("product texts with markup", () => {
  // The product preview's texts come from the host, the other two screens' from the backend.
  it.each<[string, string, () => Record<string, Record<string, unknown>>]>([
    [
      "product preview",
      "/product-preview?sessionId=sim-session-1",
      () => ({
        product_preview: { products: "markup" },
      }),
    ],
    [
      "VIP zone",
      "/vip-zone",
      () => ({ vip_zone: { baseUrlOverride: `${hostile.origin}/markup/` } }),
    ],
    [
      "video interactions",
      "/video-interactions?type=2",
      () => ({
        video_interactions: { baseUrlOverride: `${hostile.origin}/markup/` },
      }),
    ],
  ])("%s shows them as text", async (name, route, settings) => {
    const sim = await open({ route, settings: settings() });
    await eventually(
      async () => (await sim.module.getByText(markup).count()) > 0,
      "the markup as text",
    );
    expect(await sim.module.locator('img[src="x"], b').count()).toBe(0);
    if (name === "product preview") await sim.screenshot("hostile_markup_product_preview");
    await expectNothingLeaked(sim);
  });
});

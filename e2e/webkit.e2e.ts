/*
 * Starts three loopback servers and one WebKit, then drives screens through WebDriver sessions and
 * checks them from several sides. The module server hands out the page with a host script whose
 * canned answers carry the backend's origin and a token. The page's requests then land in
 * `received`, its calls to the host collect in a record on `window`, and stray hosts end up in
 * `outside`. Tests compare these logs with the DOM and with screenshot pixels. The origins exist
 * only once the servers listen, so the fixtures that use them are functions, and the logs are
 * shared by both suites.
 */
import { readFileSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { connect, type AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iosHostScript, type HostRecord } from "./support/ios_host";
import { currentPage } from "./support/module_screen";
import { classifyColour, testPicturePng } from "./support/test_pictures";
import { eventually } from "./support/wait";
import type { WebDriverSession } from "./support/webdriver";
import { findWebKit, pixelsOf, startWebKit, type WebKit } from "./support/webkit";
import {
  makeThrowawayCertificate,
  type ThrowawayCertificate,
} from "./support/throwaway_certificate";
import { contentTypes } from "./support/static_server";

// The built module in WebKit, the engine of iOS's WKWebView: dist/ as the top document on
// 127.0.0.1 under an iOS-style host that runs before the page's scripts, against an https backend
// made for the run. Every screen once: content shown, pictures drawn (read from a screenshot),
// nothing reported to the console, and its main round trip with the host and the backend. Then
// the picture screens again in a WebKit without canvases in workers, as before 16.4.

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Looked up while the module loads, not in a hook, because `describe.skipIf` needs the answer when
 * the suites are declared.
 */
const tools = findWebKit();
const viewport = { width: 412, height: 823 };
const token = "webkit-token";

if ("missing" in tools) {
  console.warn(
    `\n⚠ The WebKit run is skipped: ${tools.missing} not found. On Debian: ` +
      "apt-get install webkit2gtk-driver xvfb (.ci/run installs them).\n",
  );
}

/**
 * One request to the backend, preflights excepted. `token` is undefined when the header is absent,
 * and `body` is the parsed JSON, or null when nothing was sent.
 */
interface Received {
  readonly method: string;
  readonly path: string;
  readonly token: string | undefined;
  readonly body: unknown;
}

/**
 * These stay unset until `beforeAll` fills them, and for good when the tools are missing or a
 * start fails. Teardown therefore has to cope with undefined, whatever the types of the servers
 * say.
 */
let certificate: ThrowawayCertificate | undefined;
let backend: Server;
let modulePage: Server;
let proxy: Server;
/** Hosts beyond the test that the page tried to reach (through the proxy). */
const outside: string[] = [];
let webkit: WebKit;
/**
 * Empty until the servers have their ports. Anything built from it at module level would freeze
 * the empty value, so read it inside functions that run after `beforeAll`.
 */
let backendOrigin = "";
let moduleOrigin = "";
/**
 * Appended to by the backend and not cleared between tests. A test that counts requests must note
 * the length first and slice from there; one that wants its own request takes the last match.
 */
const received: Received[] = [];

/** The test pictures the backend serves, by name: width and height. */
const pictures: Record<string, [number, number]> = {
  product_a1: [600, 800],
  product_a2: [600, 800],
  product_b1: [800, 600],
  product_c1: [600, 600],
  ...Object.fromEntries(Array.from({ length: 18 }, (_, n) => [`cover_${n}`, [360, 640]])),
  ...Object.fromEntries(Array.from({ length: 6 }, (_, n) => [`vip_${n}`, [400, 400]])),
  banner: [750, 300],
};
/**
 * The name has to be a key of `pictures` and consist of word characters, or the backend's route
 * does not find it and answers 404.
 */
const picture = (name: string) => `${backendOrigin}/pictures/${name}.png`;
/** The build's default VIP banner: the image service's host, which the proxy leads here. */
const bannerHost = "img.vitrine-shop.com:443";
const bannerPath = "/sim/vip_banner.jpg";
/**
 * Encoded PNGs by picture name, filled on the first request for each, so that repeated loads do
 * not draw the same picture again.
 */
const pictureBytes = new Map<string, Buffer>();

/**
 * The order matters: the host answers `getProducts` with `currentIndex: 0`, so WK-A is the product
 * the preview test reads, favours and opens. It starts with `isFavorite: false`, which that test
 * checks before its first click.
 */
const products = () => [
  {
    productNo: "WK-A",
    title: "手冲咖啡豆 中度烘焙 250g",
    priceText: "¥89.00",
    originalPriceText: "¥129.00",
    salesType: 1,
    images: [picture("product_a1"), picture("product_a2")],
    shopId: "shop-1",
    shopName: "山野咖啡旗舰店",
    isFavorite: false,
  },
  {
    productNo: "WK-B",
    title: "猫咪抱枕 柔软舒适",
    priceText: "¥59.00",
    salesType: 1,
    images: [picture("product_b1")],
    shopId: "shop-2",
    shopName: "猫咪生活馆",
  },
  {
    productNo: "WK-C",
    title: "火箭模型 1:144",
    priceText: "¥199.00",
    salesType: 3,
    images: [picture("product_c1")],
    shopId: "shop-3",
    shopName: "星际模型工坊",
  },
];

/**
 * Each call gives equal entries during a run, as only the index and the backend's origin go in.
 * That lets the video test call it again and compare the ids passed to the player, in order, with
 * those served.
 */
const videoEntries = () =>
  Array.from({ length: 18 }, (_, n) => ({
    type: 2,
    articleId: `wk-${n}`,
    title: `喜欢视频 ${n}`,
    publisherName: `作者 ${n % 3}`,
    publishTime: "2024-05-01 12:00:00",
    media: [
      {
        url: `${backendOrigin}/v/${n}.mp4`,
        cover: picture(`cover_${n}`),
        width: 720,
        height: 1280,
      },
    ],
    publisherId: 1000 + n,
    shareData: { sceneId: `scene-${n}`, sceneType: 3, ifNeedShow: true },
  }));

/**
 * `now` and `shelfTime` are in milliseconds: entry 1 is due at now + 7,200,000 + 60,000, two hours
 * and one minute ahead. Prices are in hundredths, so entry 2 has 1999 + 200 = 2199 and its card
 * must read ¥21.99.
 */
const vipProducts = (now: number) =>
  Array.from({ length: 6 }, (_, n) => ({
    productNo: `WKVIP${n}`,
    title: `会员专享商品 ${n}`,
    image: picture(`vip_${n}`),
    price: 1999 + n * 100,
    salesType: 1,
    type: 1,
    stock: 10,
    // The first two are announced: their countdowns run for hours, past the end of the run.
    ...(n < 2 ? { status: 9, shelfTime: now + 2 * 3600_000 + n * 60_000 } : { status: 1 }),
  }));

/**
 * Picks the JSON reply for a POST by its path without the query. A null return means no such route
 * and becomes a 404, whereas `ok(null)` is a successful envelope whose result is null.
 */
function answer(request: IncomingMessage, body: unknown): unknown {
  const path = (request.url ?? "").split("?")[0];
  const ok = (result: unknown) => ({ errorCode: 0, success: true, message: "ok", result });
  switch (path) {
    case "/api/member/api/member/follow":
    case "/api/member/api/member/unFollow":
      return ok(null);
    case "/customer/discover/interaction/myList": {
      // Just the first page of type 1 has entries. Page 2, or another type, gets an empty list, so
      // the page sees the end of the list after 18 videos.
      const { type, pageNum } = body as { type?: number; pageNum?: number };
      return ok(type === 1 && pageNum === 1 ? videoEntries() : []);
    }
    case "/customer/product/member/today": {
      // Built per request, so the countdowns start from the time of the load and not from the
      // start of the run.
      const data = vipProducts(Date.now());
      return ok({ data, totalCount: data.length, pageNum: 1, pageSize: 20 });
    }
    case "/customer/product/member/preview":
      return { errorCode: 0, success: true, data: [], result: { totalCount: 0 } };
    default:
      return null;
  }
}

/**
 * Serves pictures on GET and JSON on POST from one https server, and logs each request once its
 * body is complete. Resolves when the server is listening, so the caller can read its port at
 * once.
 */
function startBackend(tls: { key: Buffer; cert: Buffer }): Promise<Server> {
  const server = createHttpsServer(tls, (request, response) => {
    // The page comes from another origin than this backend, so replies need these headers before
    // scripts may read them. The custom `token` and `ua` headers also make the browser ask first
    // with a preflight, which must find them listed.
    const cors = {
      "access-control-allow-origin": String(request.headers.origin ?? "*"),
      "access-control-allow-headers": "content-type, token, ua",
      "access-control-allow-methods": "POST",
    };
    const path = (request.url ?? "").split("?")[0] ?? "";
    // Answered before anything is logged, so a preflight does not show up in `received` as an
    // extra request beside the call it precedes.
    if (request.method === "OPTIONS") {
      response.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const token = request.headers.token;
      // Logged before the route is chosen, so requests that end in a 404 are recorded too.
      received.push({
        method: request.method ?? "",
        path,
        token: typeof token === "string" ? token : undefined,
        body: text === "" ? null : JSON.parse(text),
      });
      // The path has already lost its query, so `/pictures/cover_3.png?w=200` still gives
      // `cover_3`. The banner's path has its own test because it belongs to the image service's
      // layout, and it is answered with PNG bytes despite its `.jpg` name.
      const name = path === bannerPath ? "banner" : /^\/pictures\/(\w+)\.png$/.exec(path)?.[1];
      if (request.method === "GET" && name !== undefined && pictures[name] !== undefined) {
        const bytes = pictureBytes.get(name) ?? testPicturePng(...pictures[name]);
        pictureBytes.set(name, bytes);
        // No caching: every load of a picture reaches the server and is counted.
        response.writeHead(200, {
          ...cors,
          "content-type": "image/png",
          "cache-control": "no-store",
        });
        response.end(bytes);
        return;
      }
      // An empty body is parsed as null, since `JSON.parse` throws on an empty string. Methods
      // other than POST that matched no picture fall through to the 404.
      const reply = request.method === "POST" ? answer(request, JSON.parse(text || "null")) : null;
      if (reply === null) {
        response.writeHead(404, cors).end();
        return;
      }
      response.writeHead(200, { ...cors, "content-type": "application/json" });
      response.end(JSON.stringify(reply));
    });
  });
  return listen(server);
}

/**
 * The browser's proxy: nothing leaves the machine. The image service's host is led to the test
 * backend (its certificate is not that host's, which the session accepts); any other host is
 * refused and noted.
 */
function startProxy(): Promise<Server> {
  // Plain http requests reach a proxy as ordinary requests with the full URL, while https ones
  // arrive as CONNECT and are handled below. Nothing is expected here, so each one is noted and
  // refused.
  const server = createHttpServer((request, response) => {
    outside.push(`${request.method} ${request.url}`);
    response.writeHead(403).end();
  });
  server.on("connect", (request: IncomingMessage, socket: import("node:net").Socket) => {
    // For CONNECT the URL is just host and port, which is why `bannerHost` includes `:443`.
    if (request.url !== bannerHost) {
      outside.push(`CONNECT ${request.url}`);
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    // The 200 line goes out only when the backend connection stands, and before the pipes are
    // joined, so the browser reads it ahead of any TLS bytes. The tunnel is not decrypted here:
    // the TLS handshake runs between the browser and the backend.
    const upstream = connect(portOf(backend), "127.0.0.1", () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    // Each side takes the other down when it fails. Without a listener, an `error` event on a
    // socket would be thrown and end the test process.
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });
  return listen(server);
}

/** Serves dist/ with the host's script as the page's first script, as a WKUserScript runs. */
function startModulePage(): Promise<Server> {
  const dist = join(root, "dist");
  const server = createHttpServer((request, response) => {
    const path = decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/");
    if (path === "/ios-host.js") {
      response.writeHead(200, { "content-type": contentTypes[".js"]! });
      // The configuration is built per request, after `beforeAll` has set the backend's origin.
      response.end(iosHostScript(hostConfig()));
      return;
    }
    const file = normalize(join(dist, path));
    let bytes: Buffer;
    // A missing file or a directory makes the read throw, and both end as a plain 404 instead of
    // an exception in the request handler.
    try {
      if (!file.startsWith(dist)) throw new Error("outside");
      bytes = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    // The script tag is put in by matching the policy's meta tag in the built HTML. If the build
    // stops writing that tag in this form, `replace` changes nothing and the page loads without
    // its host.
    if (path === "/index.html") {
      // After the content policy, which then holds for the host's script too ('self').
      const html = bytes
        .toString("utf8")
        .replace(
          /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
          '$1\n    <script src="./ios-host.js"></script>',
        );
      bytes = Buffer.from(html);
    }
    response.writeHead(200, {
      "content-type": contentTypes[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    response.end(bytes);
  });
  return listen(server);
}

/**
 * What the host replies, by channel and then by method. The session entries tie the three servers
 * together: they tell the page where the backend is and which token to send, and the preview test
 * later looks for that token in the logged requests. The two base URLs differ in form, one ending
 * in `/api` and the other in a slash.
 */
function hostConfig() {
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    answers: {
      "vitrine/product_preview": {
        getNetworkSession: {
          memberBaseUrl: `${backendOrigin}/api`,
          token,
          userId: "webkit-user",
          ua: "VitrineWebKit/1.0",
        },
        getProducts: { items: products(), sessionId: "wk-session", currentIndex: 0 },
        pageReady: null,
        syncFavorite: null,
        openDetail: null,
        openLogin: null,
        handleSessionExpired: null,
      },
      "vitrine/video_interactions": {
        session: {
          customerBaseUrl: `${backendOrigin}/`,
          token,
          ua: "VitrineWebKit/1.0",
          displayName: "WebKit 用户",
          userId: "webkit-user",
        },
        login: null,
        close: null,
        openNativeVideoPlayer: null,
      },
      "vitrine/vip_zone": {
        session: { customerBaseUrl: `${backendOrigin}/`, token, embeddedVipTab: false },
        login: null,
        service: null,
        close: null,
        openProduct: null,
      },
    },
  };
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The promise resolves
 * once the port is bound.
 */
async function listen(server: Server): Promise<Server> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

/**
 * Call it only while the server listens: `address()` returns null before that and after closing.
 */
const portOf = (server: Server) => (server.address() as AddressInfo).port;

/**
 * `close` calls back only when the open connections have ended, and a browser keeps idle ones
 * alive, so they are cut first. An undefined server counts as closed.
 */
function close(server: Server | undefined): Promise<void> {
  if (server === undefined) return Promise.resolve();
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

// Each origin is set as soon as its server listens, and the browser starts last, so no page can
// load while an origin is still empty.
beforeAll(async () => {
  if ("missing" in tools) return;
  certificate = makeThrowawayCertificate("vitrine-webkit-");
  const tls = certificate;
  backend = await startBackend(tls);
  backendOrigin = `https://127.0.0.1:${portOf(backend)}`;
  modulePage = await startModulePage();
  moduleOrigin = `http://127.0.0.1:${portOf(modulePage)}`;
  proxy = await startProxy();
  webkit = await startWebKit(tools);
});

// The browser goes first, so that no page is still sending requests when the servers close. The
// optional calls cover a setup that stopped halfway.
afterAll(async () => {
  await webkit?.stop();
  await close(backend);
  await close(modulePage);
  await close(proxy);
  certificate?.remove();
});

// ---------------------------------------------------------------------------------------------

const hostRecord = (session: WebDriverSession) =>
  session.execute<HostRecord>("return window.__vitrineHost");

/**
 * Reads the record afresh on each call, so it can be polled. The record lives on `window`, hence
 * counts such as `length === 1` start over with each `openScreen`.
 */
const callsOf = async (session: WebDriverSession, method: string) =>
  (await hostRecord(session)).calls.filter((call) => call.method === method);

let visit = 0;

/** Loads a screen afresh: a new query each time, as a change of the fragment alone reloads nothing. */
async function openScreen(session: WebDriverSession, route: string): Promise<void> {
  visit += 1;
  await session.navigate(`${moduleOrigin}/index.html?visit=${visit}#${route}`);
  // This waits for the host's record only, not for the screen's content; each test then waits for
  // a sign of its own that the screen is ready.
  await eventually(
    async () => (await session.execute<boolean>("return !!window.__vitrineHost")) === true,
    "the page and its host",
  );
}

/**
 * Position and size in CSS pixels from the viewport's top left corner, the same coordinates that
 * the screenshot is read in.
 */
interface PictureBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** What paints it: "img" (the decoded picture's file) or "canvas". */
  readonly painter: string;
}

/** The boxes of the loaded pictures inside `selector` that lie wholly in the viewport. */
function loadedPictures(session: WebDriverSession, selector: string): Promise<PictureBox[]> {
  // The selector must match the element that carries `data-image-shown` itself, not a parent.
  // Boxes cut by an edge are dropped since a screenshot lacks the rest: in a viewport 823 high,
  // one at y 700 with height 200 would end at 900 and is left out.
  return session.execute<PictureBox[]>(
    `return [...document.querySelectorAll(arguments[0])]
      .filter((box) => box.matches("[data-image-shown]"))
      .map((box) => {
        const r = box.getBoundingClientRect();
        const painter = box.querySelector("img") ? "img" : box.querySelector("canvas") ? "canvas" : "";
        return { x: r.x, y: r.y, width: r.width, height: r.height, painter };
      })
      .filter((b) => b.width > 8 && b.height > 8 && b.x >= 0 && b.y >= 0 &&
        b.x + b.width <= innerWidth && b.y + b.height <= innerHeight);`,
    selector,
  );
}

/**
 * Waits for `count` pictures in `selector` to be shown, then reads the screen: each box must show
 * the test picture's colours, not a blank, a placeholder or a grey of a failed decode.
 */
async function expectPicturesDrawn(
  session: WebDriverSession,
  selector: string,
  count: number,
): Promise<PictureBox[]> {
  await eventually(
    async () => (await loadedPictures(session, selector)).length >= count,
    `${count} pictures shown in ${selector}`,
    20_000,
  );
  // WebKit's first screenshot after a change can precede the frame that shows it.
  await session.execute(
    "return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300)))",
  );
  // Read again after the pause, as the layout may have moved since the wait ended. `count` is a
  // minimum: further pictures that are in view by now are checked as well.
  const boxes = await loadedPictures(session, selector);
  const pixels = pixelsOf(await session.screenshot());
  // One screenshot pixel per CSS pixel of the viewport, so that the boxes read where they lie.
  expect([pixels.width, pixels.height]).toEqual(
    await session.execute<[number, number]>("return [innerWidth, innerHeight]"),
  );
  for (const box of boxes) {
    const colours = new Set<number>();
    let inPalette = 0;
    let samples = 0;
    // A grid of samples inside the box; one on the edge of two tiles reads a blend of both,
    // hence the margin below.
    for (let i = 1; i < 10; i++) {
      for (let j = 1; j < 10; j++) {
        const colour = classifyColour(
          pixels.at(box.x + (box.width * i) / 10, box.y + (box.height * j) / 10),
        );
        samples += 1;
        if (colour >= 0) {
          inPalette += 1;
          colours.add(colour);
        }
      }
    }
    // The grid has 9 × 9 = 81 samples, so at least 49 must match the palette (48 / 81 is 0.593, 49
    // / 81 is 0.605). Two different colours are required as well, because a flat fill that happens
    // to match one palette colour would pass the first check.
    expect(inPalette / samples, `${selector} at ${box.x},${box.y}`).toBeGreaterThan(0.6);
    expect(colours.size, `${selector} at ${box.x},${box.y}`).toBeGreaterThanOrEqual(2);
  }
  return boxes;
}

/**
 * The host's errors belong to the page now loaded, so call this before leaving it. `outside`
 * covers the whole run: a stray request in one test also fails the later ones.
 */
async function expectNoErrors(session: WebDriverSession): Promise<void> {
  expect((await hostRecord(session)).errors).toEqual([]);
  expect(outside).toEqual([]);
}

/**
 * Gives an empty string when nothing matches, so a missing element fails the text comparison
 * instead of raising a script error.
 */
const textOf = (session: WebDriverSession, selector: string) =>
  session.execute<string>(
    "return document.querySelector(arguments[0])?.textContent ?? ''",
    selector,
  );

const click = async (session: WebDriverSession, selector: string) =>
  session.click(await session.find(selector));

const currentProduct = currentPage;

describe.skipIf("missing" in tools)("in WebKit", () => {
  let session: WebDriverSession;

  beforeAll(async () => {
    // One session serves all tests of the suite. The proxy's port is read inside the hook, as the
    // file's own `beforeAll` has run by then, but not yet when the suite is declared.
    session = await webkit.open({ viewport, proxy: `http://127.0.0.1:${portOf(proxy)}` });
  });

  afterAll(async () => {
    await session?.close();
  });

  it("the product preview shows its products and pictures, keeps a favourite and opens one", async () => {
    await openScreen(session, "/product-preview?sessionId=wk-session");
    await eventually(
      async () => (await callsOf(session, "pageReady")).length === 1,
      "pageReady",
      20_000,
    );
    // The first product, with the shop of the header, its title and its price.
    expect(await textOf(session, "body")).toContain("山野咖啡旗舰店");
    const product = await textOf(session, currentProduct);
    expect(product).toContain("手冲咖啡豆 中度烘焙 250g");
    expect(product).toContain("¥89.00");
    await expectPicturesDrawn(
      session,
      `${currentProduct} .product-preview__images [data-image-state]`,
      1,
    );

    const favourite = `${currentProduct} .product-preview__favorite`;
    const pressed = () =>
      session.execute<string | null>(
        "return document.querySelector(arguments[0]).getAttribute('aria-pressed')",
        favourite,
      );
    expect(await pressed()).toBe("false");
    // The order counts: the product starts unfavoured, so the first click must follow and the
    // second undo it. Each turn waits for the button and for the host call before it looks at the
    // backend's log.
    for (const [path, state] of [
      ["/api/member/api/member/follow", true],
      ["/api/member/api/member/unFollow", false],
    ] as const) {
      await click(session, favourite);
      await eventually(async () => (await pressed()) === String(state), `aria-pressed ${state}`);
      await eventually(
        async () =>
          (await callsOf(session, "syncFavorite")).some((call) => call.args?.favorite === state),
        `syncFavorite ${state}`,
      );
      const request = received.filter((r) => r.path === path).at(-1);
      expect(request).toMatchObject({ method: "POST", token });
    }
    // The whole list is compared, so a doubled or missing `syncFavorite` fails here even though
    // the waits above accept any match.
    expect((await callsOf(session, "syncFavorite")).map((call) => call.args)).toEqual([
      { productNo: "WK-A", favorite: true },
      { productNo: "WK-A", favorite: false },
    ]);

    await click(session, `${currentProduct} .product-preview__buy`);
    await eventually(async () => (await callsOf(session, "openDetail")).length === 1, "openDetail");
    expect((await callsOf(session, "openDetail"))[0]!.args).toEqual({ productNo: "WK-A" });
    await expectNoErrors(session);
  });

  it("the video center shows the liked videos with their covers and opens the player", async () => {
    await openScreen(session, "/video-interactions?type=1");
    await eventually(
      async () =>
        (await session.execute<number>(
          "return document.querySelectorAll('[data-grid-index]').length",
        )) > 0,
      "the grid",
      20_000,
    );
    expect(await textOf(session, "body")).toContain("WebKit 用户");
    expect(await textOf(session, '[data-grid-index="0"]')).toContain("喜欢视频 0");
    const boxes = await expectPicturesDrawn(session, "[data-grid-index] [data-image-state]", 4);
    // With canvases in workers, covers are painted inline from the decoded picture's file.
    expect(new Set(boxes.map((box) => box.painter))).toEqual(new Set(["img"]));

    await click(session, '[data-grid-index="1"]');
    await eventually(
      async () => (await callsOf(session, "openNativeVideoPlayer")).length === 1,
      "openNativeVideoPlayer",
    );
    const [call] = await callsOf(session, "openNativeVideoPlayer");
    expect(call!.args).toMatchObject({ initialIndex: 1 });
    // The player must get the complete list of 18 in served order, not just the tapped video, or
    // `initialIndex` would point at the wrong entry.
    expect((call!.args!.items as { articleId: string }[]).map((item) => item.articleId)).toEqual(
      videoEntries().map((entry) => entry.articleId),
    );
    await expectNoErrors(session);
  });

  it("the VIP zone shows today's products, counts down and opens a product", async () => {
    await openScreen(session, "/vip-zone");
    const countdown = '.vip-zone__card[data-product-no="WKVIP0"] .vip-zone__countdown';
    // Strips everything but digits, so 01:59:58 reads as 015958. While the countdown is absent the
    // result is empty, which the wait below relies on.
    const digits = () =>
      session.execute<string>(
        "return (document.querySelector(arguments[0])?.textContent ?? '').replace(/\\D/g, '')",
        countdown,
      );
    await eventually(async () => (await digits()) !== "", "the countdown", 20_000);
    const card = await textOf(session, '.vip-zone__card[data-product-no="WKVIP2"]');
    expect(card).toContain("会员专享商品 2");
    expect(card).toContain("¥21.99");
    await expectPicturesDrawn(session, ".vip-zone__card [data-image-state]", 2);
    await expectPicturesDrawn(session, ".vip-zone__banner [data-image-state]", 1);
    // Comparing the digits as one number also holds across a borrow: 02:00:00 gives 20000 and the
    // next second, 01:59:59, gives 15959, which is still smaller.
    const first = Number(await digits());
    // Hours ahead, read as HHMMSS: a tick takes a second off.
    await eventually(async () => Number(await digits()) < first, "a tick of the countdown", 5_000);

    // WKVIP3 is not one of the two announced products, so its card has no start time ahead. The
    // `type: 1` expected below is the value served in `vipProducts`.
    await click(session, '.vip-zone__card[data-product-no="WKVIP3"]');
    await eventually(
      async () => (await callsOf(session, "openProduct")).length === 1,
      "openProduct",
    );
    expect((await callsOf(session, "openProduct"))[0]!.args).toEqual({
      productNo: "WKVIP3",
      type: 1,
    });
    await expectNoErrors(session);
  });
});

describe.skipIf("missing" in tools)("in a WebKit without canvases in workers (before 16.4)", () => {
  let session: WebDriverSession;

  beforeAll(async () => {
    session = await webkit.open({
      viewport,
      proxy: `http://127.0.0.1:${portOf(proxy)}`,
      features: ["-OffscreenCanvas", "-OffscreenCanvasInWorkers"],
    });
  });

  afterAll(async () => {
    await session?.close();
  });

  it("draws the pictures on canvases, each picture loaded once", async () => {
    // Confirms that the switches took effect. If WebKit ignored the feature names, the rest would
    // run in an ordinary WebKit.
    expect(await session.execute<string>("return typeof OffscreenCanvas")).toBe("undefined");
    // The earlier suite may have loaded the same covers into the shared log, so only requests
    // after this mark count.
    const before = received.length;
    await openScreen(session, "/video-interactions?type=1");
    const boxes = await expectPicturesDrawn(session, "[data-grid-index] [data-image-state]", 4);
    expect(new Set(boxes.map((box) => box.painter))).toEqual(new Set(["canvas"]));
    // The worker's read is the only one: no picture went through an element after it.
    const loads = received
      .slice(before)
      .filter((r) => r.path.startsWith("/pictures/cover_"))
      .map((r) => r.path);
    // An empty list would satisfy the comparison below, so at least one load is required first.
    // That comparison then fails on any repeat: loads of covers 0, 1 and 0 shrink to two paths in
    // the set.
    expect(loads.length).toBeGreaterThan(0);
    expect(loads).toEqual([...new Set(loads)]);

    await openScreen(session, "/product-preview?sessionId=wk-session");
    await expectPicturesDrawn(
      session,
      `${currentProduct} .product-preview__images [data-image-state]`,
      1,
    );
    await expectNoErrors(session);
  });
});

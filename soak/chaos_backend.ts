import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { catalogueProduct } from "../sim/features/product_preview/product_preview_fixtures";
import { previewProducts, todayPage } from "../sim/features/vip_zone/vip_zone_fixtures";
import { pickWeighted, seededRandom } from "./seeded_random";

// The shop's backend for the soak, on an https socket on 127.0.0.1. Addresses under /chaos-*/ get
// a seeded fault for most requests; those under /calm-*/ (the idle twins) always get a good
// answer, and so does everything once `calm` is set, when the faults stop.

export type BackendFault =
  | "ok"
  | "slow"
  | "drip"
  | "never"
  | "status401"
  | "status403"
  | "status500"
  | "html502"
  | "emptyJson"
  | "notJson"
  | "malformedJson"
  | "businessError"
  | "expiredCode"
  | "huge"
  | "reset"
  | "redirect";

const faults: readonly (readonly [BackendFault, number])[] = [
  ["ok", 30],
  ["slow", 6],
  ["drip", 6],
  ["never", 5],
  ["status401", 3],
  ["status403", 3],
  ["status500", 4],
  ["html502", 4],
  ["emptyJson", 3],
  ["notJson", 3],
  ["malformedJson", 3],
  ["businessError", 4],
  ["expiredCode", 3],
  ["huge", 3],
  ["reset", 4],
  ["redirect", 3],
];

export interface ChaosBackend {
  readonly origin: string;
  /** Requests answered, by fault. */
  readonly counts: Map<BackendFault, number>;
  /** From now on every request gets a good answer at once. */
  calm: boolean;
  close(): Promise<void>;
}

const json = { "content-type": "application/json" };

function goodBody(path: string, body: Record<string, unknown>, anchor: number): unknown {
  const pageNum = typeof body.pageNum === "number" ? body.pageNum : 1;
  if (path.endsWith("/member/api/member/follow") || path.endsWith("/member/api/member/unFollow")) {
    return { errorCode: 0, success: true };
  }
  if (path.endsWith("/customer/discover/interaction/myList")) {
    const type = typeof body.type === "number" ? body.type : 2;
    // Three pages of 18, then a short one.
    const count = pageNum <= 3 ? 18 : 5;
    return {
      errorCode: 0,
      success: true,
      result: Array.from({ length: pageNum <= 4 ? count : 0 }, (_, i) =>
        videoEntry(type, pageNum, i),
      ),
    };
  }
  if (path.endsWith("/customer/product/member/today")) {
    return {
      errorCode: 0,
      success: true,
      result: { data: todayPage(pageNum, 20, 45, anchor, Date.now()), totalCount: 45 },
    };
  }
  if (path.endsWith("/customer/product/member/preview")) {
    return { errorCode: 0, success: true, data: previewProducts(anchor, Date.now(), 6) };
  }
  return { errorCode: 404, success: false };
}

const covers = ["cat_portrait.jpg", "coffee_portrait.webp", "rocket_tall.jpg", "hubble_small.jpg"];

function videoEntry(type: number, pageNum: number, index: number): Record<string, unknown> {
  const n = (pageNum - 1) * 18 + index;
  const id = `${type}-${n}`;
  return {
    type: 2,
    articleId: id,
    title: `视频 ${n}`,
    publisherName: `作者 ${n % 5}`,
    publishTime: "2024-05-01 12:00:00",
    media: [
      {
        url: `https://video.soak.vitrine.test/v/${id}.mp4`,
        cover: `https://img.vitrine-shop.com/sim/${covers[n % covers.length]}`,
        width: 720,
        height: 1280,
      },
    ],
  };
}

/** The products the chaos host hands to the product preview. */
export function soakProducts(count = 12): unknown[] {
  return Array.from({ length: count }, (_, n) => catalogueProduct(n));
}

export async function startChaosBackend(
  seed: number,
  tls: { key: Buffer; cert: Buffer },
): Promise<ChaosBackend> {
  // One stream of faults per screen (the first segment of the path: /chaos-vip/...), so that the
  // order in which the screens' requests happen to arrive does not move one screen's faults to
  // another.
  const streams = new Map<string, () => number>();
  const randomFor = (path: string) => {
    const key = path.split("/")[1] ?? "";
    let stream = streams.get(key);
    if (stream === undefined) {
      let hash = seed ^ 0x5eed;
      for (const char of key) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
      stream = seededRandom(hash);
      streams.set(key, stream);
    }
    return stream;
  };
  // Shelf times count from the backend's start, as the simulator's do: a few countdowns end in
  // the first minute and the zone reloads once for each. Counted from each request instead, every
  // reload would bring a countdown ten seconds away, and the zone would reload for ever.
  const anchor = Date.now();
  const counts = new Map<BackendFault, number>();
  // Every timer that answers later, so that a request the module gave up on stops costing.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (response: ServerResponse, ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!response.destroyed) run();
    }, ms);
    timers.add(timer);
    response.on("close", () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  };

  const backend: ChaosBackend = {
    origin: "",
    counts,
    calm: false,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };

  const answer = (request: IncomingMessage, response: ServerResponse, text: string) => {
    const path = (request.url ?? "").split("?")[0] ?? "";
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === "object") body = parsed as Record<string, unknown>;
    } catch {
      // An empty or broken request body reads as no page number.
    }
    const good = JSON.stringify(goodBody(path, body, anchor));
    const calm = backend.calm || path.startsWith("/calm");
    const random = randomFor(path);
    const fault: BackendFault = calm ? "ok" : pickWeighted(random, faults);
    counts.set(fault, (counts.get(fault) ?? 0) + 1);
    const cors = corsHeaders(request);
    switch (fault) {
      case "ok":
        response.writeHead(200, { ...cors, ...json }).end(good);
        return;
      case "slow":
        later(response, 2_000 + random() * 13_000, () =>
          response.writeHead(200, { ...cors, ...json }).end(good),
        );
        return;
      case "drip": {
        // One byte at a time, each gap inside the limit between chunks.
        response.writeHead(200, { ...cors, ...json });
        response.flushHeaders();
        const bytes = Buffer.from(good);
        const gapMs = 5_000 + random() * 20_000;
        let sent = 0;
        const next = () => {
          if (sent >= bytes.length) {
            response.end();
            return;
          }
          response.write(bytes.subarray(sent, sent + 1));
          sent += 1;
          later(response, gapMs, next);
        };
        next();
        return;
      }
      case "never":
        return;
      case "status401":
      case "status403":
        response
          .writeHead(fault === "status401" ? 401 : 403, { ...cors, ...json })
          .end('{"message":"unauthorized"}');
        return;
      case "status500":
        response.writeHead(500, { ...cors, ...json }).end('{"errorCode":500}');
        return;
      case "html502":
        response
          .writeHead(502, { ...cors, "content-type": "text/html" })
          .end("<html><body>Bad gateway</body></html>");
        return;
      case "emptyJson":
        response.writeHead(200, { ...cors, ...json }).end();
        return;
      case "notJson":
        response.writeHead(200, { ...cors, "content-type": "text/plain" }).end(good);
        return;
      case "malformedJson":
        response.writeHead(200, { ...cors, ...json }).end(good.slice(0, good.length / 2));
        return;
      case "businessError":
        response.writeHead(200, { ...cors, ...json }).end('{"errorCode":9,"success":false}');
        return;
      case "expiredCode":
        response.writeHead(200, { ...cors, ...json }).end('{"errorCode":"1016","success":false}');
        return;
      case "huge":
        // Announced beyond what the module reads; it must stop at the head.
        response.writeHead(200, { ...cors, ...json, "content-length": String(64 * 1024 * 1024) });
        response.write("[");
        return;
      case "reset":
        request.socket.destroy();
        return;
      case "redirect":
        response.writeHead(302, { ...cors, location: "https://127.0.0.1:9/elsewhere" }).end();
        return;
    }
  };

  const server: Server = createServer(tls, (request, response) => {
    if (request.method === "OPTIONS") {
      response.writeHead(204, corsHeaders(request)).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => answer(request, response, Buffer.concat(chunks).toString("utf8")));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return Object.assign(backend, {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
  });
}

function corsHeaders(request: IncomingMessage): Record<string, string> {
  return {
    "access-control-allow-origin": String(request.headers.origin ?? "*"),
    "access-control-allow-headers": "content-type, token, ua",
    "access-control-allow-methods": "POST",
  };
}

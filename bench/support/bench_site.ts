import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { createServer as createHttpServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import {
  pageOf,
  plainEntries,
  normalEntries,
} from "../../sim/features/video_interactions/video_fixtures";
import { previewProducts, todayPage } from "../../sim/features/vip_zone/vip_zone_fixtures";
import { contentTypes } from "../../e2e/support/static_server";

// What a WebView meets when the module runs as its top document: the module's files, the shop's
// backend and the image service, with no simulator, iframe or service worker in between. The
// backend answers at once from the simulator's own catalogue; the image service is served over
// HTTPS under its real name (the browser maps the name to 127.0.0.1), so the module asks for the
// very addresses, resize parameters included, that it asks for on a phone.

/** The image service's name in the catalogue's addresses. */
export const imageHostName = "img.vitrine-shop.com";

export type VideoScenario = "many" | "normal";
export type VipScenario = "allAnnounced" | "noneAnnounced" | "normal";

async function body(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  try {
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const videoCache = new Map<string, unknown[]>();

/**
 * The backend's answer to `path`, or null for a path it does not serve. The scenario is read from
 * the session's token ("bench-<scenario>"), so one server serves every page of a run.
 */
async function backendAnswer(
  path: string,
  request: IncomingMessage,
  anchor: number,
): Promise<unknown> {
  const token = String(request.headers.token ?? "");
  const scenario = token.replace(/^bench-/, "");
  const page = await body(request);
  const pageNum = Number(page.pageNum) || 1;
  const pageSize = Number(page.pageSize) || 20;
  if (path === "/api/customer/discover/interaction/myList") {
    const type = page.type === 1 ? 1 : 2;
    const key = `${scenario}:${type}`;
    let entries = videoCache.get(key);
    if (entries === undefined) {
      entries = scenario === "many" ? plainEntries(type, 1008) : normalEntries(type, 60);
      videoCache.set(key, entries);
    }
    return { errorCode: 0, success: true, result: pageOf(entries, pageNum, 18) };
  }
  if (path === "/api/customer/product/member/today") {
    const count = Number(/-(\d+)$/.exec(scenario)?.[1] ?? 45);
    const kind = scenario.startsWith("allAnnounced")
      ? "allAnnounced"
      : scenario.startsWith("noneAnnounced")
        ? "noneAnnounced"
        : "mixed";
    const data = todayPage(pageNum, pageSize, count, anchor, Date.now(), kind);
    return {
      errorCode: 0,
      success: true,
      message: "ok",
      result: { data, totalCount: count, pageNum, pageSize },
    };
  }
  if (path === "/api/customer/product/member/preview") {
    const items = scenario.startsWith("normal") ? previewProducts(anchor, Date.now()) : [];
    return { errorCode: 0, success: true, data: items, result: { totalCount: items.length } };
  }
  return null;
}

/** Serves `dir` and the backend under /api/ on 127.0.0.1 at a free port. */
export async function serveBenchSite(dir: string): Promise<{ url: string; server: Server }> {
  // Shelf times count from the first request, as the simulator's do: countdowns hours ahead.
  let anchor: number | null = null;
  const server = createHttpServer((request, response) => {
    const path = decodeURIComponent((request.url ?? "/").split("?")[0] ?? "/");
    if (path.startsWith("/api/")) {
      anchor ??= Date.now();
      void backendAnswer(path, request, anchor).then((answer) => {
        if (answer === null) response.writeHead(404).end();
        else
          response
            .writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" })
            .end(JSON.stringify(answer));
      });
      return;
    }
    serveFile(dir, path, response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}

function serveFile(
  dir: string,
  path: string,
  response: import("node:http").ServerResponse,
  extra: Record<string, string> = {},
): void {
  const file = normalize(join(dir, path));
  if (!file.startsWith(dir) || !existsSync(file) || extname(file) === "") {
    response.writeHead(404, extra).end();
    return;
  }
  response
    .writeHead(200, {
      "Content-Type": contentTypes[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
      ...extra,
    })
    .end(readFileSync(file));
}

/**
 * The image service over HTTPS with a certificate of its own (the browser is told to accept it):
 * `/sim/<file>` from the simulator's photographs, and a resize request answered with the
 * photograph made in advance at that size, as the simulator's service worker answers it.
 */
export async function serveImageHost(
  photosDir: string,
  cacheDir: string,
): Promise<{ port: number; server: Server }> {
  mkdirSync(cacheDir, { recursive: true });
  const key = `${cacheDir}/key.pem`;
  const cert = `${cacheDir}/cert.pem`;
  if (!existsSync(cert)) {
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "30"],
        ...["-subj", `/CN=${imageHostName}`, "-keyout", key, "-out", cert],
      ],
      { stdio: "ignore" },
    );
  }
  const cors = { "Access-Control-Allow-Origin": "*" };
  const server = createHttpsServer(
    { key: readFileSync(key), cert: readFileSync(cert) },
    (request, response) => {
      const url = new URL(request.url ?? "/", `https://${imageHostName}`);
      const file = url.pathname.replace(/^\/sim\//, "");
      if (!/^[a-z0-9_]+\.(jpg|png|webp)$/.test(file)) {
        response.writeHead(404, cors).end();
        return;
      }
      const resize = /resize,m_lfit,h_(\d+),w_\1\b/.exec(
        url.searchParams.get("x-oss-process") ?? "",
      );
      const variant = resize ? `resized/${file.replace(/\.\w+$/, "")}_${resize[1]}.webp` : null;
      serveFile(
        photosDir,
        variant !== null && existsSync(join(photosDir, variant)) ? `/${variant}` : `/${file}`,
        response,
        cors,
      );
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port, server };
}

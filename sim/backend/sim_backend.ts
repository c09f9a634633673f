import { bypass, http, HttpResponse, type RequestHandler } from "msw";
import { setupWorker } from "msw/browser";
import type { SimFeature } from "../sim_feature";

export interface LoggedRequest {
  readonly seq: number;
  readonly time: number;
  readonly method: string;
  readonly url: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  status?: number;
}

/** The simulated backend's hosts, handed out by the simulated host's sessions. */
export const simMemberBaseUrl = "https://member.sim.vitrine.test/";
export const simCustomerBaseUrl = "https://customer.sim.vitrine.test/";
export const simImageBaseUrl = "https://img.vitrine-shop.com/sim/";

/** Pictures on the image host come from the simulator's own photographs. */
function imageHandlers(): RequestHandler[] {
  return [
    http.get(`${simImageBaseUrl}:file`, async ({ params, request }) => {
      const file = String(params.file);
      if (!/^[a-z0-9_]+\.(jpg|png|webp)$/.test(file))
        return new HttpResponse(null, { status: 404 });
      // Like the real image service, a resize request gets a picture scaled to fit the asked box,
      // re-encoded as WebP; the simulator keeps those made in advance (photos/resized/) for the
      // sizes the module asks for, and sends the original otherwise.
      const resize = /resize,m_lfit,h_(\d+),w_\1\b/.exec(
        new URL(request.url).searchParams.get("x-oss-process") ?? "",
      );
      const variant = resize ? `resized/${file.replace(/\.\w+$/, "")}_${resize[1]}.webp` : null;
      let local = variant ? await fetchLocal(variant) : null;
      if (!local?.ok) local = await fetchLocal(file);
      if (!local.ok) return new HttpResponse(null, { status: 404 });
      return new HttpResponse(await local.arrayBuffer(), {
        headers: { "Content-Type": local.headers.get("Content-Type") ?? "image/jpeg" },
      });
    }),
  ];
}

function fetchLocal(path: string): Promise<Response> {
  return fetch(bypass(new Request(new URL(`/photos/${path}`, location.origin))));
}

export async function startSimBackend(
  features: readonly SimFeature[],
  settingsOf: (feature: SimFeature) => Readonly<Record<string, unknown>>,
  onChange: () => void,
): Promise<LoggedRequest[]> {
  const requests: LoggedRequest[] = [];
  const byId = new Map<string, LoggedRequest>();
  const handlers = [
    ...imageHandlers(),
    ...features.flatMap((feature) => feature.backend(() => settingsOf(feature))),
  ];
  const worker = setupWorker(...handlers);
  worker.events.on("request:start", async ({ request, requestId }) => {
    const url = new URL(request.url);
    if (url.origin === location.origin || url.href.startsWith(simImageBaseUrl)) return;
    const text = await request.clone().text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // Logged as text.
    }
    const entry: LoggedRequest = {
      seq: requests.length + 1,
      time: Date.now(),
      method: request.method,
      url: request.url,
      path: url.pathname,
      headers: Object.fromEntries(request.headers.entries()),
      body,
    };
    requests.push(entry);
    byId.set(requestId, entry);
    onChange();
  });
  worker.events.on("response:mocked", ({ response, requestId }) => {
    const entry = byId.get(requestId);
    if (entry) {
      entry.status = response.status;
      onChange();
    }
  });
  await worker.start({
    serviceWorker: { url: "/mockServiceWorker.js" },
    onUnhandledRequest: "bypass",
    quiet: true,
  });
  return requests;
}

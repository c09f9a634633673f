import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { getResponse } from "msw";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { vi } from "vitest";
import type { SimFeature, SimHostContext } from "../../sim/sim_feature";
import { chromiumHint, findChromium } from "../../scripts/find_chromium.mjs";
import { chromiumArgs, freePort } from "./browser";
import type { Behaviour } from "./simulator";

// The built module as a WebView loads it: the top document, with an Android-style host object
// injected before its first script. The host's answers and the backend's are the simulator's
// own (its features' methods and request handlers), run here in Node, so that a state reached in
// the simulator is reached here with the same settings; the pictures come from its photographs.

const root = fileURLToPath(new URL("../..", import.meta.url));
const photos = `${root}sim/public/photos/`;

export interface TopDocumentOptions {
  readonly moduleUrl: string;
  /** Route with query: "/vip-zone". */
  readonly route: string;
  /** Per feature id, over the feature's defaults. */
  readonly settings?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly behaviours?: Readonly<Record<string, Behaviour>>;
  readonly colorScheme?: "light" | "dark";
  readonly insets?: { top: number; right: number; bottom: number; left: number };
}

export interface TopDocument {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The Chrome DevTools port of the browser, for tools that drive it themselves. */
  readonly debuggingPort: number;
  close(): Promise<void>;
}

type HostAnswer =
  | { kind: "never" }
  | { kind: "notImplemented" }
  | { kind: "result"; value?: unknown }
  | { kind: "error"; code: string; message?: string; details?: unknown };

/** The injected host: every call goes to Node (`__topDocumentHostCall`) and back. */
function installHost(insets: { top: number; right: number; bottom: number; left: number }): void {
  const listeners = new Set<(event: { data: unknown }) => void>();
  const deliver = (fields: Record<string, unknown>) => {
    const data = JSON.stringify({ ns: "vitrine", v: 1, ...fields });
    setTimeout(() => {
      for (const listener of listeners) listener({ data });
    }, 0);
  };
  const call = (
    window as unknown as {
      __topDocumentHostCall: (channel: string, method: string, args: unknown) => Promise<unknown>;
    }
  ).__topDocumentHostCall;
  (window as unknown as { vitrine: unknown }).vitrine = {
    postMessage(text: string) {
      const envelope = JSON.parse(text) as Record<string, unknown>;
      if (envelope.kind === "hello") {
        deliver({ kind: "platform", name: "lifecycle", state: "resumed" });
        deliver({ kind: "platform", name: "insets", ...insets });
        return;
      }
      if (envelope.kind !== "call") return;
      void call(String(envelope.channel), String(envelope.method), envelope.args ?? null).then(
        (answer) => {
          const fields = answer as Record<string, unknown>;
          if (fields.kind !== "never") deliver({ ...fields, id: envelope.id });
        },
      );
    },
    addEventListener(_type: string, listener: (event: { data: unknown }) => void) {
      listeners.add(listener);
    },
    removeEventListener(_type: string, listener: (event: { data: unknown }) => void) {
      listeners.delete(listener);
    },
  };
}

type SimModules = {
  readonly simFeatures: readonly SimFeature[];
  readonly SimHostError: typeof import("../../sim/sim_feature").SimHostError;
};

function hostAnswerer(options: TopDocumentOptions, { simFeatures, SimHostError }: SimModules) {
  const settings = new Map<string, Record<string, unknown>>();
  const settingsOf = (feature: SimFeature) => {
    let current = settings.get(feature.id);
    if (current === undefined) {
      current = { ...feature.defaultSettings, ...options.settings?.[feature.id] };
      settings.set(feature.id, current);
    }
    return current;
  };
  const contextFor = (feature: SimFeature): SimHostContext => ({
    settings: () => settingsOf(feature),
    updateSettings: (patch) => void settings.set(feature.id, { ...settingsOf(feature), ...patch }),
    callModule: () => Promise.reject(new Error("no calls into the module from this host")),
    setLifecycle: () => undefined,
    note: () => undefined,
  });
  const answer = async (channel: string, method: string, args: unknown): Promise<HostAnswer> => {
    const feature = simFeatures.find((candidate) => channel.endsWith(candidate.channelSuffix));
    const behaviour = options.behaviours?.[method] ?? {};
    if (behaviour.delayMs) await new Promise((resolve) => setTimeout(resolve, behaviour.delayMs));
    if (behaviour.mode === "never") return { kind: "never" };
    const handler = feature?.methods[method];
    if (behaviour.mode === "notImplemented" || feature === undefined || handler === undefined) {
      return { kind: "notImplemented" };
    }
    if (behaviour.mode === "error")
      return { kind: "error", code: behaviour.errorCode || "HOST_ERROR" };
    try {
      const value: unknown = await handler(
        (args ?? undefined) as Readonly<Record<string, unknown>> | undefined,
        contextFor(feature),
      );
      return value === undefined ? { kind: "result" } : { kind: "result", value };
    } catch (error) {
      if (error instanceof SimHostError) {
        return { kind: "error", code: error.code, message: error.message, details: error.details };
      }
      return { kind: "error", code: "HOST_FAILURE", message: String(error) };
    }
  };
  const handlers = simFeatures.flatMap((feature) => feature.backend(() => settingsOf(feature)));
  return { answer, handlers };
}

const corsHeaders = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
};

/** The image service: the photograph, or its resized copy where the simulator keeps one. */
function photoFile(url: URL): Buffer | null {
  const file = url.pathname.split("/").pop() ?? "";
  if (!/^[a-z0-9_]+\.(jpg|png|webp)$/.test(file)) return null;
  const resize = /resize,m_lfit,h_(\d+),w_\1\b/.exec(url.searchParams.get("x-oss-process") ?? "");
  const candidates = [
    ...(resize ? [`resized/${file.replace(/\.\w+$/, "")}_${resize[1]}.webp`] : []),
    file,
  ];
  for (const candidate of candidates) {
    try {
      return readFileSync(`${photos}${candidate}`);
    } catch {
      // The next candidate.
    }
  }
  return null;
}

/** Opens the built module at `route` as the top document of a phone-sized page. */
export async function openTopDocument(options: TopDocumentOptions): Promise<TopDocument> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumHint);
  const debuggingPort = await freePort();
  const profile = mkdtempSync(join(tmpdir(), "vitrine-top-"));
  // A persistent context is the browser's default one, which a second DevTools client sees.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${debuggingPort}`, ...chromiumArgs],
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? "light",
  });
  // The simulator's features keep what their host and backend were told in module state (the
  // favourites, the VIP shelf times' anchor), fresh with each simulator page; so fresh here too.
  vi.resetModules();
  const { simFeatures } = await import("../../sim/features");
  // From the same fresh modules as the features, so that their errors are its instances.
  const { SimHostError } = await import("../../sim/sim_feature");
  const { answer, handlers } = hostAnswerer(options, { simFeatures, SimHostError });
  await context.exposeFunction("__topDocumentHostCall", answer);
  await context.addInitScript(
    installHost,
    options.insets ?? { top: 0, right: 0, bottom: 0, left: 0 },
  );
  await context.route(/^https:\/\/(member|customer)\.sim\.vitrine\.test\//, async (route) => {
    const request = route.request();
    if (request.method() === "OPTIONS") {
      await route.fulfill({ status: 204, headers: corsHeaders });
      return;
    }
    const body = request.postDataBuffer();
    const response = await getResponse(
      handlers,
      new Request(request.url(), {
        method: request.method(),
        headers: request.headers(),
        ...(body === null ? {} : { body: new Uint8Array(body) }),
      }),
    );
    if (response === undefined) {
      await route.fulfill({ status: 404, headers: corsHeaders });
      return;
    }
    await route.fulfill({
      status: response.status,
      headers: { ...Object.fromEntries(response.headers), ...corsHeaders },
      body: Buffer.from(await response.arrayBuffer()),
    });
  });
  await context.route(/^https:\/\/img\.vitrine-shop\.com\//, async (route) => {
    const file = photoFile(new URL(route.request().url()));
    await (file === null
      ? route.fulfill({ status: 404, headers: corsHeaders })
      : route.fulfill({ status: 200, headers: corsHeaders, body: file }));
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${options.moduleUrl}index.html#${options.route}`);
  return {
    page,
    context,
    debuggingPort,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

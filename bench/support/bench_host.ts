import type { BrowserContext } from "playwright-core";
import { catalogueProduct } from "../../sim/features/product_preview/product_preview_fixtures";

// A native host as the module meets it on Android: a `window.vitrine` object injected before the
// page's first script, answering every call at once (in the next task). No simulator page, no
// iframe, no service worker: the module is the top document of a phone-sized page, as in a
// WebView, and its pictures come from the same server as its code.

/** The photograph files of the simulator's catalogue, in catalogue order. */
const photoNames = [
  "coffee_portrait",
  "cat_landscape",
  "rocket_tall",
  "astronaut_square",
  "hubble_large",
  "coffee_landscape",
  "cat_portrait",
  "retina_huge",
  "rocket_landscape",
  "astronaut_wide",
  "hubble_small",
] as const;

const originalFiles: Record<string, string> = {
  coffee_portrait: "coffee_portrait.webp",
  astronaut_wide: "astronaut_wide.webp",
};

/**
 * What the host's image addresses point at: the 750 px WebP the image service makes ("resized",
 * what the module normally gets), or the photographers' originals up to 1,411 px ("originals",
 * a host whose image service does not resize).
 */
export type PictureSet = "resized" | "originals";

/** The address of catalogue photograph `index` on the bench site. */
export function photoUrl(siteUrl: string, index: number, set: PictureSet): string {
  const name = photoNames[index % photoNames.length]!;
  return set === "resized"
    ? `${siteUrl}photos/resized/${name}_750.webp`
    : `${siteUrl}photos/${originalFiles[name] ?? `${name}.jpg`}`;
}

export interface BenchProductsOptions {
  readonly count: number;
  readonly pictures: PictureSet;
  /** Appends "?v=<product>-<image>" so that every product's pictures are distinct addresses. */
  readonly distinct?: boolean;
  /** Images per product; the catalogue's 1 to 4 when absent. */
  readonly imagesPerProduct?: number;
}

/** The catalogue's products with their pictures on the bench site. */
export function benchProducts(siteUrl: string, options: BenchProductsOptions) {
  return Array.from({ length: options.count }, (_, n) => {
    const product = catalogueProduct(n);
    const imageCount = options.imagesPerProduct ?? (product.images as string[]).length;
    const images = Array.from({ length: imageCount }, (_, i) => {
      const url = photoUrl(siteUrl, n * 3 + i, options.pictures);
      return options.distinct ? `${url}?v=${n}-${i}` : url;
    });
    return { ...product, images } as Record<string, unknown> & { images: string[] };
  });
}

export interface BenchHostOptions {
  /** The product preview's products; absent on the other screens. */
  readonly products?: readonly Record<string, unknown>[];
  readonly currentIndex?: number;
  readonly sessionId?: string;
  /**
   * The backend the video center and the VIP zone are sent to (the bench site's /api/), and the
   * scenario it serves them ("many", "allAnnounced-50": see `serveBenchSite`).
   */
  readonly backend?: { readonly baseUrl: string; readonly scenario: string };
}

/** The host as a function of its options, run in the page before any of its scripts. */
function benchHost(host: BenchHostOptions): void {
  const listeners = new Set<(event: { data: unknown }) => void>();
  const deliver = (envelope: Record<string, unknown>) => {
    const data = JSON.stringify({ ns: "vitrine", v: 1, ...envelope });
    setTimeout(() => {
      for (const listener of listeners) listener({ data });
    }, 0);
  };
  const token = `bench-${host.backend?.scenario ?? ""}`;
  const customerBaseUrl = host.backend?.baseUrl ?? "";
  // Keyed by the channel's last part and the method: both lists' screens ask for a "session".
  const answers: Record<string, unknown> = {
    "product_preview:getProducts": {
      items: host.products ?? [],
      sessionId: host.sessionId ?? "bench",
      currentIndex: host.currentIndex ?? 0,
    },
    "product_preview:getNetworkSession": {
      token: "bench-token",
      userId: "bench-user",
      ua: "VitrineBench/1.0",
      memberBaseUrl: "https://member.bench.vitrine.test/api",
    },
    "video_interactions:session": {
      token,
      ua: "VitrineBench/1.0 (video)",
      customerBaseUrl,
      avatarUrl: "",
      displayName: "Bench",
      userId: "10086",
    },
    "vip_zone:session": {
      token,
      ua: "VitrineBench/1.0 (VIP)",
      customerBaseUrl,
      embeddedVipTab: false,
    },
  };
  const w = window as unknown as {
    vitrine: unknown;
    __benchCalls: { method: string; time: number }[];
  };
  w.__benchCalls = [];
  w.vitrine = {
    postMessage(text: string) {
      const envelope = JSON.parse(text) as {
        kind: string;
        id?: string;
        method?: string;
        channel?: string;
      };
      if (envelope.kind === "hello") {
        deliver({ kind: "platform", name: "lifecycle", state: "resumed" });
        return;
      }
      if (envelope.kind !== "call") return;
      w.__benchCalls.push({ method: envelope.method ?? "", time: performance.now() });
      const channel = (envelope.channel ?? "").split("/").pop() ?? "";
      const value = answers[`${channel}:${envelope.method ?? ""}`];
      deliver(
        value === undefined
          ? { kind: "result", id: envelope.id }
          : { kind: "result", id: envelope.id, value },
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

/** Installs the host into every page of `context` before any of its scripts runs. */
export async function installBenchHost(
  context: BrowserContext,
  options: BenchHostOptions,
): Promise<void> {
  await context.addInitScript(benchHost, options);
}

/**
 * The host as a script file, for a page that a tool other than Playwright loads (Lighthouse):
 * the page's first script, classic and blocking, so it runs before the module's. A file of the
 * page's own origin, because the module's page allows no inline script.
 */
export function benchHostScript(options: BenchHostOptions): string {
  return `(${benchHost.toString()})(${JSON.stringify(options)});\n`;
}

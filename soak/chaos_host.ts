// The native host of the soak, injected into the module's page before its first script as the
// Android bridge (`window.vitrine`). A calm host answers every call at once; a chaotic one, by a
// seeded draw per call, answers late (beyond the module's bound too), fails, never answers,
// answers with garbage, or answers twice. It also counts the page's live timers, which the soak
// prints beside heap, nodes and listeners.
//
// `installChaosHost` runs in the page: it is serialised by Playwright, so it uses nothing from
// outside its own body.

export interface ChaosHostOptions {
  readonly seed: number;
  readonly calm: boolean;
  readonly memberBaseUrl: string;
  readonly customerBaseUrl: string;
  readonly products: readonly unknown[];
  readonly sessionId: string;
}

/** What the soak reads and drives in the page through `window.__soak`. */
export interface SoakPageApi {
  calm: boolean;
  readonly calls: number;
  readonly cancels: number;
  liveTimers(): number;
  sessionChanged(channel: string): void;
  platform(name: string, fields: Record<string, unknown>): void;
}

export function installChaosHost(options: ChaosHostOptions): void {
  const w = window as unknown as Record<string, unknown>;
  // The host's own timers must not count as the module's, so it keeps the originals.
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  const live = new Set<number>();
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = nativeSetTimeout(
      (...inner: unknown[]) => {
        live.delete(id);
        if (typeof handler === "function") (handler as (...a: unknown[]) => void)(...inner);
      },
      ms,
      ...args,
    );
    live.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    nativeClearTimeout(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = nativeSetInterval(handler, ms, ...args);
    live.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) live.delete(id);
    nativeClearInterval(id);
  }) as typeof window.clearInterval;

  let state = options.seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

  const listeners = new Set<(event: { data: unknown }) => void>();
  const deliverRaw = (data: unknown, delayMs: number) =>
    nativeSetTimeout(() => {
      for (const listener of [...listeners]) listener({ data });
    }, delayMs);
  const deliver = (envelope: Record<string, unknown>, delayMs = 0) =>
    deliverRaw(JSON.stringify({ ns: "vitrine", v: 1, ...envelope }), delayMs);

  let hostCounter = 0;
  const api: SoakPageApi = {
    calm: options.calm,
    calls: 0,
    cancels: 0,
    liveTimers: () => live.size,
    sessionChanged(channel: string) {
      const args = channel.endsWith("/product_preview") ? sessionValue("getNetworkSession") : {};
      deliver({
        kind: "call",
        id: `host:${++hostCounter}`,
        channel,
        method: "sessionChanged",
        args,
      });
    },
    platform(name: string, fields: Record<string, unknown>) {
      deliver({ kind: "platform", name, ...fields });
    },
  };
  w.__soak = api;

  function sessionValue(method: string): Record<string, unknown> {
    // A chaotic host is now and then logged out.
    const token = !api.calm && random() < 0.15 ? "" : "soak-token";
    if (method === "getNetworkSession") {
      return { memberBaseUrl: options.memberBaseUrl, token, userId: "soak-user", ua: "Soak/1.0" };
    }
    return {
      customerBaseUrl: options.customerBaseUrl,
      token,
      ua: "Soak/1.0",
      avatarUrl: "",
      displayName: "Soak",
      userId: "soak-user",
      embeddedVipTab: false,
    };
  }

  function goodValue(method: string): unknown {
    switch (method) {
      case "getNetworkSession":
      case "session":
        return sessionValue(method);
      case "getProducts":
        return { items: options.products, sessionId: options.sessionId, currentIndex: 0 };
      default:
        return undefined;
    }
  }

  function answer(id: string, method: string): void {
    (api as { calls: number }).calls++;
    const value = goodValue(method);
    const result = value === undefined ? { kind: "result", id } : { kind: "result", id, value };
    if (api.calm) {
      deliver(result);
      return;
    }
    const draw = random();
    if (draw < 0.45) deliver(result, random() * 300);
    else if (draw < 0.55) deliver(result, 1_000 + random() * 24_000);
    else if (draw < 0.63) {
      deliver(
        pick([
          { kind: "error", id, code: "HOST_DOWN", message: "soak" },
          { kind: "error", id, code: "LOGIN_REQUIRED" },
          { kind: "notImplemented", id },
        ]),
        random() * 500,
      );
    } else if (draw < 0.72) {
      // Never answered.
    } else if (draw < 0.84) {
      // Garbage in place of the answer: the call itself stays unanswered.
      const garbage = pick<unknown>([
        "not json {",
        JSON.stringify({ ns: "other", v: 1, kind: "result", id, value }),
        JSON.stringify({ ns: "vitrine", v: 2, kind: "result", id, value }),
        JSON.stringify({ ns: "vitrine", v: 1, kind: "result", id: "unknown:1", value }),
        JSON.stringify({ ns: "vitrine", v: 1, kind: "result", id, value: [value] }),
        JSON.stringify({ ns: "vitrine", v: 1, kind: "result", id, value: { customerBaseUrl: 7 } }),
        { not: "a text" },
        "x".repeat(10_000),
      ]);
      deliverRaw(garbage, random() * 500);
    } else {
      // Twice: the second answer (another kind, even) must find nothing to settle.
      deliver(result, random() * 300);
      deliver({ kind: "error", id, code: "TWICE" }, random() * 600);
    }
  }

  w.vitrine = {
    postMessage(text: string) {
      let envelope: Record<string, unknown>;
      try {
        envelope = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return;
      }
      if (envelope.kind === "hello") {
        deliver({ kind: "platform", name: "lifecycle", state: "resumed" });
        deliver({ kind: "platform", name: "insets", top: 24, right: 0, bottom: 16, left: 0 });
        return;
      }
      if (envelope.kind === "cancel") {
        (api as { cancels: number }).cancels++;
        return;
      }
      if (envelope.kind === "call") answer(String(envelope.id), String(envelope.method));
    },
    addEventListener(_type: string, listener: (event: { data: unknown }) => void) {
      listeners.add(listener);
    },
    removeEventListener(_type: string, listener: (event: { data: unknown }) => void) {
      listeners.delete(listener);
    },
  };
}

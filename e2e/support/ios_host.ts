// An iOS-style host for the built module, as a script the page runs before its own: the module
// posts envelope texts to `window.webkit.messageHandlers.vitrine`, and the host answers through
// `window.vitrineReceive(text)`, as the guide tells a WKWebView host to. It also records what a
// test cannot get from WebKitGTK's driver, which drops the page's console: errors, unhandled
// rejections, policy violations and console errors, with every call the module made.

export interface IosHostConfig {
  /** Channel name, then method, then the answer's value (null: an empty result). */
  readonly answers: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly insets: { top: number; right: number; bottom: number; left: number };
}

export interface HostRecord {
  readonly errors: string[];
  readonly calls: { channel: string; method: string; args?: Record<string, unknown> }[];
}

/** Runs in the page, from its source text: nothing outside it is in scope there. */
function installIosHost(config: IosHostConfig): void {
  const record: HostRecord = { errors: [], calls: [] };
  const page = window as unknown as Record<string, unknown>;
  page.__vitrineHost = record;

  const describe = (value: unknown): string => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === "string") return value;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  };
  // Capturing: a script, style or picture that fails to load reports on its element, unbubbled.
  addEventListener(
    "error",
    (event) => {
      const target = event.target as Element | null;
      record.errors.push(
        event instanceof ErrorEvent
          ? `error: ${event.message}`
          : `failed to load: ${target?.outerHTML?.slice(0, 200) ?? "?"}`,
      );
    },
    true,
  );
  addEventListener("unhandledrejection", (event) => {
    record.errors.push(`unhandled rejection: ${describe(event.reason)}`);
  });
  addEventListener("securitypolicyviolation", (event) => {
    record.errors.push(`content policy: ${event.violatedDirective} ${event.blockedURI}`);
  });
  const consoleError = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    record.errors.push(`console.error: ${args.map(describe).join(" ")}`);
    consoleError(...args);
  };

  const send = (envelope: Record<string, unknown>) => {
    const text = JSON.stringify({ ns: "vitrine", v: 1, ...envelope });
    // evaluateJavaScript runs later than the message that prompted it, never inside it.
    setTimeout(() => (page.vitrineReceive as (text: string) => void)(text), 0);
  };
  const receive = (text: unknown) => {
    if (typeof text !== "string") {
      record.errors.push(`host: a message that is not text: ${describe(text)}`);
      return;
    }
    const envelope = JSON.parse(text) as Record<string, unknown>;
    if (envelope.kind === "hello") {
      send({ kind: "platform", name: "lifecycle", state: "resumed" });
      send({ kind: "platform", name: "insets", ...config.insets });
    } else if (envelope.kind === "call") {
      const channel = String(envelope.channel);
      const method = String(envelope.method);
      const args = envelope.args as Record<string, unknown> | undefined;
      record.calls.push(args === undefined ? { channel, method } : { channel, method, args });
      const methods = config.answers[channel];
      if (methods === undefined || !(method in methods)) {
        send({ kind: "notImplemented", id: envelope.id });
      } else {
        const value = methods[method];
        send(
          value === null
            ? { kind: "result", id: envelope.id }
            : { kind: "result", id: envelope.id, value },
        );
      }
    }
  };
  page.webkit = { messageHandlers: { vitrine: { postMessage: receive } } };
}

/** The host as the source of a classic script. */
export function iosHostScript(config: IosHostConfig): string {
  return `(${installIosHost.toString()})(${JSON.stringify(config)});\n`;
}

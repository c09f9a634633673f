// A plain W3C WebDriver client over fetch, for drivers that Playwright does not speak to (WebKitGTK's
// WebKitWebDriver). Only the commands the tests use.

export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}: ${message}`);
    this.name = "WebDriverError";
  }
}

/** The key under which an element reference travels in the protocol. */
const elementKey = "element-6066-11e4-a52e-4f735466cecf";

export type ElementRef = { readonly [elementKey]: string };

async function command<T>(driverUrl: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${driverUrl}${path}`, {
    method,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok) {
    throw new WebDriverError(
      `${method} ${path}`,
      reply.value?.error ?? String(response.status),
      reply.value?.message ?? "",
    );
  }
  return reply.value as T;
}

export class WebDriverSession {
  private constructor(
    private readonly _driverUrl: string,
    readonly id: string,
  ) {}

  static async create(driverUrl: string, capabilities: object): Promise<WebDriverSession> {
    const { sessionId } = await command<{ sessionId: string }>(driverUrl, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(driverUrl, sessionId);
  }

  private _send<T>(method: string, path: string, body?: unknown): Promise<T> {
    return command<T>(this._driverUrl, method, `/session/${this.id}${path}`, body);
  }

  navigate(url: string): Promise<void> {
    return this._send("POST", "/url", { url });
  }

  /** Runs `script` (a function body; `arguments` holds `args`) in the page and returns its value. */
  execute<T>(script: string, ...args: unknown[]): Promise<T> {
    return this._send("POST", "/execute/sync", { script, args });
  }

  /** The top-level browsing context's viewport as a PNG. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this._send<string>("GET", "/screenshot"), "base64");
  }

  setWindowRect(rect: { width: number; height: number }): Promise<void> {
    return this._send("POST", "/window/rect", rect);
  }

  find(selector: string): Promise<ElementRef> {
    return this._send("POST", "/element", { using: "css selector", value: selector });
  }

  click(element: ElementRef): Promise<void> {
    return this._send("POST", `/element/${element[elementKey]}/click`, {});
  }

  close(): Promise<void> {
    return this._send("DELETE", "");
  }
}

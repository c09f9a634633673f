import type { HttpCancelToken } from "./http_cancel_token";

export { HttpCancelToken } from "./http_cancel_token";

/** The phase in which a request ran out of time. */
export type HttpTimeoutPhase = "connect" | "send" | "receive";

export interface HttpResponse {
  readonly status: number;
  /** Decoded JSON when the reply's content type is JSON, otherwise the body as text. */
  readonly data: unknown;
  readonly headers: Headers;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Which statuses count as success; the default accepts 200 to 299 and fails the rest. */
  readonly validateStatus?: (status: number) => boolean;
  readonly cancelToken?: HttpCancelToken;
}

export interface HttpClient {
  /** POSTs `body` as JSON to the absolute `url`. */
  post(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export interface ModuleHttpClientOptions {
  /** Each of the time-outs; the product keeps 30 s, tests shorten it. */
  readonly timeoutMs?: number;
  /**
   * The limit on receiving the whole body, from the reply head to its last byte; the same as
   * `timeoutMs` unless given.
   */
  readonly bodyTimeoutMs?: number;
  /** The largest reply body read, in bytes; 4 MiB unless given. */
  readonly maxBodyBytes?: number;
}

/** The request ran out of time in the given phase. */
export class HttpTimeoutError extends Error {
  override readonly name = "HttpTimeoutError";
  constructor(
    readonly phase: HttpTimeoutPhase,
    readonly timeoutMs: number,
  ) {
    super(`HTTP ${phase} time-out after ${timeoutMs} ms`);
  }
}

/** The request's cancel token was cancelled before the request finished. */
export class HttpCancelledError extends Error {
  override readonly name = "HttpCancelledError";
  constructor(readonly reason: unknown) {
    super("HTTP request cancelled");
  }
}

/** The server could not be reached, or the exchange broke off. */
export class HttpConnectionError extends Error {
  override readonly name = "HttpConnectionError";
  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

/**
 * The reply's body is larger than the client reads (announced or counted); the read was stopped
 * there. `status` is the reply's, so a caller can still judge the status alone.
 */
export class HttpBodyTooLargeError extends Error {
  override readonly name = "HttpBodyTooLargeError";
  constructor(
    readonly status: number,
    readonly maxBodyBytes: number,
  ) {
    super(`HTTP reply body larger than ${maxBodyBytes} bytes`);
  }
}

/** The reply arrived but the request's status check refused its status. */
export class HttpStatusError extends Error {
  override readonly name = "HttpStatusError";
  constructor(readonly response: HttpResponse) {
    super(`HTTP status ${response.status}`);
  }
}

const defaultTimeoutMs = 30_000;
/** Far above any page of products or videos; a reply beyond it is broken or hostile. */
export const defaultMaxBodyBytes = 4 * 1024 * 1024;

const acceptSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** Makes the module's HTTP clients; it keeps no state, each client stands alone. */
export class ModuleHttpClient {
  private constructor() {}

  static create(options?: ModuleHttpClientOptions): HttpClient {
    const timeoutMs = options?.timeoutMs ?? defaultTimeoutMs;
    return new FetchHttpClient(
      timeoutMs,
      options?.bodyTimeoutMs ?? timeoutMs,
      options?.maxBodyBytes ?? defaultMaxBodyBytes,
    );
  }
}

// Why a request stopped when we stopped it; fetch itself reports every abort alike.
type StopCause =
  | { readonly kind: "timeout"; readonly timeoutMs: number }
  | { readonly kind: "cancel"; readonly reason: unknown }
  | { readonly kind: "tooLarge"; readonly status: number };

class FetchHttpClient implements HttpClient {
  constructor(
    private readonly _timeoutMs: number,
    private readonly _bodyTimeoutMs: number,
    private readonly _maxBodyBytes: number,
  ) {}

  async post(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse> {
    const token = options?.cancelToken;
    if (token?.isCancelled) throw new HttpCancelledError(token.reason);

    const target = absoluteHttpUrl(url);
    // Encoded before anything starts: a body JSON cannot write (a cycle, a bigint) is the caller's
    // fault and keeps its own TypeError instead of passing for a connection failure. An absent
    // body is sent as no body rather than as the text "undefined".
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const controller = new AbortController();
    let stop: StopCause | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let bodyTimer: ReturnType<typeof setTimeout> | undefined;
    const timeOut = (timeoutMs: number) => {
      stop ??= { kind: "timeout", timeoutMs };
      controller.abort();
    };
    // One limit from the start until the reply head, then one per body chunk. fetch does not tell
    // connecting, sending and waiting apart, so the first limit also reports "receive": a server
    // that accepts and never answers is a receive time-out.
    const armTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => timeOut(this._timeoutMs), this._timeoutMs);
    };
    const onCancel = () => {
      stop ??= { kind: "cancel", reason: token?.reason };
      controller.abort();
    };
    token?.signal.addEventListener("abort", onCancel, { once: true });

    try {
      const headers = new Headers(options?.headers);
      headers.set("content-type", "application/json");
      armTimer();
      const reply = await fetch(target, {
        method: "POST",
        headers,
        body: payload,
        signal: controller.signal,
        // Never followed: the session's token and the body would go with the request to wherever
        // the Location names. A 3xx comes back as itself; a browser hides it behind an opaque
        // redirect, which comes back as status 0. Neither is a success to any status check.
        redirect: "manual",
      });
      // The head is in: the body gets a fresh limit, however long the head took. Besides the limit
      // between chunks, the body as a whole has one that no chunk re-arms: a server that drips a
      // byte just inside each gap would otherwise hold the screen for as long as it likes.
      armTimer();
      bodyTimer = setTimeout(() => timeOut(this._bodyTimeoutMs), this._bodyTimeoutMs);
      const status = reply.type === "opaqueredirect" ? 0 : reply.status;
      const text = await readBody(reply, controller.signal, armTimer, (received) => {
        if (received > this._maxBodyBytes) {
          stop ??= { kind: "tooLarge", status };
          controller.abort();
        }
      });
      const response: HttpResponse = {
        status,
        data: decodeBody(reply.headers.get("content-type"), text),
        headers: reply.headers,
      };
      const validateStatus = options?.validateStatus ?? acceptSuccess;
      if (!validateStatus(response.status)) throw new HttpStatusError(response);
      return response;
    } catch (error) {
      // The stop cause wins over whatever fetch or the body reader threw for the abort.
      const cause = stop as StopCause | null;
      if (cause?.kind === "timeout") throw new HttpTimeoutError("receive", cause.timeoutMs);
      if (cause?.kind === "cancel") throw new HttpCancelledError(cause.reason);
      if (cause?.kind === "tooLarge")
        throw new HttpBodyTooLargeError(cause.status, this._maxBodyBytes);
      if (error instanceof HttpStatusError) throw error;
      if (isConnectTimeout(error)) throw new HttpTimeoutError("connect", this._timeoutMs);
      if (error instanceof TypeError) {
        throw new HttpConnectionError(`HTTP request to ${target.origin} failed`, error);
      }
      throw error;
    } finally {
      clearTimeout(timer);
      clearTimeout(bodyTimer);
      token?.signal.removeEventListener("abort", onCancel);
    }
  }
}

// Browsers report a connection that could not be opened in time like any other network failure,
// but Node's fetch (integration tests, tools) names it, and there it is a time-out.
function isConnectTimeout(error: unknown): boolean {
  const cause: unknown = error instanceof TypeError ? error.cause : undefined;
  return (
    typeof cause === "object" &&
    cause !== null &&
    (cause as { code?: unknown }).code === "UND_ERR_CONNECT_TIMEOUT"
  );
}

function absoluteHttpUrl(url: string): URL {
  let parsed: URL;
  try {
    // No base: a relative address would otherwise be sent to the page's own origin.
    parsed = new URL(url);
  } catch (error) {
    throw new HttpConnectionError(`Not an absolute URL: ${url}`, error);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new HttpConnectionError(`Not an HTTP URL: ${url}`, null);
  }
  return parsed;
}

/**
 * Reads the whole body as text, re-arming the limit between chunks at every chunk. `onSize` hears the
 * announced length first and then the bytes counted so far; it stops the read by aborting.
 */
async function readBody(
  reply: Response,
  signal: AbortSignal,
  onChunk: () => void,
  onSize: (bytes: number) => void,
): Promise<string> {
  if (reply.body === null) return "";
  // A length announced beyond the limit is refused before a byte of the body is read.
  const announced = Number(reply.headers.get("content-length") ?? "");
  if (Number.isFinite(announced)) onSize(announced);
  const reader = reply.body.getReader();
  const decoder = new TextDecoder(charsetOf(reply.headers.get("content-type")));
  let text = "";
  let received = 0;
  try {
    for (;;) {
      if (signal.aborted) throw new TypeError("aborted");
      const chunk = await reader.read();
      if (signal.aborted) throw new TypeError("aborted");
      if (chunk.done) break;
      received += chunk.value.byteLength;
      onSize(received);
      if (signal.aborted) throw new TypeError("aborted");
      onChunk();
      // Streaming decode: a character split between two chunks must not turn into two U+FFFDs.
      text += decoder.decode(chunk.value, { stream: true });
    }
  } catch (error) {
    // Stops the transfer, not only our reading of it: the socket must not go on filling memory.
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    reader.releaseLock();
  }
  return text + decoder.decode();
}

function charsetOf(contentType: string | null): string {
  const label = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  if (label !== undefined) {
    try {
      new TextDecoder(label);
      return label;
    } catch {
      // An unknown charset label: fall back to UTF-8, the backend's encoding.
    }
  }
  return "utf-8";
}

function isJsonContentType(contentType: string | null): boolean {
  const mediaType = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return mediaType === "application/json" || /^application\/[^/\s]+\+json$/.test(mediaType);
}

function decodeBody(contentType: string | null, text: string): unknown {
  if (!isJsonContentType(contentType)) return text;
  // A JSON reply without a body holds no value.
  if (text.length === 0) return null;
  try {
    return JSON.parse(text);
  } catch {
    // A reply labelled JSON that does not parse (a proxy's HTML error page, a truncated body) is
    // handed over as text rather than failing the request: its status must still reach the
    // caller's classification (401 means an expired session whatever the body), and a text where
    // a map was expected is the caller's format failure.
    return text;
  }
}

// @vitest-environment node
// Runs against a real server on 127.0.0.1 so that Node's own fetch, sockets and streams are used.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HttpBodyTooLargeError,
  HttpCancelledError,
  HttpCancelToken,
  HttpConnectionError,
  HttpStatusError,
  HttpTimeoutError,
  ModuleHttpClient,
} from "./module_http_client";

/**
 * One request as the server read it, stored once its body has arrived in full.
 */
interface Received {
  /**
   * The request target as sent, without scheme or host, for example "/echo".
   */
  readonly path: string;
  readonly method: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
}

/** What /reply answers: the test names status, content type and raw bytes (base64). */
interface ReplyPlan {
  /**
   * 200 when left out.
   */
  readonly status?: number;
  /**
   * When left out, the reply carries no content-type header at all.
   */
  readonly contentType?: string;
  /**
   * Base64 lets a plan travel as JSON and still describe bytes that are not valid UTF-8, or that
   * end inside a character.
   */
  readonly bodyBase64?: string;
  /** Send the body in pieces of these byte lengths, `gapMs` apart. */
  readonly pieces?: readonly number[];
  /**
   * The wait also follows the last piece, before the reply is ended; 0 when left out.
   */
  readonly gapMs?: number;
  /** Send the head at once and the body this long after it. */
  readonly headGapMs?: number;
  /** Send the head and the given bytes, then nothing more. */
  readonly stallAfterHead?: boolean;
  /** Accept the request and never answer. */
  readonly silent?: boolean;
  /**
   * Waited before the head is sent, counted from the moment the whole request has been read.
   */
  readonly delayMs?: number;
}

let server: Server;
/**
 * Set in beforeAll, after the test tables have been built, so it can be read inside a test body
 * but not in an it.each row.
 */
let base: string;
let received: Received[] = [];
/**
 * Called for each request that arrives until the next test resets it; resolving the same promise
 * twice has no effect.
 */
let requestArrived: (() => void) | null = null;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays a plan on the wire. The stall is tested first, then the head gap, and only then are pieces
 * sent, so a plan that sets several of these follows the first one.
 */
function answer(res: ServerResponse, plan: ReplyPlan): void {
  const body = Buffer.from(plan.bodyBase64 ?? "", "base64");
  const headers: Record<string, string> = {};
  if (plan.contentType !== undefined) headers["content-type"] = plan.contentType;
  res.writeHead(plan.status ?? 200, headers);
  if (plan.stallAfterHead) {
    // Without end() the reply stays open, so the client has a head and some bytes but no end of
    // body.
    res.write(body);
    return;
  }
  if (plan.headGapMs !== undefined) {
    // Node holds the head back until the first body write, so without this flush the head and body
    // would arrive together and the gap would come before both.
    res.flushHeaders();
    setTimeout(() => res.end(body), plan.headGapMs);
    return;
  }
  // Without a list the body is one piece, followed by an end that adds nothing.
  const pieces = plan.pieces ?? [body.length];
  let offset = 0;
  const next = (index: number) => {
    const size = pieces[index];
    // Past the last listed size, whatever remains goes out with the end, so the sizes need not add
    // up to the body: [300, 300, 300] on 1010 bytes leaves 110 for this step.
    if (size === undefined) {
      res.end(body.subarray(offset));
      return;
    }
    res.write(body.subarray(offset, offset + size));
    offset += size;
    setTimeout(() => next(index + 1), plan.gapMs ?? 0);
  };
  next(0);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      // Stored before the arrival callback runs, so a test that waits for the arrival finds the
      // request already listed.
      received.push({ path: req.url ?? "", method: req.method ?? "", headers: req.headers, body });
      requestArrived?.();
      if (req.url === "/reply") {
        const plan = JSON.parse(body) as ReplyPlan;
        // The response is left open; its connection ends when the client gives up or when the
        // suite closes all connections.
        if (plan.silent) return;
        setTimeout(() => answer(res, plan), plan.delayMs ?? 0);
        return;
      }
      // Any path other than /reply gets this fixed answer. Despite its name, /echo does not send
      // the request back; tests read it from the received list.
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ ok: true }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, so any still held by a silent or stalled reply would keep
  // it from finishing.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  requestArrived = null;
});

const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * Lets error statuses resolve, so that a test can look at the reply itself instead of an
 * HttpStatusError.
 */
const acceptAll = () => true;

/**
 * Call this before sending the request: an arrival that comes before the callback is set is not
 * remembered.
 */
function nextRequest(): Promise<void> {
  return new Promise((resolve) => {
    requestArrived = resolve;
  });
}

describe("ModuleHttpClient", () => {
  it("sends the JSON body and the request's headers", async () => {
    const client = ModuleHttpClient.create();
    const response = await client.post(
      `${base}/echo`,
      { shopId: 862, name: "喜欢", nested: { list: [1, true, null] } },
      { headers: { token: "abc", ua: "shop/1.0" } },
    );
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ ok: true });
    const [request] = received;
    expect(request?.method).toBe("POST");
    // The test passes no content type, so this one comes from the client.
    expect(request?.headers["content-type"]).toBe("application/json");
    expect(request?.headers.token).toBe("abc");
    expect(request?.headers.ua).toBe("shop/1.0");
    // Parsed before comparing, so only the values count, including the non-ASCII name and the
    // null, not the spacing or key order.
    expect(JSON.parse(request?.body ?? "")).toEqual({
      shopId: 862,
      name: "喜欢",
      nested: { list: [1, true, null] },
    });
  });

  it.each([200, 204, 301, 401, 403, 404, 500, 503])(
    "status %i reaches the caller when the request accepts every status",
    async (status) => {
      const client = ModuleHttpClient.create();
      // 301 without a Location header: nothing to follow, so the reply itself is the answer.
      const hasBody = status !== 204;
      const response = await client.post(
        `${base}/reply`,
        {
          status,
          contentType: "application/json",
          bodyBase64: hasBody ? base64(`{"status":${status}}`) : "",
        },
        { validateStatus: acceptAll },
      );
      expect(response.status).toBe(status);
      // A 204 has no body, and the client reports that as null instead of failing to parse it.
      expect(response.data).toEqual(hasBody ? { status } : null);
    },
  );

  it.each([
    [200, true],
    [204, true],
    [299, true],
    [301, false],
    [401, false],
    [500, false],
  ])("the default status check on %i passes: %s", async (status, passes) => {
    const client = ModuleHttpClient.create();
    const request = client.post(`${base}/reply`, {
      status,
      contentType: "application/json",
      bodyBase64: status === 204 ? "" : base64('{"errorCode":9}'),
    });
    if (passes) {
      await expect(request).resolves.toMatchObject({ status });
    } else {
      // Turns the rejection into a value so that several of its properties can be checked.
      const error = await request.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpStatusError);
      // The error still carries the decoded reply, so a caller can read the server's own error
      // code from a failed status.
      expect((error as HttpStatusError).response).toMatchObject({
        status,
        data: { errorCode: 9 },
      });
    }
  });

  // The request's check replaces the default one: 200 would normally pass, but here only 201 does.
  it("applies a request's own status check", async () => {
    const client = ModuleHttpClient.create();
    const request = client.post(
      `${base}/reply`,
      { status: 200, contentType: "application/json", bodyBase64: base64("{}") },
      { validateStatus: (status) => status === 201 },
    );
    await expect(request).rejects.toBeInstanceOf(HttpStatusError);
  });

  // Each row gives a name, the content type, the raw bytes and the expected data. The type
  // decides, not the content: JSON text under text/plain stays a string, and a JSON type that
  // cannot be parsed falls back to text. An empty body is null for JSON but "" for text. In the
  // charset row 0xe9 is é in ISO-8859-1 and would not decode to it as UTF-8.
  it.each<[string, string | undefined, Buffer, unknown]>([
    ["application/json", "application/json", Buffer.from('{"a":[1,"二"]}'), { a: [1, "二"] }],
    ["JSON with a charset", "application/json; charset=utf-8", Buffer.from("[1]"), [1]],
    ["JSON in upper case", "Application/JSON", Buffer.from("true"), true],
    ["a +json type", "application/problem+json", Buffer.from('{"b":2}'), { b: 2 }],
    ["JSON labelled text/plain stays text", "text/plain", Buffer.from('{"a":1}'), '{"a":1}'],
    ["HTML", "text/html; charset=utf-8", Buffer.from("<p>出错</p>"), "<p>出错</p>"],
    ["no content type", undefined, Buffer.from('{"a":1}'), '{"a":1}'],
    ["a JSON type that does not parse", "application/json", Buffer.from("<html>"), "<html>"],
    ["an empty JSON body", "application/json", Buffer.alloc(0), null],
    ["an empty text body", "text/plain", Buffer.alloc(0), ""],
    [
      "a declared charset",
      "text/plain; charset=iso-8859-1",
      Buffer.from([0x63, 0x61, 0x66, 0xe9]),
      "café",
    ],
  ])("decodes %s", async (_name, contentType, body, expected) => {
    const client = ModuleHttpClient.create();
    const response = await client.post(
      `${base}/reply`,
      { contentType, bodyBase64: body.toString("base64") },
      { validateStatus: acceptAll },
    );
    expect(response.data).toEqual(expected);
  });

  it("waits for a slow body chunk by chunk and keeps characters split between chunks", async () => {
    // Each gap stays under the limit while the whole body takes longer than one limit.
    const client = ModuleHttpClient.create({ timeoutMs: 300, bodyTimeoutMs: 10_000 });
    const text = '{"text":"喜欢成功喜欢成功"}';
    // 35 bytes: 9 before the first Chinese character, 8 characters of 3 bytes each, and 2 to
    // close. The cut at 11 leaves two bytes of the first character in one piece and its third in
    // the next. Seven gaps of 80 ms make 560 ms, longer than the 300 ms limit for one gap.
    const bytes = Buffer.from(text);
    const response = await client.post(`${base}/reply`, {
      contentType: "application/json",
      bodyBase64: bytes.toString("base64"),
      // 11 bytes end inside the first three-byte character.
      pieces: [11, 4, 4, 4, 4, 4, 4],
      gapMs: 80,
    });
    expect(response.data).toEqual({ text: "喜欢成功喜欢成功" });
  });

  it("gives the body a limit of its own once the head has arrived", async () => {
    // Head and body each come within the limit; together they take longer than one limit. The
    // margins are wide so that a busy machine's scheduling delay cannot reach the limit.
    const client = ModuleHttpClient.create({ timeoutMs: 1_500 });
    // The reply takes about 1,800 ms, 900 for the head and 900 for the body, so a single 1,500 ms
    // limit over both would fail it.
    const response = await client.post(`${base}/reply`, {
      delayMs: 900,
      headGapMs: 900,
      contentType: "application/json",
      bodyBase64: base64('{"ok":1}'),
    });
    expect(response.data).toEqual({ ok: 1 });
  });

  // The last column is the limit that the error must report: without bodyTimeoutMs the whole body
  // gets the same 300 ms as one gap, otherwise its own 600 ms.
  it.each<[string, { timeoutMs: number; bodyTimeoutMs?: number }, number]>([
    ["the gap limit when no body limit is given", { timeoutMs: 300 }, 300],
    ["a body limit of its own", { timeoutMs: 300, bodyTimeoutMs: 600 }, 600],
  ])(
    "a body that drips within every gap fails once the whole body takes longer than %s",
    async (_name, options, limit) => {
      // 40 bytes, one every 60 ms: each gap is far inside the limit between chunks, the whole body
      // takes 2.4 s, four times the longest body limit here.
      const client = ModuleHttpClient.create(options);
      const error = await client
        .post(`${base}/reply`, {
          contentType: "application/json",
          bodyBase64: base64(`{"a":"${"x".repeat(32)}"}`),
          pieces: Array.from({ length: 40 }, () => 1),
          gapMs: 60,
        })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect(error).toMatchObject({ phase: "receive", timeoutMs: limit });
    },
  );

  // The three rows stop at different points: no head at all, a head with an unfinished body, and a
  // head that comes at 600 ms against a limit of 200. All must report the same phase.
  it.each<[string, ReplyPlan]>([
    ["a server that accepts and never answers", { silent: true }],
    [
      "a server that sends the head and stalls the body",
      { stallAfterHead: true, contentType: "application/json", bodyBase64: base64('{"a":') },
    ],
    ["a server that answers after the limit", { delayMs: 600 }],
  ])("%s fails with a receive time-out", async (_name, plan) => {
    const client = ModuleHttpClient.create({ timeoutMs: 200 });
    const error = await client.post(`${base}/reply`, plan).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ phase: "receive", timeoutMs: 200 });
  });

  describe("cancellation", () => {
    it("fails at once with a token cancelled beforehand, without sending anything", async () => {
      const token = new HttpCancelToken();
      token.cancel("closed");
      const error = await ModuleHttpClient.create()
        .post(`${base}/echo`, {}, { cancelToken: token })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpCancelledError);
      expect((error as HttpCancelledError).reason).toBe("closed");
      // Gives a request sent by mistake time to reach the server; without the wait the empty list
      // would prove little.
      await sleep(50);
      expect(received).toEqual([]);
    });

    it.each<[string, ReplyPlan]>([
      ["while waiting for the reply head", { silent: true }],
      [
        "while the body is arriving",
        { stallAfterHead: true, contentType: "application/json", bodyBase64: base64("[") },
      ],
    ])("fails with the token's reason %s", async (_name, plan) => {
      const token = new HttpCancelToken();
      // Registered before the post so that the arrival cannot be missed.
      const arrived = nextRequest();
      const request = ModuleHttpClient.create().post(`${base}/reply`, plan, { cancelToken: token });
      await arrived;
      // The server reports the request before it answers, so this pause lets the head and first
      // byte of the stalled reply reach the client. Cancelling sooner would test the wait for the
      // head twice.
      await sleep(30);
      token.cancel({ why: "page disposed" });
      const error = await request.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpCancelledError);
      expect((error as HttpCancelledError).reason).toEqual({ why: "page disposed" });
      expect(token.isCancelled).toBe(true);
    });

    it("cancelling after the reply has arrived changes nothing", async () => {
      const token = new HttpCancelToken();
      const response = await ModuleHttpClient.create().post(
        `${base}/echo`,
        {},
        { cancelToken: token },
      );
      // The body has already been read when post resolves, so aborting the signal now has nothing
      // left to stop.
      token.cancel("late");
      expect(response.data).toEqual({ ok: true });
    });

    it("cancelling one screen's request leaves another client's request alone", async () => {
      const first = ModuleHttpClient.create();
      const second = ModuleHttpClient.create();
      expect(first).not.toBe(second);
      const firstToken = new HttpCancelToken();
      const secondToken = new HttpCancelToken();
      // The 150 ms delay keeps the second request waiting while the first is cancelled.
      const plan = { delayMs: 150, contentType: "application/json", bodyBase64: base64("1") };
      const firstRequest = first.post(`${base}/reply`, plan, { cancelToken: firstToken });
      const secondRequest = second.post(`${base}/reply`, plan, { cancelToken: secondToken });
      firstToken.cancel("first closed");
      await expect(firstRequest).rejects.toBeInstanceOf(HttpCancelledError);
      await expect(secondRequest).resolves.toMatchObject({ status: 200, data: 1 });
      expect(secondToken.isCancelled).toBe(false);
    });
  });

  describe("connection failures", () => {
    // Runs after a failed test too, so a stubbed fetch does not leak into later tests that need
    // the real server.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it("a refused connection fails with a connection error", async () => {
      // Opening a server and closing it again yields a port that was just free, so a connection to
      // it is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const error = await ModuleHttpClient.create()
        .post(`http://127.0.0.1:${port}/echo`, {})
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpConnectionError);
      // Node's fetch reports a network failure as a TypeError; the client keeps it as the cause.
      expect((error as HttpConnectionError).cause).toBeInstanceOf(TypeError);
    });

    // Two addresses without a scheme and two with another one. Fetch itself would accept the data:
    // address, so the client must refuse it before fetching.
    it.each(["member/api/member/follow", "/echo", "ftp://127.0.0.1/echo", "data:text/plain,hi"])(
      "%s is not an absolute HTTP address and is never fetched",
      async (url) => {
        // Wraps the real fetch, so a call that slipped through would be recorded.
        const fetchSpy = vi.fn(fetch);
        vi.stubGlobal("fetch", fetchSpy);
        await expect(ModuleHttpClient.create().post(url, {})).rejects.toBeInstanceOf(
          HttpConnectionError,
        );
        expect(fetchSpy).not.toHaveBeenCalled();
      },
    );

    // Both failures are a TypeError with the same message; only the code on the inner cause tells
    // a connection time-out from any other network failure.
    it.each<[string, unknown, new (...args: never[]) => Error]>([
      ["a network failure", new TypeError("fetch failed"), HttpConnectionError],
      [
        "a connection that could not be opened in time",
        Object.assign(new TypeError("fetch failed"), {
          cause: Object.assign(new Error("Connect Timeout Error"), {
            code: "UND_ERR_CONNECT_TIMEOUT",
          }),
        }),
        HttpTimeoutError,
      ],
    ])("fetch failing with %s is reported by kind", async (_name, failure, kind) => {
      // Rejects at once with the row's error, so nothing is sent to the server.
      vi.stubGlobal("fetch", () => Promise.reject(failure));
      const error = await ModuleHttpClient.create()
        .post(`${base}/echo`, {})
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      // Applies to the time-out row only; the phase separates a connection that never opened from
      // a reply that came too late.
      if (error instanceof HttpTimeoutError) expect(error.phase).toBe("connect");
    });
  });

  describe("redirects", () => {
    // A second server stands for the host a hostile or broken backend points at.
    let foreign: Server;
    let foreignBase: string;
    let foreignReceived: Received[] = [];

    beforeAll(async () => {
      // Answers with a plausible success, so a client that followed the redirect would report 200
      // instead of the redirect's own status.
      foreign = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on("data", (chunk: Buffer) => chunks.push(chunk));
        req.on("end", () => {
          foreignReceived.push({
            path: req.url ?? "",
            method: req.method ?? "",
            headers: req.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          });
          res.writeHead(200, { "content-type": "application/json" });
          res.end('{"errorCode":0,"success":true,"result":[]}');
        });
      });
      await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
      foreignBase = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      foreign.closeAllConnections();
      await new Promise((resolve) => foreign.close(resolve));
    });

    beforeEach(() => {
      foreignReceived = [];
    });

    // Expands to ten cases, each status once with a body and once without.
    it.each(
      [301, 302, 303, 307, 308].flatMap((status) => [
        [status, true],
        [status, false],
      ]),
    )(
      "a %i is handed back as itself and its Location is never asked (bodies: %s)",
      async (status, withBody) => {
        const redirecting = createServer((req, res) => {
          // Discards the request body; without reading it the "end" event would not come and no
          // reply would be sent.
          req.resume();
          req.on("end", () => {
            res.writeHead(status, {
              location: `${foreignBase}/member/api/member/follow`,
              ...(withBody ? { "content-type": "application/json" } : {}),
            });
            res.end(withBody ? '{"errorCode":0,"success":true}' : undefined);
          });
        });
        await new Promise<void>((resolve) => redirecting.listen(0, "127.0.0.1", resolve));
        const url = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/follow`;
        // 307 and 308 would resend the request body to the Location, 301 to 303 would not.
        const body = withBody ? { productNo: "P1" } : undefined;
        // The finally block closes this case's server even when an expectation fails, so it does
        // not stay listening.
        try {
          const client = ModuleHttpClient.create();
          const response = await client.post(url, body, {
            headers: { token: "secret-token" },
            validateStatus: acceptAll,
          });
          expect(response.status).toBe(status);
          // With the default status check the redirect fails like any other non-success.
          await expect(
            client.post(url, body, { headers: { token: "secret-token" } }),
          ).rejects.toBeInstanceOf(HttpStatusError);
          // Leaves time for a followed redirect from either post to show up at the foreign server
          // before the list is checked.
          await sleep(50);
          expect(foreignReceived).toEqual([]);
        } finally {
          redirecting.closeAllConnections();
          await new Promise((resolve) => redirecting.close(resolve));
        }
      },
    );
  });

  describe("reply body limit", () => {
    let big: Server;
    let bigBase: string;
    // Counts only what the growing reply writes; the announced reply leaves it at 0.
    let sentBytes = 0;
    // Assigned when a request reaches the server, so await it only after the post has settled.
    let closedEarly: Promise<void>;

    beforeAll(async () => {
      big = createServer((req, res) => {
        req.resume();
        req.on("end", () => {
          // The promise executor runs synchronously, so this is set before it is used as the close
          // listener below.
          let markClosed!: () => void;
          closedEarly = new Promise((resolve) => (markClosed = resolve));
          res.on("close", markClosed);
          if (req.url === "/announced") {
            // A head that promises 50 MB, and only a first piece of it.
            res.writeHead(200, {
              "content-type": "application/json",
              "content-length": String(50 * 1024 * 1024),
            });
            res.write('{"pad":"');
            return;
          }
          // A body that keeps growing, 64 KiB at a time, with no length announced.
          res.writeHead(200, { "content-type": "application/json" });
          res.write('{"pad":"');
          // One byte per character, so the string's length can be added to the byte count.
          const piece = "x".repeat(64 * 1024);
          const pump = () => {
            // Ends the loop when the client has dropped the connection, or past 64 MiB so that a
            // client without a limit cannot keep it running for ever.
            if (res.destroyed || sentBytes > 64 * 1024 * 1024) return;
            sentBytes += piece.length;
            // A write that returns true continues on a later turn of the event loop, which lets a
            // closed connection be noticed in between. A false return means the buffer is full, so
            // the next piece waits for "drain".
            if (res.write(piece)) setImmediate(pump);
            else res.once("drain", pump);
          };
          pump();
        });
      });
      await new Promise<void>((resolve) => big.listen(0, "127.0.0.1", resolve));
      bigBase = `http://127.0.0.1:${(big.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      big.closeAllConnections();
      await new Promise((resolve) => big.close(resolve));
    });

    beforeEach(() => {
      // The count runs on across requests, so each test must start again from zero.
      sentBytes = 0;
    });

    it.each([
      ["a body that grows past the limit", "/growing"],
      ["a body whose announced length is past the limit", "/announced"],
    ])("%s stops the read and fails with the reply's status", async (_name, path) => {
      const client = ModuleHttpClient.create({ maxBodyBytes: 256 * 1024 });
      const error = await client
        .post(`${bigBase}${path}`, {}, { validateStatus: acceptAll })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpBodyTooLargeError);
      // The status comes from the head, which arrived intact before the body was refused.
      expect(error).toMatchObject({ status: 200, maxBodyBytes: 256 * 1024 });
      // The connection is given up, not drained: the server stops well short of its 64 MiB.
      await closedEarly;
      // Far above the 256 KiB limit because the server can write ahead into socket buffers before
      // it notices the close. For the announced body the wait above is the real check, as nothing
      // is counted there.
      expect(sentBytes).toBeLessThan(16 * 1024 * 1024);
    });

    it("reads a body just under the limit", async () => {
      const client = ModuleHttpClient.create({ maxBodyBytes: 1024 });
      const text = JSON.stringify({ pad: "y".repeat(1000) });
      // The text is 1010 bytes: 8 before the padding, 1000 of padding and 2 after it. It arrives
      // as three pieces of 300 and a last one of 110, so the running total must stay within 1024.
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(1024);
      const response = await client.post(`${base}/reply`, {
        contentType: "application/json",
        bodyBase64: base64(text),
        pieces: [300, 300, 300],
      });
      expect(response.data).toEqual({ pad: "y".repeat(1000) });
    });

    it("the default limit is 4 MiB", async () => {
      // No maxBodyBytes is given, so the error reports the client's own default.
      const error = await ModuleHttpClient.create()
        .post(`${bigBase}/growing`, {}, { validateStatus: acceptAll })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ maxBodyBytes: 4 * 1024 * 1024 });
    });
  });
});

import { describe, expect, it } from "vitest";
import { HostChannelError } from "../../../core/bridge/host_channel_errors";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import {
  HttpCancelledError,
  HttpConnectionError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from "../../../core/network/module_http_client";
import {
  VideoInteractionApi,
  VideoInteractionApiException,
  VideoInteractionHttpException,
  VideoInteractionLoginRequiredException,
  VideoInteractionSessionExpiredException,
  videoInteractionApiUri,
  videoInteractionListUri,
} from "./video_interaction_api";
import { VideoInteractionBridgeService } from "./video_interaction_bridge_service";
import { VideoInteractionFormatError } from "./video_interaction_format_error";

interface SentRequest {
  readonly url: string;
  readonly body: unknown;
  readonly options: HttpRequestOptions | undefined;
}

/** A client whose replies come from `reply`; it honours cancel tokens like the real one. */
class FakeHttpClient implements HttpClient {
  readonly requests: SentRequest[] = [];
  constructor(
    private readonly reply: (request: SentRequest) => Promise<HttpResponse> | HttpResponse,
  ) {}

  post(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse> {
    const request = { url, body, options };
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      const token = options?.cancelToken;
      token?.signal.addEventListener("abort", () => reject(new HttpCancelledError(token.reason)));
      Promise.resolve()
        .then(() => this.reply(request))
        .then(resolve, reject);
    });
  }
}

const reply = (status: number, data: unknown): HttpResponse => ({
  status,
  data,
  headers: new Headers(),
});

const session = {
  token: "tok",
  ua: "UA/1",
  customerBaseUrl: "https://customer.example/api",
};

function setUp(
  respond: (request: SentRequest) => Promise<HttpResponse> | HttpResponse,
  hostSession: Record<string, unknown> = session,
) {
  const channel = new FakeMethodChannel()
    .on("session", () => hostSession)
    .on("login", () => null)
    .on("close", () => null);
  const client = new FakeHttpClient(respond);
  const api = new VideoInteractionApi(client, new VideoInteractionBridgeService(channel));
  return { channel, client, api };
}

describe("videoInteractionApiUri", () => {
  it.each([
    ["https://c.example/api", "https://c.example/api/customer/discover/interaction/myList"],
    ["https://c.example/api/", "https://c.example/api/customer/discover/interaction/myList"],
    ["https://c.example", "https://c.example/customer/discover/interaction/myList"],
    ["https://c.example/api/?q=1#f", "https://c.example/api/customer/discover/interaction/myList"],
    ["http://127.0.0.1:8080/x", "http://127.0.0.1:8080/x/customer/discover/interaction/myList"],
  ])("resolves the list path under %s", (base, expected) => {
    expect(videoInteractionListUri(base).href).toBe(expected);
  });

  it.each(["not a url", "/relative/path", "mailto:someone@example.com", "file:///tmp"])(
    "rejects %j, naming the base URL as received",
    (base) => {
      expect(() => videoInteractionApiUri(base, "p")).toThrow(
        new VideoInteractionFormatError(`invalid customerBaseUrl: ${base}`),
      );
    },
  );
});

describe("VideoInteractionApi.loadList", () => {
  it("posts type, page and size with the session's headers to the list URL", async () => {
    const { client, api } = setUp(() => reply(200, { errorCode: 0, result: [] }));
    await api.loadList(3, 1);
    const [request] = client.requests;
    expect(request?.url).toBe("https://customer.example/api/customer/discover/interaction/myList");
    expect(JSON.stringify(request?.body)).toBe('{"type":1,"pageNum":3,"pageSize":18}');
    expect(request?.options?.headers).toEqual({ token: "tok", ua: "UA/1" });
    expect(request?.options?.validateStatus?.(500)).toBe(true);
  });

  it("leaves the ua header out when the session has none", async () => {
    const { client, api } = setUp(() => reply(200, { result: [] }), { ...session, ua: "" });
    await api.loadList(1, 2);
    expect(client.requests[0]?.options?.headers).toEqual({ token: "tok" });
  });

  it("returns copies of the object entries in order, dropping other elements", async () => {
    const first = { id: 1 };
    const { api } = setUp(() =>
      reply(200, { success: true, result: [first, 5, null, [1], { id: 2 }] }),
    );
    const entries = await api.loadList(1, 2);
    expect(entries).toEqual([{ id: 1 }, { id: 2 }]);
    expect(entries[0]).not.toBe(first);
  });

  it.each<[string, number, unknown, abstract new (...args: never[]) => Error, boolean]>([
    [
      "401 whatever the body",
      401,
      { errorCode: 0, result: [] },
      VideoInteractionSessionExpiredException,
      true,
    ],
    ["403 whatever the body", 403, "nope", VideoInteractionSessionExpiredException, true],
    [
      "500 whatever the body",
      500,
      { errorCode: 0, result: [] },
      VideoInteractionHttpException,
      false,
    ],
    ["a 302", 302, { result: [] }, VideoInteractionHttpException, false],
    ["a body that is text", 200, "<html>", VideoInteractionFormatError, false],
    ["a body that is a list", 200, [{ id: 1 }], VideoInteractionFormatError, false],
    [
      "errorCode 1016 as text",
      200,
      { errorCode: "1016", result: [] },
      VideoInteractionSessionExpiredException,
      true,
    ],
    ["errorCode 4", 200, { errorCode: 4 }, VideoInteractionSessionExpiredException, true],
    [
      "errorCode 1017.9 truncated",
      200,
      { errorCode: 1017.9 },
      VideoInteractionSessionExpiredException,
      true,
    ],
    [
      "errorCode abc without success",
      200,
      { errorCode: "abc", result: [] },
      VideoInteractionApiException,
      false,
    ],
    ["errorCode 500", 200, { errorCode: 500, result: [] }, VideoInteractionApiException, false],
    ["success 1 is not true", 200, { success: 1, result: {} }, VideoInteractionApiException, false],
    ["neither code nor success nor list", 200, { result: {} }, VideoInteractionApiException, false],
    [
      "success with a null result",
      200,
      { success: true, result: null },
      VideoInteractionFormatError,
      false,
    ],
    ["success without result", 200, { success: true }, VideoInteractionFormatError, false],
    [
      "code 0 with a map result",
      200,
      { errorCode: 0, result: { list: [] } },
      VideoInteractionFormatError,
      false,
    ],
  ])("fails for %s", async (_name, status, data, kind, asksLogin) => {
    const { channel, api } = setUp(() => reply(status, data));
    await expect(api.loadList(1, 2)).rejects.toBeInstanceOf(kind);
    expect(channel.callsOf("login")).toHaveLength(asksLogin ? 1 : 0);
  });

  it.each<[string, unknown]>([
    [
      "success true with result wins over an error code",
      { success: true, errorCode: 1016, result: [] },
    ],
    ["only a result list", { result: [] }],
    ["errorCode 0 as text", { errorCode: "0", result: [] }],
    ["success true after an unreadable code", { success: true, errorCode: "x", result: [] }],
  ])("accepts %s", async (_name, data) => {
    const { api } = setUp(() => reply(200, data));
    await expect(api.loadList(1, 2)).resolves.toEqual([]);
  });

  it("names the fault in format errors", async () => {
    const body = setUp(() => reply(200, "x")).api.loadList(1, 2);
    await expect(body).rejects.toThrow("video interaction response must be a Map");
    const result = setUp(() => reply(200, { success: true, result: null })).api.loadList(1, 2);
    await expect(result).rejects.toThrow("video interaction result must be a List");
  });

  it("asks for login and makes no request when the token is empty, before looking at the URL", async () => {
    const { channel, client, api } = setUp(() => reply(200, { result: [] }), {
      customerBaseUrl: "not a url",
      token: "",
    });
    await expect(api.loadList(1, 2)).rejects.toBeInstanceOf(VideoInteractionLoginRequiredException);
    expect(channel.callsOf("login")).toHaveLength(1);
    expect(client.requests).toHaveLength(0);
  });

  it("waits for the host's login screen before failing as session expired", async () => {
    let answerLogin: () => void = () => {};
    const { channel, api } = setUp(() => reply(403, null));
    channel.on("login", () => new Promise<void>((resolve) => (answerLogin = resolve)));
    let settled = false;
    const call = api.loadList(1, 2).catch((error: unknown) => {
      settled = true;
      throw error;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(channel.callsOf("login")).toHaveLength(1);
    expect(settled).toBe(false);
    answerLogin();
    await expect(call).rejects.toBeInstanceOf(VideoInteractionSessionExpiredException);
  });

  it.each<[string, (channel: FakeMethodChannel) => void, Record<string, unknown>]>([
    [
      "a failed login request replaces the login-required failure",
      (channel) => channel.on("login", () => Promise.reject(new HostChannelError("NO_LOGIN"))),
      { ...session, token: "" },
    ],
    [
      "a failed session read ends the call",
      (channel) => channel.on("session", () => Promise.reject(new HostChannelError("NO_LOGIN"))),
      session,
    ],
  ])("%s", async (_name, arrange, hostSession) => {
    const { channel, api } = setUp(() => reply(200, { result: [] }), hostSession);
    arrange(channel);
    await expect(api.loadList(1, 2)).rejects.toEqual(new HostChannelError("NO_LOGIN"));
  });

  it("passes the client's own failures through unchanged", async () => {
    const failure = new HttpConnectionError("offline", null);
    const { api } = setUp(() => Promise.reject(failure));
    await expect(api.loadList(1, 2)).rejects.toBe(failure);
  });

  it("fails with an invalid base URL named as received", async () => {
    const { api } = setUp(() => reply(200, { result: [] }), { ...session, customerBaseUrl: "::" });
    await expect(api.loadList(1, 2)).rejects.toThrow("invalid customerBaseUrl: ::");
  });
});

describe("VideoInteractionApi cancellation", () => {
  it("cancels the request in flight as a recognisable cancellation with its reason", async () => {
    const { client, api } = setUp(() => new Promise<HttpResponse>(() => {}));
    const call = api.loadList(1, 2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    api.cancelPendingRequest();
    await expect(call).rejects.toBeInstanceOf(HttpCancelledError);
    expect(client.requests[0]?.options?.cancelToken?.reason).toBe(
      "video interaction page disposed",
    );
  });

  it("cancels only the latest of two overlapping requests, and nothing once they ended", async () => {
    const releases: (() => void)[] = [];
    const { client, api } = setUp(
      () =>
        new Promise<HttpResponse>((resolve) =>
          releases.push(() => resolve(reply(200, { result: [] }))),
        ),
    );
    const older = api.loadList(1, 2);
    const newer = api.loadList(2, 2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    releases[0]?.();
    await older;
    // The older call ended but must not clear the newer call's handle.
    api.cancelPendingRequest();
    await expect(newer).rejects.toBeInstanceOf(HttpCancelledError);
    expect(client.requests[0]?.options?.cancelToken?.isCancelled).toBe(false);

    api.cancelPendingRequest();
    const later = api.loadList(3, 2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    releases[2]?.();
    await expect(later).resolves.toEqual([]);
  });

  it.each([
    ["with a token", session],
    ["without a token", { ...session, token: "" }],
  ])(
    "a cancellation while the session is read %s sends nothing and opens no login",
    async (_name, hostSession) => {
      let answerSession: () => void = () => {};
      const { channel, client, api } = setUp(() => reply(200, { result: [] }), hostSession);
      channel.on(
        "session",
        () => new Promise((resolve) => (answerSession = () => resolve(hostSession))),
      );
      const call = api.loadList(1, 2);
      await new Promise((resolve) => setTimeout(resolve, 0));
      api.cancelPendingRequest();
      answerSession();
      const failure: unknown = await call.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpCancelledError);
      expect((failure as HttpCancelledError).reason).toBe("video interaction page disposed");
      expect(client.requests).toHaveLength(0);
      expect(channel.callsOf("login")).toHaveLength(0);
    },
  );

  it("does nothing when no request is in flight", () => {
    const { api } = setUp(() => reply(200, { result: [] }));
    expect(() => api.cancelPendingRequest()).not.toThrow();
  });
});

describe("VideoInteractionApi session helpers", () => {
  it.each([
    ["tok", true],
    ["", false],
  ])("isLoggedIn with token %j is %s, reading the session afresh", async (token, expected) => {
    const { channel, api } = setUp(() => reply(200, {}), { ...session, token });
    expect(await api.isLoggedIn()).toBe(expected);
    expect(await api.isLoggedIn()).toBe(expected);
    expect(channel.callsOf("session")).toHaveLength(2);
  });

  it("forwards close to the host", async () => {
    const { channel, api } = setUp(() => reply(200, {}));
    await api.close();
    expect(channel.callsOf("close")).toHaveLength(1);
  });
});

/*
 * Checks how a page request is built and how a reply turns into entries or a typed failure,
 * without opening a socket. A fake client records each request and passes it to a reply function
 * chosen by the test. `setUp` joins that client, a fresh cancel handle and a login spy to one API
 * and returns a `load` that sends a page request. Replies thus run through the real policy, and
 * the tests look at the error's class, the login spy or the returned entries. The URL functions
 * are called directly.
 */
import { describe, expect, it, vi } from "vitest";
import {
  HttpCancelToken,
  HttpConnectionError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from "../../../core/network/module_http_client";
import { deferred, nextTask } from "../../../testing";
import {
  VideoInteractionApi,
  videoInteractionApiUri,
  videoInteractionListUri,
} from "./video_interaction_api";
import {
  VideoInteractionApiException,
  VideoInteractionHttpException,
  VideoInteractionSessionExpiredException,
} from "./video_interaction_exceptions";
import { VideoInteractionFormatError } from "./video_interaction_format_error";
import { VideoInteractionNetworkSession } from "./video_interaction_session";

interface SentRequest {
  readonly url: string;
  readonly body: unknown;
  readonly options: HttpRequestOptions | undefined;
}

/** A backend whose replies come from `respond`; it records every request. */
function backend(respond: (request: SentRequest) => Promise<HttpResponse> | HttpResponse) {
  // The array is shared with the test, which reads it after the call. A request is added before
  // `respond` runs, so one that ends in a failure is still recorded.
  const requests: SentRequest[] = [];
  const client: HttpClient = {
    // Being async, this turns a throw inside `respond` into a rejected promise, the form in which
    // a client's failure reaches the API.
    post: async (url, body, options) => {
      const request = { url, body, options };
      requests.push(request);
      return respond(request);
    },
  };
  return { client, requests };
}

const reply = (status: number, data: unknown): HttpResponse => ({
  status,
  data,
  headers: new Headers(),
});

const session = new VideoInteractionNetworkSession(
  "tok",
  "UA/1",
  "https://customer.example/api",
  "",
  "",
  "",
);

/** The API over `respond`, and one page request of it as the repository sends it. */
function setUp(
  respond: (request: SentRequest) => Promise<HttpResponse> | HttpResponse,
  sessionSent: VideoInteractionNetworkSession = session,
) {
  const { client, requests } = backend(respond);
  const api = new VideoInteractionApi(client);
  const cancelToken = new HttpCancelToken();
  const onSessionExpired = vi.fn(async () => {});
  // Repeated calls of one `load` share the same cancel handle and login spy, so counts on the spy
  // add up across them. The defaults are page 1 of type 2.
  const load = (pageNum = 1, type = 2) =>
    api.loadList(sessionSent, pageNum, type, { cancelToken, onSessionExpired });
  return { requests, load, cancelToken, onSessionExpired };
}

/**
 * `??` falls back only on null or undefined, so an empty `ua` given here replaces the default
 * instead of being ignored.
 */
const withSession = (changes: Partial<Record<"ua" | "customerBaseUrl", string>>) =>
  new VideoInteractionNetworkSession(
    session.token,
    changes.ua ?? session.ua,
    changes.customerBaseUrl ?? session.customerBaseUrl,
    "",
    "",
    "",
  );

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
  it("posts type, page and size with the session's headers and the caller's handle", async () => {
    const { requests, load, cancelToken } = setUp(() => reply(200, { errorCode: 0, result: [] }));
    // Page 3 and type 1 differ from each other and from the defaults, so swapped arguments would
    // show up in the body.
    await load(3, 1);
    const [request] = requests;
    expect(request?.url).toBe("https://customer.example/api/customer/discover/interaction/myList");
    // Compared as text because this also fixes the order of the keys, which `toEqual` ignores.
    expect(JSON.stringify(request?.body)).toBe('{"type":1,"pageNum":3,"pageSize":18}');
    expect(request?.options?.headers).toEqual({ token: "tok", ua: "UA/1" });
    // Accepting a 500 leaves the status to the policy, which picks the session, HTTP or format
    // failure itself.
    expect(request?.options?.validateStatus?.(500)).toBe(true);
    expect(request?.options?.cancelToken).toBe(cancelToken);
  });

  it("leaves the ua header out when the session has none", async () => {
    const { requests, load } = setUp(() => reply(200, { result: [] }), withSession({ ua: "" }));
    await load();
    expect(requests[0]?.options?.headers).toEqual({ token: "tok" });
  });

  it("returns copies of the object entries in order, dropping other elements", async () => {
    const first = { id: 1 };
    const { load } = setUp(() =>
      reply(200, { success: true, result: [first, 5, null, [1], { id: 2 }] }),
    );
    const entries = await load();
    expect(entries).toEqual([{ id: 1 }, { id: 2 }]);
    // `toEqual` would also pass for the very same object; this line proves that the entry was
    // copied. The copy is shallow, made by spreading.
    expect(entries[0]).not.toBe(first);
  });

  // The last column tells whether the host's login is asked for. Status is judged before the body:
  // a 401 carrying `errorCode` 0 still means an expired session. A code is truncated, so 1017.9
  // reads as 1017. The text "abc" reads as -1 and fails although `result` is a list, since a text
  // code is settled before the list is considered. `success` true with a null `result` passes as
  // code 0, then fails the list check in `loadList`.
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
    const { load, onSessionExpired } = setUp(() => reply(status, data));
    await expect(load()).rejects.toBeInstanceOf(kind);
    // The count also catches a login screen opened twice for one expired reply, or opened for an
    // ordinary failure.
    expect(onSessionExpired).toHaveBeenCalledTimes(asksLogin ? 1 : 0);
  });

  // The first case passes despite code 1016 because `success` true with an own `result` key
  // returns 0 before the code is read. The last passes the same way, with "x" never parsed.
  it.each<[string, unknown]>([
    [
      "success true with result wins over an error code",
      { success: true, errorCode: 1016, result: [] },
    ],
    ["only a result list", { result: [] }],
    ["errorCode 0 as text", { errorCode: "0", result: [] }],
    ["success true after an unreadable code", { success: true, errorCode: "x", result: [] }],
  ])("accepts %s", async (_name, data) => {
    const { load } = setUp(() => reply(200, data));
    await expect(load()).resolves.toEqual([]);
  });

  it("names the fault in format errors", async () => {
    // The two faults share one error class, so the table above cannot tell them apart; the message
    // can.
    await expect(setUp(() => reply(200, "x")).load()).rejects.toThrow(
      "video interaction response must be a Map",
    );
    const result = setUp(() => reply(200, { success: true, result: null })).load();
    await expect(result).rejects.toThrow("video interaction result must be a List");
  });

  it("waits for the host's login screen before failing as session expired", async () => {
    const login = deferred<void>();
    const { load, onSessionExpired } = setUp(() => reply(403, null));
    onSessionExpired.mockImplementation(() => login.promise);
    let settled = false;
    // The handler notes the failure and throws it again, so `call` still rejects for the final
    // assertion while `settled` can be read in between.
    const call = load().catch((error: unknown) => {
      settled = true;
      throw error;
    });
    // Gives pending promise work time to finish. Without it, `settled` would be false merely
    // because nothing had run yet.
    await nextTask();
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    login.resolve();
    await expect(call).rejects.toBeInstanceOf(VideoInteractionSessionExpiredException);
  });

  it("passes the client's own failures through unchanged", async () => {
    const failure = new HttpConnectionError("offline", null);
    const { load } = setUp(() => Promise.reject(failure));
    // `toBe` demands the same object, so wrapping the client's error in one of the feature's own
    // classes would fail here.
    await expect(load()).rejects.toBe(failure);
  });

  it("fails with an invalid base URL named as received, sending nothing", async () => {
    const { requests, load } = setUp(
      () => reply(200, { result: [] }),
      withSession({ customerBaseUrl: "::" }),
    );
    await expect(load()).rejects.toThrow("invalid customerBaseUrl: ::");
    // The URL has to be built before the client is called; otherwise a request would be recorded
    // here.
    expect(requests).toHaveLength(0);
  });
});

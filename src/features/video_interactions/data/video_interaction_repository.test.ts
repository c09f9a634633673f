/*
 * Runs the repository with the real bridge service and API class and replaces just the two ends: a
 * method channel answers for the host and an HTTP client for the backend. Each test builds its own
 * set through `setUp`, then checks the page or failure together with what reached both ends. The
 * order of steps matters as much as the results, so several tests hold an answer back, look at the
 * state halfway, then release it or dispose the repository.
 */
import { describe, expect, it } from "vitest";
import { HostChannelError } from "../../../core/bridge/host_channel_errors";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import {
  HttpCancelledError,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from "../../../core/network/module_http_client";
import { deferred, nextTask } from "../../../testing";
import { VideoInteractionApi } from "./video_interaction_api";
import { VideoInteractionBridgeService } from "./video_interaction_bridge_service";
import {
  VideoInteractionLoginRequiredException,
  VideoInteractionSessionExpiredException,
} from "./video_interaction_exceptions";
import { VideoInteractionRepository } from "./video_interaction_repository";

interface SentRequest {
  readonly body: unknown;
  readonly options: HttpRequestOptions | undefined;
}

/** A backend whose replies come from `respond`; it honours cancel tokens like the real client. */
function backend(respond: () => Promise<HttpResponse> | HttpResponse) {
  const requests: SentRequest[] = [];
  const client: HttpClient = {
    post: (_url, body, options) => {
      requests.push({ body, options });
      return new Promise((resolve, reject) => {
        const token = options?.cancelToken;
        // Abort and reply race for one promise and the first to settle it wins: an abort after the
        // reply changes nothing, while a reply held back leaves the abort as the way to end the
        // call.
        token?.signal.addEventListener("abort", () => reject(new HttpCancelledError(token.reason)));
        // Starting from a resolved promise turns an error thrown by `respond` itself into a
        // rejection and delays the answer until `post` has returned.
        Promise.resolve().then(respond).then(resolve, reject);
      });
    },
  };
  return { client, requests };
}

const reply = (status: number, data: unknown): HttpResponse => ({
  status,
  data,
  headers: new Headers(),
});

const entries =
  (...list: Record<string, unknown>[]) =>
  () =>
    reply(200, { result: list });

const session = { token: "tok", ua: "UA/1", customerBaseUrl: "https://customer.example/api" };

/** The repository over a host answering `hostSession` and a backend answering `respond`. */
function setUp(
  respond: () => Promise<HttpResponse> | HttpResponse,
  hostSession: Record<string, unknown> = session,
) {
  // Default host answers; a test that needs another one registers the method again on the returned
  // channel before it calls the repository.
  const channel = new FakeMethodChannel()
    .on("session", () => hostSession)
    .on("login", () => null)
    .on("close", () => null);
  const { client, requests } = backend(respond);
  const repository = new VideoInteractionRepository(
    new VideoInteractionBridgeService(channel),
    new VideoInteractionApi(client),
  );
  return { channel, requests, repository };
}

describe("VideoInteractionRepository.loadList", () => {
  // Numbers are truncated and texts must spell a whole number: 2.7 becomes 2 and stays, "02"
  // parses to 2 and stays, while "2.0" and " 2" do not parse and the entry is dropped.
  it.each<[string, unknown, boolean]>([
    ["the integer 2", 2, true],
    ["the text 2", "2", true],
    ["the real number 2.0", 2.0, true],
    ["a real number truncating to 2", 2.7, true],
    ["the text 02", "02", true],
    ["the integer 1", 1, false],
    ["the text 2.0", "2.0", false],
    ["the text 2 with a space", " 2", false],
    ["a boolean", true, false],
    ["null", null, false],
  ])("keeps an entry whose type is %s: %s", async (_name, type, kept) => {
    const { repository } = setUp(entries({ id: "a", type }));
    const page = await repository.loadList(1, 2);
    expect(page.items.map((item) => item.articleId)).toEqual(kept ? ["a"] : []);
    expect(page.rawCount).toBe(1);
  });

  // The 1 in the request is the interaction type, the 2 in the entries the kind of content. They
  // differ here because a mix-up of the two would go unnoticed if both were 2.
  it("drops entries without a type and counts every entry before filtering", async () => {
    const { requests, repository } = setUp(
      entries({ id: "a", type: 2, title: "A" }, { id: "b" }, { id: "c", type: "2" }),
    );
    const page = await repository.loadList(4, 1);
    expect(requests[0]?.body).toEqual({ type: 1, pageNum: 4, pageSize: 18 });
    expect(page.items.map((item) => [item.articleId, item.title])).toEqual([
      ["a", "A"],
      ["c", ""],
    ]);
    expect(page.rawCount).toBe(3);
  });

  // The session takes "not a url", since it asks only for non-empty text. The empty token then
  // ends the call before the API is handed the session, so the bad URL does not surface.
  it("asks for login and makes no request when the token is empty, before looking at the URL", async () => {
    const { channel, requests, repository } = setUp(entries(), {
      customerBaseUrl: "not a url",
      token: "",
    });
    await expect(repository.loadList(1, 2)).rejects.toBeInstanceOf(
      VideoInteractionLoginRequiredException,
    );
    expect(channel.callsOf("login")).toHaveLength(1);
    expect(requests).toHaveLength(0);
  });

  it.each<[string, () => HttpResponse, number]>([
    ["a 403", () => reply(403, null), 1],
    ["error code 1016 as text", () => reply(200, { errorCode: "1016", result: [] }), 1],
    ["a 500", () => reply(500, { errorCode: 0, result: [] }), 0],
  ])("opens the host's login for an expired session only: %s", async (_name, answer, logins) => {
    const { channel, repository } = setUp(answer);
    await expect(repository.loadList(1, 2)).rejects.toThrow();
    expect(channel.callsOf("login")).toHaveLength(logins);
  });

  it("waits for the host's login screen before failing as session expired", async () => {
    const login = deferred<void>();
    const { channel, repository } = setUp(() => reply(403, null));
    channel.on("login", () => login.promise);
    let settled = false;
    // The flag is set and the error thrown on, so one promise can show first that it is still
    // pending and later how it failed.
    const call = repository.loadList(1, 2).catch((error: unknown) => {
      settled = true;
      throw error;
    });
    await nextTask();
    expect(channel.callsOf("login")).toHaveLength(1);
    expect(settled).toBe(false);
    login.resolve();
    await expect(call).rejects.toBeInstanceOf(VideoInteractionSessionExpiredException);
  });

  // The login request is awaited before the login-required or session-expired exception is thrown,
  // so when it rejects, its error is the one the caller gets.
  it.each<[string, (channel: FakeMethodChannel) => void, Record<string, unknown>]>([
    [
      "a failed login request replaces the login-required failure",
      (channel) => channel.on("login", () => Promise.reject(new HostChannelError("NO_LOGIN"))),
      { ...session, token: "" },
    ],
    [
      "a failed login request replaces the session-expired failure",
      (channel) => channel.on("login", () => Promise.reject(new HostChannelError("NO_LOGIN"))),
      { ...session, token: "expired" },
    ],
    [
      "a failed session read ends the call",
      (channel) => channel.on("session", () => Promise.reject(new HostChannelError("NO_LOGIN"))),
      session,
    ],
  ])("%s", async (_name, arrange, hostSession) => {
    // The token picks the status: "expired" gets a 401. The row with an empty token ends before a
    // request is made.
    const { channel, repository } = setUp(
      () => reply(hostSession.token === "expired" ? 401 : 200, { result: [] }),
      hostSession,
    );
    arrange(channel);
    await expect(repository.loadList(1, 2)).rejects.toEqual(new HostChannelError("NO_LOGIN"));
  });
});

describe("VideoInteractionRepository cancellation", () => {
  it("cancels the request in flight as a recognisable cancellation with its reason", async () => {
    const { requests, repository } = setUp(() => new Promise<HttpResponse>(() => {}));
    const call = repository.loadList(1, 2);
    // The handle is stored only after the session has been read; disposing before that would
    // exercise the disposal counter instead of the token.
    await nextTask();
    repository.dispose();
    await expect(call).rejects.toBeInstanceOf(HttpCancelledError);
    expect(requests[0]?.options?.cancelToken?.reason).toBe("video interaction page disposed");
  });

  it("cancels only the latest of two overlapping requests, and nothing once they ended", async () => {
    // Filled in the order of the requests: index 0 releases the older call, 1 the newer, 2 the one
    // made after disposal.
    const releases: (() => void)[] = [];
    const { requests, repository } = setUp(
      () =>
        new Promise<HttpResponse>((resolve) =>
          releases.push(() => resolve(reply(200, { result: [] }))),
        ),
    );
    const older = repository.loadList(1, 2);
    const newer = repository.loadList(2, 2);
    await nextTask();
    releases[0]?.();
    await older;
    // The older call ended but must not clear the newer call's handle.
    repository.dispose();
    await expect(newer).rejects.toBeInstanceOf(HttpCancelledError);
    expect(requests[0]?.options?.cancelToken?.isCancelled).toBe(false);

    // With no handle left, this disposal just raises the counter. The later call takes its
    // starting count afterwards, so the two agree and it runs normally.
    repository.dispose();
    const later = repository.loadList(3, 2);
    await nextTask();
    releases[2]?.();
    await expect(later).resolves.toMatchObject({ items: [], rawCount: 0 });
  });

  // Both rows are needed: with a token the next step would be the request, without one the login
  // screen, and the cancellation check has to come before either.
  it.each([
    ["with a token", session],
    ["without a token", { ...session, token: "" }],
  ])(
    "a cancellation while the session is read %s sends nothing and opens no login",
    async (_name, hostSession) => {
      const answer = deferred<unknown>();
      const { channel, requests, repository } = setUp(entries(), hostSession);
      channel.on("session", () => answer.promise);
      const call = repository.loadList(1, 2);
      await nextTask();
      repository.dispose();
      answer.resolve(hostSession);
      const failure: unknown = await call.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpCancelledError);
      expect((failure as HttpCancelledError).reason).toBe("video interaction page disposed");
      expect(requests).toHaveLength(0);
      expect(channel.callsOf("login")).toHaveLength(0);
    },
  );

  it("does nothing when no request is in flight", () => {
    const { repository } = setUp(entries());
    expect(() => repository.dispose()).not.toThrow();
  });
});

describe("VideoInteractionRepository host requests", () => {
  it.each([
    ["tok", true],
    ["", false],
  ])("isLoggedIn with token %j is %s, reading the session afresh", async (token, expected) => {
    const { channel, repository } = setUp(entries(), { ...session, token });
    expect(await repository.isLoggedIn()).toBe(expected);
    expect(await repository.isLoggedIn()).toBe(expected);
    // Two calls, two reads: an answer kept from the first would leave the count at 1.
    expect(channel.callsOf("session")).toHaveLength(2);
  });

  it("forwards close to the host", async () => {
    const { channel, repository } = setUp(entries());
    await repository.close();
    expect(channel.callsOf("close")).toHaveLength(1);
  });
});

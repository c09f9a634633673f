// The three features' readings of the backend, side by side through the one core pipeline. It
// lives here, beside the features, because no feature may import another and core none of them.
import { describe, expect, it, vi } from "vitest";
import {
  backendUrl,
  callBackend,
  type BackendPolicy,
  type BackendRequest,
} from "../core/backend/backend_call";
import {
  HttpBodyTooLargeError,
  HttpCancelledError,
  HttpCancelToken,
  type HttpClient,
  type HttpRequestOptions,
} from "../core/network/module_http_client";
import {
  ProductPreviewApiException,
  ProductPreviewHttpException,
  ProductPreviewSessionExpiredException,
} from "./product_preview/data/product_preview_exceptions";
import { productPreviewBackendPolicy } from "./product_preview/data/product_preview_favorite_request";
import { ProductPreviewFormatError } from "./product_preview/data/product_preview_format_error";
import { videoInteractionBackendPolicy } from "./video_interactions/data/video_interaction_api";
import {
  VideoInteractionApiException,
  VideoInteractionHttpException,
  VideoInteractionSessionExpiredException,
} from "./video_interactions/data/video_interaction_exceptions";
import { VideoInteractionFormatError } from "./video_interactions/data/video_interaction_format_error";
import { vipZoneBackendPolicy } from "./vip_zone/data/vip_zone_api";
import { VipZoneBridgeService } from "./vip_zone/data/vip_zone_bridge_service";
import {
  VipZoneRequestException,
  VipZoneSessionExpiredException,
} from "./vip_zone/data/vip_zone_exceptions";
import { VipZoneFormatError } from "./vip_zone/data/vip_zone_format_error";
import { FakeMethodChannel } from "../core/bridge/testing/fake_method_channel";
import { ProductPreviewBridgeService } from "./product_preview/data/product_preview_bridge_service";
import { VideoInteractionApi } from "./video_interactions/data/video_interaction_api";
import { VideoInteractionBridgeService } from "./video_interactions/data/video_interaction_bridge_service";
import { VideoInteractionRepository } from "./video_interactions/data/video_interaction_repository";

type Outcome = "ok" | "expired" | "http" | "notAMap" | "business";

interface Feature {
  readonly name: string;
  readonly policy: BackendPolicy;
  readonly baseUrl: string;
  readonly kinds: Readonly<Record<Exclude<Outcome, "ok">, new () => Error>>;
  /** The kind of a refused base URL. */
  readonly formatError: new () => Error;
}

const features: readonly Feature[] = [
  {
    name: "product preview",
    policy: productPreviewBackendPolicy,
    baseUrl: "https://member.example.test/api",
    kinds: {
      expired: ProductPreviewSessionExpiredException,
      http: ProductPreviewHttpException,
      notAMap: ProductPreviewFormatError,
      business: ProductPreviewApiException,
    },
    formatError: ProductPreviewFormatError,
  },
  {
    name: "video interactions",
    policy: videoInteractionBackendPolicy,
    baseUrl: "https://customer.example.test/",
    kinds: {
      expired: VideoInteractionSessionExpiredException,
      http: VideoInteractionHttpException,
      notAMap: VideoInteractionFormatError,
      business: VideoInteractionApiException,
    },
    formatError: VideoInteractionFormatError,
  },
  {
    name: "vip zone",
    policy: vipZoneBackendPolicy,
    baseUrl: "https://customer.example.test/",
    kinds: {
      expired: VipZoneSessionExpiredException,
      http: VipZoneRequestException,
      notAMap: VipZoneRequestException,
      business: VipZoneRequestException,
    },
    formatError: VipZoneFormatError,
  },
];

interface Sent {
  readonly url: string;
  readonly body: unknown;
  readonly options: HttpRequestOptions | undefined;
}

/** Answers every POST with `reply` (or throws it when it is an error) and records the call. */
function fakeClient(reply: { status: number; data?: unknown } | Error) {
  const sent: Sent[] = [];
  const client: HttpClient = {
    async post(url, body, options) {
      sent.push({ url, body, options });
      if (reply instanceof Error) throw reply;
      return { status: reply.status, data: reply.data, headers: new Headers() };
    },
  };
  return { client, sent };
}

function request(feature: Feature, patch: Partial<BackendRequest> = {}): BackendRequest {
  return {
    session: { token: "tok", ua: "" },
    baseUrl: feature.baseUrl,
    path: "some/path",
    body: { pageNum: 1 },
    ...patch,
  };
}

async function outcomeOf(feature: Feature, reply: Parameters<typeof fakeClient>[0]) {
  const { client } = fakeClient(reply);
  const onSessionExpired = vi.fn(() => Promise.resolve());
  const error = await callBackend(
    client,
    feature.policy,
    request(feature, { onSessionExpired }),
  ).then(
    () => null,
    (e: unknown) => e,
  );
  return { error, hostAsked: onSessionExpired.mock.calls.length > 0 };
}

const vip = features[2]!;

describe("backend replies, as each feature reads them", () => {
  it.each<[string, number, unknown, Outcome, Outcome, Outcome]>([
    // name, status, body, then the outcome for the product preview, the video interactions screen,
    // the VIP zone
    ["code 0", 200, { errorCode: 0 }, "ok", "ok", "ok"],
    ["code 0 as text", 200, { errorCode: "0" }, "ok", "ok", "ok"],
    ["code 0 as text with spaces", 200, { errorCode: " 0 " }, "business", "business", "ok"],
    ["success true, no code", 200, { success: true }, "ok", "ok", "ok"],
    [
      "success true with a result beats code 5",
      200,
      { success: true, result: [], errorCode: 5 },
      "business",
      "ok",
      "business",
    ],
    ["only a result list", 200, { result: [] }, "business", "ok", "business"],
    [
      "code as text without a number, success true",
      200,
      { errorCode: "x", success: true },
      "business",
      "business",
      "ok",
    ],
    ["code 0, success false", 200, { errorCode: 0, success: false }, "ok", "ok", "ok"],
    ["success as the text true", 200, { success: "true" }, "business", "business", "business"],
    ["code 1016", 200, { errorCode: 1016 }, "expired", "expired", "expired"],
    ["code 1017 as text", 200, { errorCode: "1017" }, "expired", "expired", "expired"],
    ["code 4.9 truncates to 4", 200, { errorCode: 4.9 }, "expired", "expired", "expired"],
    ["code 5", 200, { errorCode: 5 }, "business", "business", "business"],
    ["204 without a body", 204, null, "notAMap", "notAMap", "notAMap"],
    ["200 with text", 200, '{"errorCode":0}', "notAMap", "notAMap", "notAMap"],
    ["200 with a list", 200, [], "notAMap", "notAMap", "notAMap"],
    ["401 with a success body", 401, { errorCode: 0 }, "expired", "expired", "expired"],
    ["403", 403, null, "expired", "expired", "expired"],
    ["500 with a session code", 500, { errorCode: 1016 }, "http", "http", "http"],
    ["199", 199, { errorCode: 0 }, "http", "http", "http"],
    ["300", 300, { errorCode: 0 }, "http", "http", "http"],
    ["a redirect with a success body", 307, { errorCode: 0 }, "http", "http", "http"],
    ["an opaque redirect", 0, null, "http", "http", "http"],
  ])("%s (%i)", async (_name, status, data, ...expected) => {
    for (const [index, feature] of features.entries()) {
      const { error, hostAsked } = await outcomeOf(feature, { status, data });
      const want = expected[index]!;
      if (want === "ok") {
        expect(error, feature.name).toBeNull();
      } else {
        expect(error, feature.name).toBeInstanceOf(feature.kinds[want]);
      }
      // The host is asked to handle the session exactly when the outcome is an expired session.
      expect(hostAsked, feature.name).toBe(want === "expired");
    }
  });

  it.each<[string, HttpBodyTooLargeError, Outcome]>([
    ["a 200 too large to read is an HTTP failure", new HttpBodyTooLargeError(200, 4), "http"],
    [
      "a 401 too large to read is still an expired session",
      new HttpBodyTooLargeError(401, 4),
      "expired",
    ],
  ])("%s", async (_name, failure, want) => {
    for (const feature of features) {
      const { error } = await outcomeOf(feature, failure);
      expect(error, feature.name).toBeInstanceOf(feature.kinds[want as Exclude<Outcome, "ok">]);
    }
  });

  it("the client's own failures pass unchanged", async () => {
    const cancelled = new HttpCancelledError("page disposed");
    for (const feature of features) {
      expect((await outcomeOf(feature, cancelled)).error).toBe(cancelled);
    }
  });

  it("the texts of the format failures are each feature's own", async () => {
    const texts = await Promise.all(
      features.map(async (feature) => {
        const { error } = await outcomeOf(feature, { status: 200, data: "x" });
        return (error as Error).message;
      }),
    );
    expect(texts).toEqual([
      "product preview response must be a Map",
      "video interaction response must be a Map",
      "",
    ]);
  });

  it("a host failure while handling the expired session replaces the session failure", async () => {
    for (const feature of features) {
      const hostFailure = new Error("host gone");
      const { client } = fakeClient({ status: 401 });
      const error = await callBackend(
        client,
        feature.policy,
        request(feature, { onSessionExpired: () => Promise.reject(hostFailure) }),
      ).catch((e: unknown) => e);
      expect(error, feature.name).toBe(hostFailure);
    }
  });
});

describe("the request every feature sends", () => {
  it.each([
    ["with a user agent", "shop/1.0", { token: "tok", ua: "shop/1.0" }],
    ["without one, the ua header is left out", "", { token: "tok" }],
  ])("headers %s", async (_name, ua, headers) => {
    for (const feature of features) {
      const { client, sent } = fakeClient({ status: 200, data: { errorCode: 0 } });
      const cancelToken = new HttpCancelToken();
      const envelope = await callBackend(
        client,
        feature.policy,
        request(feature, { session: { token: "tok", ua }, cancelToken }),
      );
      expect(envelope).toEqual({ errorCode: 0 });
      expect(sent).toHaveLength(1);
      expect(sent[0]!.options?.headers, feature.name).toEqual(headers);
      expect(sent[0]!.body).toEqual({ pageNum: 1 });
      expect(sent[0]!.options?.cancelToken).toBe(cancelToken);
      // Every status must come back as a reply for the classification to see it.
      expect([0, 301, 401, 500].every((s) => sent[0]!.options?.validateStatus?.(s))).toBe(true);
    }
  });

  it("an empty token is still sent", async () => {
    const { client, sent } = fakeClient({ status: 200, data: { errorCode: 0 } });
    await callBackend(client, vip.policy, request(vip, { session: { token: "", ua: "" } }));
    expect(sent[0]!.options?.headers).toEqual({ token: "" });
  });
});

describe("base URLs, as each feature accepts them", () => {
  type Verdict = string | null; // the resolved address, or null for refused
  it.each<[string, Verdict, Verdict, Verdict]>([
    // base URL, then the address for the product preview, the video interactions screen, the VIP
    // zone
    [
      "https://m.test/api",
      "https://m.test/api/p/q",
      "https://m.test/api/p/q",
      "https://m.test/api/p/q",
    ],
    [
      "https://m.test/api/",
      "https://m.test/api/p/q",
      "https://m.test/api/p/q",
      "https://m.test/api/p/q",
    ],
    ["https://M.Test/gateway", null, "https://m.test/gateway/p/q", "https://m.test/gateway/p/q"],
    ["http://m.test/api", null, "http://m.test/api/p/q", "http://m.test/api/p/q"],
    [
      "HTTPS://m.test/api",
      "https://m.test/api/p/q",
      "https://m.test/api/p/q",
      "https://m.test/api/p/q",
    ],
    ["https://m.test/API", null, "https://m.test/API/p/q", "https://m.test/API/p/q"],
    ["https://m.test", null, "https://m.test/p/q", "https://m.test/p/q"],
    ["https://m.test:8443/api?x=1#f", null, "https://m.test:8443/p/q", "https://m.test:8443/p/q"],
    // User information would travel with the token; fetch refuses it as a lost connection.
    ["https://user@m.test/api", null, null, null],
    ["https://user:secret@m.test/api", null, null, null],
    ["https://@m.test/api", null, null, null],
    // An "@" in the path is no user information.
    [
      "https://m.test/a@b/api",
      "https://m.test/a@b/api/p/q",
      "https://m.test/a@b/api/p/q",
      "https://m.test/a@b/api/p/q",
    ],
    [
      "https://[::1]/api",
      "https://[::1]/api/p/q",
      "https://[::1]/api/p/q",
      "https://[::1]/api/p/q",
    ],
    // What the browser's URL parser would repair into some host: refused, nothing is sent.
    ["https:evil.test/api", null, null, null],
    ["https:/evil.test/api", null, null, null],
    ["https:///evil.test/api", null, null, null],
    ["https:\\\\evil.test\\api", null, null, null],
    ["https://evil.test\\api", null, null, null],
    ["  https://evil.test/api", null, null, null],
    ["https://evil.test/api ", null, null, null],
    ["https://evil.test/a\tpi", null, null, null],
    ["https://evil\n.test/api", null, null, null],
    ["https://%65vil.test/api", null, null, null],
    ["https://0x7f.1/api", null, null, null],
    ["https://evil.test/a%zzpi", null, null, null],
    ["https://例え.test/api", null, null, null],
    // No scheme or no host at all.
    ["m.test/api", null, null, null],
    ["//m.test/api", null, null, null],
    ["https://", null, null, null],
    ["https://:443/api", null, null, null],
    ["1https://m.test/api", null, null, null],
  ])("%s", (baseUrl, ...expected) => {
    for (const [index, feature] of features.entries()) {
      let address: Verdict;
      try {
        address = backendUrl(feature.policy, baseUrl, "p/q").href;
      } catch (error) {
        expect(error, feature.name).toBeInstanceOf(feature.formatError);
        address = null;
      }
      expect(address, `${feature.name}: ${baseUrl}`).toBe(expected[index]);
    }
  });

  it("a refused base URL fails with each feature's own text, before anything is sent", async () => {
    const messages = [];
    for (const feature of features) {
      const { client, sent } = fakeClient({ status: 200, data: { errorCode: 0 } });
      const error = await callBackend(
        client,
        feature.policy,
        request(feature, { baseUrl: "https:evil.test/api" }),
      ).catch((e: unknown) => e);
      expect(sent).toEqual([]);
      messages.push((error as Error).message);
    }
    expect(messages).toEqual([
      "invalid memberBaseUrl: https:evil.test/api",
      "invalid customerBaseUrl: https:evil.test/api",
      "invalid customer base url",
    ]);
  });
});

describe("session texts that go out as headers", () => {
  /** Each feature's session read, given the host's answer. */
  const readers = [
    {
      name: "product preview",
      read: (answer: object) =>
        new ProductPreviewBridgeService(
          new FakeMethodChannel().on("getNetworkSession", () => ({
            memberBaseUrl: "https://m.test/api",
            userId: "42",
            ...answer,
          })),
        ).getNetworkSession(),
      error: ProductPreviewFormatError,
      text: (key: string) => `network session ${key} must be a header value`,
    },
    {
      name: "video interactions",
      read: (answer: object) =>
        new VideoInteractionBridgeService(
          new FakeMethodChannel().on("session", () => ({
            customerBaseUrl: "https://c.test/",
            ...answer,
          })),
        ).getNetworkSession(),
      error: VideoInteractionFormatError,
      text: (key: string) => `video interaction ${key} must be a header value`,
    },
    {
      name: "vip zone",
      read: (answer: object) =>
        new VipZoneBridgeService(
          new FakeMethodChannel().on("session", () => ({
            customerBaseUrl: "https://c.test/",
            ...answer,
          })),
        ).getSession(),
      error: VipZoneFormatError,
      text: (key: string) => `${key} must be a header value`,
    },
  ];

  it.each<[string, boolean, string]>([
    ["empty", true, ""],
    ["a user agent", true, "Shop/7.1 (iPhone; CPU iPhone OS 18_0 like Mac OS X)"],
    ["Latin-1 letters and an inner tab", true, "caf\u00e9\tno\u00ff"],
    // fetch would trim these silently: a credential other than the host's would go out.
    ["a trailing CR", false, "tok\r"],
    ["a trailing LF", false, "tok\n"],
    ["a leading space", false, " tok"],
    ["a trailing tab", false, "tok\t"],
    // fetch would refuse these as if the network had failed.
    ["an inner CR LF", false, "tok\r\nX-Other: 1"],
    ["a NUL", false, "to\0k"],
    ["a character above U+00FF", false, "\u0100"],
    ["Chinese", false, "小米"],
    ["an emoji", false, "tok😀"],
  ])("%s: accepted %s", async (_label, valid, value) => {
    for (const reader of readers) {
      for (const key of ["token", "ua"]) {
        const session = reader.read({ [key]: value });
        if (valid) {
          await expect(session, `${reader.name} ${key}`).resolves.toMatchObject({ [key]: value });
        } else {
          const error = await session.catch((e: unknown) => e);
          expect(error, `${reader.name} ${key}`).toBeInstanceOf(reader.error);
          expect((error as Error).message).toBe(reader.text(key));
        }
      }
    }
  });

  it("a token no header can carry is the screen's format failure, and nothing is sent", async () => {
    const { client, sent } = fakeClient({ status: 200, data: { errorCode: 0, result: [] } });
    const channel = new FakeMethodChannel()
      .on("session", () => ({ customerBaseUrl: "https://c.test/", token: "tok\r\n" }))
      .on("login", () => undefined);
    const repository = new VideoInteractionRepository(
      new VideoInteractionBridgeService(channel),
      new VideoInteractionApi(client),
    );
    await expect(repository.loadList(1, 1)).rejects.toBeInstanceOf(VideoInteractionFormatError);
    expect(sent).toEqual([]);
  });
});

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  HttpCancelledError,
  HttpCancelToken,
  type HttpClient,
  type HttpRequestOptions,
  type HttpResponse,
} from "../../../core/network/module_http_client";
import { ProductPreviewItem } from "../domain/product_preview_item";
import { ProductPreviewApi } from "./product_preview_api";
import {
  ProductPreviewApiException,
  ProductPreviewHttpException,
  ProductPreviewSessionExpiredException,
} from "./product_preview_exceptions";
import { productPreviewFavoriteUri } from "./product_preview_favorite_request";
import { ProductPreviewFormatError } from "./product_preview_format_error";
import { ProductPreviewNetworkSession } from "./product_preview_session";

interface SentRequest {
  readonly url: string;
  readonly body: unknown;
  readonly options: HttpRequestOptions | undefined;
}

/** An HTTP client that records requests and answers from a queue (or never). */
class FakeHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];
  constructor(private readonly _answer: () => Promise<HttpResponse>) {}
  post(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse> {
    this.sent.push({ url, body, options });
    const token = options?.cancelToken;
    if (token?.isCancelled) return Promise.reject(new HttpCancelledError(token.reason));
    return new Promise((resolve, reject) => {
      token?.signal.addEventListener("abort", () => reject(new HttpCancelledError(token.reason)));
      this._answer().then(resolve, reject);
    });
  }
}

const reply = (status: number, data: unknown): HttpResponse => ({
  status,
  data,
  headers: new Headers(),
});

const loggedIn = { token: "tok", userId: "u1", ua: "agent/1", memberBaseUrl: "https://m.test/api" };
const item = ProductPreviewItem.fromMap({ productNo: "P1", shopId: "S9" });

function setUp(options: { answer?: () => Promise<HttpResponse> } = {}) {
  const client = new FakeHttpClient(
    options.answer ?? (() => Promise.resolve(reply(200, { errorCode: 0 }))),
  );
  const api = new ProductPreviewApi(client);
  let expiredCalls = 0;
  const cancelToken = new HttpCancelToken();
  /** One change for `session` (logged in unless given), as the repository sends it. */
  const setFavorite = (favorite: boolean, session: Record<string, unknown> = loggedIn) =>
    api.setFavorite(ProductPreviewNetworkSession.fromMap(session), item, favorite, {
      cancelToken,
      onSessionExpired: () => {
        expiredCalls++;
        return Promise.resolve();
      },
    });
  return { client, setFavorite, cancelToken, expiredCalls: () => expiredCalls };
}

describe("productPreviewFavoriteUri", () => {
  it.each([
    ["https://m.test/api", true, "https://m.test/api/member/api/member/follow"],
    ["https://m.test/api/", false, "https://m.test/api/member/api/member/unFollow"],
    ["HTTPS://m.test/gw/api", true, "https://m.test/gw/api/member/api/member/follow"],
  ])("resolves against %s (favourite %s)", (base, favorite, expected) => {
    expect(productPreviewFavoriteUri(base, favorite).href).toBe(expected);
  });

  it.each([
    "http://m.test/api",
    "https://m.test",
    "https://m.test/",
    "https://m.test/API",
    "https://m.test/apix",
    "not a uri",
    "https:///api",
    "file:///api",
    // Text that the browser's URL parser would repair into some host: never a base for a token.
    "https:///m.test/api",
    "https:m.test/api",
    "https:/m.test/api",
    " https://m.test/api",
    "https://m.test/a\tpi",
    "https://m.test\\api",
    "https://m.test/my api",
  ])("rejects %j with the address as given", (base) => {
    expect(() => productPreviewFavoriteUri(base, true)).toThrow(
      new ProductPreviewFormatError(`invalid memberBaseUrl: ${base}`),
    );
  });
});

describe("setFavorite", () => {
  it("posts the change with the session's headers and body", async () => {
    const { setFavorite, client } = setUp();
    await expect(setFavorite(true)).resolves.toBe(true);
    expect(client.sent).toHaveLength(1);
    const [request] = client.sent;
    expect(request?.url).toBe("https://m.test/api/member/api/member/follow");
    expect(JSON.stringify(request?.body)).toBe(
      '{"associationsType":2,"productNo":"P1","fromId":"u1","toId":"S9","scene":2}',
    );
    expect(request?.options?.headers).toEqual({ token: "tok", ua: "agent/1" });
    expect(request?.options?.validateStatus?.(500)).toBe(true);
  });

  it("sends no ua header for an empty user agent and clears via unFollow", async () => {
    const { setFavorite, client } = setUp();
    await expect(setFavorite(false, { ...loggedIn, ua: "" })).resolves.toBe(false);
    expect(client.sent[0]?.url).toBe("https://m.test/api/member/api/member/unFollow");
    expect(client.sent[0]?.options?.headers).toEqual({ token: "tok" });
  });

  it.each([
    ["http scheme", "http://m.test/api"],
    ["empty path", "https://m.test"],
  ])("refuses a member base URL with %s before sending", async (_label, memberBaseUrl) => {
    const { setFavorite, client } = setUp();
    await expect(setFavorite(true, { ...loggedIn, memberBaseUrl })).rejects.toThrow(
      `invalid memberBaseUrl: ${memberBaseUrl}`,
    );
    expect(client.sent).toHaveLength(0);
  });

  type Outcome = "ok" | "expired" | "http" | "api" | "format";
  const kinds: Record<Exclude<Outcome, "ok">, new (...args: never[]) => Error> = {
    expired: ProductPreviewSessionExpiredException,
    http: ProductPreviewHttpException,
    api: ProductPreviewApiException,
    format: ProductPreviewFormatError,
  };

  it.each<[string, HttpResponse, Outcome]>([
    ["200 errorCode 0", reply(200, { errorCode: 0, success: false }), "ok"],
    ["201 errorCode 0", reply(201, { errorCode: 0 }), "ok"],
    ["200 errorCode 0.5", reply(200, { errorCode: 0.5 }), "ok"],
    ["200 errorCode '0'", reply(200, { errorCode: "0" }), "ok"],
    ["200 success only", reply(200, { success: true }), "ok"],
    ["200 errorCode null, success", reply(200, { errorCode: null, success: true }), "ok"],
    ["200 errorCode true, success", reply(200, { errorCode: true, success: true }), "ok"],
    ["200 success false", reply(200, { success: false }), "api"],
    ["200 success 'true'", reply(200, { success: "true" }), "api"],
    ["200 empty map", reply(200, {}), "api"],
    ["200 errorCode 5", reply(200, { errorCode: 5, success: true }), "api"],
    ["200 errorCode 'abc'", reply(200, { errorCode: "abc", success: true }), "api"],
    ["200 errorCode ' 0'", reply(200, { errorCode: " 0" }), "api"],
    ["200 errorCode '0x10'", reply(200, { errorCode: "0x10" }), "api"],
    ["200 errorCode 1", reply(200, { errorCode: 1 }), "expired"],
    ["200 errorCode 4.9", reply(200, { errorCode: 4.9 }), "expired"],
    ["200 errorCode '1016'", reply(200, { errorCode: "1016" }), "expired"],
    ["200 errorCode 1017", reply(200, { errorCode: 1017 }), "expired"],
    ["401", reply(401, { errorCode: 0 }), "expired"],
    ["403 text body", reply(403, "forbidden"), "expired"],
    ["500 valid envelope", reply(500, { errorCode: 0 }), "http"],
    ["404", reply(404, ""), "http"],
    ["302", reply(302, null), "http"],
    ["204 empty body", reply(204, ""), "format"],
    ["200 text body", reply(200, '{"errorCode":0}'), "format"],
    ["200 list body", reply(200, [{ errorCode: 0 }]), "format"],
    ["200 null body", reply(200, null), "format"],
  ])("classifies %s", async (_label, response, outcome) => {
    const { setFavorite, expiredCalls } = setUp({ answer: () => Promise.resolve(response) });
    const result = setFavorite(true);
    if (outcome === "ok") {
      await expect(result).resolves.toBe(true);
    } else {
      await expect(result).rejects.toBeInstanceOf(kinds[outcome]);
    }
    // The host is told of an expired session before the failure is raised.
    expect(expiredCalls()).toBe(outcome === "expired" ? 1 : 0);
  });

  it("classifies every 2xx body into success or one of the known failures", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 599 }),
        fc.oneof(
          fc.anything(),
          fc.record(
            {
              errorCode: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.anything()),
              success: fc.oneof(fc.boolean(), fc.anything()),
            },
            { requiredKeys: [] },
          ),
        ),
        async (status, data) => {
          const { setFavorite } = setUp({ answer: () => Promise.resolve(reply(status, data)) });
          try {
            expect(await setFavorite(true)).toBe(true);
            expect(status >= 200 && status <= 299).toBe(true);
          } catch (error) {
            expect(Object.values(kinds).some((kind) => error instanceof kind)).toBe(true);
          }
        },
      ),
    );
  });
});

describe("cancellation", () => {
  it("a handle cancelled before the code or the reply came fails the change in the client", async () => {
    const { setFavorite, client, cancelToken } = setUp({ answer: () => new Promise(() => {}) });
    const result = setFavorite(true).catch((error: unknown) => error);
    cancelToken.cancel("gone");
    const failure = await result;
    expect(failure).toBeInstanceOf(HttpCancelledError);
    expect((failure as HttpCancelledError).reason).toBe("gone");
    expect(client.sent.every((request) => request.options?.cancelToken?.isCancelled)).toBe(true);
  });
});

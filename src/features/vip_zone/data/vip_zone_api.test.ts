/*
 * Checks how the VIP zone's API builds its requests, sorts replies into success, expired session
 * or failed request, and turns a good reply into products. The tests run the real `VipZoneApi`
 * over a fake client, so the shared backend call and the zone's policy are exercised along with
 * it. `fakeClient` supplies the canned reply and keeps the sent requests, while `session` and
 * `product` fill in whatever a case does not care about.
 */
import { describe, expect, it } from "vitest";
import type {
  HttpClient,
  HttpRequestOptions,
  HttpResponse,
} from "../../../core/network/module_http_client";
import { VipZoneApi } from "./vip_zone_api";
import { VipZoneRequestException, VipZoneSessionExpiredException } from "./vip_zone_exceptions";
import { VipZoneFormatError } from "./vip_zone_format_error";
import { VipZoneNetworkSession } from "./vip_zone_session";

interface SentRequest {
  readonly url: string;
  readonly body: unknown;
  readonly options: HttpRequestOptions | undefined;
}

/** A client that answers every POST with one status and body, and records what was sent. */
function fakeClient(status: number, data: unknown) {
  const sent: SentRequest[] = [];
  const client: HttpClient = {
    async post(url, body, options): Promise<HttpResponse> {
      // Recorded before the status check, so a request whose status is then rejected still shows
      // up in `sent`.
      sent.push({ url, body, options });
      // The API must accept every status itself; a client honouring it would not throw here.
      if (options?.validateStatus && !options.validateStatus(status)) {
        throw new Error(`status ${status} rejected by validateStatus`);
      }
      return { status, data, headers: new Headers() };
    },
  };
  return { client, sent };
}

/**
 * `??` keeps an explicit empty string, which the header cases need in order to test an empty
 * token.
 */
const session = (patch: Partial<VipZoneNetworkSession> = {}) =>
  new VipZoneNetworkSession(
    patch.token ?? "tok",
    patch.ua ?? "",
    patch.customerBaseUrl ?? "https://customer.example.test",
    false,
  );

/**
 * `productNo` is unknown so that cases can pass malformed numbers; the price of 100 is what the
 * preview test reads back as "1.00".
 */
const product = (productNo: unknown) => ({ productNo, title: "t", price: 100 });

describe("VipZoneApi reply classification", () => {
  // The HTTP status is judged before the code: 401 expires the session despite code 0, and 500 is
  // a failed request despite code 1016. Codes are truncated, so 0.5 becomes 0 and passes. A code
  // inside a list is ignored and `success` decides: [0] with false fails, [1016] with true passes.
  it.each<[string, number, unknown, "ok" | "expired" | "request"]>([
    ["code 0", 200, { errorCode: 0 }, "ok"],
    ["code 0 as text", 200, { errorCode: "0" }, "ok"],
    ["success true without code", 200, { success: true }, "ok"],
    ["code text without a number next to success", 200, { errorCode: "x", success: true }, "ok"],
    ["code 0 with success false", 200, { errorCode: 0, success: false }, "ok"],
    ["fractional code 0.5", 204, { errorCode: 0.5 }, "ok"],
    ["success as the text true", 200, { success: "true" }, "request"],
    ["code 0 inside a list, success false", 200, { errorCode: [0], success: false }, "request"],
    ["code 1016 inside a list, success true", 200, { errorCode: [1016], success: true }, "ok"],
    ["no code and no flag", 200, {}, "request"],
    ["code 1016", 200, { errorCode: 1016 }, "expired"],
    ["code 1 as text", 200, { errorCode: "1" }, "expired"],
    ["code 1017", 200, { errorCode: 1017, success: true }, "expired"],
    ["code 5", 200, { errorCode: 5, success: true }, "request"],
    ["code -1", 200, { errorCode: -1 }, "request"],
    ["HTTP 401", 401, { errorCode: 0 }, "expired"],
    ["HTTP 403 with a success body", 403, { errorCode: 0, success: true }, "expired"],
    ["HTTP 500 with an expired code", 500, { errorCode: 1016 }, "request"],
    ["HTTP 302", 302, { errorCode: 0 }, "request"],
    ["no status", 0, { errorCode: 0 }, "request"],
    ["a list body", 200, [{ errorCode: 0 }], "request"],
    ["a text body", 200, "<html>", "request"],
    ["a null body", 200, null, "request"],
  ])("%s: %s", async (_name, status, body, expected) => {
    const { client } = fakeClient(status, body);
    // One call per case; only the branch matching `expected` awaits its outcome.
    const outcome = new VipZoneApi(client).loadToday(session(), 1);
    if (expected === "ok") await expect(outcome).resolves.toBeDefined();
    if (expected === "expired") {
      await expect(outcome).rejects.toBeInstanceOf(VipZoneSessionExpiredException);
    }
    if (expected === "request")
      await expect(outcome).rejects.toBeInstanceOf(VipZoneRequestException);
  });

  it("lets the client's own failure through unchanged", async () => {
    const failure = new Error("connection reset");
    const client: HttpClient = { post: () => Promise.reject(failure) };
    // `toBe` compares identity, so wrapping the error in one of the zone's own exceptions would
    // fail here.
    await expect(new VipZoneApi(client).loadPreview(session())).rejects.toBe(failure);
  });
});

describe("VipZoneApi requests", () => {
  it.each<[string, string]>([
    [
      "https://customer.example.test",
      "https://customer.example.test/customer/product/member/today",
    ],
    ["https://h.test/gateway", "https://h.test/gateway/customer/product/member/today"],
    ["https://h.test/gateway/", "https://h.test/gateway/customer/product/member/today"],
  ])("resolves today's path against %s", async (customerBaseUrl, expected) => {
    const { client, sent } = fakeClient(200, { errorCode: 0 });
    await new VipZoneApi(client).loadToday(session({ customerBaseUrl }), 1);
    expect(sent[0]?.url).toBe(expected);
  });

  // The first two have no scheme, the last two have a scheme but no host.
  it.each(["not a url", "/relative/path", "mailto:someone@example.test", "file:///etc/"])(
    "refuses the base %j without sending anything",
    async (customerBaseUrl) => {
      const { client, sent } = fakeClient(200, { errorCode: 0 });
      const outcome = new VipZoneApi(client).loadToday(session({ customerBaseUrl }), 1);
      // The same promise is checked for its class and then its message, so the API is called only
      // once.
      await expect(outcome).rejects.toBeInstanceOf(VipZoneFormatError);
      await expect(outcome).rejects.toThrow("invalid customer base url");
      expect(sent).toHaveLength(0);
    },
  );

  it("sends today's page number and the fixed shop and page size, in order", async () => {
    const { client, sent } = fakeClient(200, { errorCode: 0 });
    await new VipZoneApi(client).loadToday(session(), 3);
    // Compared as text because `toEqual` ignores key order, and the order is part of what is
    // checked.
    expect(JSON.stringify(sent[0]?.body)).toBe('{"shopId":862,"pageNum":3,"pageSize":20}');
  });

  it("always asks the preview for its first page", async () => {
    const { client, sent } = fakeClient(200, { errorCode: 0 });
    await new VipZoneApi(client).loadPreview(session());
    expect(sent[0]?.url).toBe("https://customer.example.test/customer/product/member/preview");
    expect(JSON.stringify(sent[0]?.body)).toBe('{"shopId":862,"pageNum":1,"pageSize":20}');
  });

  // An empty token is still sent as a header, whereas an empty user agent leaves its header out.
  it.each<[string, string, string, Record<string, string>]>([
    ["an empty token and no user agent", "", "", { token: "" }],
    ["a token and a user agent", "tok", "ua/2", { token: "tok", ua: "ua/2" }],
  ])("sends headers for %s", async (_name, token, ua, expected) => {
    const { client, sent } = fakeClient(200, { errorCode: 0 });
    await new VipZoneApi(client).loadToday(session({ token, ua }), 1);
    expect(sent[0]?.options?.headers).toEqual(expected);
  });
});

describe("VipZoneApi page parsing", () => {
  // `extra` is spread last, so a case could override the code; none here does, and each reply
  // counts as a success.
  const ok = (extra: Record<string, unknown>) => ({ errorCode: 0, ...extra });

  // Each row ends with the product numbers kept and the total. A top-level list wins over the one
  // in `result`, yet the total comes only from `result`: "X" is dropped while 7 stays. Without a
  // numeric total there, the kept products are counted, so 99 is ignored for 2, and the seven
  // mixed entries give 1.
  it.each<[string, Record<string, unknown>, string[], number]>([
    [
      "products inside result",
      ok({ result: { data: [product("A"), product("B")], totalCount: 45 } }),
      ["A", "B"],
      45,
    ],
    [
      "a top-level list with the total from result",
      ok({ data: [product("A")], result: { data: [product("X")], totalCount: 7 } }),
      ["A"],
      7,
    ],
    [
      "a top-level total, never read",
      ok({ data: [product("A"), product("B")], totalCount: 99 }),
      ["A", "B"],
      2,
    ],
    [
      "non-maps and numberless products, not counted",
      ok({ result: { data: [product("A"), 5, null, [], product(""), product(3), {}] } }),
      ["A"],
      1,
    ],
    ["a fractional total", ok({ result: { data: [], totalCount: 20.9 } }), [], 20],
    [
      "a total written as text",
      ok({ result: { data: [product("A")], totalCount: "40" } }),
      ["A"],
      1,
    ],
    ["no products at all", ok({ result: "none" }), [], 0],
    ["a null list inside result", ok({ result: { data: null } }), [], 0],
  ])("reads %s", async (_name, body, numbers, totalCount) => {
    const { client } = fakeClient(200, body);
    const page = await new VipZoneApi(client).loadToday(session(), 1);
    expect(page.items.map((item) => item.productNo)).toEqual(numbers);
    expect(page.totalCount).toBe(totalCount);
  });

  it("fails with a type error when result.data is not a list", async () => {
    // An object with the key 0 resembles a list but is refused, unlike a null `data`, which reads
    // as empty.
    const { client } = fakeClient(200, ok({ result: { data: { 0: product("A") } } }));
    await expect(new VipZoneApi(client).loadToday(session(), 1)).rejects.toBeInstanceOf(TypeError);
  });

  it("returns only the preview's products", async () => {
    const { client } = fakeClient(200, ok({ result: { data: [product("P")], totalCount: 50 } }));
    const items = await new VipZoneApi(client).loadPreview(session());
    // The result is the bare product list, so the total of 50 has no place in it.
    expect(items.map((item) => item.priceText)).toEqual(["1.00"]);
  });
});

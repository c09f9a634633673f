import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  HostChannelError,
  HostNotImplementedError,
  HostTimeoutError,
} from "../../../core/bridge/host_channel_errors";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import { ProductPreviewBridgeService } from "./product_preview_bridge_service";
import { ProductPreviewFormatError } from "./product_preview_format_error";
import { ProductPreviewItem } from "../domain/product_preview_item";

const session = { token: "t", userId: "u", ua: "agent", memberBaseUrl: "https://m.test/api" };
const product = (productNo: string, extra: Record<string, unknown> = {}) => ({
  productNo,
  ...extra,
});

function setUp(answers: Record<string, (args: unknown) => unknown> = {}) {
  const channel = new FakeMethodChannel("vitrine/product_preview");
  for (const [method, answer] of Object.entries(answers)) channel.on(method, answer);
  return { channel, bridge: new ProductPreviewBridgeService(channel, 20_000) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("getProducts", () => {
  it("keeps map products with a product number, in order, and reads the index", async () => {
    const { bridge, channel } = setUp({
      getProducts: () => ({
        items: [1, "text", product("A"), product(""), product("B"), product("x".repeat(129))],
        sessionId: "s1",
        currentIndex: 2.9,
      }),
    });
    const payload = await bridge.getProducts();
    expect(payload.items.map((item) => item.productNo)).toEqual(["A", "B"]);
    expect(payload.currentIndex).toBe(2);
    expect(payload.sessionId).toBe("s1");
    expect(channel.callsOf("getProducts")[0]?.args).toBeUndefined();
  });

  it.each([
    ["text", "7", 0],
    ["absent", undefined, 0],
    ["negative", -4.5, -4],
  ])("reads a currentIndex that is %s", async (_label, currentIndex, expected) => {
    const { bridge } = setUp({ getProducts: () => ({ items: [], sessionId: "s", currentIndex }) });
    expect((await bridge.getProducts()).currentIndex).toBe(expected);
  });

  it("keeps only the first 200 valid products", async () => {
    const items = [product(""), ...Array.from({ length: 250 }, (_, i) => product(`P${i}`))];
    const { bridge } = setUp({ getProducts: () => ({ items, sessionId: "s" }) });
    const payload = await bridge.getProducts();
    expect(payload.items).toHaveLength(200);
    expect(payload.items[0]?.productNo).toBe("P0");
    expect(payload.items[199]?.productNo).toBe("P199");
  });

  it.each([
    ["a list", [], "getProducts payload must be a Map"],
    ["null", null, "getProducts payload must be a Map"],
    ["text", "{}", "getProducts payload must be a Map"],
    ["items absent", { sessionId: "s" }, "getProducts items must be a List"],
    ["items a map", { items: {}, sessionId: "s" }, "getProducts items must be a List"],
    ["both faults", { items: 3, sessionId: 3 }, "getProducts items must be a List"],
    [
      "sessionId a number",
      { items: [product("A")], sessionId: 5 },
      "getProducts sessionId must be a String",
    ],
    ["sessionId empty", { items: [], sessionId: "" }, "getProducts sessionId must be a String"],
  ])("fails for %s", async (_label, answer, text) => {
    const { bridge } = setUp({ getProducts: () => answer });
    await expect(bridge.getProducts()).rejects.toThrow(new ProductPreviewFormatError(text));
  });

  it("fails when a product carries a salesType without integer value", async () => {
    const { bridge } = setUp({
      getProducts: () => ({ items: [product("A", { salesType: Infinity })], sessionId: "s" }),
    });
    await expect(bridge.getProducts()).rejects.toThrow(RangeError);
  });

  it("either succeeds within its bounds or fails with a format or conversion failure", async () => {
    const anything = fc.anything({ maxDepth: 2 });
    const productMap = fc.record(
      {
        productNo: fc.oneof(fc.string({ maxLength: 140 }), anything),
        salesType: fc.oneof(fc.double(), anything),
        images: fc.oneof(fc.array(fc.string()), anything),
      },
      { requiredKeys: [] },
    );
    const answer = fc.oneof(
      anything,
      fc.record(
        {
          items: fc.oneof(fc.array(fc.oneof(productMap, anything), { maxLength: 30 }), anything),
          sessionId: fc.oneof(fc.string(), anything),
          currentIndex: fc.oneof(fc.double(), anything),
        },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(answer, async (value) => {
        const { bridge } = setUp({ getProducts: () => value });
        try {
          const payload = await bridge.getProducts();
          expect(payload.sessionId.length).toBeGreaterThan(0);
          expect(Number.isInteger(payload.currentIndex)).toBe(true);
          expect(payload.items.length).toBeLessThanOrEqual(200);
          for (const item of payload.items) {
            expect(item).toBeInstanceOf(ProductPreviewItem);
            expect(item.productNo.length).toBeGreaterThan(0);
            expect(item.productNo.length).toBeLessThanOrEqual(128);
          }
        } catch (error) {
          expect(error instanceof ProductPreviewFormatError || error instanceof RangeError).toBe(
            true,
          );
        }
      }),
    );
  });
});

describe("getNetworkSession", () => {
  it("reads a full session", async () => {
    const { bridge } = setUp({ getNetworkSession: () => session });
    const result = await bridge.getNetworkSession();
    expect({ ...result }).toEqual(session);
    expect(result.isLoggedIn).toBe(true);
  });

  it.each([
    ["no token", { memberBaseUrl: "https://m.test/api", userId: "u" }],
    ["null token", { memberBaseUrl: "https://m.test/api", token: null, userId: "u" }],
    ["no user id", { memberBaseUrl: "https://m.test/api", token: "t" }],
    ["empty token", { memberBaseUrl: "https://m.test/api", token: "", userId: "u" }],
  ])("is not logged in with %s", async (_label, answer) => {
    const { bridge } = setUp({ getNetworkSession: () => answer });
    expect((await bridge.getNetworkSession()).isLoggedIn).toBe(false);
  });

  it.each([
    ["not a map", [session], ProductPreviewFormatError, "network session payload must be a Map"],
    [
      "no base URL",
      { token: "t" },
      ProductPreviewFormatError,
      "network session memberBaseUrl must be a String",
    ],
    [
      "empty base URL",
      { memberBaseUrl: "" },
      ProductPreviewFormatError,
      "network session memberBaseUrl must be a String",
    ],
    ["numeric token", { memberBaseUrl: "https://m", token: 5 }, TypeError, undefined],
    ["boolean ua", { memberBaseUrl: "https://m", ua: true }, TypeError, undefined],
  ] as const)("fails for %s", async (_label, answer, kind, text) => {
    const { bridge } = setUp({ getNetworkSession: () => answer });
    const failure = await bridge.getNetworkSession().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    if (text) expect((failure as Error).message).toBe(text);
  });
});

describe("calls to the host", () => {
  it.each([
    ["pageReady", (b: ProductPreviewBridgeService) => b.notifyPageReady("s1"), { sessionId: "s1" }],
    [
      "syncFavorite",
      (b: ProductPreviewBridgeService) =>
        b.syncFavorite(ProductPreviewItem.fromMap({ productNo: "A" }), true),
      { productNo: "A", favorite: true },
    ],
    ["openLogin", (b: ProductPreviewBridgeService) => b.openLogin(), undefined],
    [
      "handleSessionExpired",
      (b: ProductPreviewBridgeService) => b.handleSessionExpired(),
      undefined,
    ],
    [
      "openDetail",
      (b: ProductPreviewBridgeService) =>
        b.openDetail(ProductPreviewItem.fromMap({ productNo: "A" })),
      { productNo: "A" },
    ],
  ])("%s sends its arguments and ignores the result", async (method, call, args) => {
    const { bridge, channel } = setUp({ [method]: () => ({ ignored: true }) });
    await expect(call(bridge)).resolves.toBeUndefined();
    expect(channel.callsOf(method)).toEqual([{ method, args }]);
  });

  it("passes the host's errors through", async () => {
    const { bridge } = setUp({
      openDetail: () => {
        throw new HostChannelError("BUSY", "busy", { a: 1 });
      },
    });
    await expect(bridge.openDetail(ProductPreviewItem.fromMap({ productNo: "A" }))).rejects.toEqual(
      new HostChannelError("BUSY", "busy", { a: 1 }),
    );
    await expect(bridge.openLogin()).rejects.toBeInstanceOf(HostNotImplementedError);
  });

  it("gives up after the call time-out", async () => {
    vi.useFakeTimers();
    const { bridge, channel } = setUp();
    channel.never("getProducts");
    const result = bridge.getProducts().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(19_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(HostTimeoutError);
  });
});

describe("session sync and the host's calls", () => {
  it("installs the handler before asking for the session", async () => {
    const { bridge, channel } = setUp({ getNetworkSession: () => session });
    const sync = bridge.startNetworkSessionSync();
    expect(channel.handler).not.toBeNull();
    await sync;
    expect(channel.callsOf("getNetworkSession")).toHaveLength(1);
  });

  it("fails like getNetworkSession but keeps the handler", async () => {
    const { bridge, channel } = setUp({ getNetworkSession: () => ({}) });
    await expect(bridge.startNetworkSessionSync()).rejects.toBeInstanceOf(
      ProductPreviewFormatError,
    );
    expect(channel.handler).not.toBeNull();
  });

  it.each([
    ["a valid session", "sessionChanged", session, undefined],
    ["another method", "somethingElse", { x: 1 }, undefined],
  ])("answers %s with an empty success", async (_label, method, args, expected) => {
    const { bridge, channel } = setUp({ getNetworkSession: () => session });
    await bridge.startNetworkSessionSync();
    await expect(channel.callFromHost(method, args)).resolves.toBe(expected);
  });

  it("answers an invalid session with an error carrying the parsing text", async () => {
    const { bridge, channel } = setUp({ getNetworkSession: () => session });
    await bridge.startNetworkSessionSync();
    const failure = await channel
      .callFromHost("sessionChanged", { token: "t" })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostChannelError);
    expect((failure as HostChannelError).message).toBe(
      "network session memberBaseUrl must be a String",
    );
  });

  it("has no handler after dispose", async () => {
    const { bridge, channel } = setUp({ getNetworkSession: () => session });
    await bridge.startNetworkSessionSync();
    bridge.dispose();
    expect(channel.handler).toBeNull();
    await expect(channel.callFromHost("sessionChanged", session)).rejects.toBeInstanceOf(
      HostNotImplementedError,
    );
  });
});

import { describe, expect, it } from "vitest";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import type { HttpClient } from "../../../core/network/module_http_client";
import { ProductPreviewItem } from "../domain/product_preview_item";
import { ProductPreviewApi } from "./product_preview_api";
import { ProductPreviewBridgeService } from "./product_preview_bridge_service";
import { ProductPreviewRepository } from "./product_preview_repository";

const session = { token: "t", userId: "u", memberBaseUrl: "https://m.test/api" };
const okClient: HttpClient = {
  post: () => Promise.resolve({ status: 200, data: { errorCode: 0 }, headers: new Headers() }),
};

function setUp(channel: FakeMethodChannel, client: HttpClient = okClient) {
  const bridge = new ProductPreviewBridgeService(channel, 20_000);
  return new ProductPreviewRepository(bridge, new ProductPreviewApi(client, bridge));
}

describe("ProductPreviewRepository", () => {
  it("asks for the session before the products and ignores a failing session check", async () => {
    const channel = new FakeMethodChannel()
      .on("getProducts", () => ({ items: [{ productNo: "A" }], sessionId: "s" }))
      .on("getNetworkSession", () => "broken");
    const payload = await setUp(channel).load();
    expect(payload.items).toHaveLength(1);
    expect(channel.calls.map((call) => call.method)).toEqual(["getNetworkSession", "getProducts"]);
  });

  it("tells the host of a confirmed change before returning, and ignores its failure", async () => {
    const channel = new FakeMethodChannel().on("getNetworkSession", () => session);
    const repository = setUp(channel);
    const item = ProductPreviewItem.fromMap({ productNo: "A" });
    // No "syncFavorite" answer: the host lacks it, which must not fail the change.
    await expect(repository.setFavorite(item, true)).resolves.toBe(true);
    expect(channel.callsOf("syncFavorite")).toEqual([
      { method: "syncFavorite", args: { productNo: "A", favorite: true } },
    ]);
  });

  it("sends no syncFavorite when the change fails", async () => {
    const channel = new FakeMethodChannel()
      .on("getNetworkSession", () => session)
      .on("syncFavorite", () => undefined);
    const failing: HttpClient = {
      post: () => Promise.resolve({ status: 500, data: {}, headers: new Headers() }),
    };
    const repository = setUp(channel, failing);
    await expect(
      repository.setFavorite(ProductPreviewItem.fromMap({ productNo: "A" }), true),
    ).rejects.toThrow();
    expect(channel.callsOf("syncFavorite")).toHaveLength(0);
  });

  it("cancels the favourite in flight and frees the channel on dispose", async () => {
    const channel = new FakeMethodChannel()
      .on("getNetworkSession", () => session)
      .on("getProducts", () => ({ items: [], sessionId: "s" }));
    let cancelled = false;
    const hanging: HttpClient = {
      post: (_url, _body, options) =>
        new Promise((_resolve, reject) => {
          options?.cancelToken?.signal.addEventListener("abort", () => {
            cancelled = true;
            reject(new Error("cancelled"));
          });
        }),
    };
    const repository = setUp(channel, hanging);
    await repository.load();
    const change = repository
      .setFavorite(ProductPreviewItem.fromMap({ productNo: "A" }), true)
      .catch(() => "failed");
    await new Promise((resolve) => setTimeout(resolve, 0));
    repository.dispose();
    expect(await change).toBe("failed");
    expect(cancelled).toBe(true);
    expect(channel.handler).toBeNull();
  });
});

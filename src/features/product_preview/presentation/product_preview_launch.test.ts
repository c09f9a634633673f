/*
 * Runs the launch against a fake channel that answers the session and product calls, with the
 * image cache's precache stubbed so that no picture is fetched. The work passes from start,
 * through the view model that the dependencies build, to the calls recorded on the channel and on
 * the stub. Launch state lives in module variables, so it is reset after each test; otherwise a
 * later start would return early.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import { imageCache } from "../../../core/image/image_cache";
import { ProductPreviewDependencies } from "./product_preview_dependencies";
import { ProductPreviewLaunch } from "./product_preview_launch";
import { productPreviewImageRequest } from "./widgets/product_preview_image_request";

const session = { token: "t", userId: "u", ua: "", memberBaseUrl: "https://m.example.com/api" };
/**
 * The second picture of B is there so that a single precache call shows that only the first one is
 * requested.
 */
const products = {
  items: [
    { productNo: "A", images: ["https://img.vitrine-shop.com/a.jpg"] },
    { productNo: "B", images: ["https://img.vitrine-shop.com/b.jpg", "https://x/b2.jpg"] },
  ],
  sessionId: "s",
  currentIndex: 7,
};

let channel: FakeMethodChannel;

beforeEach(() => {
  channel = new FakeMethodChannel("vitrine/product_preview");
  channel.on("getNetworkSession", () => session).on("getProducts", () => products);
  vi.spyOn(imageCache, "precache").mockResolvedValue(undefined);
});
afterEach(() => {
  ProductPreviewLaunch._reset();
  vi.restoreAllMocks();
});

it("asks the host as the repository would, and loads the current product's first picture", async () => {
  ProductPreviewLaunch.start(channel);
  // The second start finds the work already begun and returns, so the channel sees one pair of
  // calls, not two.
  ProductPreviewLaunch.start(channel);
  expect(channel.calls.map((call) => call.method)).toEqual(["getNetworkSession", "getProducts"]);
  // The picture is asked for in a callback on the products' promise, so it comes after start has
  // returned.
  await vi.waitFor(() => expect(imageCache.precache).toHaveBeenCalledTimes(1));
  // Index 7 is clamped to the last product, as the view model will select it.
  expect(imageCache.precache).toHaveBeenCalledWith(
    productPreviewImageRequest({
      url: "https://img.vitrine-shop.com/b.jpg",
      requestSize: 750,
      cacheSize: 750,
    }),
  );
});

it("hands its repository, first load and channel handler over to the first screen, once", async () => {
  ProductPreviewLaunch.start(channel);
  const first = ProductPreviewDependencies.createViewModel();
  await first.load();
  expect(first.state.items.map((item) => item.productNo)).toEqual(["A", "B"]);
  expect(channel.callsOf("getProducts")).toHaveLength(1);
  // The launched bridge took the channel's handler slot for the screen.
  expect(channel.handler).not.toBeNull();
  // Only the first load was start-up's; a reload asks the host again.
  await first.retry();
  expect(channel.callsOf("getProducts")).toHaveLength(2);
  first.dispose();
  expect(channel.handler).toBeNull();
  expect(ProductPreviewLaunch.take()).toBeNull();
});

it("leaves a failed launch load to the screen's view model to report", async () => {
  // A string where the list belongs makes the load fail. The launch swallows that rejection on its
  // own branch, while the view model awaits the same promise and still sees it.
  channel.on("getProducts", () => ({ items: "none", sessionId: "s" }));
  ProductPreviewLaunch.start(channel);
  const viewModel = ProductPreviewDependencies.createViewModel();
  await viewModel.load();
  expect(viewModel.state.hasLoaded).toBe(false);
  expect(viewModel.state.message).toBe("商品加载失败");
  expect(imageCache.precache).not.toHaveBeenCalled();
});

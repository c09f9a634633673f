/*
 * Renders the page over a real view model whose data source is a set of mocks, with the image
 * cache stubbed as well. Timers, animation frames and the clock are faked, so a test can tell what
 * happens before a frame from what happens after it. A test arranges the answer to the load,
 * renders, settles, and then reads the document or the recorded calls. Where a user action is
 * needed, most tests call the page's own view model directly instead of going through gestures.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { imageCache } from "../../../core/image/image_cache";
import { advanceInAct, deferred } from "../../../testing";
import { ProductPreviewItem } from "../domain/product_preview_item";
import { ProductPreviewPayload } from "../domain/product_preview_payload";
import { ProductPreviewPage } from "./product_preview_page";
import {
  ProductPreviewViewModel,
  type ProductPreviewDataSource,
} from "./product_preview_view_model";

/** The data layer of the page's view model, answered by each test. */
const repository = {
  load: vi.fn<ProductPreviewDataSource["load"]>(),
  setFavorite: vi.fn<ProductPreviewDataSource["setFavorite"]>(),
  openDetail: vi.fn<ProductPreviewDataSource["openDetail"]>(),
  notifyPageReady: vi.fn<ProductPreviewDataSource["notifyPageReady"]>(),
  dispose: vi.fn(),
};
/**
 * Set when the page asks the mocked dependencies for its view model, so a test can drive the very
 * instance on screen. It is null until the first render.
 */
let viewModel: ProductPreviewViewModel | null = null;

// Vitest hoists this call above the imports. That works because the factory only returns a
// function: `repository` and the view model class are read when the page calls it, long after both
// exist.
vi.mock("./product_preview_dependencies", () => ({
  ProductPreviewDependencies: {
    createViewModel: () => (viewModel = new ProductPreviewViewModel(repository)),
  },
}));

/**
 * The shop name is built from the product number, so the heading tells which product is current:
 * "shop B" stands for B.
 */
const product = (
  productNo: string,
  images: string[] = [`https://img.vitrine-shop.com/${productNo}.jpg`],
) => ProductPreviewItem.fromMap({ productNo, images, shopName: `shop ${productNo}` });

/**
 * The expected address is spelled out here instead of being taken from the request helper, so a
 * change to the resize parameters there makes these tests fail.
 */
const resized = (url: string) =>
  `${url}?x-oss-process=image/resize,m_lfit,h_750,w_750/quality,q_75/format,webp`;

/**
 * The answer stays in place for later loads too, which the retry test needs; a rejection queued
 * with the "Once" form is used up before it.
 */
function loadWith(items: ProductPreviewItem[], currentIndex = 0, sessionId = "s1") {
  repository.load.mockResolvedValue(new ProductPreviewPayload(items, currentIndex, sessionId));
}

/** Lets the load settle and the next frame pass. */
const settle = advanceInAct;

let precache: MockInstance<typeof imageCache.precache>;

beforeEach(() => {
  // Promises are not held back by these fakes, so a load can settle while no frame or timer has
  // run yet.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
  precache = vi.spyOn(imageCache, "precache").mockResolvedValue(undefined);
  repository.notifyPageReady.mockResolvedValue(undefined);
  repository.setFavorite.mockImplementation((_item, favorite) => Promise.resolve(favorite));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // These mocks live as long as the file does. Without the reset, calls from earlier tests would
  // add to the exact counts checked under "page ready" and in the retry test.
  repository.load.mockReset();
  repository.notifyPageReady.mockReset();
  viewModel = null;
});

const precachedUrls = () => precache.mock.calls.map(([request]) => request.url);

describe("neighbour pre-loading", () => {
  it("loads the previous then the next product's first image, after the frame", async () => {
    loadWith([product("A"), product("B"), product("C")]);
    render(<ProductPreviewPage sessionId="s1" />);
    // Lets promise callbacks run without moving the fake clock, so the check below sees the page
    // before its next frame.
    await act(async () => {
      await Promise.resolve();
    });
    expect(precache).not.toHaveBeenCalled();
    await settle();
    // The list loops: with A current at index 0, the previous product is the last one, C, and it
    // is asked for first.
    expect(precachedUrls()).toEqual([
      resized("https://img.vitrine-shop.com/C.jpg"),
      resized("https://img.vitrine-shop.com/B.jpg"),
    ]);
    expect(precache.mock.calls[0]?.[0]).toMatchObject({ maxWidth: 750, maxHeight: 750 });
  });

  // The last column names the pictures expected. With two products, B is both the previous and the
  // next one, and is still requested once; equal addresses of different products are merged the
  // same way.
  it.each<[string, ProductPreviewItem[], string[]]>([
    ["one product", [product("A")], []],
    ["two products", [product("A"), product("B")], ["B"]],
    [
      "neighbours with the same first image",
      [
        product("A"),
        product("B", ["https://img.vitrine-shop.com/X.jpg"]),
        product("C", ["https://img.vitrine-shop.com/X.jpg"]),
      ],
      ["X"],
    ],
    ["neighbours without images", [product("A"), product("B", []), product("C", [])], []],
  ])("with %s pre-loads %j", async (_label, items, expected) => {
    loadWith(items);
    render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    expect(precachedUrls()).toEqual(
      expected.map((n) => resized(`https://img.vitrine-shop.com/${n}.jpg`)),
    );
  });

  it("asks again only when the neighbours change", async () => {
    loadWith([product("A"), product("B"), product("C")]);
    render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    // Forgets the requests for C and B made on opening, so that what follows counts only new ones.
    precache.mockClear();
    // A favourite change updates the state but leaves the neighbours' pictures as they were, so it
    // must not cause another request.
    await act(async () => {
      await viewModel?.toggleFavorite(viewModel.state.items[0]!);
    });
    await settle();
    expect(precache).not.toHaveBeenCalled();
    // Moving to B makes A and C the neighbours. C is asked for again although it was requested on
    // opening.
    act(() => viewModel?.select(1));
    await settle();
    expect(precachedUrls()).toEqual([
      resized("https://img.vitrine-shop.com/A.jpg"),
      resized("https://img.vitrine-shop.com/C.jpg"),
    ]);
  });
});

describe("page ready", () => {
  it.each<[string, number, () => void]>([
    ["a loaded list", 1, () => loadWith([product("A")])],
    ["an empty list", 1, () => loadWith([])],
    ["a failed load", 0, () => repository.load.mockRejectedValue(new Error("x"))],
  ])("after %s is attempted %i times", async (_label, times, arrange) => {
    arrange();
    render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    // Another selection after the page has settled must not announce it a second time, nor
    // announce one whose load failed.
    act(() => viewModel?.select(0));
    await settle();
    expect(repository.notifyPageReady).toHaveBeenCalledTimes(times);
    if (times > 0) expect(repository.notifyPageReady).toHaveBeenCalledWith("s1");
  });
});

describe("toast", () => {
  // The live region is always there; an empty one shows nothing.
  const shown = () => screen.queryByRole("status")?.textContent || null;

  it("shows the load failure after the frame, for 2 s, over the failed view", async () => {
    repository.load.mockRejectedValue(new Error("x"));
    render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    expect(shown()).toBe("商品加载失败");
    // The two waits end on either side of the 2 s limit: at 1.9 s the message still stands, at 2.1
    // s it is gone.
    await settle(1900);
    expect(shown()).toBe("商品加载失败");
    await settle(200);
    expect(shown()).toBeNull();
  });

  it("a second message 1.5 s later replaces the first and stays 2 s from then", async () => {
    loadWith([product("A"), product("B")]);
    // Only the first toggle fails. The second falls back to the default set before each test,
    // which echoes the requested value, and so brings the success message.
    repository.setFavorite.mockRejectedValueOnce(new Error("no"));
    render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    await act(async () => {
      await viewModel?.toggleFavorite(viewModel.state.items[0]!);
    });
    await settle();
    expect(shown()).toBe("操作失败");
    await settle(1500);
    await act(async () => {
      await viewModel?.toggleFavorite(viewModel.state.items[0]!);
    });
    await settle();
    expect(shown()).toBe("喜欢成功");
    // By now about 3.3 s have passed since the first message but only 1.8 s since the second. A
    // hide timer left over from the first would already have cleared the text.
    await settle(1800);
    expect(shown()).toBe("喜欢成功");
    await settle(200);
    expect(shown()).toBeNull();
  });

  it("of two messages taken before the frame shows only the second", async () => {
    loadWith([product("A"), product("B")]);
    repository.openDetail.mockRejectedValue(new Error("no"));
    render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    // Both actions finish inside one act with no frame between them: the failed detail call leaves
    // a message, and the favourite's success replaces it before it is shown.
    await act(async () => {
      await viewModel?.openDetail(viewModel.state.items[0]!);
      await viewModel?.toggleFavorite(viewModel.state.items[0]!);
    });
    await settle();
    expect(shown()).toBe("喜欢成功");
  });

  it("leaves no timer once the page is gone", async () => {
    // The failure puts up a toast, so its hide timer is still pending when the page is unmounted.
    repository.load.mockRejectedValue(new Error("x"));
    const { unmount } = render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(repository.dispose).toHaveBeenCalled();
  });
});

describe("states", () => {
  it("shows the loading view with a way back, then the current product's shop", async () => {
    // Keeps the load open until the test answers it, so the loading view can be examined first.
    const answer = deferred<ProductPreviewPayload>();
    repository.load.mockReturnValue(answer.promise);
    render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // A host that never answers must not leave the shopper stuck.
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
    await act(async () => {
      answer.resolve(new ProductPreviewPayload([product("A"), product("B")], 1, "s1"));
      await Promise.resolve();
    });
    expect(screen.getByRole("heading").textContent).toBe("shop B");
    // Pages other than the current one are marked inert, so the selector finds only the product at
    // rest.
    const current = document.querySelector(
      ".pager--vertical > .pager__page:not([inert]) .product-preview__item",
    );
    expect(current?.getAttribute("data-product-no")).toBe("B");
  });

  it("mounts only the current product and its neighbours, keyed per virtual page", async () => {
    loadWith([product("A"), product("B"), product("C")]);
    render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    // The pager builds the neighbours once it has rested a moment.
    await settle(500);
    // Pages are read in document order, previous, current, next; C stands before A because the
    // list wraps round.
    const pages = [...document.querySelectorAll(".pager--vertical > .pager__page")].map((page) =>
      page.querySelector(".product-preview__item")?.getAttribute("data-product-no"),
    );
    expect(pages).toEqual(["C", "A", "B"]);
  });

  it.each([
    // The failure stays on screen after its toast has gone: the shop is not known to be empty.
    ["a failed load says so and offers the same load again", "fail", "商品加载失败", 1],
    ["an empty list says so and offers nothing", "empty", "暂无商品", 0],
  ])("%s", async (_case, outcome, text, retries) => {
    if (outcome === "fail") repository.load.mockRejectedValueOnce(new Error("x"));
    else loadWith([]);
    render(<ProductPreviewPage sessionId="s1" />);
    await settle(2500);
    const empty = document.querySelector(".product-preview__empty")!;
    expect(empty.querySelector("p")?.textContent).toBe(text);
    // Querying for all matches lets zero be an ordinary result: after a successful but empty load
    // the page passes no retry callback, so there is no button.
    const retry = screen.queryAllByRole("button", { name: "重新加载" });
    expect(retry).toHaveLength(retries);
    // Text first, then its button, in reading order as on screen.
    if (retries > 0) expect(empty.querySelector("p")!.nextElementSibling).toBe(retry[0]);
  });

  it("the retry runs the load again and shows the products it brings", async () => {
    repository.load.mockRejectedValueOnce(new Error("x"));
    render(<ProductPreviewPage sessionId="s1" />);
    await settle();
    // The queued rejection has been used by the first load, so this answer is the one the retry
    // receives.
    loadWith([product("A"), product("B")]);
    await act(async () => {
      screen.getByRole("button", { name: "重新加载" }).click();
      await Promise.resolve();
    });
    await settle();
    expect(repository.load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("heading").textContent).toBe("shop A");
    expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
    // The first successful load is the page's first: the host now hears that it is ready.
    expect(repository.notifyPageReady).toHaveBeenCalledWith("s1");
  });
});

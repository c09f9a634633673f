/*
 * Drives the screen model by subscribing and unsubscribing, over a real view model whose
 * repository is a set of mocks. A subscription that starts the screen makes the factory add one
 * repository to a list, so a test picks the run it means by index. Timers are faked: a load
 * settles in microtasks, while after-frame work and the toast wait until the clock is advanced.
 * The checks read the published snapshot, the calls the mocks recorded, or the order in which
 * things were released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { imageCache } from "../../../core/image/image_cache";
import { PagerController } from "../../../core/widgets/pager/pager_controller";
import { flushMicrotasks } from "../../../testing";
import { ProductPreviewItem } from "../domain/product_preview_item";
import { ProductPreviewPayload } from "../domain/product_preview_payload";
import { ProductPreviewDependencies } from "./product_preview_dependencies";
import { ProductPreviewLoopingIndex } from "./product_preview_looping_index";
import { ProductPreviewScreenModel } from "./product_preview_screen_model";
import {
  ProductPreviewViewModel,
  type ProductPreviewDataSource,
} from "./product_preview_view_model";

const product = (productNo: string) =>
  ProductPreviewItem.fromMap({ productNo, shopName: `shop ${productNo}` });

/** A screen whose every start wires a view model over a repository of its own, kept in order. */
function setUp(payload = new ProductPreviewPayload([product("A"), product("B")], 0, "s1")) {
  // One log for disposals of different objects: the pager test pushes into the same array, so
  // their relative order can be compared.
  const released: string[] = [];
  const repositories: {
    load: ReturnType<typeof vi.fn<ProductPreviewDataSource["load"]>>;
    setFavorite: ReturnType<typeof vi.fn<ProductPreviewDataSource["setFavorite"]>>;
    openDetail: ReturnType<typeof vi.fn<ProductPreviewDataSource["openDetail"]>>;
    notifyPageReady: ReturnType<typeof vi.fn<ProductPreviewDataSource["notifyPageReady"]>>;
    dispose: ReturnType<typeof vi.fn<ProductPreviewDataSource["dispose"]>>;
  }[] = [];
  const dependencies: typeof ProductPreviewDependencies = {
    createRepository: () => {
      throw new Error("the screen gets its repository through its view model");
    },
    createViewModel: () => {
      const repository = {
        load: vi.fn<ProductPreviewDataSource["load"]>(() => Promise.resolve(payload)),
        setFavorite: vi.fn<ProductPreviewDataSource["setFavorite"]>(() =>
          Promise.reject(new Error("no")),
        ),
        openDetail: vi.fn<ProductPreviewDataSource["openDetail"]>(() => Promise.resolve()),
        notifyPageReady: vi.fn<ProductPreviewDataSource["notifyPageReady"]>(() =>
          Promise.resolve(),
        ),
        dispose: vi.fn(() => {
          released.push(`view model ${repositories.indexOf(repository)}`);
        }),
      };
      // The position in this list is the run's number: the first start is 0, a restart is 1.
      repositories.push(repository);
      return new ProductPreviewViewModel(repository);
    },
  };
  // The route's id equals the default payload's "s1"; with another id the page-ready notice would
  // stop in the view model.
  const screen = new ProductPreviewScreenModel({ sessionId: "s1" }, dependencies);
  return { screen, repositories, released };
}

/** Lets answers settle and the next frame, with its after-frame work, pass. */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Frames too: the screen's after-frame work waits for them.
  vi.useFakeTimers();
  vi.spyOn(imageCache, "precache").mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  // Also takes the pager's prototype spy off again, so later tests get the real dispose.
  vi.restoreAllMocks();
});

describe("ProductPreviewScreenModel", () => {
  it("wires nothing until subscribed, and shows the loading look", () => {
    const { screen, repositories } = setUp();
    expect(repositories).toHaveLength(0);
    expect(screen.getSnapshot()).toMatchObject({ isLoading: true, items: [], title: "" });
    expect(screen.getSnapshot().pageController).toBeNull();
  });

  it("on start loads, and publishes the view model's state with the screen's own fields", async () => {
    // Index 1 rather than 0, so that neither the title nor the pager's first page can be right by
    // default.
    const payload = new ProductPreviewPayload([product("A"), product("B"), product("C")], 1, "s1");
    const { screen, repositories } = setUp(payload);
    screen.subscribe(() => {});
    expect(repositories).toHaveLength(1);
    // Nothing has been awaited yet: the load is begun inside subscribe itself.
    expect(repositories[0]?.load).toHaveBeenCalledTimes(1);
    await settle();
    const snapshot = screen.getSnapshot();
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(snapshot).toMatchObject({
      isLoading: false,
      hasLoaded: true,
      items: payload.items,
      currentIndex: 1,
      sessionId: "s1",
      title: "shop B",
      visibleMessage: null,
    });
    expect(snapshot.pageController?.initialPage).toBe(ProductPreviewLoopingIndex.initialPage(1, 3));
    expect(repositories[0]?.notifyPageReady).toHaveBeenCalledWith("s1");
  });

  it("stopped before the first frame, tells the host nothing and leaves no timer", async () => {
    const { screen, repositories } = setUp();
    const unsubscribe = screen.subscribe(() => {});
    // Settles the load without moving the fake clock, so the frame callbacks are scheduled but
    // have not run.
    await flushMicrotasks();
    // Loaded and drawn: the notice and the neighbours' pictures wait for the frame.
    expect(screen.getSnapshot().hasLoaded).toBe(true);
    unsubscribe();
    await settle();
    expect(repositories[0]?.notifyPageReady).not.toHaveBeenCalled();
    expect(imageCache.precache).not.toHaveBeenCalled();
    // Stop cancels the waiting frame callbacks, so none is left to fire into a stopped screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("on stop silences the view model before it drops the toast timer and the pager", async () => {
    const { screen, repositories, released } = setUp();
    // The pager is made inside the screen, so its dispose is replaced on the prototype. A plain
    // function is needed here: an arrow would not receive the disposed controller as `this`.
    vi.spyOn(PagerController.prototype, "dispose").mockImplementation(function (
      this: PagerController,
    ) {
      released.push(`controller ${this.initialPage}`);
    });
    const unsubscribe = screen.subscribe(() => {});
    await settle();
    // The mock refuses the change, which gives the view model a message to show.
    screen.toggleFavorite(screen.getSnapshot().items[0]!);
    await settle();
    expect(screen.getSnapshot().visibleMessage).toBe("操作失败");
    unsubscribe();
    // 100000 is the first page the looping index gives for product 0 of two, which identifies the
    // controller made in this run.
    expect(released).toEqual(["view model 0", "controller 100000"]);
    expect(repositories[0]?.dispose).toHaveBeenCalledTimes(1);
    // The 50 ms just passed are far less than the toast's 2000 ms, so its timer was still pending
    // when stop cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("restarts as a fresh screen: a new view model and pager, the first one left disposed", async () => {
    const { screen, repositories } = setUp();
    // Starts and stops in one go, so the first run's load answers only after its view model was
    // disposed.
    screen.subscribe(() => {})();
    screen.subscribe(() => {});
    await settle();
    expect(repositories).toHaveLength(2);
    expect(repositories[0]?.dispose).toHaveBeenCalledTimes(1);
    expect(repositories[1]?.dispose).not.toHaveBeenCalled();
    expect(repositories[1]?.notifyPageReady).toHaveBeenCalledTimes(1);
    // The late answer of the first run must not lead to a notice; only the second run sends one.
    expect(repositories[0]?.notifyPageReady).not.toHaveBeenCalled();
    expect(screen.getSnapshot()).toMatchObject({ hasLoaded: true, title: "shop A" });
    expect(screen.getSnapshot().pageController?.isDisposed).toBe(false);
  });

  it("ignores the page's operations while stopped", async () => {
    const { screen, repositories } = setUp();
    // Built by hand, because a screen that was never started has no items to take one from.
    const item = product("A");
    screen.select(1);
    screen.retry();
    screen.openDetail(item);
    screen.toggleFavorite(item);
    await settle();
    expect(repositories).toHaveLength(0);
    expect(screen.getSnapshot()).toMatchObject({ isLoading: true, currentIndex: 0 });
  });
});

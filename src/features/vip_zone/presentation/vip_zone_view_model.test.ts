/*
 * Exercises the view model over a repository whose loads and pages stay open until a test settles
 * them, so that replies, failures, cancellations and disposal can arrive in any chosen order. A
 * test typically starts an operation, settles its deferred reply, awaits the operation and then
 * reads the state and the count of notifications. `loaded` does this for a first load and clears
 * the count; in tests built on it, `loads[0]` is that finished load and `loads[1]` the reload
 * under test. Time is passed in as a function, which lets the countdown tests move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannelError } from "../../../core/bridge/host_channel_errors";
import { HttpCancelledError, type HttpCancelToken } from "../../../core/network/module_http_client";
import { VipZoneSessionExpiredException } from "../data/vip_zone_exceptions";
import type { VipZoneRepository } from "../data/vip_zone_repository";
import { VipProduct } from "../domain/vip_product";
import { VipProductPage } from "../domain/vip_product_page";
import { VipZoneInitialData } from "../domain/vip_zone_initial_data";
import { VipZonePhase, VipZoneViewModel } from "./vip_zone_view_model";
import { deferred, flushMicrotasks, type Deferred } from "../../../testing";

/**
 * Numbers start at 1, so `products("T", 2)` gives T1 and T2. The prefix tells in an assertion
 * which reply a product came from.
 */
const products = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => VipProduct.fromJson({ productNo: `${prefix}${i + 1}` }));

/**
 * The products held and the total claimed are separate: `initialData(20, 45)` holds 20 of 45,
 * which leaves pages to ask for.
 */
const initialData = (todayCount: number, totalCount: number, previewCount = 0, embedded = false) =>
  new VipZoneInitialData(
    new VipProductPage(products("T", todayCount), totalCount),
    products("P", previewCount),
    embedded,
  );

/** A repository whose every load and page waits until the test settles it. */
class FakeRepository {
  /**
   * Entries stay after they settle, so an index is the order of the call and the length is the
   * number of loads ever started.
   */
  readonly loads: Deferred<VipZoneInitialData>[] = [];
  /** The cancel handle each load was given, in order. */
  readonly loadTokens: (HttpCancelToken | undefined)[] = [];
  /** How each load tells the session's tab flag, in order. */
  readonly tabFlagListeners: (((embedded: boolean) => void) | undefined)[] = [];
  readonly pages: {
    pageNum: number;
    reply: Deferred<VipProductPage>;
    token: HttpCancelToken | undefined;
  }[] = [];
  readonly opened: VipProduct[] = [];
  /**
   * Holds the reply of the latest opening; null until a product is opened.
   */
  openReply: Deferred<unknown> | null = null;
  disposed = false;

  load(
    token?: HttpCancelToken,
    onEmbeddedVipTab?: (embedded: boolean) => void,
  ): Promise<VipZoneInitialData> {
    // The reply is recorded before the promise is returned, so a test can settle it right after
    // the call.
    const reply = deferred<VipZoneInitialData>();
    this.loads.push(reply);
    this.loadTokens.push(token);
    this.tabFlagListeners.push(onEmbeddedVipTab);
    return reply.promise;
  }
  loadMore(pageNum: number, token?: HttpCancelToken): Promise<VipProductPage> {
    const reply = deferred<VipProductPage>();
    this.pages.push({ pageNum, reply, token });
    return reply.promise;
  }
  openProduct(product: VipProduct): Promise<unknown> {
    this.opened.push(product);
    this.openReply = deferred();
    return this.openReply.promise;
  }
  openLogin = vi.fn(() => Promise.resolve());
  openService = vi.fn(() => Promise.resolve());
  close = vi.fn(() => Promise.resolve());
  startSessionSync = vi.fn(() => Promise.resolve());
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Runs on the real clock unless a test passes its own.
 */
function setUp(now: () => number = Date.now) {
  const repository = new FakeRepository();
  const viewModel = new VipZoneViewModel(repository as unknown as VipZoneRepository, now);
  const notified = vi.fn();
  viewModel.subscribe(notified);
  return { repository, viewModel, notified };
}

/** Starts a load, answers it, and waits for the view model to apply it. */
async function loaded(data: VipZoneInitialData, now?: () => number) {
  // The view model has called the repository by the time `load` returns, so the reply can be
  // settled on the next line.
  const env = setUp(now);
  const loading = env.viewModel.load();
  env.repository.loads[0]?.resolve(data);
  await loading;
  // From here the count covers what the test itself causes, without the two notifications of the
  // first load.
  env.notified.mockClear();
  return env;
}

describe("VipZoneViewModel.start", () => {
  it("installs the session sync with its load, then starts the first load", async () => {
    const { repository, viewModel } = setUp();
    viewModel.start();
    // Functions are compared by identity, so this also needs `load` to be one stable function, the
    // same at each read.
    expect(repository.startSessionSync).toHaveBeenCalledWith(viewModel.load);
    expect(repository.loads).toHaveLength(1);
    expect(viewModel.state.phase).toBe(VipZonePhase.loading);
  });

  it("does nothing once disposed", () => {
    const { repository, viewModel } = setUp();
    viewModel.dispose();
    viewModel.start();
    expect(repository.startSessionSync).not.toHaveBeenCalled();
    expect(repository.loads).toHaveLength(0);
  });
});

describe("VipZoneViewModel.load", () => {
  it("starts loading and then shows the content, in a record replaced, never edited", async () => {
    const { repository, viewModel, notified } = setUp();
    // Kept to check at the end that the later states were new records and left this one as it was.
    const first = viewModel.state;
    expect(first).toMatchObject({ phase: VipZonePhase.loading, hasLoaded: false, isEmpty: true });
    const loading = viewModel.load();
    // The first notification comes with the start of the load, before any reply.
    expect(notified).toHaveBeenCalledTimes(1);
    repository.loads[0]?.resolve(initialData(2, 45, 1, true));
    await loading;
    expect(notified).toHaveBeenCalledTimes(2);
    const { state } = viewModel;
    expect(state).toMatchObject({
      phase: VipZonePhase.content,
      totalCount: 45,
      isEmbeddedTab: true,
      hasLoaded: true,
      isEmpty: false,
    });
    expect(state.todayProducts.map((p) => p.productNo)).toEqual(["T1", "T2"]);
    expect(state.previewProducts.map((p) => p.productNo)).toEqual(["P1"]);
    expect(Object.isFrozen(state)).toBe(true);
    // The old record still reads as loading and empty after the content has come.
    expect([first.phase, first.isEmpty]).toEqual([VipZonePhase.loading, true]);
  });

  // A refused session leads to the login notice; the other failures, a programming fault among
  // them, lead to the error notice.
  it.each<[string, unknown, VipZonePhase]>([
    ["a refused session", new VipZoneSessionExpiredException(), VipZonePhase.loginRequired],
    ["an unreadable session", new HostChannelError("DOWN"), VipZonePhase.error],
    ["a format fault", new TypeError("token must be a String"), VipZonePhase.error],
  ])("turns %s into its phase", async (_name, failure, phase) => {
    const { repository, viewModel } = setUp();
    const loading = viewModel.load();
    repository.loads[0]?.reject(failure);
    // The operation resolves even when the load failed. The screen model discards its promise with
    // `void`, so a rejection would go unhandled.
    await expect(loading).resolves.toBeUndefined();
    expect(viewModel.state.phase).toBe(phase);
    expect(viewModel.state.hasLoaded).toBe(false);
  });

  it("shows content with nothing in it when both sections came back empty", async () => {
    // Empty sections are a successful load: the phase is content, and `isEmpty` is what sets it
    // apart.
    const { viewModel } = await loaded(initialData(0, 0));
    expect([viewModel.state.phase, viewModel.state.isEmpty]).toEqual([VipZonePhase.content, true]);
  });

  it.each([
    ["the login notice", new VipZoneSessionExpiredException(), VipZonePhase.loginRequired],
    ["the error notice", new Error("offline"), VipZonePhase.error],
  ])(
    "knows it is the host's tab from the session, while loading and on %s",
    async (_name, failure, phase) => {
      const { repository, viewModel } = setUp();
      const loading = viewModel.load();
      // The flag is told while the lists are still open. It has to be kept from there, because a
      // load that then fails brings no data to read it from.
      repository.tabFlagListeners[0]?.(true);
      expect(viewModel.state.phase).toBe(VipZonePhase.loading);
      expect(viewModel.state.isEmbeddedTab).toBe(true);
      repository.loads[0]?.reject(failure);
      await loading;
      expect(viewModel.state.phase).toBe(phase);
      expect(viewModel.state.isEmbeddedTab).toBe(true);
    },
  );

  it("ignores the tab flag of a superseded load", async () => {
    const { repository, viewModel } = setUp();
    void viewModel.load();
    void viewModel.load();
    // The first load's listener speaks after a second load took over, so its flag must not reach
    // the state.
    repository.tabFlagListeners[0]?.(true);
    expect(viewModel.state.isEmbeddedTab).toBe(false);
  });

  it("resets the lists on reload but keeps hasLoaded and the tab flag", async () => {
    // The first load set both the tab flag and `hasLoaded`; the reload empties the lists and the
    // total around them.
    const { repository, viewModel } = await loaded(initialData(3, 3, 1, true));
    void viewModel.load();
    expect(viewModel.state).toMatchObject({
      phase: VipZonePhase.loading,
      todayProducts: [],
      previewProducts: [],
      totalCount: 0,
      hasLoaded: true,
      isEmbeddedTab: true,
    });
    repository.loads[1]?.reject(new HostChannelError("DOWN"));
  });

  it("drops the outcome of a load that a newer one superseded", async () => {
    const { repository, viewModel, notified } = setUp();
    const first = viewModel.load();
    const second = viewModel.load();
    // The older load's requests are cancelled; the newer one waits for it to end.
    expect(repository.loadTokens[0]?.isCancelled).toBe(true);
    expect(repository.loads).toHaveLength(1);
    // A reply that arrives all the same is dropped.
    repository.loads[0]?.resolve(initialData(5, 5));
    // The superseded call still resolves, although its reply of five products is thrown away.
    await first;
    // The waiting load does not start in the same turn as the older one ends, so the test polls
    // for it.
    await vi.waitFor(() => expect(repository.loads).toHaveLength(2));
    // Counted before the second reply, so that the one further notification below is the content,
    // with none left for the dropped reply.
    const beforeSecond = notified.mock.calls.length;
    repository.loads[1]?.resolve(initialData(1, 1));
    await second;
    expect(viewModel.state.todayProducts.map((p) => p.productNo)).toEqual(["T1"]);
    expect(notified).toHaveBeenCalledTimes(beforeSecond + 1);
  });

  // The second row is the usual end of a cancelled load; in the first, a real failure arrives
  // despite the cancellation. Neither may put a notice over the newer load.
  it.each<[string, unknown]>([
    ["a refused session", new VipZoneSessionExpiredException()],
    ["its cancellation", new HttpCancelledError("vip zone load superseded")],
  ])("drops a superseded failure too: %s", async (_name, failure) => {
    const { repository, viewModel } = setUp();
    const first = viewModel.load();
    const second = viewModel.load();
    repository.loads[0]?.reject(failure);
    await first;
    await vi.waitFor(() => expect(repository.loads).toHaveLength(2));
    expect(viewModel.state.phase).toBe(VipZonePhase.loading);
    repository.loads[1]?.resolve(initialData(1, 1));
    await second;
    expect(viewModel.state.phase).toBe(VipZonePhase.content);
  });

  describe("a burst of reloads", () => {
    // The waiting load starts from a timer, so with fake timers a test can stop between the end of
    // one load and the start of the next.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it("runs one load and keeps one waiting, however many calls arrive", async () => {
      const { repository, viewModel, notified } = await loaded(initialData(3, 3));
      // The first call starts `loads[1]`, the second cancels it and queues a load, and the other
      // 998 join the queued one.
      const calls = Array.from({ length: 1000 }, () => viewModel.load());
      // One notification for the reset to loading; the other 999 calls change nothing.
      expect(notified).toHaveBeenCalledTimes(1);
      expect(repository.loads).toHaveLength(2);
      expect(repository.loadTokens[1]?.isCancelled).toBe(true);
      // The running load ends by its cancellation; the one waiting starts a macrotask later.
      repository.loads[1]?.reject(new HttpCancelledError("vip zone load superseded"));
      await vi.advanceTimersByTimeAsync(0);
      // Three in total: the first load, the cancelled one and the single load that serves the
      // burst.
      expect(repository.loads).toHaveLength(3);
      expect(repository.loadTokens[2]?.isCancelled).toBe(false);
      repository.loads[2]?.resolve(initialData(2, 2));
      // All thousand calls resolve, the first included, although the load it started was
      // cancelled.
      await Promise.all(calls);
      expect(repository.loads).toHaveLength(3);
      expect(viewModel.state.phase).toBe(VipZonePhase.content);
      expect(viewModel.state.todayProducts.map((p) => p.productNo)).toEqual(["T1", "T2"]);
      // One for the reset and one for the content; the cancellation in between told nobody.
      expect(notified).toHaveBeenCalledTimes(2);
    });

    it("a call that arrives while the waiting load is queued joins it", async () => {
      const { repository, viewModel } = setUp();
      void viewModel.load();
      void viewModel.load();
      repository.loads[0]?.reject(new HttpCancelledError("superseded"));
      // Lets the running load finish without moving the timers, which opens the gap this test is
      // about: no load running, one still queued.
      await flushMicrotasks();
      // Ended, but the waiting load has not started yet: a burst still queued joins it.
      void viewModel.load();
      await vi.advanceTimersByTimeAsync(0);
      // The original load and the queued one. The third call added none of its own, even though
      // nothing was running when it came.
      expect(repository.loads).toHaveLength(2);
    });

    it("cancels the superseded generation's page request", async () => {
      const { repository, viewModel } = await loaded(initialData(20, 100));
      void viewModel.loadMore();
      void viewModel.load();
      // A reload makes the open page useless, as its products belong to the list being replaced.
      expect(repository.pages[0]?.token?.isCancelled).toBe(true);
      // The reload goes ahead at once: a running load makes a newer one wait, a running page does
      // not.
      expect(repository.loadTokens[1]?.isCancelled).toBe(false);
    });

    it("disposal cancels the running load and drops the waiting one", async () => {
      const { repository, viewModel } = setUp();
      const first = viewModel.load();
      const second = viewModel.load();
      viewModel.dispose();
      expect(repository.loadTokens[0]?.isCancelled).toBe(true);
      repository.loads[0]?.reject(new HttpCancelledError("vip zone page disposed"));
      await vi.advanceTimersByTimeAsync(0);
      // The second call resolves too, although its load never ran; a caller awaiting it would
      // otherwise hang.
      await Promise.all([first, second]);
      expect(repository.loads).toHaveLength(1);
    });
  });
});

describe("VipZoneViewModel.loadMore", () => {
  // With 20 products held, a total of 21 leaves one more to fetch and a total of 20 leaves none. A
  // total of 0, below what is already held, asks for nothing either.
  it.each<[number, boolean]>([
    [20, false],
    [21, true],
    [0, false],
  ])("with totalCount %i after page 1, page 2 is requested: %s", async (totalCount, expected) => {
    const { repository, viewModel } = await loaded(initialData(20, totalCount));
    void viewModel.loadMore();
    expect(repository.pages.map((page) => page.pageNum)).toEqual(expected ? [2] : []);
  });

  it("appends pages and counts pages requested, not products held", async () => {
    const { repository, viewModel, notified } = await loaded(initialData(20, 45));
    // Kept to show that appending builds a new array: this one still has 20 entries after the page
    // arrived.
    const before = viewModel.state.todayProducts;
    let paging = viewModel.loadMore();
    expect(viewModel.state.isLoadingMore).toBe(true);
    // A short page: 20 + 5 products held, but two pages requested.
    repository.pages[0]?.reply.resolve(new VipProductPage(products("S", 5), 45));
    await paging;
    expect(viewModel.state.isLoadingMore).toBe(false);
    expect(viewModel.state.todayProducts).toHaveLength(25);
    expect(before).toHaveLength(20);
    // One for the spinner appearing, and one in which the products arrive and the spinner goes
    // together.
    expect(notified).toHaveBeenCalledTimes(2);

    paging = viewModel.loadMore();
    repository.pages[1]?.reply.resolve(new VipProductPage(products("U", 20), 45));
    await paging;
    // All 45 products are held by now, so this call asks for nothing and the list of pages ends at
    // 3.
    void viewModel.loadMore();
    // The number after two requests is 3, however few products the second one brought.
    expect(repository.pages.map((page) => page.pageNum)).toEqual([2, 3]);
    expect(viewModel.state.todayProducts).toHaveLength(45);
  });

  it("takes the total of the latest page", async () => {
    // The first total leaves a single product for page 2. Page 3 is asked for below because that
    // page raised the total to 60; by the old total, paging would have ended with 21 products.
    const { repository, viewModel } = await loaded(initialData(20, 21));
    const paging = viewModel.loadMore();
    repository.pages[0]?.reply.resolve(new VipProductPage(products("S", 1), 60));
    await paging;
    expect(viewModel.state.totalCount).toBe(60);
    void viewModel.loadMore();
    expect(repository.pages.map((page) => page.pageNum)).toEqual([2, 3]);
  });

  it("asks once while a page is loading", async () => {
    const { repository, viewModel } = await loaded(initialData(20, 100));
    void viewModel.loadMore();
    // Ignored while the first page is open, as scrolling may ask again before it arrives.
    void viewModel.loadMore();
    expect(repository.pages).toHaveLength(1);
  });

  it("drops a failed page silently and asks for the same page next time", async () => {
    const { repository, viewModel } = await loaded(initialData(20, 100));
    const paging = viewModel.loadMore();
    // Even a refused session leaves the list on screen here: a failed page costs the shopper
    // nothing already shown, unlike a failed load.
    repository.pages[0]?.reply.reject(new VipZoneSessionExpiredException());
    await expect(paging).resolves.toBeUndefined();
    expect([viewModel.state.phase, viewModel.state.isLoadingMore]).toEqual([
      VipZonePhase.content,
      false,
    ]);
    void viewModel.loadMore();
    // The page number advances when a page arrives, not when it is asked for, so the failed page 2
    // is requested again and no products are skipped.
    expect(repository.pages.map((page) => page.pageNum)).toEqual([2, 2]);
  });

  it.each<[string, unknown]>([
    ["a refused session", new VipZoneSessionExpiredException()],
    ["an unreadable session", new HostChannelError("DOWN")],
  ])("does nothing after %s", async (_name, failure) => {
    const { repository, viewModel } = setUp();
    const loading = viewModel.load();
    repository.loads[0]?.reject(failure);
    await loading;
    void viewModel.loadMore();
    // No list is on screen in either notice, so there is nothing to append a page to.
    expect(repository.pages).toHaveLength(0);
  });

  it("drops a page that returns after a newer load started, leaving its spinner state alone", async () => {
    const { repository, viewModel, notified } = await loaded(initialData(20, 100));
    const paging = viewModel.loadMore();
    // The page above is still open, so from here its reply belongs to a list that no longer
    // exists.
    void viewModel.load();
    repository.loads[1]?.resolve(initialData(2, 2));
    await flushMicrotasks();
    // Cleared once the reload's content is in, so that a notification counted below could come
    // from the late page alone.
    notified.mockClear();
    repository.pages[0]?.reply.resolve(new VipProductPage(products("S", 20), 100));
    await paging;
    expect(notified).not.toHaveBeenCalled();
    expect(viewModel.state.todayProducts.map((p) => p.productNo)).toEqual(["T1", "T2"]);
    // The late page must not touch the spinner, which by then would belong to the new list.
    expect(viewModel.state.isLoadingMore).toBe(false);
  });
});

describe("VipZoneViewModel.refreshAfterCountdown", () => {
  let clock = 0;
  beforeEach(() => {
    // Set anew for each test, so that time moved in one does not count in the next.
    clock = 1_000_000;
  });

  // The remaining time goes negative once a countdown is over. One that ended up to and including
  // 5000 ms ago still reloads; at 5001 ms it is ignored.
  it.each<[number, boolean]>([
    [0, true],
    [-4000, true],
    [-5000, true],
    [-5001, false],
    [-6000, false],
  ])("with %i ms remaining reloads: %s", async (remaining, expected) => {
    // The clock is handed over as a function that reads the variable at each call, so a later
    // change to `clock` is seen.
    const { repository, viewModel } = await loaded(initialData(1, 1), () => clock);
    void viewModel.refreshAfterCountdown(remaining);
    expect(repository.loads).toHaveLength(expected ? 2 : 1);
  });

  it("reloads once for countdowns ending within 5 s of each other", async () => {
    const { repository, viewModel } = await loaded(initialData(1, 1), () => clock);
    // Finishes the reload before the next countdown, so that a refusal below is due to the time
    // window and not to a load still running.
    const answerLatestLoad = async () => {
      repository.loads.at(-1)?.resolve(initialData(1, 1));
      await flushMicrotasks();
    };
    void viewModel.refreshAfterCountdown(-100);
    await answerLatestLoad();
    clock += 1000;
    void viewModel.refreshAfterCountdown(-100);
    expect(repository.loads).toHaveLength(2);
    // Now 4999 ms after the reload, one short of the window's end.
    clock += 3999;
    void viewModel.refreshAfterCountdown(0);
    expect(repository.loads).toHaveLength(2);
    // Exactly 5000 ms after the reload it is allowed again. This also shows that refused calls do
    // not restart the window: counted from the last refusal, a single millisecond would have
    // passed.
    clock += 1;
    void viewModel.refreshAfterCountdown(0);
    expect(repository.loads).toHaveLength(3);
  });

  it("does nothing while loading and does not stamp the time", async () => {
    const { repository, viewModel } = setUp(() => clock);
    void viewModel.load();
    void viewModel.refreshAfterCountdown(0);
    expect(repository.loads).toHaveLength(1);
    repository.loads[0]?.resolve(initialData(1, 1));
    await flushMicrotasks();
    // The clock has not moved since the refused call. Had that call recorded its time, this one
    // would fall within the 5 s window and be refused as well.
    void viewModel.refreshAfterCountdown(0);
    expect(repository.loads).toHaveLength(2);
  });

  it("reloads from the login notice too", async () => {
    const { repository, viewModel } = setUp(() => clock);
    const loading = viewModel.load();
    repository.loads[0]?.reject(new VipZoneSessionExpiredException());
    await loading;
    // The refusal while loading does not extend to the notices: a countdown that ends there starts
    // a load like any other.
    void viewModel.refreshAfterCountdown(0);
    expect(repository.loads).toHaveLength(2);
  });
});

describe("VipZoneViewModel reload after a countdown, in place", () => {
  // Status 9 marks a product as announced, not yet on sale; `onSale` differs by its status of 1,
  // and a stock of 0 makes it sold out.
  const announced = (productNo: string, title = `title ${productNo}`) =>
    VipProduct.fromJson({ productNo, title, status: 9, stock: 5 });
  const onSale = (productNo: string, title = `title ${productNo}`, stock = 5) =>
    VipProduct.fromJson({ productNo, title, status: 1, stock });
  const zone = (today: VipProduct[], preview: VipProduct[] = []) =>
    new VipZoneInitialData(new VipProductPage(today, 45), preview, false);

  /** Loaded with `before`, then a countdown's reload answered with `after`. */
  async function refreshed(before: VipZoneInitialData, after: VipZoneInitialData | Error) {
    const env = await loaded(before);
    const refreshing = env.viewModel.refreshAfterCountdown(0);
    // Read before the reload is answered, so it holds what the shopper sees while it runs.
    const during = {
      phase: env.viewModel.state.phase,
      today: env.viewModel.state.todayProducts,
      announcement: env.viewModel.state.announcement,
    };
    // The refresh goes through the same repository call as a load, so its answer is the second
    // entry.
    if (after instanceof Error) env.repository.loads[1]?.reject(after);
    else env.repository.loads[1]?.resolve(after);
    await refreshing;
    return { ...env, during };
  }

  it("keeps the products on screen until the new ones arrive, then replaces them", async () => {
    const before = zone([announced("A"), onSale("B")]);
    const { viewModel, during } = await refreshed(before, zone([onSale("B"), onSale("A")]));
    expect(during.phase).toBe(VipZonePhase.content);
    // Checks the identity of the array: the reload left the list itself in place and did not show
    // an equal copy.
    expect(during.today).toBe(before.todayPage.items);
    expect(viewModel.state.phase).toBe(VipZonePhase.content);
    expect(viewModel.state.todayProducts.map((p) => p.productNo)).toEqual(["B", "A"]);
  });

  // A product is announced when it was in the old lists as not yet on sale and is no longer so in
  // the new ones. In the second row the names follow the new order, B before A, with the preview's
  // P after today's products. A product first seen in the new list is passed over, and one without
  // a title is called 商品.
  it.each<[string, VipZoneInitialData, VipZoneInitialData, string | null]>([
    [
      "one product on sale",
      zone([announced("A", "真丝方巾"), announced("B")]),
      zone([onSale("A", "真丝方巾"), announced("B")]),
      "真丝方巾 已开售",
    ],
    [
      "two, one sold out at once, in list order",
      zone([announced("A"), announced("B")], [announced("P")]),
      zone([onSale("B"), onSale("A", "title A", 0)], [onSale("P")]),
      "title B 已开售；title A 已售罄；title P 已开售",
    ],
    ["nothing changed", zone([announced("A")]), zone([announced("A")]), null],
    [
      "a product new to the list",
      zone([announced("A")]),
      zone([onSale("N"), announced("A")]),
      null,
    ],
    ["an untitled product", zone([announced("A", "")]), zone([onSale("A", "")]), "商品 已开售"],
  ])("announces what went on sale: %s", async (_name, before, after, announcement) => {
    const { viewModel, during } = await refreshed(before, after);
    expect(during.announcement).toBeNull();
    expect(viewModel.state.announcement).toBe(announcement);
  });

  it("asks for no page while it runs, and drops the page of the list it replaces", async () => {
    const { repository, viewModel } = await loaded(initialData(20, 45));
    const paging = viewModel.loadMore();
    void viewModel.refreshAfterCountdown(0);
    // The spinner goes as soon as the refresh starts, although the page is still unanswered.
    expect(viewModel.state.isLoadingMore).toBe(false);
    // Refused although the phase is still content: a page asked for now would be appended to a
    // list about to be replaced.
    void viewModel.loadMore();
    expect(repository.pages).toHaveLength(1);
    repository.pages[0]?.reply.resolve(new VipProductPage(products("S", 20), 45));
    await paging;
    // The late page would have made it 40.
    expect(viewModel.state.todayProducts).toHaveLength(20);
    repository.loads[1]?.resolve(initialData(20, 45));
    await flushMicrotasks();
    // With the refresh finished, paging works again.
    void viewModel.loadMore();
    expect(repository.pages).toHaveLength(2);
  });

  it.each<[string, unknown, VipZonePhase]>([
    ["a refused session", new VipZoneSessionExpiredException(), VipZonePhase.loginRequired],
    ["an unreadable session", new HostChannelError("DOWN"), VipZonePhase.error],
  ])("gives way to the notice after %s", async (_name, failure, phase) => {
    const { viewModel } = await refreshed(zone([announced("A")]), failure as Error);
    // The products kept on screen during the refresh are given up when it fails, so the notice
    // does not stand over an old list.
    expect([viewModel.state.phase, viewModel.state.isEmpty]).toEqual([phase, true]);
  });

  it("forgets its announcement when a load starts from scratch", async () => {
    const { viewModel } = await refreshed(zone([announced("A")]), zone([onSale("A")]));
    expect(viewModel.state.announcement).toBe("title A 已开售");
    // A full load resets the announcement with the lists, so the spoken region does not keep old
    // news.
    void viewModel.load();
    expect([viewModel.state.phase, viewModel.state.announcement]).toEqual([
      VipZonePhase.loading,
      null,
    ]);
  });
});

describe("VipZoneViewModel host requests", () => {
  it("opens one product at a time and releases the guard on failure", async () => {
    const { repository, viewModel } = await loaded(initialData(2, 2));
    const [first, second] = viewModel.state.todayProducts;
    const opening = viewModel.openProduct(first!);
    // A second tap while the first opening is unanswered is dropped, not queued.
    void viewModel.openProduct(second!);
    expect(repository.opened).toEqual([first]);
    repository.openReply?.reject(new HostChannelError("NO"));
    // Unlike a failed load, this failure reaches the caller; the screen model catches it there and
    // ignores it.
    await expect(opening).rejects.toBeInstanceOf(HostChannelError);
    // Goes through although the opening before it failed: a guard left set would block products
    // for good.
    void viewModel.openProduct(second!);
    expect(repository.opened).toEqual([first, second]);
  });

  it("forwards login, service and close without changing state", async () => {
    const { repository, viewModel, notified } = await loaded(initialData(1, 1));
    await viewModel.openLogin();
    await viewModel.openService();
    await viewModel.close();
    expect(repository.openLogin).toHaveBeenCalledTimes(1);
    expect(repository.openService).toHaveBeenCalledTimes(1);
    expect(repository.close).toHaveBeenCalledTimes(1);
    // `loaded` cleared the count, so these three requests caused no notification at all.
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("VipZoneViewModel.dispose", () => {
  it("disposes the repository and then ignores every operation", async () => {
    const { repository, viewModel, notified } = await loaded(initialData(20, 100));
    // Leaves a page open across the disposal, to be answered afterwards.
    const paging = viewModel.loadMore();
    viewModel.dispose();
    expect(repository.disposed).toBe(true);
    repository.pages[0]?.reply.resolve(new VipProductPage(products("S", 20), 100));
    await paging;
    // Awaited one after another to show that each operation still resolves after disposal instead
    // of hanging.
    await viewModel.load();
    await viewModel.loadMore();
    await viewModel.refreshAfterCountdown(0);
    await viewModel.openProduct(viewModel.state.todayProducts[0]!);
    expect(repository.loads).toHaveLength(1);
    expect(repository.pages).toHaveLength(1);
    expect(repository.opened).toHaveLength(0);
    // The one notification is the spinner of the page asked for before disposal; neither its reply
    // nor the later calls added another.
    expect(notified).toHaveBeenCalledTimes(1);
    // The state stays readable after disposal, with the list as it last was: the late page was not
    // appended.
    expect(viewModel.state.todayProducts).toHaveLength(20);
  });

  it("applies nothing of a load that ends after disposal", async () => {
    const { repository, viewModel, notified } = setUp();
    const loading = viewModel.load();
    viewModel.dispose();
    repository.loads[0]?.resolve(initialData(3, 3));
    await loading;
    expect(viewModel.state.phase).toBe(VipZonePhase.loading);
    // That single notification came when the load started; the reply after disposal told nobody.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("names its phases", () => {
    // Pins both the order of `values` and the text form of a phase.
    expect(VipZonePhase.values.map(String)).toEqual([
      "VipZonePhase.loading",
      "VipZonePhase.content",
      "VipZonePhase.loginRequired",
      "VipZonePhase.error",
    ]);
  });
});

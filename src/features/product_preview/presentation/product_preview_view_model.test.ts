/*
 * Checks the view model's rules mostly against a fake repository whose answers a test can swap
 * between calls, and twice through the real repository, bridge service and API over a fake host
 * channel and HTTP client. A subscriber counts notifications, so an announced change can be told
 * from a silent one. Deferred promises hold an operation open while a test looks at the busy
 * state, sends a second request or disposes. Failures are sorted by the message they leave: a text
 * for ordinary ones, none for recognised login failures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostChannelError, HostTimeoutError } from "../../../core/bridge/host_channel_errors";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import { HttpCancelledError, type HttpClient } from "../../../core/network/module_http_client";
import { ProductPreviewApi } from "../data/product_preview_api";
import { ProductPreviewBridgeService } from "../data/product_preview_bridge_service";
import {
  ProductPreviewApiException,
  ProductPreviewLoginRequiredException,
  ProductPreviewSessionExpiredException,
} from "../data/product_preview_exceptions";
import { ProductPreviewFormatError } from "../data/product_preview_format_error";
import { ProductPreviewRepository } from "../data/product_preview_repository";
import { ProductPreviewItem } from "../domain/product_preview_item";
import { ProductPreviewPayload } from "../domain/product_preview_payload";
import {
  ProductPreviewViewModel,
  type ProductPreviewDataSource,
} from "./product_preview_view_model";
import { deferred } from "../../../testing";

/**
 * Calling this twice with the same number gives two objects for one product, which the favourite
 * tests use to check that copies change together.
 */
const product = (productNo: string, isFavorite = false) =>
  ProductPreviewItem.fromMap({ productNo, isFavorite, images: [`https://i/${productNo}.jpg`] });

/** A repository whose answers the test hands out one by one. */
class FakeRepository implements ProductPreviewDataSource {
  /**
   * By default two products with A current and session "s1"; the other tests' indexes and ids are
   * chosen against these values.
   */
  loadAnswer: () => Promise<ProductPreviewPayload> = () =>
    Promise.resolve(new ProductPreviewPayload([product("A"), product("B")], 0, "s1"));
  /**
   * Echoes the requested value, as a repository does that confirms the change.
   */
  favoriteAnswer: (item: ProductPreviewItem, favorite: boolean) => Promise<boolean> = (
    _item,
    favorite,
  ) => Promise.resolve(favorite);
  detailAnswer: () => Promise<void> = () => Promise.resolve();
  pageReadyAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * The value kept is the requested one, not the answer, so ["A", true] means that the view model
   * asked for A to be marked.
   */
  readonly favoriteCalls: [string, boolean][] = [];
  readonly detailCalls: string[] = [];
  readonly pageReadyCalls: string[] = [];
  /**
   * A count rather than a flag, so that a second dispose reaching the repository would show.
   */
  disposeCalls = 0;

  load() {
    return this.loadAnswer();
  }
  setFavorite(item: ProductPreviewItem, favorite: boolean) {
    // Recorded before the answer is asked for, so a call that fails or never ends is counted too.
    this.favoriteCalls.push([item.productNo, favorite]);
    return this.favoriteAnswer(item, favorite);
  }
  openDetail(item: ProductPreviewItem) {
    this.detailCalls.push(item.productNo);
    return this.detailAnswer();
  }
  notifyPageReady(sessionId: string) {
    this.pageReadyCalls.push(sessionId);
    return this.pageReadyAnswer();
  }
  dispose() {
    this.disposeCalls++;
  }
}

function setUp() {
  const repository = new FakeRepository();
  const viewModel = new ProductPreviewViewModel(repository);
  let notifications = 0;
  viewModel.subscribe(() => notifications++);
  // The count is handed out as a function, because a destructured number would stay at 0.
  return { repository, viewModel, notifications: () => notifications };
}

/**
 * Makes products P0, P1 and so on; the index is passed as given and may lie outside the list,
 * which the index test needs.
 */
const payload = (count: number, currentIndex: number, sessionId = "s1") =>
  new ProductPreviewPayload(
    Array.from({ length: count }, (_, i) => product(`P${i}`)),
    currentIndex,
    sessionId,
  );

// Restored here rather than at the end of a test, so a failing test cannot leave its fake clock to
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("load", () => {
  it("starts in the loading state", () => {
    const { viewModel } = setUp();
    // Loading is already true before load is called, so a page drawn early shows no empty view.
    expect(viewModel.state.isLoading).toBe(true);
    expect(viewModel.state.hasLoaded).toBe(false);
    expect(viewModel.state.items).toEqual([]);
    expect(viewModel.currentItem).toBeNull();
  });

  it("replaces its frozen state on every change and keeps it between changes", async () => {
    const { viewModel } = setUp();
    // Collects the initial state and the one current at each notification: load's start, load's
    // end and the selection, four in all.
    const seen = [viewModel.state];
    viewModel.subscribe(() => seen.push(viewModel.state));
    await viewModel.load();
    viewModel.select(1);
    // A set compares objects by identity, so equal sizes mean that no state object was used twice,
    // even where the start of the load changes no visible value.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.every((state) => Object.isFrozen(state))).toBe(true);
    // Reading again gives the very object last announced, so a reader that compares by identity
    // sees no change between notifications.
    expect(viewModel.state).toBe(seen.at(-1));
  });

  it("notifies synchronously at start and once at the end", async () => {
    const { viewModel, notifications } = setUp();
    const loading = viewModel.load();
    // The load is not awaited yet, so this notification comes from its synchronous part.
    expect(notifications()).toBe(1);
    await loading;
    expect(notifications()).toBe(2);
    expect(viewModel.state).toMatchObject({ isLoading: false, hasLoaded: true, sessionId: "s1" });
    expect(viewModel.currentItem?.productNo).toBe("A");
  });

  // Each row is product count, host index and expected selection. The index is clamped: 7 with
  // three products becomes 2, -4 becomes 0, and an empty list gives 0, not -1.
  it.each([
    [3, 7, 2],
    [3, -4, 0],
    [3, 1, 1],
    [0, 5, 0],
  ])("with %i products and host index %i selects %i", async (count, index, expected) => {
    const { viewModel, repository } = setUp();
    repository.loadAnswer = () => Promise.resolve(payload(count, index));
    await viewModel.load();
    expect(viewModel.state.currentIndex).toBe(expected);
    expect(viewModel.state.items).toHaveLength(count);
  });

  // A null message marks a failure the view model passes over in silence. The code must match
  // exactly: "login_required" in lower case counts as an ordinary host error and gets the text.
  it.each<[string, unknown, string | null]>([
    ["a time-out", new HostTimeoutError("c", "getProducts", 20_000), "商品加载失败"],
    [
      "a format failure",
      new ProductPreviewFormatError("getProducts items must be a List"),
      "商品加载失败",
    ],
    ["another host error", new HostChannelError("BROKEN"), "商品加载失败"],
    ["LOGIN_REQUIRED", new HostChannelError("LOGIN_REQUIRED"), null],
    [
      "a login-required text code in lower case",
      new HostChannelError("login_required"),
      "商品加载失败",
    ],
  ])("after %s ends without items, message %s", async (_label, error, message) => {
    const { viewModel, repository } = setUp();
    repository.loadAnswer = () => Promise.reject(error);
    await viewModel.load();
    expect(viewModel.state).toMatchObject({
      isLoading: false,
      hasLoaded: false,
      items: [],
      currentIndex: 0,
    });
    // Without a session id no route id can match, so a failed load also keeps the page-ready
    // notice back.
    expect(viewModel.state.sessionId).toBeNull();
    expect(viewModel.state.message).toBe(message);
  });

  it("ends failed after the host's 20 s bound, through the real bridge", async () => {
    // Must come before the load, so that the bridge's time limit is set on the fake clock.
    vi.useFakeTimers();
    // Neither host call ever answers, so only the time limit can end the load.
    const channel = new FakeMethodChannel().never("getProducts").never("getNetworkSession");
    const bridge = new ProductPreviewBridgeService(channel, 20_000);
    const client: HttpClient = { post: () => new Promise(() => {}) };
    const viewModel = new ProductPreviewViewModel(
      new ProductPreviewRepository(bridge, new ProductPreviewApi(client)),
    );
    const loading = viewModel.load();
    // Exactly the limit given to the bridge; were it not applied, awaiting the load below would
    // hang.
    await vi.advanceTimersByTimeAsync(20_000);
    await loading;
    expect(viewModel.state).toMatchObject({
      isLoading: false,
      hasLoaded: false,
      message: "商品加载失败",
    });
    await viewModel.notifyPageReady("s1");
    expect(channel.callsOf("pageReady")).toHaveLength(0);
    viewModel.dispose();
    // The time-out's own timer has fired, and disposal must leave no other one behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is dropped silently when disposed while waiting", async () => {
    const { viewModel, repository, notifications } = setUp();
    const answer = deferred<ProductPreviewPayload>();
    repository.loadAnswer = () => answer.promise;
    const loading = viewModel.load();
    viewModel.dispose();
    answer.resolve(payload(2, 1));
    await loading;
    // The one notification is the load's start; the answer that came after disposal adds none.
    expect(notifications()).toBe(1);
    expect(viewModel.state.items).toEqual([]);
    // The state stays as it was at disposal, so it still says loading although the promise has
    // settled.
    expect(viewModel.state.isLoading).toBe(true);
    expect(repository.disposeCalls).toBe(1);
  });
});

describe("retry", () => {
  it("after a failed load runs the load again and takes its products", async () => {
    const { viewModel, repository } = setUp();
    let calls = 0;
    // The first call fails with a plain error and every later one succeeds, so the products can
    // only come from the retry.
    repository.loadAnswer = () =>
      ++calls === 1
        ? Promise.reject(new Error("host away"))
        : Promise.resolve(new ProductPreviewPayload([product("A")], 0, "s1"));
    await viewModel.load();
    expect(viewModel.state).toMatchObject({ isLoading: false, hasLoaded: false });
    await viewModel.retry();
    expect(calls).toBe(2);
    expect(viewModel.state).toMatchObject({ isLoading: false, hasLoaded: true, sessionId: "s1" });
    expect(viewModel.state.items.map((item) => item.productNo)).toEqual(["A"]);
  });

  it("is dropped while a load is still running, and after disposal", async () => {
    const { viewModel, repository } = setUp();
    const answer = deferred<ProductPreviewPayload>();
    let calls = 0;
    repository.loadAnswer = () => {
      calls++;
      return answer.promise;
    };
    const loading = viewModel.load();
    // This await ends although the load is still open: a dropped retry resolves at once and does
    // not join the running load.
    await viewModel.retry();
    expect(calls).toBe(1);
    // The load is finished before disposal, so a running load cannot be what blocks the second
    // retry.
    answer.resolve(new ProductPreviewPayload([], 0, "s1"));
    await loading;
    viewModel.dispose();
    await viewModel.retry();
    expect(calls).toBe(1);
  });
});

describe("select", () => {
  // Columns are index, expected selection and added notifications. Unlike a host index on load, an
  // index out of range is ignored, not clamped: with two products, 2 leaves the selection at 0.
  // Choosing the current product again notifies nobody.
  it.each([
    ["a new index", 1, 1, 1],
    ["the current index", 0, 0, 0],
    ["a negative index", -1, 0, 0],
    ["an index past the end", 2, 0, 0],
  ])("with %s: index %i, selection %i", async (_label, index, expected, extraNotifications) => {
    const { viewModel, notifications } = setUp();
    await viewModel.load();
    // Taken after the load, whose own two notifications must not count.
    const before = notifications();
    viewModel.select(index);
    expect(viewModel.state.currentIndex).toBe(expected);
    expect(notifications() - before).toBe(extraNotifications);
  });
});

describe("toggleFavorite", () => {
  // Product A stands in the list twice, so a confirmed change has two copies to reach.
  async function loaded(items = [product("A"), product("B"), product("A")]) {
    const context = setUp();
    context.repository.loadAnswer = () =>
      Promise.resolve(new ProductPreviewPayload(items, 0, "s1"));
    await context.viewModel.load();
    return context;
  }

  it("marks the product busy, and changes every copy only after confirmation", async () => {
    const { viewModel, repository, notifications } = await loaded();
    const answer = deferred<boolean>();
    repository.favoriteAnswer = () => answer.promise;
    const before = notifications();
    const change = viewModel.toggleFavorite(viewModel.state.items[0]!);
    // The busy mark is set before the repository answers, in the synchronous part of the call.
    expect(viewModel.state.favoriteBusyProductNo).toBe("A");
    // No early change: the item keeps its old value until the repository confirms the new one.
    expect(viewModel.state.items[0]?.isFavorite).toBe(false);
    expect(notifications() - before).toBe(1);
    answer.resolve(true);
    await change;
    expect(viewModel.state.items.map((item) => item.isFavorite)).toEqual([true, false, true]);
    expect(viewModel.state.favoriteBusyProductNo).toBeNull();
    expect(viewModel.state.message).toBe("喜欢成功");
    // One notification for the busy mark and one for the end, where the items, the cleared mark
    // and the message arrive together.
    expect(notifications() - before).toBe(2);
    expect(repository.favoriteCalls).toEqual([["A", true]]);
  });

  it("replaces the list and keeps untouched items", async () => {
    const { viewModel } = await loaded();
    const before = viewModel.state.items;
    await viewModel.toggleFavorite(before[0]!);
    expect(viewModel.state.items).not.toBe(before);
    // The untouched product stays the same object, so a view comparing by identity can skip it.
    expect(viewModel.state.items[1]).toBe(before[1]);
    // The old item is not altered in place; whoever still holds the earlier list sees the earlier
    // value.
    expect(before[0]?.isFavorite).toBe(false);
  });

  it("clearing sets no message and clears a pending one", async () => {
    const { viewModel, repository } = await loaded([product("A", true)]);
    // Opening the detail page is made to fail only to leave a message for the next step to clear.
    repository.detailAnswer = () => Promise.reject(new Error("no"));
    await viewModel.openDetail(viewModel.state.items[0]!);
    expect(viewModel.state.message).toBe("商品详情暂不可用");
    await viewModel.toggleFavorite(viewModel.state.items[0]!);
    expect(viewModel.state.items[0]?.isFavorite).toBe(false);
    expect(viewModel.state.message).toBeNull();
    expect(repository.favoriteCalls).toEqual([["A", false]]);
  });

  // One change blocks all products, not just its own: a tap on B is dropped as well as a second
  // one on A.
  it.each(["A", "B"])("drops a second tap (on %s) while a change is in flight", async (second) => {
    const { viewModel, repository } = await loaded();
    const answer = deferred<boolean>();
    repository.favoriteAnswer = () => answer.promise;
    const first = viewModel.toggleFavorite(viewModel.state.items[0]!);
    // Awaiting is possible only because the tap is dropped: a call let through would wait on the
    // same unanswered promise.
    await viewModel.toggleFavorite(
      viewModel.state.items.find((item) => item.productNo === second)!,
    );
    answer.resolve(true);
    await first;
    expect(repository.favoriteCalls).toEqual([["A", true]]);
  });

  // Both login exceptions and the host's LOGIN_REQUIRED stay without text, while a cancelled
  // request is reported like any other failure.
  it.each<[string, unknown, string | null]>([
    ["login required", new ProductPreviewLoginRequiredException(), null],
    ["session expired", new ProductPreviewSessionExpiredException(), null],
    ["LOGIN_REQUIRED from the host", new HostChannelError("LOGIN_REQUIRED"), null],
    ["a business error", new ProductPreviewApiException(), "操作失败"],
    ["a cancellation", new HttpCancelledError("x"), "操作失败"],
  ])("on %s leaves the item unchanged with message %s", async (_label, error, message) => {
    const { viewModel, repository } = await loaded();
    repository.favoriteAnswer = () => Promise.reject(error);
    const before = viewModel.state.items;
    await viewModel.toggleFavorite(before[0]!);
    // Same list object, not an equal copy: a failed change does not rebuild the items.
    expect(viewModel.state.items).toBe(before);
    expect(viewModel.state.message).toBe(message);
    expect(viewModel.state.favoriteBusyProductNo).toBeNull();
  });

  it("stays silent when disposed mid-flight", async () => {
    const { viewModel, repository, notifications } = await loaded();
    const answer = deferred<boolean>();
    repository.favoriteAnswer = () => answer.promise;
    const change = viewModel.toggleFavorite(viewModel.state.items[0]!);
    // Counted after the busy mark was announced, so only a notification caused by the late answer
    // could raise it.
    const before = notifications();
    viewModel.dispose();
    answer.resolve(true);
    // The promise still resolves after disposal, so a caller that awaits it neither hangs nor gets
    // an error.
    await change;
    expect(notifications()).toBe(before);
    expect(viewModel.state.items[0]?.isFavorite).toBe(false);
    expect(viewModel.state.message).toBeNull();
  });
});

describe("openDetail", () => {
  it("drops a second request while the first waits, and allows one afterwards", async () => {
    const { viewModel, repository, notifications } = setUp();
    await viewModel.load();
    const answer = deferred<void>();
    repository.detailAnswer = () => answer.promise;
    const before = notifications();
    const first = viewModel.openDetail(viewModel.state.items[0]!);
    expect(viewModel.state.isOpeningDetail).toBe(true);
    // Asks for another product than the open request, which shows that the guard covers the whole
    // page and not one item.
    await viewModel.openDetail(viewModel.state.items[1]!);
    answer.resolve();
    await first;
    expect(repository.detailCalls).toEqual(["A"]);
    expect(viewModel.state.isOpeningDetail).toBe(false);
    // Setting and clearing the opening mark is silent; a listener learns of a detail request only
    // through a failure.
    expect(notifications()).toBe(before);
    // With the first request answered the guard is open again, so B now reaches the repository.
    repository.detailAnswer = () => Promise.resolve();
    await viewModel.openDetail(viewModel.state.items[1]!);
    expect(repository.detailCalls).toEqual(["A", "B"]);
  });

  it.each<[string, unknown, string | null]>([
    ["a host error", new HostChannelError("FAIL"), "商品详情暂不可用"],
    ["LOGIN_REQUIRED", new HostChannelError("LOGIN_REQUIRED"), null],
  ])("on %s sets message %s", async (_label, error, message) => {
    const { viewModel, repository, notifications } = setUp();
    await viewModel.load();
    repository.detailAnswer = () => Promise.reject(error);
    const before = notifications();
    await viewModel.openDetail(viewModel.state.items[0]!);
    expect(viewModel.state.message).toBe(message);
    // The single notification belongs to the end of the request. For a login failure it comes even
    // though there is no message to show.
    expect(notifications() - before).toBe(1);
  });

  it("clears the mark but stays silent when disposed mid-flight", async () => {
    const { viewModel, repository, notifications } = setUp();
    await viewModel.load();
    const answer = deferred<void>();
    repository.detailAnswer = () => answer.promise;
    const opening = viewModel.openDetail(viewModel.state.items[0]!);
    const before = notifications();
    viewModel.dispose();
    answer.reject(new Error("late"));
    await opening;
    // The mark is cleared even after disposal, whereas the message and the notification are held
    // back.
    expect(viewModel.state.isOpeningDetail).toBe(false);
    expect(viewModel.state.message).toBeNull();
    expect(notifications()).toBe(before);
  });
});

describe("notifyPageReady", () => {
  // The last column lists the ids the repository must receive. An empty product list still counts
  // as loaded and is reported; a foreign id, an empty id or a failed load sends nothing.
  it.each<[string, () => Promise<ProductPreviewPayload>, string, string[]]>([
    ["the loaded session id", () => Promise.resolve(payload(1, 0, "s1")), "s1", ["s1"]],
    ["an empty list", () => Promise.resolve(payload(0, 0, "s1")), "s1", ["s1"]],
    ["another session id", () => Promise.resolve(payload(1, 0, "s1")), "s2", []],
    ["the empty route id", () => Promise.resolve(payload(1, 0, "s1")), "", []],
    ["a failed load", () => Promise.reject(new Error("x")), "s1", []],
  ])("for %s sends %j", async (_label, answer, sessionId, expected) => {
    const { viewModel, repository } = setUp();
    repository.loadAnswer = answer;
    await viewModel.load();
    await viewModel.notifyPageReady(sessionId);
    expect(repository.pageReadyCalls).toEqual(expected);
  });

  it("is not sent before a load has finished", async () => {
    const { viewModel, repository } = setUp();
    // No load has run, so there is no session id yet that the route's could equal.
    await viewModel.notifyPageReady("s1");
    expect(repository.pageReadyCalls).toEqual([]);
  });

  it("swallows failures raised at once or later", async () => {
    const { viewModel, repository } = setUp();
    await viewModel.load();
    repository.pageReadyAnswer = () => Promise.reject(new Error("late"));
    await expect(viewModel.notifyPageReady("s1")).resolves.toBeUndefined();
    // Throws before any promise exists, so handling rejections alone would not catch it; the call
    // itself has to be guarded.
    repository.pageReadyAnswer = () => {
      throw new Error("sync");
    };
    await expect(viewModel.notifyPageReady("s1")).resolves.toBeUndefined();
  });
});

describe("consumeMessage and dispose", () => {
  it("forgets the message without notifying", async () => {
    const { viewModel, repository, notifications } = setUp();
    repository.loadAnswer = () => Promise.reject(new Error("x"));
    await viewModel.load();
    const before = notifications();
    // Silence matters here: the screen model consumes the message inside its own change listener,
    // and a notification would call that listener again.
    viewModel.consumeMessage();
    expect(viewModel.state.message).toBeNull();
    expect(notifications()).toBe(before);
  });

  it("makes every operation a no-op afterwards and disposes the repository once", async () => {
    const { viewModel, repository, notifications } = setUp();
    await viewModel.load();
    viewModel.dispose();
    // Repeated on purpose: the second call must not reach the repository, so the count below stays
    // at 1.
    viewModel.dispose();
    const before = notifications();
    // A load on a disposed view model must not even announce its start.
    await viewModel.load();
    viewModel.select(1);
    await viewModel.toggleFavorite(viewModel.state.items[0]!);
    await viewModel.openDetail(viewModel.state.items[0]!);
    expect(notifications()).toBe(before);
    expect(viewModel.isDisposed).toBe(true);
    expect(viewModel.state.currentIndex).toBe(0);
    expect(repository.favoriteCalls).toEqual([]);
    expect(repository.detailCalls).toEqual([]);
    expect(repository.disposeCalls).toBe(1);
  });

  it("through the real layers leaves no handler, no timer and no notification", async () => {
    vi.useFakeTimers();
    const channel = new FakeMethodChannel()
      .on("getNetworkSession", () => ({ token: "t", userId: "u", memberBaseUrl: "https://m/api" }))
      .on("getProducts", () => ({ items: [{ productNo: "A" }], sessionId: "s" }));
    const bridge = new ProductPreviewBridgeService(channel, 20_000);
    let sent: () => void = () => {};
    // Resolved by the client itself when the request goes out, so the test need not guess how many
    // microtasks lie before it. The executor runs at once, so `sent` is set before post can be
    // called.
    const requestSent = new Promise<void>((resolve) => (sent = resolve));
    const client: HttpClient = {
      post: (_u, _b, options) => {
        sent();
        // Settles only when the cancel token aborts. Awaiting the change after disposal therefore
        // ends only if dispose really cancels the request.
        return new Promise((_resolve, reject) =>
          options?.cancelToken?.signal.addEventListener("abort", () =>
            reject(new HttpCancelledError(options.cancelToken?.reason)),
          ),
        );
      },
    };
    const viewModel = new ProductPreviewViewModel(
      new ProductPreviewRepository(bridge, new ProductPreviewApi(client)),
    );
    await viewModel.load();
    let notifications = 0;
    viewModel.subscribe(() => notifications++);
    const change = viewModel.toggleFavorite(viewModel.state.items[0]!);
    // In flight: the favourite code has arrived and the request has gone out.
    await requestSent;
    // Drops the busy mark's notification, leaving only what happens from disposal on.
    notifications = 0;
    viewModel.dispose();
    await change;
    // Runs whatever timers might be left, so a late callback would show up as a notification
    // below.
    await vi.runAllTimersAsync();
    expect(notifications).toBe(0);
    // The fake channel shows whether a handler is still registered; null means that disposal went
    // down through the repository to the bridge.
    expect(channel.handler).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(viewModel.state.items[0]?.isFavorite).toBe(false);
  });
});

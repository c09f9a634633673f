/*
 * Drives the list view model through paging, refresh, failure, login retry and disposal, on fake
 * time and without any UI. A scripted repository hands out one prepared outcome per page request
 * and answers after a fixed delay, so a test decides which reply lands first by moving the clock.
 * Tests usually start an operation, read the state it publishes at once, then let the load end and
 * compare the items, the flags and the recorded requests. The order of the outcomes matters: they
 * are used up in the order of the requests, not of the replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannelError } from "../../../core/bridge/host_channel_errors";
import {
  HttpCancelledError,
  HttpTimeoutError,
  type HttpCancelToken,
} from "../../../core/network/module_http_client";
import {
  VideoInteractionApiException,
  VideoInteractionHttpException,
  VideoInteractionLoginRequiredException,
  VideoInteractionSessionExpiredException,
} from "../data/video_interaction_exceptions";
import { VideoInteractionFormatError } from "../data/video_interaction_format_error";
import { VideoInteractionItem } from "../domain/video_interaction_item";
import { VideoInteractionPage } from "../domain/video_interaction_page";
import {
  VideoInteractionListUiState,
  VideoInteractionListViewModel,
  type VideoInteractionListRepository,
} from "./video_interaction_list_view_model";

/**
 * Every page request takes this long, so moving the clock by half of it puts a second load between
 * the start and the reply of the first.
 */
const loadDelayMs = 100;

type Outcome = VideoInteractionPage | Error;

/**
 * A repository that answers each page request after `loadDelayMs` with the next scripted outcome
 * (a page or a failure), so that fake timers decide when a load ends.
 */
class ScriptedRepository implements VideoInteractionListRepository {
  /**
   * Recorded when the request is made, so requests that later fail or are cancelled count too.
   */
  readonly requests: { pageNum: number; type: number }[] = [];
  /** The cancel handle of each request, in order. */
  readonly tokens: (HttpCancelToken | undefined)[] = [];
  readonly outcomes: Outcome[] = [];
  /**
   * An `Error` here makes the session check throw instead of answering, as when the host cannot be
   * reached.
   */
  loggedIn: boolean | Error = false;
  /** The host takes this long to answer a session check. */
  sessionDelayMs = 0;
  sessionChecks = 0;
  disposeCalls = 0;
  closeCalls = 0;

  /**
   * Appends to what is left, so a test can add outcomes midway, after the earlier ones are used
   * up.
   */
  script(...outcomes: Outcome[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  loadList(pageNum: number, type: number, token?: HttpCancelToken): Promise<VideoInteractionPage> {
    this.requests.push({ pageNum, type });
    this.tokens.push(token);
    // The outcome is tied to the request at the call, so overlapping loads cannot swap their
    // answers. When the script is empty the answer is a page of 0 entries, which ends the list.
    const outcome = this.outcomes.shift() ?? page(0);
    // The token is recorded but not obeyed: a cancelled request still gets its reply. The view
    // model must therefore drop stale replies itself.
    return new Promise((resolve, reject) => {
      setTimeout(
        () => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
        loadDelayMs,
      );
    });
  }

  async isLoggedIn(): Promise<boolean> {
    // Counted before any waiting, so a check still in flight is already included.
    this.sessionChecks++;
    if (this.sessionDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.sessionDelayMs));
    }
    // Read after the delay, so the answer is the value at the time of the reply, not at the time
    // of the question.
    if (this.loggedIn instanceof Error) throw this.loggedIn;
    return this.loggedIn;
  }

  async close(): Promise<void> {
    this.closeCalls++;
  }

  dispose(): void {
    this.disposeCalls++;
  }
}

const video = (id: string) => VideoInteractionItem.fromMap({ id, media: [{ url: `v${id}` }] });

/** A page with these identities ("" for none) that the backend sent as `rawCount` entries. */
function page(rawCount: number, ids: string[] = []): VideoInteractionPage {
  // The two arguments are independent: `page(18, ["a"])` is a page of 18 entries with one video
  // left after filtering, and `page(18)` is one with none.
  return new VideoInteractionPage(ids.map(video), rawCount);
}

const ids = (viewModel: VideoInteractionListViewModel) =>
  viewModel.state.items.map((item) => item.articleId);

function setUp(...outcomes: Outcome[]) {
  const repository = new ScriptedRepository().script(...outcomes);
  // Type 2 is passed through to each request, where the recorded `type` can be checked.
  const viewModel = new VideoInteractionListViewModel(repository, 2);
  const notifications = vi.fn();
  // Subscribed before anything is loaded, so the count covers every change from the idle state on.
  viewModel.subscribe(notifications);
  return { repository, viewModel, notifications };
}

/** Starts an operation and lets its load end. */
async function settle(operation: Promise<void>): Promise<void> {
  // The operation is already running when it is passed in. The clock has to move before the await,
  // because under fake timers the reply would otherwise never come. The async advance also runs
  // pending promise callbacks, so a load started only after a session check still ends within the
  // same step.
  await vi.advanceTimersByTimeAsync(loadDelayMs);
  await operation;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("VideoInteractionListViewModel paging", () => {
  it("starts idle, shows initial loading, then the first page", async () => {
    const { viewModel, repository, notifications } = setUp(page(18, ["a", "b"]));
    expect(viewModel.state).toMatchObject({
      items: [],
      isInitialLoading: false,
      isLoadingMore: false,
      hasMore: true,
      errorMessage: null,
    });
    const loading = viewModel.loadInitial();
    expect(viewModel.state).toMatchObject({ isInitialLoading: true, hasMore: true });
    // One load notifies twice: once as it starts, before any await, and once as its page arrives.
    expect(notifications).toHaveBeenCalledTimes(1);
    await settle(loading);
    expect(repository.requests).toEqual([{ pageNum: 1, type: 2 }]);
    expect(ids(viewModel)).toEqual(["a", "b"]);
    expect(viewModel.state).toMatchObject({
      isInitialLoading: false,
      isLoadingMore: false,
      hasMore: true,
      errorMessage: null,
    });
    expect(notifications).toHaveBeenCalledTimes(2);
  });

  it.each([
    [18, true],
    [17, false],
    [19, false],
    [0, false],
  ])("a page of %i entries leaves hasMore %s", async (rawCount, hasMore) => {
    // Each row has one video, so only the raw count can decide. The match is exact: 18 leaves more
    // to load, while 17 and even 19 end the list.
    const { viewModel } = setUp(page(rawCount, ["a"]));
    await settle(viewModel.loadInitial());
    expect(viewModel.state.hasMore).toBe(hasMore);
  });

  it("merges pages without duplicates; items without identity are always kept", async () => {
    const { viewModel, repository } = setUp(page(18, ["A", "B", "A"]), page(18, ["B", "C", ""]));
    await settle(viewModel.loadInitial());
    expect(ids(viewModel)).toEqual(["A", "B"]);
    // Keeps the old array so that the check further down can show that merging page 2 did not
    // touch it.
    const before = viewModel.state.items;
    await settle(viewModel.loadMore());
    // The second "A" was dropped within page 1 and the repeated "B" across pages. The item with an
    // empty identity is added without being compared.
    expect(ids(viewModel)).toEqual(["A", "B", "C", ""]);
    expect(repository.requests.map((request) => request.pageNum)).toEqual([1, 2]);
    // Lists are replaced, never changed in place.
    expect(before.map((item) => item.articleId)).toEqual(["A", "B"]);
    expect(Object.isFrozen(viewModel.state.items)).toBe(true);
    expect(Object.isFrozen(viewModel.state)).toBe(true);
  });

  it("keeps the items and pages on when a full page holds no short video", async () => {
    const { viewModel } = setUp(page(18, ["a"]), page(18), page(3, ["b"]));
    await settle(viewModel.loadInitial());
    await settle(viewModel.loadMore());
    expect(ids(viewModel)).toEqual(["a"]);
    // The second page added no item but held 18 raw entries, so paging goes on. Judging by the
    // filtered items would have ended the list here.
    expect(viewModel.state.hasMore).toBe(true);
    await settle(viewModel.loadMore());
    expect(ids(viewModel)).toEqual(["a", "b"]);
  });

  it.each<
    [string, VideoInteractionPage, (viewModel: VideoInteractionListViewModel) => Promise<void>]
  >([
    [
      "while the first page loads",
      page(18, ["a"]),
      async (viewModel) => {
        // Not awaited on purpose: the load has to be still pending when `loadMore` is called.
        void viewModel.loadInitial();
      },
    ],
    [
      "while another page loads",
      page(18, ["a"]),
      async (viewModel) => {
        await settle(viewModel.loadInitial());
        void viewModel.loadMore();
      },
    ],
    [
      "after a short page",
      page(5, ["a"]),
      async (viewModel) => {
        await settle(viewModel.loadInitial());
      },
    ],
  ])("loadMore does nothing %s", async (_name, first, arrange) => {
    const { viewModel, repository } = setUp(first, page(18, ["b"]));
    await arrange(viewModel);
    // Measured after the arrangement, since the cases differ: two requests when another page is
    // loading, one in the others.
    const requests = repository.requests.length;
    let notified = 0;
    const stopListening = viewModel.subscribe(() => notified++);
    // A refused call resolves without the clock moving. If it did send a request, this await would
    // hang, as nobody advances the timers.
    await viewModel.loadMore();
    stopListening();
    expect(repository.requests).toHaveLength(requests);
    expect(notified).toBe(0);
  });

  it("refuses loadInitial while the first page loads", async () => {
    const { viewModel, repository } = setUp(page(18, ["a"]));
    const first = viewModel.loadInitial();
    // The second call returns at once instead of waiting for the first load, which is still
    // pending at this point.
    await viewModel.loadInitial();
    await settle(first);
    expect(repository.requests).toHaveLength(1);
  });

  it("a refresh during loadMore starts again at page 1 and drops the older page", async () => {
    const { viewModel, repository } = setUp(
      page(18, ["a"]),
      page(18, ["stale"]),
      page(18, ["fresh"]),
      page(18, ["next"]),
    );
    await settle(viewModel.loadInitial());
    const more = viewModel.loadMore();
    await vi.advanceTimersByTimeAsync(loadDelayMs / 2);
    // At 50 ms the refresh starts: the older page is due at 100 ms and the refreshed one at 150
    // ms, so the stale reply arrives while the newer load is running.
    const refresh = viewModel.loadInitial();
    expect(viewModel.state).toMatchObject({ isInitialLoading: true, isLoadingMore: false });
    await vi.advanceTimersByTimeAsync(loadDelayMs / 2);
    await more;
    // The older page arrived first; the refresh still shows only its progress indicator.
    expect(viewModel.state).toMatchObject({ items: [], isInitialLoading: true });
    await settle(refresh);
    expect(ids(viewModel)).toEqual(["fresh"]);
    await settle(viewModel.loadMore());
    expect(ids(viewModel)).toEqual(["fresh", "next"]);
    // Page 2 is requested again after the refresh: the abandoned request must not have moved the
    // page number on.
    expect(repository.requests.map((request) => request.pageNum)).toEqual([1, 2, 1, 2]);
  });
});

describe("VideoInteractionListViewModel refresh", () => {
  it("keeps the items on screen while page 1 loads again, then replaces them", async () => {
    const { viewModel, repository } = setUp(
      page(18, ["a", "b"]),
      page(18, ["c"]),
      page(18, ["new"]),
      page(18, ["next"]),
    );
    await settle(viewModel.loadInitial());
    await settle(viewModel.loadMore());
    const refresh = viewModel.refresh();
    expect(viewModel.state).toMatchObject({ isInitialLoading: true, errorMessage: null });
    // This is the difference from `loadInitial`, which empties the list as it starts: a refresh
    // raises the same loading flag but leaves the items in place.
    expect(ids(viewModel)).toEqual(["a", "b", "c"]);
    // Page 1 is on its way: no further page, no second refresh.
    await viewModel.loadMore();
    await viewModel.refresh();
    await settle(refresh);
    expect(ids(viewModel)).toEqual(["new"]);
    await settle(viewModel.loadMore());
    // Two pages were loaded before the refresh, yet the next request is for page 2, not 3: a
    // successful refresh starts the count again.
    expect(repository.requests.map((request) => request.pageNum)).toEqual([1, 2, 1, 2]);
  });

  it("keeps the items after a failure, with the error under them, and pages on from there", async () => {
    const { viewModel, repository } = setUp(
      page(18, ["a"]),
      new VideoInteractionHttpException(),
      page(18, ["b"]),
    );
    await settle(viewModel.loadInitial());
    await settle(viewModel.refresh());
    expect(ids(viewModel)).toEqual(["a"]);
    expect(viewModel.state).toMatchObject({
      isInitialLoading: false,
      hasMore: true,
      errorMessage: "加载失败，请稍后重试",
    });
    await settle(viewModel.loadMore());
    expect(ids(viewModel)).toEqual(["a", "b"]);
    // The failed refresh left the page number alone. Page 1 is still what is shown, so the next
    // request is for page 2 and leaves no gap.
    expect(repository.requests.map((request) => request.pageNum)).toEqual([1, 1, 2]);
  });

  it("with nothing shown is the first load, with its own progress indicator", async () => {
    const { viewModel } = setUp(page(0), page(18, ["a"]));
    await settle(viewModel.loadInitial());
    const refresh = viewModel.refresh();
    // `toBe` asks for the shared instance itself. It also sets `hasMore` back to true, which the
    // empty first page had turned to false.
    expect(viewModel.state).toBe(VideoInteractionListUiState.initialLoading);
    await settle(refresh);
    expect(ids(viewModel)).toEqual(["a"]);
  });
});

describe("VideoInteractionListViewModel failures", () => {
  it.each<[string, Error, string, boolean]>([
    ["login required", new VideoInteractionLoginRequiredException(), "登录后可重试", true],
    [
      "session expired",
      new VideoInteractionSessionExpiredException(),
      "登录状态已失效，请重新登录",
      true,
    ],
    ["an HTTP failure", new VideoInteractionHttpException(), "加载失败，请稍后重试", false],
    ["a business error", new VideoInteractionApiException(), "加载失败，请稍后重试", false],
    ["a format error", new VideoInteractionFormatError("x"), "加载失败，请稍后重试", false],
    ["a channel error", new HostChannelError("E"), "加载失败，请稍后重试", false],
    ["a time-out", new HttpTimeoutError("receive", 30000), "加载失败，请稍后重试", false],
    ["a type error", new TypeError("userId"), "加载失败，请稍后重试", false],
  ])("a first load failing with %s shows its message", async (_name, failure, message, login) => {
    const { viewModel, repository } = setUp(failure, page(18, ["a"]));
    // The session is valid in every row, so a missing reload can only be due to the kind of
    // failure and not to the login check.
    repository.loggedIn = true;
    await settle(viewModel.loadInitial());
    expect(viewModel.state).toMatchObject({
      items: [],
      isInitialLoading: false,
      isLoadingMore: false,
      hasMore: true,
      errorMessage: message,
    });
    // Only a login failure makes the return to the foreground reload.
    await settle(viewModel.retryAfterLoginIfNeeded());
    // Two requests for the login failures, the first load and the reload; one for the rest, whose
    // retry is left to the user.
    expect(repository.requests).toHaveLength(login ? 2 : 1);
  });

  it("a failed loadMore keeps the items and retries the same page, clearing the message", async () => {
    const { viewModel, repository } = setUp(
      page(18, ["a"]),
      new VideoInteractionHttpException(),
      page(18, ["b"]),
    );
    await settle(viewModel.loadInitial());
    await settle(viewModel.loadMore());
    expect(viewModel.state).toMatchObject({ hasMore: true, errorMessage: "加载失败，请稍后重试" });
    expect(ids(viewModel)).toEqual(["a"]);

    const retry = viewModel.loadMore();
    expect(viewModel.state).toMatchObject({ isLoadingMore: true, errorMessage: null });
    await settle(retry);
    expect(ids(viewModel)).toEqual(["a", "b"]);
    // The page number moves on only when a page arrives, so after the failure page 2 is requested
    // a second time and nothing is skipped.
    expect(repository.requests.map((request) => request.pageNum)).toEqual([1, 2, 2]);
  });

  it("a cancellation changes nothing", async () => {
    const { viewModel } = setUp(page(18, ["a"]), new HttpCancelledError("gone"));
    await settle(viewModel.loadInitial());
    const before = viewModel.state;
    await settle(viewModel.loadMore());
    // Starting `loadMore` raised the flag, and the cancellation publishes nothing: it neither
    // lowers the flag nor sets an error message.
    expect(viewModel.state).toMatchObject({ items: before.items, isLoadingMore: true });
    expect(viewModel.state.errorMessage).toBeNull();
  });

  it("forwards close to the repository", async () => {
    const { viewModel, repository } = setUp();
    await viewModel.close();
    expect(repository.closeCalls).toBe(1);
  });
});

describe("VideoInteractionListViewModel login retry", () => {
  it("reloads from page 1 once a token is present, and asks again while there is none", async () => {
    const { viewModel, repository } = setUp(
      page(18, ["a"]),
      new VideoInteractionLoginRequiredException(),
      page(18, ["b"]),
    );
    await settle(viewModel.loadInitial());
    await settle(viewModel.loadMore());
    expect(viewModel.state.errorMessage).toBe("登录后可重试");

    // `loggedIn` is still false: the check runs and finds no session, so there is no reload and
    // the need for one is remembered.
    await viewModel.retryAfterLoginIfNeeded();
    expect(repository.requests).toHaveLength(2);

    repository.loggedIn = true;
    const retry = viewModel.retryAfterLoginIfNeeded();
    // Moving the clock by 0 lets the session answer through but leaves the reload pending, so its
    // loading state can be seen. Unlike a pull-to-refresh, this reload empties the list first.
    await vi.advanceTimersByTimeAsync(0);
    expect(viewModel.state).toMatchObject({ items: [], isInitialLoading: true });
    await settle(retry);
    expect(ids(viewModel)).toEqual(["b"]);
    expect(repository.requests.at(-1)).toEqual({ pageNum: 1, type: 2 });

    // The flag is cleared: a further return to the foreground does nothing.
    await viewModel.retryAfterLoginIfNeeded();
    expect(repository.requests).toHaveLength(3);
  });

  it("keeps the flag through a successful refresh, so the next return reloads again", async () => {
    const { viewModel, repository } = setUp(
      new VideoInteractionSessionExpiredException(),
      page(18, ["a"]),
      page(18, ["b"]),
    );
    await settle(viewModel.loadInitial());
    // A plain load that succeeds does not lower the flag raised by the first failure, so the
    // return below still causes a third request.
    await settle(viewModel.loadInitial());
    expect(ids(viewModel)).toEqual(["a"]);
    repository.loggedIn = true;
    await settle(viewModel.retryAfterLoginIfNeeded());
    expect(ids(viewModel)).toEqual(["b"]);
    expect(repository.requests).toHaveLength(3);
  });

  it("passes a failed session read to the caller and keeps the flag", async () => {
    const { viewModel, repository } = setUp(new VideoInteractionLoginRequiredException());
    await settle(viewModel.loadInitial());
    repository.loggedIn = new HostChannelError("DOWN");
    // The error reaches the caller instead of becoming a message in the state, so whoever calls
    // this has to handle the rejection.
    await expect(viewModel.retryAfterLoginIfNeeded()).rejects.toBeInstanceOf(HostChannelError);
    repository.loggedIn = true;
    // Added now because the only scripted outcome is used up; without it the reload would get an
    // empty page.
    repository.script(page(18, ["a"]));
    await settle(viewModel.retryAfterLoginIfNeeded());
    expect(ids(viewModel)).toEqual(["a"]);
  });

  it("does nothing while the first page loads", async () => {
    const { viewModel, repository } = setUp(new VideoInteractionLoginRequiredException());
    await settle(viewModel.loadInitial());
    repository.loggedIn = true;
    void viewModel.loadInitial();
    // Set up after the load has started, so it sees only calls from the retry below. No check at
    // all may happen, even though a session is present.
    const isLoggedIn = vi.spyOn(repository, "isLoggedIn");
    await viewModel.retryAfterLoginIfNeeded();
    expect(isLoggedIn).not.toHaveBeenCalled();
  });
});

describe("VideoInteractionListViewModel under many events", () => {
  it("asks for the session once while a check is in flight, however often the app returns", async () => {
    const { viewModel, repository } = setUp(
      new VideoInteractionLoginRequiredException(),
      page(18, ["a"]),
    );
    await settle(viewModel.loadInitial());
    repository.sessionDelayMs = 50;
    // Paused and resumed 1,000 times while the host is slow to answer the first check.
    const retries = Array.from({ length: 1000 }, () => viewModel.retryAfterLoginIfNeeded());
    await vi.advanceTimersByTimeAsync(50);
    // All 1,000 promises must settle, including those of the calls that found a check already
    // running.
    await Promise.all(retries);
    expect(repository.sessionChecks).toBe(1);
    // The host answered that nobody is logged in, so the one request is still the first load.
    expect(repository.requests).toHaveLength(1);

    // Logged in now: one check, one reload, and then the flag is down.
    repository.loggedIn = true;
    const again = Array.from({ length: 1000 }, () => viewModel.retryAfterLoginIfNeeded());
    await vi.advanceTimersByTimeAsync(50);
    await settle(Promise.all(again).then(() => {}));
    expect(repository.sessionChecks).toBe(2);
    expect(repository.requests).toHaveLength(2);
    expect(ids(viewModel)).toEqual(["a"]);
    await viewModel.retryAfterLoginIfNeeded();
    // The reload consumed the flag, so a further return does not even ask the host.
    expect(repository.sessionChecks).toBe(2);
  });

  it("drops a check that outlasts its bound, so a later return asks again", async () => {
    const { viewModel, repository } = setUp(
      new VideoInteractionLoginRequiredException(),
      page(18, ["a"]),
    );
    await settle(viewModel.loadInitial());
    // The host takes far longer than the bound to answer the first check.
    repository.sessionDelayMs = 600_000;
    // This check would take 600 seconds to answer. Without a bound it would block each later retry
    // for that long.
    void viewModel.retryAfterLoginIfNeeded();
    void viewModel.retryAfterLoginIfNeeded();
    await vi.advanceTimersByTimeAsync(19_999);
    void viewModel.retryAfterLoginIfNeeded();
    // At 19,999 ms the first check still holds the place, so three calls have led to one question.
    // One millisecond later, at 20,000, the place is free.
    expect(repository.sessionChecks).toBe(1);

    await vi.advanceTimersByTimeAsync(1);
    repository.sessionDelayMs = 0;
    repository.loggedIn = true;
    // The delay is now 0, so the new check answers at once and the reload ends within the usual
    // 100 ms.
    await settle(viewModel.retryAfterLoginIfNeeded());
    expect(repository.sessionChecks).toBe(2);
    expect(ids(viewModel)).toEqual(["a"]);
  });

  it("a refresh over a further page cancels that page's request", async () => {
    const { viewModel, repository } = setUp(page(18, ["a"]), page(18, ["b"]), page(18, ["c"]));
    await settle(viewModel.loadInitial());
    const more = viewModel.loadMore();
    // Started without awaiting the further page, so both requests are in flight together and the
    // refresh has to cancel the older one.
    const refresh = viewModel.loadInitial();
    expect(repository.tokens[1]?.isCancelled).toBe(true);
    // Each load has a token of its own; a shared one would have cancelled the refresh along with
    // the page it replaces.
    expect(repository.tokens[2]?.isCancelled).toBe(false);
    await settle(Promise.all([more, refresh]).then(() => {}));
    // The cancelled page's reply (the fake sends it anyway) is dropped: page 1 again, then page 2.
    expect(ids(viewModel)).toEqual(["c"]);
    expect(repository.requests.map((request) => request.pageNum)).toEqual([1, 2, 1]);
  });

  it("disposal cancels the request in flight", async () => {
    const { viewModel, repository } = setUp(page(18, ["a"]));
    const loading = viewModel.loadInitial();
    viewModel.dispose();
    expect(repository.tokens[0]?.isCancelled).toBe(true);
    // The reply still comes after the cancellation, so it is awaited here to show that the
    // operation ends without an error.
    await settle(loading);
  });
});

describe("VideoInteractionListViewModel disposal", () => {
  it.each<[string, Outcome]>([
    ["a page", page(18, ["a"])],
    ["a failure", new VideoInteractionHttpException()],
    ["a cancellation", new HttpCancelledError("video interaction page disposed")],
  ])("%s arriving after dispose changes nothing and notifies no one", async (_name, outcome) => {
    // The second page is there as bait: it would be loaded if any call after the disposal still
    // sent a request.
    const { viewModel, repository, notifications } = setUp(outcome, page(18, ["b"]));
    const loading = viewModel.loadInitial();
    // Taken while loading, so the disposed model is expected to keep its loading state as it
    // stands.
    const state = viewModel.state;
    viewModel.dispose();
    await settle(loading);
    expect(repository.disposeCalls).toBe(1);
    expect(viewModel.state).toBe(state);
    // The one notification is that of the load's start; the late outcome adds none.
    expect(notifications).toHaveBeenCalledTimes(1);
    // Nothing starts any more either.
    await viewModel.loadInitial();
    await viewModel.loadMore();
    expect(repository.requests).toHaveLength(1);
  });

  it("does not reload after a login check that ends after dispose", async () => {
    const { viewModel, repository } = setUp(new VideoInteractionLoginRequiredException());
    await settle(viewModel.loadInitial());
    repository.loggedIn = true;
    const retry = viewModel.retryAfterLoginIfNeeded();
    // Disposal follows in the same synchronous run, so the answer to the check, though positive,
    // is processed only afterwards. The view model has to look at its disposal again after that
    // wait, not just before it.
    viewModel.dispose();
    await retry;
    expect(repository.requests).toHaveLength(1);
  });
});

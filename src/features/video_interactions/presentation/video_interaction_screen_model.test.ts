/*
 * Exercises the screen model over real list view models, replacing only what lies beneath them:
 * spied repositories for the pages, a fake host channel for the session and the player, and an
 * intercepted lifecycle. A test gets a fresh screen, may script the next page, and starts the
 * screen by subscribing. It then waits one task where promises must settle, and checks the
 * snapshot, the recorded calls or the observer set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import type { HttpClient } from "../../../core/network/module_http_client";
import { appLifecycle, type AppLifecycleObserver } from "../../../core/platform/app_lifecycle";
import { nextTask } from "../../../testing";
import { VideoInteractionApi } from "../data/video_interaction_api";
import { VideoInteractionBridgeService } from "../data/video_interaction_bridge_service";
import {
  VideoInteractionHttpException,
  VideoInteractionLoginRequiredException,
} from "../data/video_interaction_exceptions";
import { VideoInteractionRepository } from "../data/video_interaction_repository";
import { VideoInteractionItem } from "../domain/video_interaction_item";
import { VideoInteractionPage } from "../domain/video_interaction_page";
import {
  VideoInteractionListViewModel,
  type VideoInteractionListRepository,
} from "./video_interaction_list_view_model";
import { VideoInteractionScreenModel } from "./video_interaction_screen_model";

/**
 * An empty `url` yields an item with no media; otherwise the url follows the id, so `video("a")`
 * carries `va`.
 */
const video = (id: string, url = `v${id}`) =>
  VideoInteractionItem.fromMap({ id, media: url === "" ? [] : [{ url }] });
const session = {
  token: "t",
  ua: "",
  customerBaseUrl: "https://c.example.com",
  avatarUrl: "",
  displayName: "Ada",
  userId: "7",
};
/**
 * The screen's own repository serves only the session and the player here. Pages come from the
 * spied repositories, so a post would be a mistake and rejects.
 */
const noBackend: HttpClient = { post: () => Promise.reject(new Error("no backend here")) };

/** The screen's own repository: the real one over a host channel that the test scripts. */
function screenRepository(channel: FakeMethodChannel): VideoInteractionRepository {
  return new VideoInteractionRepository(
    new VideoInteractionBridgeService(channel),
    new VideoInteractionApi(noBackend),
  );
}

/** The app's lifecycle, with its observers counted and its returns to the foreground sent. */
function watchLifecycle() {
  const observers = new Set<AppLifecycleObserver>();
  vi.spyOn(appLifecycle, "addObserver").mockImplementation((observer) => {
    observers.add(observer);
    return () => observers.delete(observer);
  });
  return {
    observers,
    resume: () => {
      // Iterates over a copy, because an observer may add or remove observers while it is being
      // told, and a live set would visit the added ones in the same round.
      for (const observer of [...observers]) observer("resumed");
    },
  };
}

/** A screen over scripted view models, a scripted host channel and a lifecycle the test drives. */
function setUp(type = 2) {
  // In order of creation: index 0 belongs to the first view model, and a restart or a tab switch
  // appends the next.
  const repositories: {
    type: number;
    loadList: ReturnType<typeof vi.fn>;
    isLoggedIn: ReturnType<typeof vi.fn>;
    close: ReturnType<typeof vi.fn>;
    dispose: ReturnType<typeof vi.fn>;
  }[] = [];
  // By default a page never arrives, which holds the view model in its loading state until a test
  // scripts an answer.
  let nextPage: () => Promise<VideoInteractionPage> = () => new Promise(() => {});
  const channel = new FakeMethodChannel()
    .on("session", () => session)
    .on("openNativeVideoPlayer", () => null);
  const screen = new VideoInteractionScreenModel(
    { type },
    {
      createRepository: () => screenRepository(channel),
      createViewModel: (created) => {
        const repository = {
          type: created,
          loadList: vi.fn(() => nextPage()),
          isLoggedIn: vi.fn(async () => true),
          close: vi.fn(async () => {}),
          dispose: vi.fn(),
        };
        repositories.push(repository);
        return new VideoInteractionListViewModel(
          repository as unknown as VideoInteractionListRepository,
          created,
        );
      },
    },
  );
  return {
    screen,
    repositories,
    channel,
    ...watchLifecycle(),
    // `loadList` reads `nextPage` when called, so this affects later loads on existing
    // repositories too. A load already pending keeps its old promise, so call it before
    // subscribing.
    answer: (page: () => Promise<VideoInteractionPage>) => (nextPage = page),
  };
}

describe("VideoInteractionScreenModel", () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    // Type 7 has no tab of its own and is read as 2, which is why the tests expect tab 2
    // throughout.
    env = setUp(7);
  });
  afterEach(() => {
    // Takes the spy off the shared `appLifecycle`, which outlives each test's own screen.
    vi.restoreAllMocks();
  });

  it("does nothing until subscribed, and shows the route's tab loading", () => {
    expect(env.repositories).toEqual([]);
    expect(env.channel.calls).toEqual([]);
    expect(env.observers.size).toBe(0);
    // The snapshot already reports loading although no view model exists yet, so the first draw
    // shows loading rather than an empty list.
    const { selectedType, isInitialLoading, session: header } = env.screen.getSnapshot();
    expect([selectedType, isInitialLoading, header]).toEqual([2, true, null]);
  });

  it("on start reads the header's session, watches the lifecycle and loads page 1", async () => {
    env.screen.subscribe(() => {});
    expect(env.repositories.map((r) => r.type)).toEqual([2]);
    // No wait is needed: `loadInitial` reaches `loadList` before its first await. The third
    // argument is the load's cancel token.
    expect(env.repositories[0]!.loadList).toHaveBeenCalledWith(1, 2, expect.anything());
    expect(env.observers.size).toBe(1);
    await nextTask();
    expect(env.screen.getSnapshot().session).toEqual(session);
  });

  it("on stop removes the observer and disposes the view model; a restart keeps the session", () => {
    const unsubscribe = env.screen.subscribe(() => {});
    unsubscribe();
    expect(env.observers.size).toBe(0);
    expect(env.repositories[0]!.dispose).toHaveBeenCalledTimes(1);

    env.screen.subscribe(() => {});
    expect(env.repositories).toHaveLength(2);
    expect(env.repositories[1]!.loadList).toHaveBeenCalledTimes(1);
    expect(env.observers.size).toBe(1);
    // One call across both starts: the restart does not ask again, even though the test never
    // yielded for the first answer to be processed.
    expect(env.channel.callsOf("session")).toHaveLength(1);
  });

  it("publishes the view model's state as it is, beside the screen's own fields", async () => {
    const items = [video("a")];
    // The second argument is the raw count, and it alone decides `hasMore`: 18 equals the page
    // size, so more is expected although only one item is listed.
    env.answer(async () => new VideoInteractionPage(items, 18));
    env.screen.subscribe(() => {});
    await nextTask();
    const snapshot = env.screen.getSnapshot();
    expect(snapshot).toEqual({
      items,
      isInitialLoading: false,
      isLoadingMore: false,
      hasMore: true,
      errorMessage: null,
      selectedType: 2,
      session,
      isRefreshing: false,
    });
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it("switches tab with a new view model, disposing the old one; the selected tab is ignored", async () => {
    env.screen.subscribe(() => {});
    const refreshed = vi.fn();
    void env.screen.refresh().then(refreshed);
    expect(env.screen.switchType(2)).toBe(false);
    expect(env.screen.switchType(1)).toBe(true);
    // Exactly two entries also prove that choosing the selected tab built no view model.
    expect(env.repositories.map((r) => r.type)).toEqual([2, 1]);
    expect(env.repositories[0]!.dispose).toHaveBeenCalledTimes(1);
    expect(env.repositories[1]!.loadList).toHaveBeenCalledWith(1, 1, expect.anything());
    expect(env.screen.getSnapshot().selectedType).toBe(1);
    // The refresh of the replaced tab ends instead of spinning over the new one.
    await nextTask();
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it("retries after a login when the app comes back, only while shown", async () => {
    env.answer(() => Promise.reject(new VideoInteractionLoginRequiredException()));
    const unsubscribe = env.screen.subscribe(() => {});
    await nextTask();
    expect(env.screen.getSnapshot().errorMessage).toBe("登录后可重试");
    env.resume();
    await nextTask();
    const repository = env.repositories[0]!;
    expect(repository.isLoggedIn).toHaveBeenCalledTimes(1);
    // The login check passes and page 1 is asked for again. That load is rejected too, which sets
    // the retry flag once more.
    expect(repository.loadList).toHaveBeenCalledTimes(2);

    unsubscribe();
    // With the flag still set, a delivered return would check the login again. The count staying
    // at 1 shows that stopping cut the screen off from the lifecycle.
    env.resume();
    await nextTask();
    expect(repository.isLoggedIn).toHaveBeenCalledTimes(1);
  });

  // With three items the valid cells are 0 to 2, so -1 and 3 fall just outside and send nothing.
  it.each([
    [-1, null],
    [2, 2],
    [3, null],
  ])("hands the whole list to the player for cell %i", async (index, sent) => {
    // The last item has no media, yet cell 2 must still open and the item must stay in the list.
    // Dropping it would leave index 2 pointing past the end of what the player receives.
    const items = [video("a"), video("b"), video("c", "")];
    env.answer(async () => new VideoInteractionPage(items, 3));
    env.screen.subscribe(() => {});
    await nextTask();
    env.screen.openNativePlayback(index);
    const calls = env.channel.callsOf("openNativeVideoPlayer");
    if (sent === null) {
      expect(calls).toEqual([]);
    } else {
      expect(calls.map((call) => call.args?.initialIndex)).toEqual([sent]);
      const maps = calls[0]?.args?.items as readonly { readonly articleId: string }[];
      expect(maps.map((map) => map.articleId)).toEqual(["a", "b", "c"]);
    }
  });

  it("taps on a cell while the host has not answered the first send one call", async () => {
    env.channel.never("openNativeVideoPlayer");
    env.answer(async () => new VideoInteractionPage([video("a"), video("b")], 2));
    env.screen.subscribe(() => {});
    await nextTask();
    for (let tap = 0; tap < 3; tap++) env.screen.openNativePlayback(1);
    // A different cell is not held back by the unanswered call: three taps on 1 and one on 0 give
    // `[1, 0]`.
    env.screen.openNativePlayback(0);
    expect(
      env.channel.callsOf("openNativeVideoPlayer").map((call) => call.args?.initialIndex),
    ).toEqual([1, 0]);
  });

  it("keeps a failed header read out of the snapshot and leaves the defaults", async () => {
    // Replaces the handler before the screen starts. The screen has to catch this rejection
    // itself, since Vitest fails a run on an unhandled one.
    env.channel.on("session", () => Promise.reject(new VideoInteractionHttpException()));
    env.screen.subscribe(() => {});
    await nextTask();
    expect(env.screen.getSnapshot().session).toBeNull();
  });
});

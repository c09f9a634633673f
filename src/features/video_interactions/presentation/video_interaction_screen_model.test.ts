import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycleObserver } from "../../../core/platform/app_lifecycle";
import {
  VideoInteractionHttpException,
  VideoInteractionLoginRequiredException,
} from "../data/video_interaction_api";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import {
  VideoInteractionBridgeService,
  type VideoInteractionNetworkSession,
} from "../data/video_interaction_bridge_service";
import { VideoInteractionItem } from "../domain/video_interaction_item";
import { VideoInteractionPage } from "../domain/video_interaction_page";
import {
  VideoInteractionListViewModel,
  type VideoInteractionListRepository,
} from "./video_interaction_list_view_model";
import { VideoInteractionScreenModel } from "./video_interaction_screen_model";

const video = (id: string, url = `v${id}`) =>
  VideoInteractionItem.fromMap({ id, media: url === "" ? [] : [{ url }] });
const session: VideoInteractionNetworkSession = {
  token: "t",
  ua: "",
  customerBaseUrl: "https://c.example.com",
  avatarUrl: "",
  displayName: "Ada",
  userId: "7",
};

/** A screen over scripted view models, a scripted host bridge and a lifecycle the test drives. */
function setUp(type = 2) {
  const repositories: {
    type: number;
    loadList: ReturnType<typeof vi.fn>;
    isLoggedIn: ReturnType<typeof vi.fn>;
    close: ReturnType<typeof vi.fn>;
    dispose: ReturnType<typeof vi.fn>;
  }[] = [];
  let nextPage: () => Promise<VideoInteractionPage> = () => new Promise(() => {});
  const observers = new Set<AppLifecycleObserver>();
  const bridge = {
    getNetworkSession: vi.fn(async () => session),
    openNativeVideoPlayer: vi.fn(async () => {}),
  };
  const screen = new VideoInteractionScreenModel(type, {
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
    createBridge: () => bridge,
    lifecycle: {
      addObserver: (observer) => {
        observers.add(observer);
        return () => observers.delete(observer);
      },
    },
  });
  return {
    screen,
    repositories,
    bridge,
    observers,
    answer: (page: () => Promise<VideoInteractionPage>) => (nextPage = page),
    resume: () => {
      for (const observer of [...observers]) observer("resumed");
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("VideoInteractionScreenModel", () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(() => {
    env = setUp(7);
  });

  it("does nothing until subscribed, and shows the route's tab loading", () => {
    expect(env.repositories).toEqual([]);
    expect(env.bridge.getNetworkSession).not.toHaveBeenCalled();
    expect(env.observers.size).toBe(0);
    const { selectedType, list, session: header } = env.screen.getSnapshot();
    expect([selectedType, list.isInitialLoading, header]).toEqual([2, true, null]);
  });

  it("on start reads the header's session, watches the lifecycle and loads page 1", async () => {
    env.screen.subscribe(() => {});
    expect(env.repositories.map((r) => r.type)).toEqual([2]);
    expect(env.repositories[0]!.loadList).toHaveBeenCalledWith(1, 2, expect.anything());
    expect(env.observers.size).toBe(1);
    await settle();
    expect(env.screen.getSnapshot().session).toBe(session);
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
    expect(env.bridge.getNetworkSession).toHaveBeenCalledTimes(1);
  });

  it("switches tab with a new view model, disposing the old one; the selected tab is ignored", async () => {
    env.screen.subscribe(() => {});
    const refreshed = vi.fn();
    void env.screen.refresh().then(refreshed);
    expect(env.screen.switchType(2)).toBe(false);
    expect(env.screen.switchType(1)).toBe(true);
    expect(env.repositories.map((r) => r.type)).toEqual([2, 1]);
    expect(env.repositories[0]!.dispose).toHaveBeenCalledTimes(1);
    expect(env.repositories[1]!.loadList).toHaveBeenCalledWith(1, 1, expect.anything());
    expect(env.screen.getSnapshot().selectedType).toBe(1);
    // The refresh of the replaced tab ends instead of spinning over the new one.
    await settle();
    expect(refreshed).toHaveBeenCalledTimes(1);
  });

  it("retries after a login when the app comes back, only while shown", async () => {
    env.answer(() => Promise.reject(new VideoInteractionLoginRequiredException()));
    const unsubscribe = env.screen.subscribe(() => {});
    await settle();
    expect(env.screen.getSnapshot().list.errorMessage).toBe("登录后可重试");
    env.resume();
    await settle();
    const repository = env.repositories[0]!;
    expect(repository.isLoggedIn).toHaveBeenCalledTimes(1);
    expect(repository.loadList).toHaveBeenCalledTimes(2);

    unsubscribe();
    env.resume();
    await settle();
    expect(repository.isLoggedIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    [-1, null],
    [2, 2],
    [3, null],
  ])("hands the whole list to the player for cell %i", async (index, sent) => {
    const items = [video("a"), video("b"), video("c", "")];
    env.answer(async () => new VideoInteractionPage(items, 3));
    env.screen.subscribe(() => {});
    await settle();
    env.screen.openNativePlayback(index);
    if (sent === null) expect(env.bridge.openNativeVideoPlayer).not.toHaveBeenCalled();
    else expect(env.bridge.openNativeVideoPlayer).toHaveBeenCalledWith(sent, items);
  });

  it("taps on a cell while the host has not answered the first send one call", async () => {
    const channel = new FakeMethodChannel()
      .on("session", () => session)
      .never("openNativeVideoPlayer");
    const items = [video("a"), video("b")];
    const screen = new VideoInteractionScreenModel(2, {
      createViewModel: (type) =>
        new VideoInteractionListViewModel(
          {
            loadList: async () => new VideoInteractionPage(items, 2),
            isLoggedIn: async () => true,
            close: async () => {},
            dispose: () => {},
          } as unknown as VideoInteractionListRepository,
          type,
        ),
      createBridge: () => new VideoInteractionBridgeService(channel),
      lifecycle: { addObserver: () => () => {} },
    });
    screen.subscribe(() => {});
    await settle();
    for (let tap = 0; tap < 3; tap++) screen.openNativePlayback(1);
    screen.openNativePlayback(0);
    expect(channel.callsOf("openNativeVideoPlayer").map((call) => call.args?.initialIndex)).toEqual(
      [1, 0],
    );
  });

  it("keeps a failed header read out of the snapshot and leaves the defaults", async () => {
    env.bridge.getNetworkSession.mockRejectedValueOnce(new VideoInteractionHttpException());
    env.screen.subscribe(() => {});
    await settle();
    expect(env.screen.getSnapshot().session).toBeNull();
  });
});

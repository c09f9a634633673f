/*
 * Mounts the real list page over real view models and checks what a user sees or hears and which
 * pages get requested. A spy on the dependency factory gives each view model a fake repository
 * that records its calls. Tests script the answers through `firstLoad`, which is read again at
 * each load, so it can be swapped between a first load and a refresh. `created` keeps the models
 * in the order they were built: index 0 belongs to the tab first shown, index 1 to the one
 * switched to. Both variables are set anew before each test.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLifecycle } from "../../../core/platform/app_lifecycle";
import { deferred } from "../../../testing";
import {
  VideoInteractionHttpException,
  VideoInteractionLoginRequiredException,
} from "../data/video_interaction_exceptions";
import { VideoInteractionItem } from "../domain/video_interaction_item";
import { VideoInteractionPage } from "../domain/video_interaction_page";
import { VideoInteractionDependencies } from "./video_interaction_dependencies";
import { VideoInteractionListPage } from "./video_interaction_list_page";
import {
  VideoInteractionListViewModel,
  type VideoInteractionListRepository,
} from "./video_interaction_list_view_model";

interface Created {
  readonly type: number;
  readonly repository: {
    loadList: ReturnType<typeof vi.fn>;
    isLoggedIn: ReturnType<typeof vi.fn>;
    close: ReturnType<typeof vi.fn>;
    dispose: ReturnType<typeof vi.fn>;
  };
}

/** A finger pulling the scroll view down far past the refresh trigger. */
function pullDown(element: Element): void {
  // The finger goes down at y 100, makes a small move of 10 px and then a long one to 400, so the
  // pull covers 300 px in all.
  const points = [100, 110, 400].map((y) => ({ identifier: 1, clientX: 100, clientY: y }));
  const send = (type: string, touch: (typeof points)[number]) => {
    // A plain `Event` ignores touch fields passed to its constructor, so the lists are defined on
    // it afterwards. On `touchend` the finger has left the screen: `touches` is empty and only
    // `changedTouches` still carries it.
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "touches", { value: type === "touchend" ? [] : [touch] });
    Object.defineProperty(event, "changedTouches", { value: [touch] });
    // Each event gets its own `act`, so React has applied the state from one touch before the next
    // arrives.
    act(() => void element.dispatchEvent(event));
  };
  send("touchstart", points[0]!);
  for (const point of points.slice(1)) send("touchmove", point);
  send("touchend", points[2]!);
}

const video = (id: string) => VideoInteractionItem.fromMap({ id, media: [{ url: `v${id}` }] });
/**
 * One video out of 18 raw entries: the list stays short, yet `hasMore` remains true. `short` holds
 * 3 raw entries and so ends the list.
 */
const fullPage = (id: string) => async () => new VideoInteractionPage([video(id)], 18);
const short = async () => new VideoInteractionPage([video("z")], 3);
/**
 * The rejection is created at the call, not up front, so no rejected promise lies around unhandled
 * before a load picks it up.
 */
const failing = () => Promise.reject(new VideoInteractionHttpException());

let created: Created[] = [];
/**
 * Despite its name it answers every load, refreshes and further pages included, because the fake's
 * `loadList` calls whatever function it holds at that moment.
 */
let firstLoad: () => Promise<VideoInteractionPage>;

beforeEach(() => {
  created = [];
  // By default a load never settles, so a test that sets no answer stays in the loading look.
  firstLoad = () => new Promise(() => {});
  vi.spyOn(VideoInteractionDependencies, "createViewModel").mockImplementation((type: number) => {
    const repository = {
      loadList: vi.fn(() => firstLoad()),
      isLoggedIn: vi.fn(async () => true),
      close: vi.fn(async () => {}),
      dispose: vi.fn(),
    };
    created.push({ type, repository });
    // The view model is the real one, so paging, login retry and disposal run as in the app. The
    // cast is needed because the mocks are not typed as the repository's methods.
    return new VideoInteractionListViewModel(
      repository as unknown as VideoInteractionListRepository,
      type,
    );
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("VideoInteractionListPage", () => {
  // Type 7 matches no tab: the page falls back to 收藏, and the model is built and loaded with type
  // 2, not with the 7 it was given.
  it.each([
    [1, "喜欢", 1],
    [2, "收藏", 2],
    [7, "收藏", 2],
  ])("type %i selects %s and loads type %i", async (type, label, loaded) => {
    render(<VideoInteractionListPage type={type} />);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(label);
    expect(created.map((entry) => entry.type)).toEqual([loaded]);
    expect(created[0]?.repository.loadList).toHaveBeenCalledWith(1, loaded, expect.anything());
    expect(screen.getByRole("progressbar", { name: "正在加载" })).toBeTruthy();
  });

  it("replaces and disposes the model on a tab switch, and ignores the selected tab", () => {
    render(<VideoInteractionListPage type={1} />);
    fireEvent.click(screen.getByRole("tab", { name: "喜欢" }));
    // 喜欢 is already selected, so the click must not build a second model, which would throw away
    // the load in progress.
    expect(created).toHaveLength(1);
    fireEvent.click(screen.getByRole("tab", { name: "收藏" }));
    expect(created.map((entry) => entry.type)).toEqual([1, 2]);
    // The old model's load is still pending here, so the switch has to dispose it without waiting
    // for it to end.
    expect(created[0]?.repository.dispose).toHaveBeenCalledTimes(1);
    expect(created[1]?.repository.loadList).toHaveBeenCalledWith(1, 2, expect.anything());
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("收藏");
  });

  it("retries after a login on resume, and leaves nothing behind once closed", async () => {
    // This answer also serves the reload below, which therefore fails with the same login error
    // and leaves the model wanting another retry.
    firstLoad = () => Promise.reject(new VideoInteractionLoginRequiredException());
    const view = render(<VideoInteractionListPage type={2} />);
    await screen.findByText("登录后可重试");
    const model = created[0]!.repository;

    act(() => appLifecycle.reportHostState("paused"));
    act(() => appLifecycle.reportHostState("resumed"));
    // An empty async `act` lets the session check resolve and the reload that depends on it start
    // and fail.
    await act(async () => {});
    expect(model.isLoggedIn).toHaveBeenCalledTimes(1);
    expect(model.loadList).toHaveBeenCalledTimes(2);

    view.unmount();
    // The current model is disposed (its request cancelled) and the observer removed.
    expect(model.dispose).toHaveBeenCalledTimes(1);
    firstLoad = () => Promise.reject(new VideoInteractionLoginRequiredException());
    act(() => appLifecycle.reportHostState("paused"));
    act(() => appLifecycle.reportHostState("resumed"));
    await act(async () => {});
    // The last load ended in a login error, so a resume that still reached the model could ask for
    // the session again. The count staying at 1 shows that it does not.
    expect(model.isLoggedIn).toHaveBeenCalledTimes(1);
  });

  it("shows the empty text of the selected tab, and the retry only after a failure", async () => {
    firstLoad = async () => new VideoInteractionPage([], 0);
    render(<VideoInteractionListPage type={1} />);
    await screen.findByText("暂无喜欢视频");
    expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
  });

  // A region created with its message is not announced by most screen readers: the message
  // must appear in the one that held the spinner.
  it.each<[string, () => Promise<VideoInteractionPage>, string]>([
    ["an empty list", async () => new VideoInteractionPage([], 0), "暂无喜欢视频"],
    ["a failure", failing, "加载失败，请稍后重试"],
  ])("tells %s in the live region its spinner was in", async (_name, answer, text) => {
    // The load is held open so that the region can be picked up while the spinner is in it, before
    // the answer replaces the spinner.
    const backend = deferred<void>();
    firstLoad = () => backend.promise.then(answer);
    render(<VideoInteractionListPage type={1} />);
    const region = screen.getByRole("progressbar", { name: "正在加载" }).closest("[role=status]");
    expect(region).not.toBeNull();
    await act(async () => backend.resolve());
    await act(async () => {});
    // `toBe` compares the DOM nodes themselves: a new region with the same role and text would
    // fail.
    expect(screen.getByText(text).closest("[role=status]")).toBe(region);
  });

  it("ends a refresh's indicator when a tab switch replaces its model", async () => {
    firstLoad = async () => new VideoInteractionPage([], 0);
    const view = render(<VideoInteractionListPage type={1} />);
    await screen.findByText("暂无喜欢视频");
    // The refresh's load then waits for a host that does not answer.
    firstLoad = () => new Promise(() => {});
    pullDown(view.container.querySelector(".video-interactions__scroll")!);
    const indicator = view.container.querySelector("[data-pull-phase]")!;
    expect(indicator.getAttribute("data-pull-phase")).toBe("refreshing");

    fireEvent.click(screen.getByRole("tab", { name: "收藏" }));
    await act(async () => {});
    // The refresh's own load never settles, so nothing but the tab switch can have brought the
    // indicator back to idle.
    expect(indicator.getAttribute("data-pull-phase")).toBe("idle");
  });

  it.each<[string, () => Promise<VideoInteractionPage>, number, string]>([
    [
      "a new page",
      async () => new VideoInteractionPage([video("b"), video("c")], 3),
      2,
      "已刷新，显示 2 个视频",
    ],
    ["an empty list", async () => new VideoInteractionPage([], 0), 0, "已刷新，没有视频"],
    // The cell stays, with the footer's retry under it.
    ["a failure", failing, 1, "刷新失败：加载失败，请稍后重试"],
  ])(
    "keeps the cells through a pull-to-refresh, then says how it ended: %s",
    async (_name, answer, cellsAfter, spoken) => {
      // With 3 raw entries the list ends at once, so no automatic request for a further page can
      // start and change the spoken text.
      firstLoad = async () => new VideoInteractionPage([video("a")], 3);
      const view = render(<VideoInteractionListPage type={1} />);
      await screen.findByText("未命名视频");
      // Counts anew at each call, since the grid changes during the test.
      const cells = () => view.container.querySelectorAll("[data-grid-index]").length;
      // The screen's own live region, not the one around an empty list.
      const status = view.container.querySelector("main > [role=status]")!;
      expect(status.textContent).toBe("已显示 1 个视频");
      // Holding the refresh open makes its middle observable: old cell in place, spoken text
      // emptied, no answer yet.
      const backend = deferred<void>();
      firstLoad = () => backend.promise.then(answer);
      pullDown(view.container.querySelector(".video-interactions__scroll")!);
      // Only the refresh indicator turns: the cell stays, and no other spinner shows.
      expect(cells()).toBe(1);
      expect(screen.queryByRole("progressbar", { name: "正在加载" })).toBeNull();
      expect(status.textContent).toBe("");
      await act(async () => backend.resolve());
      await act(async () => {});
      expect(cells()).toBe(cellsAfter);
      expect(status.textContent).toBe(spoken);
      // The region must be the same node from start to end, because text placed in a newly created
      // one may go unannounced.
      expect(view.container.querySelector("main > [role=status]")).toBe(status);
    },
  );

  // happy-dom lays nothing out: every list is shorter than the screen.
  it.each<[string, (() => Promise<VideoInteractionPage>)[], number[]]>([
    [
      "a full page that leaves the list too short asks for the next",
      [fullPage("a"), fullPage("b"), short],
      [1, 2, 3],
    ],
    ["a page that added nothing waits for a scroll", [fullPage("a"), fullPage("a"), short], [1, 2]],
    ["a failed page waits for the retry", [fullPage("a"), failing, short], [1, 2]],
    ["a short page ends the list", [short, short], [1]],
  ])("%s", async (_name, pages, expected) => {
    // Copied because `shift` empties it. Once the script runs out, a load hangs, so an unwanted
    // extra request is still recorded but cannot alter the list.
    const queue = [...pages];
    firstLoad = () => (queue.shift() ?? (() => new Promise(() => {})))();
    render(<VideoInteractionListPage type={2} />);
    const pageNums = () =>
      created[0]!.repository.loadList.mock.calls.map((call: unknown[]) => call[0]);
    await waitFor(() => expect(pageNums()).toHaveLength(expected.length));
    // Frames for any further page to be asked for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // In the repeated-page case page 2 brings only the known "a", so the count stays at 1, the
    // list has not grown, and page 3 is not requested although `hasMore` is still true.
    expect(pageNums()).toEqual(expected);
  });

  it("a pull-to-refresh whose page leaves the list too short asks for the next", async () => {
    // The refreshed page needs two videos: the look for more runs only when the count grows, here
    // from 1 to 2. With a single video it would stay at 1 and page 2 would not be requested.
    const queue = [short, async () => new VideoInteractionPage([video("a"), video("b")], 18)];
    firstLoad = () => (queue.shift() ?? (() => new Promise(() => {})))();
    const view = render(<VideoInteractionListPage type={2} />);
    // The first page has ended the list, so a request for page 2 can come only from the refreshed
    // one.
    await screen.findByText("没有更多了");
    pullDown(view.container.querySelector(".video-interactions__scroll")!);
    const pageNums = () =>
      created[0]!.repository.loadList.mock.calls.map((call: unknown[]) => call[0]);
    // The refresh's end comes after its page, and must not cancel the look for more.
    await waitFor(() => expect(pageNums()).toEqual([1, 1, 2]));
  });

  it("asks the current model to close on the back button", () => {
    render(<VideoInteractionListPage type={1} />);
    fireEvent.click(screen.getByRole("tab", { name: "收藏" }));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // The back button must follow the tab switch: a handler still bound to the first model would
    // call close on a disposed one.
    expect(created[1]?.repository.close).toHaveBeenCalledTimes(1);
    expect(created[0]?.repository.close).not.toHaveBeenCalled();
  });
});

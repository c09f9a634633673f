import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLifecycle } from "../../../core/platform/app_lifecycle";
import { VideoInteractionLoginRequiredException } from "../data/video_interaction_api";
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

let created: Created[] = [];
let firstLoad: () => Promise<VideoInteractionPage>;

beforeEach(() => {
  created = [];
  firstLoad = () => new Promise(() => {});
  vi.spyOn(VideoInteractionDependencies, "createViewModel").mockImplementation((type: number) => {
    const repository = {
      loadList: vi.fn(() => firstLoad()),
      isLoggedIn: vi.fn(async () => true),
      close: vi.fn(async () => {}),
      dispose: vi.fn(),
    };
    created.push({ type, repository });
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
  it.each([
    [1, "喜欢", 1],
    [2, "收藏", 2],
    [7, "收藏", 2],
  ])("type %i selects %s and loads type %i", async (type, label, loaded) => {
    render(<VideoInteractionListPage type={type} />);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(label);
    expect(created.map((entry) => entry.type)).toEqual([loaded]);
    expect(created[0]?.repository.loadList).toHaveBeenCalledWith(1, loaded);
    expect(screen.getByRole("progressbar", { name: "正在加载" })).toBeTruthy();
  });

  it("replaces and disposes the model on a tab switch, and ignores the selected tab", () => {
    render(<VideoInteractionListPage type={1} />);
    fireEvent.click(screen.getByRole("tab", { name: "喜欢" }));
    expect(created).toHaveLength(1);
    fireEvent.click(screen.getByRole("tab", { name: "收藏" }));
    expect(created.map((entry) => entry.type)).toEqual([1, 2]);
    expect(created[0]?.repository.dispose).toHaveBeenCalledTimes(1);
    expect(created[1]?.repository.loadList).toHaveBeenCalledWith(1, 2);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("收藏");
  });

  it("retries after a login on resume, and leaves nothing behind once closed", async () => {
    firstLoad = () => Promise.reject(new VideoInteractionLoginRequiredException());
    const view = render(<VideoInteractionListPage type={2} />);
    await screen.findByText("登录后可重试");
    const model = created[0]!.repository;

    act(() => appLifecycle.reportHostState("paused"));
    act(() => appLifecycle.reportHostState("resumed"));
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
    expect(model.isLoggedIn).toHaveBeenCalledTimes(1);
  });

  it("shows the empty text of the selected tab, and the retry only after a failure", async () => {
    firstLoad = async () => new VideoInteractionPage([], 0);
    render(<VideoInteractionListPage type={1} />);
    await screen.findByText("暂无喜欢视频");
    expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
  });

  it("asks the current model to close on the back button", () => {
    render(<VideoInteractionListPage type={1} />);
    fireEvent.click(screen.getByRole("tab", { name: "收藏" }));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(created[1]?.repository.close).toHaveBeenCalledTimes(1);
    expect(created[0]?.repository.close).not.toHaveBeenCalled();
  });
});

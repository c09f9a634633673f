import { describe, expect, it, vi } from "vitest";
import type { VideoInteractionEntry } from "../domain/video_interaction_item";
import { VideoInteractionRepository } from "./video_interaction_repository";

function repositoryOver(entries: VideoInteractionEntry[]) {
  const api = {
    loadList: vi.fn(async (_pageNum: number, _type: number) => entries),
    isLoggedIn: vi.fn(async () => true),
    close: vi.fn(async () => {}),
    cancelPendingRequest: vi.fn(),
  };
  return { api, repository: new VideoInteractionRepository(api) };
}

describe("VideoInteractionRepository", () => {
  it.each<[string, unknown, boolean]>([
    ["the integer 2", 2, true],
    ["the text 2", "2", true],
    ["the real number 2.0", 2.0, true],
    ["a real number truncating to 2", 2.7, true],
    ["the text 02", "02", true],
    ["the integer 1", 1, false],
    ["the text 2.0", "2.0", false],
    ["the text 2 with a space", " 2", false],
    ["a boolean", true, false],
    ["null", null, false],
  ])("keeps an entry whose type is %s: %s", async (_name, type, kept) => {
    const { repository } = repositoryOver([{ id: "a", type }]);
    const page = await repository.loadList(1, 2);
    expect(page.items.map((item) => item.articleId)).toEqual(kept ? ["a"] : []);
    expect(page.rawCount).toBe(1);
  });

  it("drops entries without a type and counts every entry before filtering", async () => {
    const { api, repository } = repositoryOver([
      { id: "a", type: 2, title: "A" },
      { id: "b" },
      { id: "c", type: "2" },
    ]);
    const page = await repository.loadList(4, 1);
    expect(api.loadList).toHaveBeenCalledWith(4, 1, undefined);
    expect(page.items.map((item) => [item.articleId, item.title])).toEqual([
      ["a", "A"],
      ["c", ""],
    ]);
    expect(page.rawCount).toBe(3);
  });

  it("passes the API's failures through unchanged", async () => {
    const failure = new Error("down");
    const { api, repository } = repositoryOver([]);
    api.loadList.mockRejectedValueOnce(failure);
    await expect(repository.loadList(1, 2)).rejects.toBe(failure);
  });

  it("forwards login checks, close and disposal", async () => {
    const { api, repository } = repositoryOver([]);
    expect(await repository.isLoggedIn()).toBe(true);
    await repository.close();
    repository.dispose();
    expect([api.close, api.cancelPendingRequest].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
  });
});

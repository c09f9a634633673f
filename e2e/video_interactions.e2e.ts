/*
 * Drives the video interactions screen in a simulated host and checks it from the outside: what it
 * draws, which list requests the backend recorded and which calls the host received. Each test
 * opens a session through `open`, which also puts it in `sim`, the one piece of shared state, so
 * that the hook after each test can close it. Failures, slow replies and login behaviour are
 * chosen through the feature's settings, either at opening or later with `updateSettings`, when
 * only the loads after the first should be affected. A request is recorded before its answer is
 * drawn, so tests wait for cells as well as requests before they scroll or tap.
 */
import type { Frame, Locator } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openSimulator, type OpenSimulatorOptions, type SimSession } from "./support/simulator";
import { eventually } from "./support/wait";

// The video interactions screen through the host simulator: its simulated host answers the video
// channel and its simulated backend serves the interaction list.

const feature = "video_interactions";
const listPath = "/customer/discover/interaction/myList";

/**
 * Holds one session, so a test calls `open` once: a second call would overwrite the first session
 * and the hook would close only the later one.
 */
let sim: SimSession | null = null;

afterEach(async () => {
  // Still null when opening itself failed, hence the optional call.
  await sim?.close();
  sim = null;
});

/**
 * `settings` are those of this feature alone and get wrapped under its id here. `extra` is spread
 * last, so a key in it wins over the route and settings built here.
 */
async function open(
  route: string,
  settings: Record<string, unknown> = {},
  extra: Partial<OpenSimulatorOptions> = {},
): Promise<SimSession> {
  sim = await openSimulator({ route, settings: { [feature]: settings }, ...extra });
  return sim;
}

/**
 * In these tests type 1 is the likes tab and type 2 the favourites tab; pages count from 1 and
 * hold 18 items.
 */
interface ListRequestBody {
  readonly type: number;
  readonly pageNum: number;
  readonly pageSize: number;
}

/**
 * A snapshot of the list requests so far, in recorded order. It includes requests that have no
 * answer yet, so its length tells what was asked, not what arrived. The cast checks nothing at run
 * time; the tests' `toEqual` does.
 */
async function listRequests(session: SimSession): Promise<ListRequestBody[]> {
  return (await session.backendRequests(listPath)).map(
    (request) => request.body as ListRequestBody,
  );
}

/**
 * Waits for exactly `count` requests, not at least that many: if the screen sends one too many,
 * the poll keeps missing its value and fails after 10 seconds.
 */
async function waitForRequests(session: SimSession, count: number): Promise<ListRequestBody[]> {
  await expect
    .poll(async () => (await listRequests(session)).length, { timeout: 10_000 })
    .toBe(count);
  return listRequests(session);
}

/**
 * A finger tap at the element's place on screen. Playwright's own tap first scrolls the element
 * into view, and any scroll near the end of the list already asks for the next page.
 */
async function tapWhereItIs(session: SimSession, locator: Locator): Promise<void> {
  // The box is measured from the main frame's viewport even for an element inside a frame, which
  // is what the page's touchscreen expects. A box at x 100 that is 80 wide is tapped at x 140.
  const box = await locator.boundingBox();
  if (box === null) throw new Error("The element is not on screen");
  await session.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const cells = (module: Frame) => module.locator("[data-grid-index]");

/** Scrolls the screen's scroll view to its end, as far as it currently reaches. */
async function scrollToEnd(module: Frame): Promise<void> {
  // `scrollHeight` lies past the largest possible offset and the browser clamps it to the end. A
  // page loaded later moves that end, so tests call this again after each load.
  await module.locator(".video-interactions__scroll").evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

async function scrollTop(module: Frame): Promise<number> {
  return module.locator(".video-interactions__scroll").evaluate((element) => element.scrollTop);
}

describe("video interactions: opening", () => {
  it("opens the likes tab for type 1 with the header from the host's session", async () => {
    const session = await open("/video-interactions?type=1");
    const { module } = session;
    await expect.poll(() => cells(module).count()).toBeGreaterThan(0);
    expect(await module.getByRole("tab", { selected: true }).textContent()).toBe("喜欢");
    expect(await module.getByText("小雨的视频", { exact: true }).isVisible()).toBe(true);
    expect(await module.getByText("用户ID：10086", { exact: true }).isVisible()).toBe(true);
    expect(await session.statusBarStyle()).toBe("light");

    // Cells are already on screen, so their request must have been recorded and can be read
    // without waiting.
    const [first] = await listRequests(session);
    expect(first).toEqual({ type: 1, pageNum: 1, pageSize: 18 });
    const [request] = await session.backendRequests(listPath);
    expect(request?.headers.token).toBe("sim-video-token");
    expect(request?.headers.ua).toBe("VitrineSim/1.0 (video)");
    await eventually(
      async () => (await module.locator('[data-image-state="loading"]').count()) === 0,
      "the pictures",
    );
    await session.flush();
    await session.screenshot("video_interactions_loaded");
  });

  // An unknown number, an empty value and a non-number all fall back to type 2. `%j` prints the
  // value in quotes, which keeps the empty one visible in the test's name.
  it.each(["7", "", "abc"])(
    "opens the favourites tab for type %j and asks for type 2",
    async (type) => {
      const session = await open(`/video-interactions?type=${type}`);
      const [first] = await waitForRequests(session, 1);
      expect(first?.type).toBe(2);
      expect(await session.module.getByRole("tab", { selected: true }).textContent()).toBe("收藏");
    },
  );
});

describe("video interactions: paging", () => {
  it("loads the next page when the end of the list comes near", async () => {
    const session = await open("/video-interactions?type=1");
    await waitForRequests(session, 1);
    await expect.poll(() => cells(session.module).count()).toBeGreaterThan(0);
    // A finger drag upwards, as a user scrolls.
    await session.swipe({ x: 200, y: 700 }, { x: 200, y: 200 }, 300);
    // The swipe need not reach the end by itself; this makes sure that the end is near whatever
    // the length of the first page.
    await scrollToEnd(session.module);
    const requests = await waitForRequests(session, 2);
    expect(requests[1]).toEqual({ type: 1, pageNum: 2, pageSize: 18 });
  });

  it('shows "没有更多了" after a short page and asks for nothing more', async () => {
    const session = await open("/video-interactions?type=2", { scenario: "shortLastPage" });
    await waitForRequests(session, 1);
    await expect.poll(() => cells(session.module).count()).toBeGreaterThan(0);
    await scrollToEnd(session.module);
    await waitForRequests(session, 2);
    await session.module.getByText("没有更多了", { exact: true }).waitFor();
    // This second scroll is what gives the screen an occasion to ask for page 3. Without it the
    // count of two below would prove little.
    await scrollToEnd(session.module);
    await session.flush();
    expect(await listRequests(session)).toHaveLength(2);
    await session.screenshot("video_interactions_no_more");
  });

  it('retries the same page from "加载失败，点击重试" after a failed load-more', async () => {
    const session = await open("/video-interactions?type=1", { scenario: "loadMoreFailsOnce" });
    await waitForRequests(session, 1);
    await expect.poll(() => cells(session.module).count()).toBeGreaterThan(0);
    const before = await session.module.locator("[data-grid-index]").count();
    await scrollToEnd(session.module);
    const retry = session.module.getByRole("button", { name: "加载失败，点击重试" });
    await retry.waitFor();
    // Scrolling again would itself retry; the button must do it here.
    await session.screenshot("video_interactions_load_more_failed");
    await tapWhereItIs(session, retry);
    const requests = await waitForRequests(session, 3);
    // The failed page is asked for again under its own number: page 2 twice, not 1, 2, 3, which
    // would leave a gap in the list.
    expect(requests.map((request) => request.pageNum)).toEqual([1, 2, 2]);
    await retry.waitFor({ state: "detached" });
    await scrollToEnd(session.module);
    // Reads the last cell's index instead of counting cells, so the check does not depend on how
    // many cells are in the document at once.
    await expect
      .poll(async () => Number(await cells(session.module).last().getAttribute("data-grid-index")))
      .toBeGreaterThanOrEqual(before);
  });
});

describe("video interactions: tabs and playback", () => {
  it("switching tabs drops the old request, jumps to the top and shows the centred spinner", async () => {
    const session = await open("/video-interactions?type=1");
    const { module } = session;
    await expect.poll(() => cells(module).count()).toBeGreaterThan(0);
    // Moves away from the top first, or the later check for 0 would hold without any jump.
    await module
      .locator(".video-interactions__scroll")
      .evaluate((element) => (element.scrollTop = 400));
    // Set only after the first load, which stays quick; the 1.5 second delay then leaves time to
    // see and measure the spinner.
    await session.updateSettings(feature, { scenario: "slow", slowDelayMs: 1500 });

    // The likes tab reloads slowly; leave it for the favourites tab while it loads.
    await module.getByRole("tab", { name: "收藏" }).tap();
    expect(await scrollTop(module)).toBe(0);
    const spinner = module.getByRole("progressbar", { name: "正在加载" });
    await spinner.waitFor();
    // Centred in what is left of the screen below the tabs.
    const offCentre = await module.evaluate(() => {
      const tabs = document.querySelector(".video-interactions__tabs")!.getBoundingClientRect();
      const spinner = document
        .querySelector(".video-interactions__spinner")!
        .getBoundingClientRect();
      // The distance between the spinner's middle and the middle of the area below the tabs. With
      // the tabs ending at 200 in a window 800 high, that area's middle is 500; a spinner at top
      // 480 and 40 high also gives 500, so the result is 0.
      return spinner.top + spinner.height / 2 - (tabs.bottom + window.innerHeight) / 2;
    });
    expect(Math.abs(offCentre)).toBeLessThan(1);
    await session.screenshot("video_interactions_switching");
    await module.getByRole("tab", { name: "喜欢" }).tap();
    await module.getByRole("tab", { name: "收藏" }).tap();
    await module.getByText("收藏视频 0", { exact: true }).waitFor({ timeout: 10_000 });
    // The abandoned slow loads have been answered.
    await eventually(async () => {
      const answered = (await session.backendRequests(listPath)).filter(
        (request) => request.status !== undefined,
      );
      return answered.length === 4;
    }, "the answers to all four loads");
    await session.flush();
    // Only the favourites list is shown: the abandoned likes loads changed nothing.
    expect(await module.getByText(/^喜欢视频/).count()).toBe(0);
    // One request for the opening and one for each of the three taps: returning to a tab loads it
    // anew.
    expect((await listRequests(session)).map((request) => request.type)).toEqual([1, 2, 1, 2]);
  });

  it("tapping the selected tab again does nothing", async () => {
    const session = await open("/video-interactions?type=1");
    await expect.poll(() => cells(session.module).count()).toBeGreaterThan(0);
    // An offset other than 0 lets the test tell "does nothing" from a jump to the top, as a real
    // tab switch makes.
    await session.module
      .locator(".video-interactions__scroll")
      .evaluate((element) => (element.scrollTop = 100));
    await session.module.getByRole("tab", { name: "喜欢" }).tap();
    await session.flush();
    expect(await listRequests(session)).toHaveLength(1);
    expect(await scrollTop(session.module)).toBe(100);
  });

  it("plays the whole list from the tapped cell; a cell without a video does nothing", async () => {
    const session = await open("/video-interactions?type=1", { scenario: "fiveItems" });
    const { module } = session;
    await expect.poll(() => cells(module).count()).toBe(5);
    await cells(module).nth(2).tap();
    await session.flush();
    expect(await session.callsOf("openNativeVideoPlayer")).toHaveLength(0);

    await cells(module).nth(3).tap();
    const call = await session.waitForCall("openNativeVideoPlayer");
    const args = call.envelope.args as { initialIndex: number; items: Record<string, unknown>[] };
    expect(args.initialIndex).toBe(3);
    // The cell without a video stays in the list handed to the player. Were it left out, the
    // tapped cell 3 would sit at index 2 and `initialIndex` would start the wrong video.
    expect(args.items.map((item) => item.articleId)).toEqual(["1-0", "1-1", "1-2", "1-3", "1-4"]);
    expect(args.items[2]).toMatchObject({ videoUrl: "", canShare: true });
    // Pins the exact number of fields per item, so adding or dropping one in the call to the host
    // means changing this number too.
    expect(Object.keys(args.items[0] ?? {})).toHaveLength(14);
  });

  it("the back button asks the host to close the video interactions screen", async () => {
    const session = await open("/video-interactions?type=1");
    await session.module.getByRole("button", { name: "返回" }).tap();
    // The wait is the assertion: the test passes only if the call is made.
    await session.waitForCall("close");
  });
});

describe("video interactions: refresh and login", () => {
  it("pulling down reloads page 1, keeping the cells and its indicator until the page is in", async () => {
    const session = await open("/video-interactions?type=1");
    const { module } = session;
    await expect.poll(() => cells(module).count()).toBeGreaterThan(0);
    const shown = await cells(module).count();
    // Slows only the refresh, so that the old cells and the indicator can be seen together before
    // page 1 returns.
    await session.updateSettings(feature, { scenario: "slow", slowDelayMs: 1200 });
    await session.swipe({ x: 200, y: 320 }, { x: 200, y: 620 }, 300);
    const indicator = module.getByRole("progressbar", { name: "正在刷新" });
    await indicator.waitFor();
    // The cells stay on screen; the refresh indicator is the one spinner, and header and tabs
    // stay too.
    expect(await cells(module).count()).toBe(shown);
    expect(await module.getByRole("progressbar").count()).toBe(1);
    expect(await module.getByRole("tab", { name: "喜欢" }).isVisible()).toBe(true);
    await session.screenshot("video_interactions_refreshing");
    const requests = await waitForRequests(session, 2);
    expect(requests[1]).toEqual({ type: 1, pageNum: 1, pageSize: 18 });
    await indicator.waitFor({ state: "detached", timeout: 5000 });
    expect(await cells(module).count()).toBeGreaterThan(0);
  });

  it('shows "登录后可重试", and reloads once the user has logged in at the host', async () => {
    // The login takes 1.5 seconds, which leaves time to observe the hint and the absence of
    // requests before the user is logged in.
    const session = await open("/video-interactions?type=1", {
      session: "noToken",
      loginDelayMs: 1500,
    });
    const { module } = session;
    await module.getByText("登录后可重试", { exact: true }).waitFor();
    await session.waitForCall("login");
    expect(await listRequests(session)).toHaveLength(0);
    await session.screenshot("video_interactions_login_required");

    // The simulated host's login screen logs the user in and brings the app back.
    await expect.poll(() => cells(module).count(), { timeout: 5000 }).toBeGreaterThan(0);
    // The first request of the whole session already carries the renewed token, so nothing was
    // sent without one.
    const [request] = await session.backendRequests(listPath);
    expect(request?.body).toEqual({ type: 1, pageNum: 1, pageSize: 18 });
    expect(request?.headers.token).toBe("sim-video-token-renewed");
    // The header keeps the session read when the screen opened.
    expect(await module.getByText("视频用户", { exact: true }).isVisible()).toBe(true);
  });

  it("asks for login again when the backend says the session expired", async () => {
    const session = await open("/video-interactions?type=2", {
      scenario: "code1016",
      loginDelayMs: 1500,
    });
    const { module } = session;
    await module.getByText("登录状态已失效，请重新登录", { exact: true }).waitFor();
    await expect.poll(() => cells(module).count(), { timeout: 5000 }).toBeGreaterThan(0);
    // Exactly one login: the reload after it must not lead to another.
    expect((await session.callsOf("login")).length).toBe(1);
  });

  it("stays on the hint when the user backs out of the host's login screen", async () => {
    const session = await open("/video-interactions?type=1", {
      session: "noToken",
      login: "cancels",
    });
    await session.module.getByText("登录后可重试", { exact: true }).waitFor();
    // The host brings the app back to the foreground when the user leaves its login screen.
    await session.waitForCall("login");
    // Only a "resumed" event after the login call counts, since one sent earlier says nothing
    // about leaving the login screen. The wait above guarantees that the call is found; an index
    // of -1 would make the slice start at 0 and accept any event.
    await eventually(async () => {
      const envelopes = await session.envelopes();
      const login = envelopes.findIndex((e) => e.envelope.method === "login");
      return envelopes
        .slice(login + 1)
        .some((e) => e.envelope.name === "lifecycle" && e.envelope.state === "resumed");
    }, "the app back in the foreground");
    await session.flush();
    expect(await session.module.getByText("登录后可重试", { exact: true }).isVisible()).toBe(true);
    // Coming back to the foreground without a login must not start a load.
    expect(await listRequests(session)).toHaveLength(0);
  });
});

describe("video interactions: empty and failed lists", () => {
  // Each row gives the settings, the expected text and whether a retry button belongs to it. An
  // empty list is a valid answer, so it offers none.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ["an empty likes list", { scenario: "empty" }, "暂无喜欢视频", false],
    ["a server error", { scenario: "status500" }, "加载失败，请稍后重试", true],
    ["a reply that is not JSON", { scenario: "notJson" }, "加载失败，请稍后重试", true],
    ["a malformed session", { session: "numericUserId" }, "加载失败，请稍后重试", true],
    ["a host error for the session", { session: "hostError" }, "加载失败，请稍后重试", true],
  ])("shows %s in the empty view", async (name, settings, text, retry) => {
    const session = await open("/video-interactions?type=1", settings);
    const { module } = session;
    await module.getByText(text, { exact: true }).waitFor();
    const button = module.getByRole("button", { name: "重新加载" });
    expect(await button.count()).toBe(retry ? 1 : 0);
    // One picture for each look is enough, as the failure rows share the same text and button.
    if (name === "an empty likes list" || name === "a server error") {
      await session.screenshot(`video_interactions_${retry ? "error" : "empty"}`);
    }
    if (retry) {
      // Counted relative to what came before, because a row that fails on the session need not
      // have sent as many list requests as one that fails on the reply.
      const before = (await listRequests(session)).length;
      // Resets both settings, since some rows break the list and others the session.
      await session.updateSettings(feature, { scenario: "normal", session: "full" });
      await button.tap();
      await expect.poll(() => cells(module).count()).toBeGreaterThan(0);
      expect((await listRequests(session)).length).toBe(before + 1);
    }
  });

  it("shows the header's defaults without an avatar or name", async () => {
    const session = await open("/video-interactions?type=1", { session: "noAvatar" });
    const { module } = session;
    await expect.poll(() => cells(module).count()).toBeGreaterThan(0);
    expect(await module.getByText("视频用户", { exact: true }).isVisible()).toBe(true);
    // Matches by prefix, so the line must be gone altogether, not merely shown with an empty id.
    expect(await module.getByText(/^用户ID/).count()).toBe(0);
    await session.screenshot("video_interactions_no_avatar");
  });
});

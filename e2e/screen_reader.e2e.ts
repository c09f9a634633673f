import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { currentProduct } from "./support/module_screen";
import { readWholeScreen, spokenDuring, startScreenReader } from "./support/screen_reader";
import { simulatorPerTest, type OpenSimulatorOptions, type SimSession } from "./support/simulator";
import { eventually, runClockUntil } from "./support/wait";

// What a blind shopper hears on each screen, read by a virtual screen reader on the real built
// module: the whole screen read from the top as a swipe through every item reads it, and what is
// announced by itself when the screen changes (a list loading, failing or coming back empty, a
// favourite, a tab switch, a refresh, a countdown's end). Each change must say something: one
// that is silent fails here.

const openSimulator = simulatorPerTest();

async function open(options: OpenSimulatorOptions): Promise<SimSession> {
  const session = await openSimulator(options);
  await startScreenReader(session.module);
  return session;
}

/** A countdown's phrase, whatever time is left when it is read. */
const countdown = /(\d+ (小时|分|秒) ?)+后开始/;
const withoutTimes = (phrases: readonly string[]) =>
  phrases.map((phrase) => phrase.replace(countdown, "<countdown>"));

describe("screen reader: VIP zone", () => {
  const vipZone = (settings: Record<string, unknown> = {}, pausedClock = false) =>
    open({ route: "/vip-zone", settings: { vip_zone: settings }, pausedClock });
  const cards = (module: Frame) => module.locator(".vip-zone__card");

  it("reads the title, the section headings and each card as title, price, state, then tags", async () => {
    const { module } = await vipZone({ todayCount: 3 });
    await cards(module).first().waitFor();
    // A card is one stop, named in full; its parts follow in the same order, the drawn digits of
    // its countdown hidden behind the timer's phrase.
    const card = (name: string, ...parts: string[]) => [
      `button, ${name}`,
      ...parts,
      `end of button, ${name}`,
    ];
    const tomorrowHeading = [
      "heading, 明日上新预告, level 2",
      "image, 明日上新预告",
      "end of heading, 明日上新预告, level 2",
    ];
    expect(withoutTimes(await readWholeScreen(module))).toEqual([
      "document",
      "main",
      "button, 返回",
      "heading, 会员专区, level 1",
      // Today's list holds announced products, so it carries the tomorrow picture too.
      ...tomorrowHeading,
      ...card(
        "【预告】真丝印花方巾 ¥19.99 预告中 <countdown> 会员价 限量",
        "【预告】真丝印花方巾",
        "¥19.99",
        "预告中",
        "timer, <countdown>",
        "会员价",
        "限量",
      ),
      ...card(
        "【预告】羊绒混纺围巾 ¥32.49 预告中 <countdown> 新品",
        "【预告】羊绒混纺围巾",
        "¥32.49",
        "预告中",
        "timer, <countdown>",
        "新品",
      ),
      ...card("已售罄的真丝睡袍 ¥44.99 已售罄", "已售罄的真丝睡袍", "¥44.99", "已售罄"),
      ...tomorrowHeading,
      ...card(
        "明日上新 · 便携蓝牙音箱 ¥59.00 预告中 <countdown> 明日开抢",
        "明日上新 · 便携蓝牙音箱",
        "¥59.00",
        "预告中",
        "timer, <countdown>",
        "明日开抢",
      ),
      ...card(
        "明日上新 · 天然乳胶枕 ¥69.00 预告中 <countdown>",
        "明日上新 · 天然乳胶枕",
        "¥69.00",
        "预告中",
        "timer, <countdown>",
      ),
      ...card(
        "明日上新 · 意式浓缩咖啡豆 500g 可询价 预告中 <countdown> 明日开抢",
        "明日上新 · 意式浓缩咖啡豆 500g",
        "可询价",
        "预告中",
        "timer, <countdown>",
        "明日开抢",
      ),
      ...card(
        "明日上新 · 北欧实木收纳架 ¥89.00 预告中 <countdown>",
        "明日上新 · 北欧实木收纳架",
        "¥89.00",
        "预告中",
        "timer, <countdown>",
      ),
      // The empty live regions of the notices and of the spoken news.
      "status",
      "button, 客服",
      "客服",
      "end of button, 客服",
      "status",
      "end of main",
      "end of document",
    ]);
  });

  // Each reached from the products on screen through the host's session change, which reloads
  // the zone from scratch: the loading state, then the new one.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ["nothing to show", { scenario: "empty" }, "空空如也", ["polite: 空空如也"]],
    [
      "both lists failing",
      { session: "badBaseUrl" },
      "加载失败，请稍后重试",
      ["polite: 加载失败，请稍后重试重新加载"],
    ],
    [
      "a login needed",
      { session: "noToken" },
      "登录后查看会员专区",
      ["polite: 登录后查看会员专区去登录"],
    ],
  ])("announces %s as it replaces the list", async (_name, settings, shown, spoken) => {
    const session = await vipZone();
    const { module } = session;
    await cards(module).first().waitFor();
    const heard = await spokenDuring(module, async () => {
      await session.updateSettings("vip_zone", settings);
      await session.callModule("sessionChanged");
      await module.locator("p", { hasText: shown }).waitFor();
    });
    expect(heard).toEqual(spoken);
  });

  it("keeps the focus on a card through a countdown's reload and says it went on sale", async () => {
    const session = await vipZone({ todayCount: 4 }, true);
    const { module, page } = session;
    const first = module.locator('.vip-zone__card[data-product-no="VIP0001"]');
    await runClockUntil(page, () => first.locator("[role=timer]").isVisible(), "the countdown");
    await first.focus();
    const heard = await spokenDuring(
      module,
      () =>
        runClockUntil(page, () => first.getByText("立即购买").isVisible(), "its new badge", 250),
      () => page.clock.runFor(100),
    );
    expect(heard).toEqual(["polite: 真丝印花方巾 已开售"]);
    expect(
      await module.evaluate(() => document.activeElement?.getAttribute("data-product-no")),
    ).toBe("VIP0001");
  });
});

describe("screen reader: video center", () => {
  const videoCenter = (route: string, settings: Record<string, unknown> = {}) =>
    open({ route, settings: { video_interactions: settings } });
  const cells = (module: Frame) => module.locator("[data-grid-index]");

  it("reads the header, the tabs and each video by its title", async () => {
    const { module } = await videoCenter("/video-interactions?type=2", { scenario: "fiveItems" });
    await cells(module).first().waitFor();
    expect(await readWholeScreen(module)).toEqual([
      "document",
      "main",
      "button, 返回",
      "heading, 视频中心, level 1",
      "image, 头像",
      "小雨的视频",
      "用户ID：",
      "10086",
      "tablist, orientated horizontally",
      "tab, 收藏, selected, position 1, set size 2",
      "tab, 喜欢, not selected, position 2, set size 2",
      "end of tablist, orientated horizontally",
      "button, 收藏视频 0",
      "收藏视频 0",
      "end of button, 收藏视频 0",
      "button, 收藏视频 1",
      "收藏视频 1",
      "end of button, 收藏视频 1",
      // A video that cannot be played is no button.
      "收藏视频 2",
      "button, 收藏视频 3",
      "收藏视频 3",
      "end of button, 收藏视频 3",
      "button, 收藏视频 4",
      "收藏视频 4",
      "end of button, 收藏视频 4",
      "没有更多了",
      // The screen's live region keeps what it last said.
      "status",
      "已显示 5 个视频",
      "end of status",
      "end of main",
      "end of document",
    ]);
  });

  // Each reached from the state before it by the shopper's own action, with the screen reader
  // listening already: a retry says the button, then the loading, then how it ended.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>, string[]]>([
    [
      "an empty list, refreshed",
      { scenario: "empty" },
      "暂无喜欢视频",
      {},
      ["polite: 暂无喜欢视频"],
    ],
    [
      "a failed list, tried again",
      { scenario: "status500" },
      "重新加载",
      {},
      ["button, 重新加载", "polite: 正在加载", "polite: 加载失败，请稍后重试重新加载"],
    ],
    [
      "a first page after a failure",
      { scenario: "status500" },
      "重新加载",
      { scenario: "normal" },
      ["button, 重新加载", "polite: 正在加载", "polite: 已显示 16 个视频"],
    ],
  ])("announces %s", async (_name, before, shown, after, spoken) => {
    const session = await videoCenter("/video-interactions?type=1", before);
    const { module } = session;
    await module.getByText(shown, { exact: true }).waitFor();
    await session.updateSettings("video_interactions", after);
    const heard = await spokenDuring(module, async () => {
      const retry = module.getByRole("button", { name: "重新加载" });
      if ((await retry.count()) > 0) await retry.click();
      else await session.swipe({ x: 200, y: 420 }, { x: 200, y: 720 }, 300);
      await eventually(
        async () => (await module.locator("[data-pull-phase=idle]").count()) === 1,
        "the refresh to end",
      );
      await eventually(
        async () => (await module.getByRole("progressbar").count()) === 0,
        "the load to end",
      );
    });
    expect(heard).toEqual(spoken);
  });

  it("says the tab it switched to, then what the tab holds", async () => {
    const { module } = await videoCenter("/video-interactions?type=2");
    await cells(module).first().waitFor();
    const heard = await spokenDuring(module, async () => {
      await module.getByRole("tab", { name: "喜欢" }).click();
      await module.getByText("喜欢视频 0").waitFor();
    });
    expect(heard).toEqual([
      "tab, 喜欢, not selected, position 2, set size 2",
      "polite: 已显示 16 个视频",
    ]);
  });

  it("keeps the cells through a pull-to-refresh and says how it ended", async () => {
    const session = await videoCenter("/video-interactions?type=1");
    const { module } = session;
    await cells(module).first().waitFor();
    const heard = await spokenDuring(module, async () => {
      await session.swipe({ x: 200, y: 320 }, { x: 200, y: 620 }, 300);
      await module.getByText("已刷新", { exact: false }).waitFor({ state: "attached" });
    });
    expect(heard).toEqual(["polite: 已刷新，显示 16 个视频"]);
  });
});

describe("screen reader: product preview", () => {
  const productPreview = (
    settings: Record<string, unknown>,
    behaviours: OpenSimulatorOptions["behaviours"] = {},
  ) =>
    open({
      route: "/product-preview?sessionId=sim-session-1",
      settings: { product_preview: settings },
      behaviours,
    });
  const current = currentProduct;

  it("reads the shop, the product's pictures, price, title and buttons", async () => {
    const { module } = await productPreview({ products: "3" });
    await current(module).waitFor();
    expect(await readWholeScreen(module)).toEqual([
      "document",
      "main",
      "button, 返回",
      "heading, 山野咖啡旗舰店, level 1",
      "翻页, 商品",
      "button, 上一个商品",
      "轮播, 商品图片",
      "image, 手冲咖啡豆 中度烘焙 250g 埃塞俄比亚耶加雪菲 #1",
      "end of 轮播, 商品图片",
      "¥59.00",
      "deletion",
      "¥99.00",
      "end of deletion",
      "paragraph, 手冲咖啡豆 中度烘焙 250g 埃塞俄比亚耶加雪菲 #1",
      "button, 详情",
      "button, 收藏, not pressed",
      "button, 立即购买",
      "button, 下一个商品",
      "end of 翻页, 商品",
      "status",
      "end of main",
      "end of document",
    ]);
  });

  it("says a favourite's outcome", async () => {
    const { module } = await productPreview({ products: "3" });
    await current(module).waitFor();
    const heard = await spokenDuring(module, async () => {
      await current(module).locator(".product-preview__favorite").click();
      await module.locator(".product-preview__toast", { hasText: "喜欢成功" }).waitFor();
    });
    expect(heard).toEqual(["button, 收藏, not pressed", "polite: 喜欢成功"]);
  });

  it("says a failed load, and offers to load again", async () => {
    // The host answers late, so that the screen reader listens before the failure.
    const { module } = await productPreview(
      {},
      {
        getProducts: { mode: "error", errorCode: "UNAVAILABLE", delayMs: 1500 },
      },
    );
    const heard = await spokenDuring(module, () =>
      module.getByRole("button", { name: "重新加载" }).waitFor(),
    );
    expect(heard).toEqual(["polite: 商品加载失败"]);
    expect(await readWholeScreen(module)).toContain("button, 重新加载");
  });

  // A page change by any means is told once, with the product's place and title; the step
  // control shows only when focused, and is used from the keyboard.
  it.each<[string, (session: SimSession) => Promise<void>, string[]]>([
    ["a swipe", (session) => session.swipe({ x: 200, y: 600 }, { x: 200, y: 200 }, 250), []],
    [
      "the next-product control",
      async (session) => {
        await session.module.getByRole("button", { name: "下一个商品" }).focus();
        await session.page.keyboard.press("Enter");
      },
      ["button, 下一个商品"],
    ],
  ])("announces the product %s brings", async (_name, move, before) => {
    const session = await productPreview({ products: "3", currentIndex: 0 });
    const { module } = session;
    await current(module).waitFor();
    const heard = await spokenDuring(module, async () => {
      await move(session);
      await module.getByText("第 2 个商品，共 3 个").waitFor({ state: "attached" });
    });
    expect(heard).toEqual([
      ...before,
      "polite: 第 2 个商品，共 3 个：猫咪抱枕 柔软舒适 午睡靠垫 #2",
    ]);
  });
});

import type { Frame, Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { countdownPhrase } from "../src/features/vip_zone/presentation/vip_countdown_phrase";
import { accessibilityNodes } from "./support/accessibility_tree";
import { simulatorPerTest, type Behaviour, type SimSession } from "./support/simulator";
import { eventually, runClockUntil } from "./support/wait";

// The VIP zone through the host simulator: its simulated host answers the channel and its
// simulated backend the two product lists.

const openSimulator = simulatorPerTest();
let sim: SimSession | null = null;

async function open(
  settings: Record<string, unknown> = {},
  behaviours: Record<string, Behaviour> = {},
  pausedClock = false,
): Promise<SimSession> {
  sim = await openSimulator({
    route: "/vip-zone",
    settings: { vip_zone: settings },
    behaviours,
    pausedClock,
  });
  return sim;
}

const card = (module: Frame, productNo: string) =>
  module.locator(`.vip-zone__card[data-product-no="${productNo}"]`);
const backButton = (module: Frame) => module.getByRole("button", { name: "返回" });

async function todayRequests(session: SimSession, pageNum?: number) {
  const requests = await session.backendRequests("/customer/product/member/today");
  return requests.filter(
    (request) => pageNum === undefined || (request.body as { pageNum: number }).pageNum === pageNum,
  );
}

describe("VIP zone phases", () => {
  it("shows the banner and a spinner while loading, then the products and a back button", async () => {
    const { module, screenshot } = await open({ scenario: "slow" });
    await module.getByTestId("vip-zone-loading").waitFor();
    await expect(module.locator(".vip-zone__banner").count()).resolves.toBe(1);
    // Nothing has loaded yet; a screen of its own offers its way back all the same.
    await expect(backButton(module).isVisible()).resolves.toBe(true);
    await screenshot("vip_zone_loading");

    await card(module, "VIP0001").waitFor({ timeout: 10_000 });
    await expect(backButton(module).isVisible()).resolves.toBe(true);
    await screenshot("vip_zone_content");
    await expect(card(module, "VIP0003").textContent()).resolves.toContain("已售罄");
    await expect(card(module, "VIP0004").textContent()).resolves.toContain("可询价");
    await expect(
      card(module, "VIP0005").locator(".vip-zone__card-price").textContent(),
    ).resolves.toBe("¥");
    // Announced with a shelf time: a countdown; announced without one (further down): the badge.
    await expect(card(module, "VIP0001").textContent()).resolves.toMatch(/\d\d:\d\d:\d\d 后开始/);
    await module.getByTestId("vip-zone-list").evaluate((element) => element.scrollBy(0, 700));
    await expect(card(module, "VIP0009").textContent()).resolves.toContain("预告中");
    await expect(card(module, "VIP0009").locator(".vip-zone__countdown").count()).resolves.toBe(0);
    await expect(
      card(module, "VIP0008").locator("[data-testid=product-preview-image-placeholder]").count(),
    ).resolves.toBe(1);
    await screenshot("vip_zone_content_scrolled");
  });

  it("asks for a login, and shows the products after the host's login and session change", async () => {
    const session = await open({ session: "noToken" });
    const { module } = session;
    await module.getByText("登录后查看会员专区").waitFor();
    await session.screenshot("vip_zone_login_required");
    await module.getByRole("button", { name: "去登录" }).tap();
    await session.waitForCall("login");
    await eventually(
      async () =>
        (await session.envelopes()).some(
          (e) =>
            e.direction === "toModule" &&
            e.envelope.kind === "call" &&
            e.envelope.method === "sessionChanged",
        ),
      "the host's sessionChanged",
    );
    await card(module, "VIP0001").waitFor();
    const headers = (await todayRequests(session)).map((request) => request.headers.token);
    expect(headers).toEqual(["", "sim-vip-token"]);
  });

  // Both product lists failing (here: a base URL that no request can be made to) leaves nothing
  // to show, like a session that cannot be read: either way the shopper is offered another try.
  it.each<[string, Record<string, unknown>, string]>([
    ["a host error", { session: "hostError" }, "vip_zone_error"],
    ["both lists failing", { session: "badBaseUrl" }, "vip_zone_sections_failed"],
  ])("offers a reload after %s and loads once it can", async (_name, settings, screenshot) => {
    const session = await open(settings);
    const { module } = session;
    await module.getByText("加载失败，请稍后重试").waitFor();
    await expect(backButton(module).isVisible()).resolves.toBe(true);
    await expect(module.getByText("空空如也").count()).resolves.toBe(0);
    await session.screenshot(screenshot);
    await session.updateSettings("vip_zone", { session: "loggedIn" });
    await module.getByRole("button", { name: "重新加载" }).tap();
    await card(module, "VIP0001").waitFor();
    await expect(session.callsOf("session")).resolves.toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a malformed session", { session: "malformed" }, "加载失败，请稍后重试"],
    ["a refused preview", { scenario: "preview401" }, "登录后查看会员专区"],
    ["an expired-session code", { scenario: "code1016" }, "登录后查看会员专区"],
    ["two empty lists", { scenario: "empty" }, "空空如也"],
  ])("shows %s as its notice", async (_name, settings, text) => {
    const { module } = await open(settings);
    // The drawn message; screen readers may hear it from a region of its own as well.
    await module.locator("p", { hasText: text }).waitFor();
    await expect(module.locator(".vip-zone__section-title").count()).resolves.toBe(0);
    await expect(module.locator(".vip-zone__card").count()).resolves.toBe(0);
  });

  it.each<[string, Record<string, unknown>, string[], string]>([
    ["only the preview", { scenario: "previewOnly" }, ["vip_preview_tomorrow.png"], "PRE001"],
    ["today failing with 500", { scenario: "today500" }, ["vip_preview_tomorrow.png"], "PRE001"],
  ])("shows %s as one section", async (name, settings, titles, firstCard) => {
    const session = await open(settings);
    const { module } = session;
    await card(module, firstCard).waitFor();
    const sources = await module
      .locator(".vip-zone__section-title img")
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    expect(sources.map((src) => src.split("/").pop())).toEqual(titles);
    await expect(module.locator("[data-section=today]").count()).resolves.toBe(0);
    // The title picture loads on its own after the cards: wait for it rather than race it.
    await module.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".vip-zone__section-title img")].every(
        (image) => image.complete && image.naturalWidth > 0,
      ),
    );
    if (name === "only the preview") await session.screenshot("vip_zone_preview_only");
  });

  it("lays out the embedded tab: no back button, no bottom inset, raised button and footer", async () => {
    const session = await open({ session: "embedded", todayCount: 4 });
    const { module } = session;
    await card(module, "VIP0001").waitFor();
    await expect(backButton(module).count()).resolves.toBe(0);
    const figures = await module.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const list = document.querySelector<HTMLElement>("[data-testid=vip-zone-list]")!;
      const footer = document.querySelector<HTMLElement>("[data-testid=vip-zone-footer]")!;
      return {
        viewport: window.innerHeight,
        service: rect(".vip-zone__service"),
        list: list.getBoundingClientRect(),
        footerBelow: parseFloat(getComputedStyle(footer).paddingBottom),
        // A corner of the button's layout box lies outside the drawn circle: it belongs to the list.
        cornerInList: (() => {
          const box = rect(".vip-zone__service");
          return list.contains(document.elementFromPoint(box.left + 3, box.top + 3));
        })(),
        centreOnButton: (() => {
          const box = rect(".vip-zone__service");
          const hit = document.elementFromPoint(box.left + 32, box.top + 32);
          return hit?.closest(".vip-zone__service-circle") != null;
        })(),
      };
    });
    expect(figures.viewport - figures.service.bottom).toBeCloseTo(56, 0);
    expect(figures.service.width).toBeCloseTo(64, 0);
    expect(figures.viewport - figures.list.bottom).toBeCloseTo(0, 0);
    expect(figures.footerBelow).toBe(96);
    expect(figures.cornerInList).toBe(true);
    expect(figures.centreOnButton).toBe(true);
    await session.screenshot("vip_zone_embedded");
  });

  it("keeps the screen of its own clear of the bottom inset, with the button 12 above it", async () => {
    const { module } = await open({ todayCount: 4 });
    await card(module, "VIP0001").waitFor();
    const figures = await module.evaluate(() => ({
      viewport: window.innerHeight,
      inset: parseFloat(
        getComputedStyle(document.documentElement).getPropertyValue("--inset-bottom"),
      ),
      service: document.querySelector(".vip-zone__service")!.getBoundingClientRect(),
      list: document.querySelector("[data-testid=vip-zone-list]")!.getBoundingClientRect(),
    }));
    expect(figures.inset).toBeGreaterThan(0);
    expect(figures.viewport - figures.list.bottom).toBeCloseTo(figures.inset, 0);
    expect(figures.viewport - figures.service.bottom).toBeCloseTo(figures.inset + 12, 0);
  });
});

describe("VIP zone countdowns", () => {
  it("ticks once a second and reloads once at zero, showing the product's new badge", async () => {
    // The clock stands still but where the test runs it on, so the countdown's ticks come on the
    // second of clock time whatever the load on the machine.
    const session = await open({}, {}, true);
    const { module, page } = session;
    const countdown = card(module, "VIP0001").locator(".vip-zone__countdown");
    await runClockUntil(page, () => countdown.isVisible(), "the countdown");
    const seconds = async () => {
      const text = (await countdown.textContent()) ?? "";
      const match = /(\d\d):(\d\d):(\d\d) 后开始/.exec(text);
      return match ? Number(match[3]) + 60 * Number(match[2]) : NaN;
    };
    // Read at ticks, each a whole second after the last.
    await page.clock.runFor(1_000);
    const first = await seconds();
    expect(first).toBeGreaterThan(3);
    await page.clock.runFor(1_000);
    expect(await seconds()).toBe(first - 1);
    await page.clock.runFor(1_000);
    expect(await seconds()).toBe(first - 2);
    await session.screenshot("vip_zone_countdown");

    await expect(todayRequests(session, 1)).resolves.toHaveLength(1);
    // On to a second before zero, then in small steps to the reload.
    await page.clock.runFor((first - 3) * 1_000);
    await runClockUntil(
      page,
      () => card(module, "VIP0001").getByText("立即购买").isVisible(),
      "the product's new badge",
      100,
    );
    await expect(card(module, "VIP0001").locator(".vip-zone__countdown").count()).resolves.toBe(0);
    // The other countdowns keep running, and nothing reloads a second time.
    await page.clock.runFor(2_500);
    await session.hostRoundTrip();
    await expect(todayRequests(session, 1)).resolves.toHaveLength(2);
    await expect(card(module, "VIP0002").textContent()).resolves.toMatch(/00:00:\d\d 后开始/);
    await session.screenshot("vip_zone_after_countdown");
  });
});

/** What a label looks like on the page: its box, its lines and its pixels. */
interface DrawnLabel {
  readonly box: { x: number; y: number; width: number; height: number };
  readonly lines: number;
  readonly png: Buffer;
}

async function drawnLabel(module: Frame, selector: string): Promise<DrawnLabel> {
  const element = module.locator(selector);
  const { box, lines } = await element.evaluate((label) => {
    // Lines of the text itself: the boxes that hold parts of it have tops of their own.
    const range = document.createRange();
    const tops = new Set<number>();
    const texts = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    const { x, y, width, height } = label.getBoundingClientRect();
    return { box: { x, y, width, height }, lines: tops.size };
  });
  return { box, lines, png: await element.screenshot({ animations: "disabled" }) };
}

/**
 * Puts the label's text as one text node, in a label of its own, in the label's place (the label
 * hidden), and says how that copy is drawn: what the label must look like.
 */
async function drawnOneNodeCopy(module: Frame, label: Locator): Promise<DrawnLabel> {
  await label.evaluate((element: HTMLElement) => {
    const single = document.createElement("span");
    single.className = element.className;
    single.textContent = element.textContent;
    single.dataset.single = "";
    // Drawn at once: a copy skipped until the next frame would be measured as an empty box.
    single.style.contentVisibility = "visible";
    element.after(single);
    element.style.display = "none";
  });
  return drawnLabel(module, "[data-single]");
}

/** The names the browser gives screen readers for what the module frame shows. */
async function accessibleNames(session: SimSession): Promise<string[]> {
  const nodes = await accessibilityNodes(session);
  return nodes.map((node) => node.name?.value ?? "").filter((name) => name.length > 0);
}

describe("VIP zone countdown label", () => {
  it("wraps and looks as the one text it shows at every text size, and is named as spoken", async () => {
    const session = await open({}, {}, true);
    const { module, page } = session;
    const selector =
      '.vip-zone__card[data-product-no="VIP0001"] .vip-zone__countdown:not([data-single])';
    const countdown = module.locator(selector);
    await runClockUntil(page, () => countdown.isVisible(), "the countdown");
    // A tick has rewritten the label since it was first drawn.
    await page.clock.runFor(1_000);
    const text = (await countdown.textContent()) ?? "";
    expect(text).toMatch(/^\d\d:\d\d:\d\d 后开始$/);
    // Named as one phrase with its units, as part of its card's name, never as the digits.
    const [hours, minutes, seconds] = text.slice(0, 8).split(":").map(Number) as [
      number,
      number,
      number,
    ];
    const phrase = countdownPhrase(((hours * 60 + minutes) * 60 + seconds) * 1000);
    const names = await accessibleNames(session);
    const cardName = new RegExp(`^\\S+ ¥[\\d.]+ 预告中 ${phrase}( \\S+)*$`);
    expect(names.filter((name) => cardName.test(name))).toHaveLength(1);
    expect(names.filter((name) => name.includes(text.slice(0, 8)))).toEqual([]);

    const lines: number[] = [];
    for (const scale of [1, 2, 3]) {
      await module.evaluate((s) => {
        document.documentElement.style.fontSize = `${s * 100}%`;
      }, scale);
      const drawn = await drawnLabel(module, selector);
      const single = await drawnOneNodeCopy(module, countdown);
      expect(single.png.length).toBeGreaterThan(0);
      await countdown.evaluate((label) => {
        label.nextElementSibling?.remove();
        label.style.display = "";
      });
      expect(drawn.box).toEqual(single.box);
      expect(drawn.lines).toBe(single.lines);
      expect(drawn.png.equals(single.png)).toBe(true);
      lines.push(drawn.lines);
    }
    // One line at normal size; with the largest text it breaks between the time and the words.
    expect(lines[0]).toBe(1);
    expect(lines[2]).toBeGreaterThan(1);
    await session.screenshot("vip_zone_countdown_large_text");
  });
});

describe("VIP zone countdowns out of view", () => {
  it("skips drawing a label out of the list's view and draws it current as it comes into view", async () => {
    const session = await open({}, {}, true);
    const { module, page } = session;
    await runClockUntil(
      page,
      () => card(module, "VIP0001").locator(".vip-zone__countdown").isVisible(),
      "the countdown",
    );
    // A mounted label below the list's view: it takes its ticks, but its digits are not drawn.
    const hidden = await module.evaluate(() => {
      const labels = [...document.querySelectorAll<HTMLElement>(".vip-zone__countdown")];
      // A label with content-visibility draws its own box; what it skips is its content.
      const drawn = (label: Element) =>
        label.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? false;
      const out = labels.filter((label) => !drawn(label));
      const card = out.at(-1)?.closest<HTMLElement>(".vip-zone__card");
      return { labels: labels.length, out: out.length, productNo: card?.dataset.productNo };
    });
    expect(hidden.out).toBeGreaterThan(0);
    expect(hidden.out).toBeLessThan(hidden.labels);
    const productNo = hidden.productNo!;
    const selector = `.vip-zone__card[data-product-no="${productNo}"] .vip-zone__countdown:not([data-single])`;
    const label = module.locator(selector);
    const before = await label.textContent();
    await page.clock.runFor(2_000);
    const ticked = await label.textContent();
    expect(ticked).toMatch(/^\d\d:\d\d:\d\d 后开始$/);
    expect(ticked).not.toBe(before);

    await label.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await expect(
      label.evaluate(
        (element) =>
          element.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? false,
      ),
    ).resolves.toBe(true);
    // Drawn as the one text it holds now, in its place: not blank, not the time it last showed.
    const drawn = await drawnLabel(module, selector);
    const single = await drawnOneNodeCopy(module, label);
    expect(drawn.box).toEqual(single.box);
    expect(drawn.png.equals(single.png)).toBe(true);
    await session.screenshot("vip_zone_countdown_scrolled_into_view");
  });
});

describe("VIP zone paging and taps", () => {
  it("asks for the next page near the end only while pages requested × 20 < totalCount", async () => {
    const session = await open();
    const { module } = session;
    await card(module, "VIP0001").waitFor();
    const list = module.getByTestId("vip-zone-list");
    const box = (await list.boundingBox())!;
    const swipeUp = () =>
      session.swipe(
        { x: box.width / 2, y: box.height * 0.8 },
        { x: box.width / 2, y: box.height * 0.15 },
        200,
      );
    await eventually(
      async () => {
        await swipeUp();
        return (await todayRequests(session, 2)).length > 0;
      },
      "page 2",
      30_000,
    );
    // The end of the list is the preview; today's new cards come in above it.
    const showTodayEnd = () =>
      module.locator("[data-section=today]").evaluate((element) => {
        element.scrollIntoView({ block: "end" });
      });
    await eventually(async () => {
      await showTodayEnd();
      return (await card(module, "VIP0040").count()) === 1;
    }, "page 2 on screen");
    // Only the rows near the viewport are mounted: the first cards went when they scrolled away.
    await expect(card(module, "VIP0001").count()).resolves.toBe(0);
    await eventually(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return (await todayRequests(session, 3)).length > 0;
    }, "page 3");
    await eventually(async () => {
      await showTodayEnd();
      return (await card(module, "VIP0045").count()) === 1;
    }, "page 3 on screen");
    for (let i = 0; i < 4; i++) {
      await swipeUp();
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await session.flush();
    }
    const pages = (await todayRequests(session)).map(
      (request) => (request.body as { pageNum: number }).pageNum,
    );
    expect(pages).toEqual([1, 2, 3]);
    await expect(module.locator(".vip-zone__card").count()).resolves.toBeLessThan(30);
    await session.screenshot("vip_zone_scrolled_end");
  });

  it("sends one openProduct for two quick taps on a card", async () => {
    const session = await open({}, { openProduct: { delayMs: 800 } });
    const { module } = session;
    const target = card(module, "VIP0003");
    await target.waitFor();
    await target.tap();
    await target.tap();
    await session.flush();
    const calls = await session.callsOf("openProduct");
    expect(calls.map((call) => call.envelope.args)).toEqual([{ productNo: "VIP0003", type: 2 }]);
    // A tap counts again once the host has answered the first (800 ms late) and the module has
    // taken the answer in.
    await eventually(
      async () =>
        (await session.envelopes()).some(
          (e) => e.direction === "toModule" && e.envelope.id === calls[0]!.envelope.id,
        ),
      "the host's answer",
    );
    await session.hostRoundTrip();
    await target.tap();
    await eventually(async () => (await session.callsOf("openProduct")).length === 2, "a new tap");
  });

  it("hands the back button and the service button to the host", async () => {
    const session = await open({ todayCount: 4 });
    const { module } = session;
    await card(module, "VIP0001").waitFor();
    await backButton(module).tap();
    await session.waitForCall("close");
    await module.getByRole("button", { name: "客服" }).tap();
    await session.waitForCall("service");
  });
});

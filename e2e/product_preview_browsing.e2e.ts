import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneInsets } from "./accessibility_states";
import { accessibilityNodes, inReadingOrder } from "./support/accessibility_tree";
import { currentPage, currentProduct, setTextScale } from "./support/module_screen";
import { spokenDuring, startScreenReader } from "./support/screen_reader";
import { simulatorPerTest, type SimSession } from "./support/simulator";
import { drawingSettled, eventually, picturesSettled } from "./support/wait";

// Browsing every product without sight or touch: the keyboard's keys and the step controls that
// show only when focused, the focus that follows a product it was on, and what a screen reader
// hears: each landing told once, in the live regions the module writes to.

const openSimulator = simulatorPerTest();

const titles = [
  "手冲咖啡豆 中度烘焙 250g 埃塞俄比亚耶加雪菲 #1",
  "猫咪抱枕 柔软舒适 午睡靠垫 #2",
  "火箭模型 1:144 收藏级 合金材质 #3",
];

async function open(
  settings: Record<string, unknown>,
  phone?: { width: number; height: number; textScale: number },
): Promise<SimSession> {
  const session = await openSimulator({
    route: "/product-preview?sessionId=sim-session-1",
    insets: phoneInsets,
    settings: { product_preview: settings },
  });
  if (phone !== undefined) {
    await session.page.addStyleTag({
      content: `.sim__phone { width: ${phone.width}px !important; height: ${phone.height}px !important; }`,
    });
    await setTextScale(session.module, phone.textScale);
  }
  await currentProduct(session.module).waitFor();
  await picturesSettled(session.module);
  await recordAnnouncements(session.module);
  return session;
}

/**
 * Logs every text that a live region of the module takes from now on, one entry a change: what a
 * screen reader would speak. Read back with `announcements`.
 */
async function recordAnnouncements(module: Frame): Promise<void> {
  await module.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { __announcements: string[] }).__announcements = log;
    const liveRegion = (node: Node | null) =>
      (node instanceof Element ? node : node?.parentElement)?.closest(
        "[aria-live], [role=status], [role=alert]",
      ) ?? null;
    new MutationObserver((records) => {
      const changed = new Set<Element>();
      for (const record of records) {
        const region = liveRegion(record.target);
        if (region !== null) changed.add(region);
      }
      for (const region of changed) {
        // Content inside an inert page is never spoken.
        if (region.closest("[inert]") !== null) continue;
        const text = region.textContent?.trim() ?? "";
        if (text !== "") log.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const announcements = (module: Frame) =>
  module.evaluate(() => (window as unknown as { __announcements: string[] }).__announcements);

const currentProductNo = (module: Frame) => currentProduct(module).getAttribute("data-product-no");

/**
 * Until the product pager has landed on `productNo`: that product's page is the one not inert
 * and rests on a whole page. Waiting for the product, not only for rest, matters: right after a
 * key press the old page still rests where it was, before the move's first frame.
 */
async function landed(module: Frame, productNo: string): Promise<void> {
  await eventually(
    async () =>
      (await module
        .locator(currentPage)
        .evaluateAll(
          (pages, wanted) =>
            pages.length === 1 &&
            pages[0]!.querySelector(".product-preview__item")?.getAttribute("data-product-no") ===
              wanted &&
            pages[0]!.getBoundingClientRect().top ===
              pages[0]!.parentElement!.getBoundingClientRect().top,
          productNo,
        )) === true,
    `the pager to land on ${productNo}`,
  );
  await drawingSettled(module);
}

const focused = (module: Frame) =>
  module.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const box = element?.getBoundingClientRect();
    return {
      name: element?.getAttribute("aria-label") ?? element?.textContent ?? null,
      inProduct:
        element
          ?.closest(".pager--vertical > .pager__page")
          ?.querySelector(".product-preview__item")
          ?.getAttribute("data-product-no") ?? null,
      box: box && { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  });

describe("browsing products with the keyboard", () => {
  it("Page Down, Page Up and the arrows page; each landing is told once; the focus follows", async () => {
    const session = await open({ products: "3", currentIndex: 0 });
    const { module, page } = session;
    const buy = module.locator(`${currentPage} .product-preview__buy`);
    await buy.focus();

    await page.keyboard.press("PageDown");
    await landed(module, "SIM0002");
    expect(await currentProductNo(module)).toBe("SIM0002");
    expect(await announcements(module)).toEqual([`第 2 个商品，共 3 个：${titles[1]}`]);
    // The focus was on the old product: it moves to the new one's first control, the picture
    // carousel's, rather than falling to the body with the page gone inert.
    const first = await focused(module);
    expect(first).toMatchObject({ name: "上一张图片", inProduct: "SIM0002" });

    await page.keyboard.press("ArrowDown");
    await landed(module, "SIM0003");
    await page.keyboard.press("ArrowUp");
    await landed(module, "SIM0002");
    await page.keyboard.press("PageUp");
    await landed(module, "SIM0001");
    expect(await currentProductNo(module)).toBe("SIM0001");
    expect(await announcements(module)).toEqual([
      `第 2 个商品，共 3 个：${titles[1]}`,
      `第 3 个商品，共 3 个：${titles[2]}`,
      `第 2 个商品，共 3 个：${titles[1]}`,
      `第 1 个商品，共 3 个：${titles[0]}`,
    ]);
  });

  it("the step controls show when focused, page, keep the focus, and open no detail", async () => {
    const session = await open({ products: "3", currentIndex: 2 });
    const { module, page } = session;
    // From the document's start: the way back, then the previous product.
    await module.evaluate(() => {
      document.body.tabIndex = -1;
      document.body.focus();
      document.body.removeAttribute("tabindex");
    });
    await page.keyboard.press("Tab");
    expect((await focused(module)).name).toBe("返回");
    await page.keyboard.press("Tab");
    const previous = await focused(module);
    expect(previous.name).toBe("上一个商品");
    // Drawn now, as a control a thumb can take, inside the screen.
    expect(previous.box!.width).toBeGreaterThanOrEqual(44);
    expect(previous.box!.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press("Enter");
    await landed(module, "SIM0002");
    expect(await currentProductNo(module)).toBe("SIM0002");
    expect((await focused(module)).name).toBe("上一个商品");

    const next = module.getByRole("button", { name: "下一个商品" });
    await next.focus();
    await page.keyboard.press("Enter");
    await landed(module, "SIM0003");
    await page.keyboard.press("Space");
    await landed(module, "SIM0001");
    // Three products loop: after the third comes the first.
    expect(await currentProductNo(module)).toBe("SIM0001");
    expect(await announcements(module)).toEqual([
      `第 2 个商品，共 3 个：${titles[1]}`,
      `第 3 个商品，共 3 个：${titles[2]}`,
      `第 1 个商品，共 3 个：${titles[0]}`,
    ]);
    expect(await session.callsOf("openDetail")).toHaveLength(0);
  });

  it("the carousel steps through pictures, told once; its auto-play is never told", async () => {
    const session = await open({ products: "3", currentIndex: 2 });
    const { module, page } = session;
    const dots = module.locator(`${currentPage} .product-preview__indicator`);
    const nextPicture = module.locator(`${currentPage}`).getByRole("button", {
      name: "下一张图片",
    });
    await nextPicture.focus();
    await page.keyboard.press("Enter");
    await eventually(async () => (await dots.getAttribute("aria-label")) === "2 / 3", "a step");
    await drawingSettled(module);
    await page.keyboard.press("ArrowRight");
    await eventually(async () => (await dots.getAttribute("aria-label")) === "3 / 3", "a step");
    await drawingSettled(module);
    expect(await announcements(module)).toEqual(["第 2 张图片，共 3 张", "第 3 张图片，共 3 张"]);
    // The carousel's picture change opened no product detail.
    expect(await session.callsOf("openDetail")).toHaveLength(0);

    // Left alone, the carousel moves on every 3 s; a screen reader hears nothing of it.
    await module.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await eventually(
      async () => (await dots.getAttribute("aria-label")) === "1 / 3",
      "auto-play",
      8000,
    );
    await drawingSettled(module);
    expect(await announcements(module)).toHaveLength(2);
  });
});

describe("what the browser offers assistive technology", () => {
  it("the product on screen between its step controls, and no other product", async () => {
    const session = await open({ products: "3", currentIndex: 1 });
    const nodes = inReadingOrder(await accessibilityNodes(session));
    const buttons = nodes
      .filter((node) => node.role?.value === "button")
      .map((node) => node.name?.value);
    // In reading order: the way back, the previous product, the product's pictures and card
    // (the off-screen products are inert, so absent), then the next product.
    expect(buttons).toEqual([
      "返回",
      "上一个商品",
      "上一张图片",
      "下一张图片",
      "详情",
      "收藏",
      "立即购买",
      "下一个商品",
    ]);
    // Read from the DOM: the protocol hands this property's non-Latin text over garbled.
    const roleDescriptions = await session.module
      .locator(`.pager--vertical, ${currentPage} .pager--horizontal`)
      .evaluateAll((pagers) =>
        pagers.map(
          (pager) =>
            `${pager.getAttribute("aria-label")}: ${pager.getAttribute("aria-roledescription")}`,
        ),
      );
    expect(roleDescriptions).toEqual(["商品: 翻页", "商品图片: 轮播"]);
  });
});

describe("browsing products by touch, as a sighted shopper would", () => {
  it("a swipe to the next product is told once, and leaves the focus alone", async () => {
    const session = await open({ products: "3", currentIndex: 0 });
    const { module } = session;
    await session.swipe({ x: 200, y: 560 }, { x: 200, y: 160 }, 300);
    await landed(module, "SIM0002");
    expect(await currentProductNo(module)).toBe("SIM0002");
    expect(await announcements(module)).toEqual([`第 2 个商品，共 3 个：${titles[1]}`]);
    expect((await focused(module)).inProduct).toBeNull();
  });
});

describe("what a screen reader speaks", () => {
  it("a swipe, a key and a step control each speak the product they bring, once", async () => {
    const session = await open({ products: "3", currentIndex: 0 });
    const { module, page } = session;
    await startScreenReader(module);
    const swiped = await spokenDuring(module, async () => {
      await session.swipe({ x: 200, y: 560 }, { x: 200, y: 160 }, 300);
      await landed(module, "SIM0002");
    });
    expect(swiped).toEqual([`polite: 第 2 个商品，共 3 个：${titles[1]}`]);

    await module.locator(`${currentPage} .product-preview__buy`).focus();
    const paged = await spokenDuring(module, async () => {
      await page.keyboard.press("PageDown");
      await landed(module, "SIM0003");
    });
    expect(paged.filter((phrase) => phrase.startsWith("polite:"))).toEqual([
      `polite: 第 3 个商品，共 3 个：${titles[2]}`,
    ]);

    await module.getByRole("button", { name: "下一个商品" }).focus();
    const stepped = await spokenDuring(module, async () => {
      await page.keyboard.press("Enter");
      await landed(module, "SIM0001");
    });
    expect(stepped.filter((phrase) => phrase.startsWith("polite:"))).toEqual([
      `polite: 第 1 个商品，共 3 个：${titles[0]}`,
    ]);
  });

  it("the carousel's auto-play says nothing", async () => {
    const session = await open({ products: "3", currentIndex: 2 });
    const { module } = session;
    const dots = module.locator(`${currentPage} .product-preview__indicator`);
    await startScreenReader(module);
    const heard = await spokenDuring(module, () =>
      eventually(
        async () => (await dots.getAttribute("aria-label")) === "2 / 3",
        "auto-play",
        8000,
      ),
    );
    expect(heard).toEqual([]);
  });
});

describe("bad input", () => {
  it("a favourite's toast and a landing soon after are each told once", async () => {
    const session = await open({ products: "3", currentIndex: 0 });
    const { module, page } = session;
    const favourite = module.locator(`${currentPage} .product-preview__favorite`);
    await favourite.focus();
    await page.keyboard.press("Enter");
    await module.locator(".product-preview__toast", { hasText: "喜欢成功" }).waitFor();
    await page.keyboard.press("PageDown");
    await landed(module, "SIM0002");
    // The toast goes after its 2 s; its going is silent.
    await eventually(
      async () => (await module.locator(".product-preview__toast").count()) === 0,
      "the toast to go",
    );
    await drawingSettled(module);
    expect(await announcements(module)).toEqual(["喜欢成功", `第 2 个商品，共 3 个：${titles[1]}`]);
  });

  it.each([
    ["320 px at normal text", { width: 320, height: 640, textScale: 1 }],
    ["390 px at 200 % text", { width: 390, height: 844, textScale: 2 }],
  ])("on a phone %s the focused step controls stay on screen", async (_label, phone) => {
    const session = await open({ products: "3", currentIndex: 1 }, phone);
    const { module } = session;
    const viewport = await module.evaluate(() => ({
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
    }));
    for (const name of ["上一个商品", "下一个商品", "上一张图片", "下一张图片"]) {
      const control = module
        .locator(currentPage)
        .getByRole("button", { name })
        .or(module.locator(".pager--vertical > .pager__step").getByText(name, { exact: true }));
      await control.first().focus();
      const { box } = await focused(module);
      expect(box!.x, name).toBeGreaterThanOrEqual(0);
      expect(box!.y, name).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, name).toBeLessThanOrEqual(viewport.width);
      expect(box!.y + box!.height, name).toBeLessThanOrEqual(viewport.height);
      // The label shows whole: the pill holds its text.
      const cut = await module.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        return element.scrollWidth > element.clientWidth + 1;
      });
      expect(cut, name).toBe(false);
    }
  });

  it("a long title is told whole, an empty one without a colon; no pictures, no picture steps", async () => {
    // The edge set: a long title first, then a product without pictures; the one without a
    // title is the last of the five that the host's list keeps.
    const session = await open({ products: "edge", currentIndex: 0 });
    const { module, page } = session;
    await module.getByRole("button", { name: "下一个商品" }).focus();
    await page.keyboard.press("Enter");
    await landed(module, "EDGE-NO-IMAGES");
    expect(
      await module.locator(currentPage).getByRole("button", { name: "下一张图片" }).count(),
    ).toBe(0);
    await module.getByRole("button", { name: "上一个商品" }).focus();
    await page.keyboard.press("Enter");
    await landed(module, "EDGE-LONG");
    await page.keyboard.press("Enter");
    await landed(module, "EDGE-NO-PRICE");
    const told = await announcements(module);
    expect(told).toHaveLength(3);
    expect(told[0]).toBe("第 2 个商品，共 5 个：没有图片的商品");
    expect(told[1]).toMatch(/^第 1 个商品，共 5 个：超长标题测试：.*确保超过两行$/);
    expect(told[2]).toBe("第 5 个商品，共 5 个");
  });
});

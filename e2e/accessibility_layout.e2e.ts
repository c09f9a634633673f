import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phoneInsets, screenStates, type ScreenState } from "./accessibility_states";
import { currentPage } from "./support/module_screen";
import { simulatorPerTest, type SimSession } from "./support/simulator";
import { picturesSettled } from "./support/wait";

// Large text and narrow phones: with the shopper's text at 200 % on a 390 px wide phone, and at
// normal size on a 320 px one, every price, countdown, title and button stays whole: inside its
// card, clear of its neighbours, not cut. Read from the drawn boxes.

const openSimulator = simulatorPerTest();

interface Phone {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  /** The root font size, as the host's text scale sets it. */
  readonly textScale: number;
}

const phones: readonly Phone[] = [
  { label: "390 px at 200 % text", width: 390, height: 844, textScale: 2 },
  { label: "320 px at normal text", width: 320, height: 640, textScale: 1 },
];

/** A box that must hold its parts: inside it, apart from each other, none of them cut. */
interface LayoutRule {
  readonly container: string;
  /** Must lie inside the container. */
  readonly inside: readonly string[];
  /** Pairs that must not overlap. */
  readonly apart: readonly (readonly [string, string])[];
  /** Single-line texts that must show whole (no ellipsis, no clipping). */
  readonly whole: readonly string[];
}

const productCard: LayoutRule = {
  container: `${currentPage} .product-preview__card`,
  inside: [
    ".product-preview__thumbnail",
    ".product-preview__price",
    ".product-preview__product-title",
    ".product-preview__detail-chip",
    ".product-preview__favorite",
    ".product-preview__buy",
  ],
  apart: [
    [".product-preview__description", ".product-preview__detail-chip"],
    [".product-preview__thumbnail", ".product-preview__description"],
    [".product-preview__favorite", ".product-preview__buy"],
    [".product-preview__summary", ".product-preview__actions"],
  ],
  whole: [".product-preview__detail-chip", ".product-preview__buy", ".product-preview__price"],
};

const vipCard: LayoutRule = {
  container: ".vip-zone__card",
  inside: [
    ".vip-zone__card-title",
    ".vip-zone__card-price",
    ".vip-zone__badge",
    ".vip-zone__countdown",
    ".vip-zone__card-text",
  ],
  apart: [
    [".vip-zone__card-price", ".vip-zone__badge"],
    [".vip-zone__countdown", ".vip-zone__tags"],
  ],
  whole: [".vip-zone__card-price", ".vip-zone__badge", ".vip-zone__countdown"],
};

const videoCell: LayoutRule = {
  container: "[data-grid-index]",
  inside: [".video-interactions__cover", ".video-interactions__cell-title"],
  apart: [[".video-interactions__cover", ".video-interactions__cell-title"]],
  whole: [],
};

const videoHeader: LayoutRule = {
  container: "main.video-interactions",
  inside: [".video-interactions__name", ".video-interactions__user-id"],
  apart: [
    [".video-interactions__app-bar", ".video-interactions__avatar"],
    [".video-interactions__user-id", ".video-interactions__tabs"],
  ],
  whole: [".video-interactions__title", ".video-interactions__user-id"],
};

const vipHeader: LayoutRule = {
  container: "main.vip-zone",
  inside: [".vip-zone__header"],
  apart: [[".vip-zone__back", ".vip-zone__title"]],
  whole: [".vip-zone__title"],
};

const cases: readonly (readonly [string, readonly LayoutRule[]])[] = [
  ["product_preview_long_title", [productCard]],
  ["product_preview_no_price", [productCard]],
  ["product_preview_content", [productCard]],
  ["vip_zone_content", [vipCard, vipHeader]],
  ["video_center_content", [videoCell, videoHeader]],
];

async function openAt(phone: Phone, state: ScreenState): Promise<SimSession> {
  const session = await openSimulator({
    route: state.route,
    insets: phoneInsets,
    settings: state.settings ? { [state.feature]: state.settings } : {},
    behaviours: state.behaviours ?? {},
  });
  await session.page.addStyleTag({
    content: `.sim__phone { width: ${phone.width}px !important; height: ${phone.height}px !important; }`,
  });
  // The text scale applies from the module's first frame on, as the host's setting would.
  await session.context.addInitScript((scale) => {
    if (window.top === window) return;
    // Before the parser has made the root element there is nothing to style yet.
    const apply = () => {
      const root = document.documentElement as HTMLElement | null;
      root?.style.setProperty("font-size", `${scale * 100}%`, "important");
      return root !== null;
    };
    if (apply()) return;
    const observer = new MutationObserver(() => {
      if (apply()) observer.disconnect();
    });
    observer.observe(document, { childList: true });
  }, phone.textScale);
  // A reload, not a navigation to the same address: that would only move to its fragment.
  await Promise.all([
    session.module.waitForNavigation({ waitUntil: "load" }),
    session.module.evaluate(() => location.reload()),
  ]);
  return session;
}

/** Every broken rule, as text; empty when the layout holds. */
async function layoutFaults(module: Frame, rule: LayoutRule): Promise<string[]> {
  return module.evaluate((rule) => {
    const faults: string[] = [];
    const viewport = document.documentElement.getBoundingClientRect();
    const containers = [...document.querySelectorAll(rule.container)].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > 0 && box.top < viewport.height && box.width > 0;
    });
    if (containers.length === 0) faults.push(`no ${rule.container} on screen`);
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    for (const [index, container] of containers.entries()) {
      const box = container.getBoundingClientRect();
      const where = `${rule.container} #${index}`;
      if (box.right > viewport.width + 0.5 || box.left < -0.5) faults.push(`${where} off screen`);
      for (const selector of rule.inside) {
        for (const part of container.querySelectorAll(selector)) {
          const p = part.getBoundingClientRect();
          if (
            p.left < box.left - 0.5 ||
            p.right > box.right + 0.5 ||
            p.top < box.top - 0.5 ||
            p.bottom > box.bottom + 0.5
          ) {
            faults.push(`${where}: ${selector} sticks out (${part.textContent})`);
          }
        }
      }
      for (const [first, second] of rule.apart) {
        const a = container.querySelector(first);
        const b = container.querySelector(second);
        if (a && b && overlap(a.getBoundingClientRect(), b.getBoundingClientRect())) {
          faults.push(`${where}: ${first} overlaps ${second}`);
        }
      }
      for (const selector of rule.whole) {
        for (const part of container.querySelectorAll<HTMLElement>(selector)) {
          // The text's own width, unclipped, against the box that shows it (a touch target
          // larger than the box must not count as overflow). Its height is the line box's
          // business: a tight line height lets glyphs reach past it without cutting anything.
          const range = document.createRange();
          range.selectNodeContents(part);
          const text = range.getBoundingClientRect();
          const p = part.getBoundingClientRect();
          if (text.width > p.width + 1) {
            faults.push(`${where}: ${selector} is cut (${part.textContent})`);
          }
        }
      }
    }
    return faults;
  }, rule);
}

describe.each(phones)("layout on a phone $label", (phone) => {
  it.each(cases)("%s holds", async (name, rules) => {
    const state = screenStates.find((candidate) => candidate.name === name)!;
    const session = await openAt(phone, state);
    await state.reach(session);
    await picturesSettled(session.module);
    const rootFontPx = await session.module.evaluate(() =>
      parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    expect(rootFontPx).toBe(16 * phone.textScale);
    for (const rule of rules) expect(await layoutFaults(session.module, rule)).toEqual([]);
    await session.screenshot(`layout_${name}_${phone.width}_${phone.textScale * 100}`);
  });
});

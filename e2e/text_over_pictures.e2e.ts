import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openState } from "./accessibility_states";
import { pixelsOf, setTextScale } from "./support/module_screen";
import { simulatorPerTest, type SimSession } from "./support/simulator";
import { solidPng, type Rgb } from "./support/test_pictures";
import { drawingSettled, picturesSettled } from "./support/wait";

// Text that the screens draw over pictures (the product header's shop name, the VIP zone's title,
// the video center's title, name and user id) must keep 4.5 : 1 against whatever the picture
// is. Every picture is replaced by one of a single colour, the text is made transparent, and the
// drawn ground under each text's glyph box is read back: its worst pixel against the text's own
// colour is the contrast the shopper gets.

const openSimulator = simulatorPerTest();

const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
const contrast = (a: Rgb, b: Rgb) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

async function pictureOf(context: BrowserContext, colour: Rgb): Promise<void> {
  const body = solidPng(64, 64, colour);
  await context.route("**/photos/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body }),
  );
}

interface Ground {
  readonly text: Rgb;
  /** RGBA of the ground under the glyphs, row by row. */
  readonly pixels: readonly number[];
}

/** The drawn ground under the first visible `selector`'s glyphs, with the text taken away. */
async function groundUnder(session: SimSession, selector: string): Promise<Ground> {
  const { module } = session;
  const measured = await module
    .locator(selector)
    .first()
    .evaluate((element) => {
      const colour = getComputedStyle(element)
        .color.match(/\d+(\.\d+)?/g)!
        .map(Number);
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      (element as HTMLElement).style.setProperty("color", "transparent", "important");
      return {
        text: [colour[0]!, colour[1]!, colour[2]!] as const,
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
      };
    });
  await drawingSettled(module);
  const { data: pixels } = await pixelsOf(session, measured.box);
  return { text: measured.text, pixels };
}

/** The lowest contrast between the text's colour and any pixel of its ground. */
function worstContrast({ text, pixels }: Ground): number {
  let worst = Infinity;
  for (let i = 0; i < pixels.length; i += 4) {
    const ratio = contrast(text, [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!]);
    if (ratio < worst) worst = ratio;
  }
  return worst;
}

const pictures: readonly (readonly [string, Rgb, number])[] = [
  ["an all-white picture", [255, 255, 255], 1],
  ["an all-black picture", [0, 0, 0], 1],
  // Text at 200 % makes the bars taller: the scrims must grow with them.
  ["an all-white picture, text at 200 %", [255, 255, 255], 2],
];

const texts: readonly (readonly [string, string, readonly string[]])[] = [
  ["product_preview_content", "the product header's shop name", [".product-preview__title"]],
  ["vip_zone_content", "the VIP zone's title", [".vip-zone__title"]],
  [
    "video_center_content",
    "the video center's title, name and user id",
    [".video-interactions__title", ".video-interactions__name", ".video-interactions__user-id"],
  ],
];

describe.each(pictures)("text over %s", (_picture, colour, textScale) => {
  it.each(texts)("%s: %s keeps 4.5 : 1", async (stateName, _what, selectors) => {
    const session = await openState(openSimulator, stateName, {
      prepare: (context) => pictureOf(context, colour),
    });
    await setTextScale(session.module, textScale);
    await picturesSettled(session.module);
    // The ground is read with the text gone; a later text must not find an earlier one gone
    // from its own ground, which none of these share.
    for (const selector of selectors) {
      const ground = await groundUnder(session, selector);
      expect(ground.pixels.length, selector).toBeGreaterThan(0);
      expect(worstContrast(ground), selector).toBeGreaterThanOrEqual(4.5);
    }
  });
});

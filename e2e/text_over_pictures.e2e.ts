import { deflateSync } from "node:zlib";
import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { drawingSettled, phoneInsets, picturesSettled, screenStates } from "./accessibility_states";
import { simulatorPerTest, type SimSession } from "./support/simulator";

// Text that the screens draw over pictures (the product header's shop name, the VIP zone's title,
// the video center's title, name and user id) must keep 4.5 : 1 against whatever the picture
// is. Every picture is replaced by one of a single colour, the text is made transparent, and the
// drawn ground under each text's glyph box is read back: its worst pixel against the text's own
// colour is the contrast the shopper gets.

const openSimulator = simulatorPerTest();

type Rgb = readonly [number, number, number];

/** A PNG of one colour: the worst case a picture can be, all bright or all dark. */
function solidPng(width: number, height: number, [r, g, b]: Rgb): Buffer {
  const rowBytes = 1 + width * 3;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set([r, g, b], y * rowBytes + 1 + x * 3);
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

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
  const frame = (await (await module.frameElement()).boundingBox())!;
  const png = await session.page.screenshot({
    clip: {
      x: frame.x + measured.box.x,
      y: frame.y + measured.box.y,
      width: measured.box.width,
      height: measured.box.height,
    },
  });
  const pixels = await session.page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, image.width, image.height).data);
  }, png.toString("base64"));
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
    const state = screenStates.find((candidate) => candidate.name === stateName)!;
    const session = await openSimulator({
      route: state.route,
      insets: phoneInsets,
      settings: state.settings ? { [state.feature]: state.settings } : {},
      prepare: (context) => pictureOf(context, colour),
    });
    await state.reach(session);
    await session.module.evaluate((scale) => {
      document.documentElement.style.setProperty("font-size", `${scale * 100}%`, "important");
    }, textScale);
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

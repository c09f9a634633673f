import type { Frame, Locator } from "playwright-core";
import type { SimSession } from "./simulator";

// What the browser tests read off the module's screens: the product pager's page on screen, the
// text size, and the drawn pixels of a box.

/** The product pager's page on screen: the others are inert. */
export const currentPage = ".pager--vertical > .pager__page:not([inert])";

export const currentProduct = (module: Frame): Locator =>
  module.locator(`${currentPage} .product-preview__item`);

/** The product number on screen, or null while none (or more than one) is. */
export async function currentProductNo(module: Frame): Promise<string | null> {
  const numbers = await currentProduct(module).evaluateAll((items) =>
    items.map((item) => item.getAttribute("data-product-no")),
  );
  return numbers.length === 1 ? (numbers[0] ?? null) : null;
}

/** The shopper's text size, as a share of the default: 2 is 200 %. */
export async function setTextScale(module: Frame, scale: number): Promise<void> {
  await module.evaluate((value) => {
    document.documentElement.style.setProperty("font-size", `${value * 100}%`, "important");
  }, scale);
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: readonly number[];
}

/** The element's box in its frame's coordinates. */
export async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
}

/** The drawn pixels of a box in the module frame's coordinates. */
export async function pixelsOf(session: SimSession, box: Box): Promise<Pixels> {
  const frame = (await (await session.module.frameElement()).boundingBox())!;
  const png = await session.page.screenshot({
    clip: { x: frame.x + box.x, y: frame.y + box.y, width: box.width, height: box.height },
  });
  // Decoded by the simulator's page itself: a canvas reads the picture back.
  return session.page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    return { width: image.width, height: image.height, data: Array.from(data) };
  }, png.toString("base64"));
}

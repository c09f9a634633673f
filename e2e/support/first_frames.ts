import type { BrowserContext, Route } from "playwright-core";
import type { SimSession } from "./simulator";

// For the first frames that start-up draws before React: the app's chunk held back, screenshots
// of the module's frame, and how far two of them differ.

/** Holds the app's chunk (React and the screens) until `release`. */
export async function holdApp(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/start_app-[^/]+\.js$/, async (held: Route) => {
    await released;
    await held.continue();
  });
  return release;
}

/** A screenshot of the module frame, as PNG bytes in base64. */
export async function frameShot(session: SimSession): Promise<string> {
  const box = (await (await session.module.frameElement()).boundingBox())!;
  const cdp = await session.context.newCDPSession(session.page);
  try {
    const { data } = (await cdp.send("Page.captureScreenshot", {
      format: "png",
      clip: { x: box.x, y: box.y, width: box.width, height: box.height, scale: 1 },
    })) as { data: string };
    return data;
  } finally {
    await cdp.detach();
  }
}

/**
 * How two screenshots differ: the share of pixels whose colour moved by more than `levels`,
 * leaving out the frame's rounded corners (`corner` pixels square) and side edges and the boxes
 * in `skip` (where the stand-in's `<img>` and the screen's canvas may resample a picture
 * differently, or something moves).
 */
export async function differingShare(
  session: SimSession,
  a: string,
  b: string,
  skip: readonly DOMRect[],
  levels = 48,
  corner = 24,
): Promise<number> {
  const page = await session.context.newPage();
  try {
    return await page.evaluate(
      async ([first, second, boxes, most, cornerSize]) => {
        const read = async (png: string) => {
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d")!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = [await read(first), await read(second)];
        const { width, height } = x;
        const corner = cornerSize;
        let differing = 0;
        let compared = 0;
        for (let py = 0; py < height; py++) {
          for (let px = 0; px < width; px++) {
            const nearCorner =
              ((px < corner || px >= width - corner) && (py < corner || py >= height - corner)) ||
              px === 0 ||
              px === width - 1;
            const skipped = boxes.some(
              (box) =>
                px >= box.x - 1 &&
                px < box.x + box.width + 1 &&
                py >= box.y - 1 &&
                py < box.y + box.height + 1,
            );
            if (nearCorner || skipped) continue;
            compared++;
            const i = (py * width + px) * 4;
            const moved = Math.max(
              Math.abs(x.data[i]! - y.data[i]!),
              Math.abs(x.data[i + 1]! - y.data[i + 1]!),
              Math.abs(x.data[i + 2]! - y.data[i + 2]!),
            );
            if (moved > most) differing++;
          }
        }
        return differing / compared;
      },
      [a, b, skip, levels, corner] as const,
    );
  } finally {
    await page.close();
  }
}

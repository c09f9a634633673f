import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";

// A screen's static floor: the page as it stands, written out as static HTML with no script. Its
// markup, style sheets and text are the screen's own, its pictures the very files (or pixels) the
// screen shows, so the static page paints the same frame with nothing to run first: what a
// browser needs at the least to show that screen.

const siteDir = fileURLToPath(new URL("../../.cache/bench-site/", import.meta.url));

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface Snapshot {
  readonly html: string;
  /** Where the page shows pictures (canvases and <img>), in CSS px of the viewport. */
  readonly pictures: readonly Rect[];
  /** Picture files the page refers to by name, as base64. */
  readonly files: readonly { readonly name: string; readonly base64: string }[];
}

/**
 * Writes `page` as it stands to `<name>.html` at the bench site's root (beside the module's
 * `index.html`, so its style sheets resolve the same way). Canvases on the screen become `<img>`
 * elements of their pixels, pictures the page holds as `blob:` files become files of their
 * pixels on the site, pictures off the screen stay as empty boxes; scripts and preloads go. Returns the page's address on the site.
 */
export async function writeStaticFloor(
  page: Page,
  name: string,
  siteUrl: string,
): Promise<{ url: string; pictures: readonly Rect[] }> {
  const snapshot: Snapshot = await page.evaluate(async (prefix) => {
    const files: { name: string; base64: string }[] = [];
    const toBase64 = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    };
    // Each canvas and picture marked, so that its copy in the clone is found by its mark.
    const live = [...document.querySelectorAll("canvas, img")];
    const pictures = live
      .map((element) => element.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.bottom > 0 && r.top < innerHeight)
      .map((r) => ({ left: r.left, top: r.top, width: r.width, height: r.height }));
    live.forEach((element, index) => element.setAttribute("data-bench-floor", String(index)));
    const clone = document.documentElement.cloneNode(true) as HTMLElement;
    for (const element of live) element.removeAttribute("data-bench-floor");
    const onScreen = (element: Element) => {
      const r = element.getBoundingClientRect();
      return (
        r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
      );
    };
    // Pixels as a WebP file of about the size of the photograph it came from, so that the floor
    // loads as many bytes as a page of the same pictures would.
    const pictureFile = async (source: CanvasImageSource, width: number, height: number) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d")!.drawImage(source, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/webp", 0.92),
      );
      if (blob === null) return null;
      const file = `${prefix}_${files.length}.webp`;
      files.push({ name: file, base64: await toBase64(blob) });
      return file;
    };
    for (const [index, element] of live.entries()) {
      const target = clone.querySelector(`[data-bench-floor="${index}"]`)!;
      target.removeAttribute("data-bench-floor");
      // Pictures off the screen (the pager's neighbours) are not in the frame: their boxes stay,
      // empty, as the page loads them only after its first frame.
      const shown = onScreen(element);
      if (element instanceof HTMLCanvasElement) {
        const rect = element.getBoundingClientRect();
        const image = document.createElement("img");
        for (const attribute of target.attributes)
          image.setAttribute(attribute.name, attribute.value);
        // A canvas shows its pixels stretched to its box, as an <img> does by default.
        image.style.width = `${rect.width}px`;
        image.style.height = `${rect.height}px`;
        image.alt = "";
        if (shown && element.width > 0 && element.height > 0) {
          const file = await pictureFile(element, element.width, element.height);
          if (file !== null) image.setAttribute("src", file);
        }
        target.replaceWith(image);
      } else if (element instanceof HTMLImageElement) {
        if (!shown) {
          target.removeAttribute("srcset");
          target.removeAttribute("src");
        } else if (element.currentSrc.startsWith("blob:")) {
          // The page's policy lets no script read a blob: address: the picture goes through a
          // canvas.
          const file = await pictureFile(element, element.naturalWidth, element.naturalHeight);
          if (file === null) continue;
          target.removeAttribute("srcset");
          target.setAttribute("src", file);
        }
      }
    }
    for (const element of clone.querySelectorAll("script, link[rel=modulepreload], noscript")) {
      element.remove();
    }
    // Rules added through the style sheet objects are not in the markup: written out as text.
    const liveStyles = [...document.querySelectorAll("style")];
    const cloneStyles = [...clone.querySelectorAll("style")];
    for (const [index, style] of liveStyles.entries()) {
      const rules = style.sheet ? [...style.sheet.cssRules].map((rule) => rule.cssText) : null;
      if (rules !== null) cloneStyles[index]!.textContent = rules.join("\n");
    }
    for (const sheet of document.adoptedStyleSheets) {
      const style = document.createElement("style");
      style.textContent = [...sheet.cssRules].map((rule) => rule.cssText).join("\n");
      clone.querySelector("head")!.append(style);
    }
    return { html: `<!doctype html>\n${clone.outerHTML}`, files, pictures };
  }, name);
  for (const file of snapshot.files) {
    writeFileSync(`${siteDir}${file.name}`, Buffer.from(file.base64, "base64"));
  }
  // Style sheets the page added by address name the site's port; the floor names them relative to
  // itself, as the page's own markup does.
  writeFileSync(`${siteDir}${name}.html`, snapshot.html.replaceAll(siteUrl, "./"));
  return { url: `${siteUrl}${name}.html`, pictures: snapshot.pictures };
}

export interface PixelDifference {
  readonly pixels: number;
  /** Pixels outside every picture that differ at all. */
  readonly differing: number;
  /** The largest difference of one channel of one pixel outside the pictures, 0 to 255. */
  readonly largest: number;
  /** Inside the pictures: the mean difference of a channel, 0 to 255. */
  readonly pictureMean: number;
  /** The box around the differing pixels outside the pictures, in device px, to look at. */
  readonly where: string;
}

/**
 * Compares two PNG screenshots of the same size pixel by pixel, in a page of its own. Inside the
 * `pictures` (CSS px) only the mean difference is taken: a canvas and an `<img>` of the same
 * pixels are scaled to their box by different filters, which changes every pixel a little.
 */
export async function comparePixels(
  browser: Browser,
  a: Buffer,
  b: Buffer,
  pictures: readonly Rect[] = [],
): Promise<PixelDifference> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([first, second, boxes]) => {
        const pixelsOf = async (base64: string) => {
          const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context2d = canvas.getContext("2d")!;
          context2d.drawImage(bitmap, 0, 0);
          return context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = [await pixelsOf(first), await pixelsOf(second)];
        const pixels = x.width * x.height;
        if (x.width !== y.width || x.height !== y.height) {
          return {
            pixels,
            differing: pixels,
            largest: 255,
            pictureMean: 255,
            where: "sizes differ",
          };
        }
        const scale = x.width / 412;
        // A picture's box edge falls between device pixels, which then blend picture and page.
        const inPicture = (px: number, py: number) =>
          boxes.some(
            (box) =>
              px >= Math.floor(box.left * scale) - 1 &&
              px <= Math.ceil((box.left + box.width) * scale) &&
              py >= Math.floor(box.top * scale) - 1 &&
              py <= Math.ceil((box.top + box.height) * scale),
          );
        const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
        let differing = 0;
        let largest = 0;
        let pictureSum = 0;
        let pictureChannels = 0;
        for (let py = 0; py < x.height; py++) {
          for (let px = 0; px < x.width; px++) {
            const i = (py * x.width + px) * 4;
            let most = 0;
            let sum = 0;
            for (let c = 0; c < 3; c++) {
              const d = Math.abs(x.data[i + c]! - y.data[i + c]!);
              most = Math.max(most, d);
              sum += d;
            }
            if (inPicture(px, py)) {
              pictureSum += sum;
              pictureChannels += 3;
            } else {
              if (most > 0) {
                differing++;
                box.left = Math.min(box.left, px);
                box.top = Math.min(box.top, py);
                box.right = Math.max(box.right, px);
                box.bottom = Math.max(box.bottom, py);
              }
              largest = Math.max(largest, most);
            }
          }
        }
        return {
          pixels,
          differing,
          largest,
          pictureMean: pictureChannels === 0 ? 0 : pictureSum / pictureChannels,
          where:
            differing === 0 ? "nowhere" : `x ${box.left}–${box.right}, y ${box.top}–${box.bottom}`,
        };
      },
      [a.toString("base64"), b.toString("base64"), pictures] as const,
    );
  } finally {
    await context.close();
  }
}

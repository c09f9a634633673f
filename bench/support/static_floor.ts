import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";

// A screen's static floor: the page as it stands, written out as static HTML with no script. Its
// markup, style sheets and text are the screen's own, its pictures the very files (or pixels) the
// screen shows, so the static page paints the same frame with nothing to run first: what a
// browser needs at the least to show that screen.

const siteDir = fileURLToPath(new URL("../../.cache/bench-site/", import.meta.url));

interface Snapshot {
  readonly html: string;
  /** Picture files the page refers to by name, as base64. */
  readonly files: readonly { readonly name: string; readonly base64: string }[];
}

/**
 * Writes `page` as it stands to `<name>.html` at the bench site's root (beside the module's
 * `index.html`, so its style sheets resolve the same way). Canvases become `<img>` elements of
 * their pixels (lossless), pictures the page holds as `blob:` files become those files on the
 * site; scripts and preloads go. Returns the page's address on the site.
 */
export async function writeStaticFloor(page: Page, name: string, siteUrl: string): Promise<string> {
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
    const extensionOf = (type: string) =>
      ({ "image/webp": "webp", "image/png": "png", "image/jpeg": "jpg" })[type] ?? "bin";
    // Each canvas and picture marked, so that its copy in the clone is found by its mark.
    const live = [...document.querySelectorAll("canvas, img")];
    live.forEach((element, index) => element.setAttribute("data-bench-floor", String(index)));
    const clone = document.documentElement.cloneNode(true) as HTMLElement;
    for (const element of live) element.removeAttribute("data-bench-floor");
    for (const [index, element] of live.entries()) {
      const target = clone.querySelector(`[data-bench-floor="${index}"]`)!;
      target.removeAttribute("data-bench-floor");
      if (element instanceof HTMLCanvasElement) {
        const rect = element.getBoundingClientRect();
        const image = document.createElement("img");
        for (const attribute of target.attributes)
          image.setAttribute(attribute.name, attribute.value);
        // A canvas shows its pixels stretched to its box, as an <img> does by default.
        image.style.width = `${rect.width}px`;
        image.style.height = `${rect.height}px`;
        image.alt = "";
        if (element.width > 0 && element.height > 0 && rect.width > 0) {
          const blob = await new Promise<Blob | null>((resolve) => element.toBlob(resolve));
          if (blob !== null) {
            const file = `${prefix}_${files.length}.png`;
            files.push({ name: file, base64: await toBase64(blob) });
            image.setAttribute("src", file);
          }
        }
        target.replaceWith(image);
      } else if (element instanceof HTMLImageElement && element.currentSrc.startsWith("blob:")) {
        const blob = await (await fetch(element.currentSrc)).blob();
        const file = `${prefix}_${files.length}.${extensionOf(blob.type)}`;
        files.push({ name: file, base64: await toBase64(blob) });
        target.removeAttribute("srcset");
        target.setAttribute("src", file);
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
    return { html: `<!doctype html>\n${clone.outerHTML}`, files };
  }, name);
  for (const file of snapshot.files) {
    writeFileSync(`${siteDir}${file.name}`, Buffer.from(file.base64, "base64"));
  }
  // Style sheets the page added by address name the site's port; the floor names them relative to
  // itself, as the page's own markup does.
  writeFileSync(`${siteDir}${name}.html`, snapshot.html.replaceAll(siteUrl, "./"));
  return `${siteUrl}${name}.html`;
}

export interface PixelDifference {
  readonly pixels: number;
  readonly differing: number;
  /** The largest difference of one channel of one pixel, 0 to 255. */
  readonly largest: number;
}

/** Compares two PNG screenshots of the same size pixel by pixel, in a page of its own. */
export async function comparePixels(
  browser: Browser,
  a: Buffer,
  b: Buffer,
): Promise<PixelDifference> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([first, second]) => {
        const pixelsOf = async (base64: string) => {
          const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context2d = canvas.getContext("2d")!;
          context2d.drawImage(bitmap, 0, 0);
          return context2d.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [x, y] = [await pixelsOf(first), await pixelsOf(second)];
        if (x.width !== y.width || x.height !== y.height) {
          return { pixels: x.width * x.height, differing: x.width * x.height, largest: 255 };
        }
        let differing = 0;
        let largest = 0;
        for (let i = 0; i < x.data.length; i += 4) {
          let most = 0;
          for (let c = 0; c < 3; c++)
            most = Math.max(most, Math.abs(x.data[i + c]! - y.data[i + c]!));
          if (most > 0) differing++;
          largest = Math.max(largest, most);
        }
        return { pixels: x.width * x.height, differing, largest };
      },
      [a.toString("base64"), b.toString("base64")] as const,
    );
  } finally {
    await context.close();
  }
}

import type { BrowserContext, Page, Route } from "playwright-core";
import { expect } from "vitest";
import type { OpenSimulatorOptions, SimSession } from "./simulator";
import { eventually } from "./wait";
import { classifyColour, pictureColourAt, testPicturePng, type Rgb } from "./test_pictures";

// Reads what a network image really put on screen: the test serves its own pictures for every
// photograph of the simulated image host, hides everything but the picture boxes it probes, takes
// a screenshot at device pixels and compares sampled pixels with where the fit puts each part of
// the picture.

export type Fit = "cover" | "contain";

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A network image on a screen: the box that `selector` finds, and the bound it decodes to. */
export interface PictureTarget {
  readonly name: string;
  /** The network image's box (the element carrying `data-image-state`). */
  readonly selector: string;
  /** The card or cell around it, whose layout the picture must not change. */
  readonly container: string;
  readonly decodeBound: { readonly width: number; readonly height: number };
  /**
   * What the network image draws with once loaded: a canvas (a compositor layer of its own) or
   * an `<img>` of the picture's file, painted with the content around it.
   */
  readonly drawnWith: "canvas" | "img";
}

export interface PictureFile {
  readonly width: number;
  readonly height: number;
  /** The bytes served; a test picture of `width` × `height` unless a broken one is wanted. */
  readonly body: Buffer;
  readonly contentType: string;
  readonly status?: number;
}

export function testPicture(width: number, height: number): PictureFile {
  return { width, height, body: testPicturePng(width, height), contentType: "image/png" };
}

/**
 * Serves `picture` for every photograph the simulated image host sends (originals and resized
 * ones), holding all of them until `release` is called, as a slow image host would.
 */
export async function servePictures(
  context: BrowserContext,
  picture: PictureFile,
): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route("**/photos/**", async (route: Route) => {
    await released;
    await route.fulfill({
      status: picture.status ?? 200,
      contentType: picture.contentType,
      body: picture.body,
    });
  });
  return { release };
}

/**
 * Finds each target's first box that lies wholly on screen outside an inert (off-screen pager)
 * page, marks it for the probe, and returns its rectangle in the module frame's CSS pixels.
 */
export async function markTargets(
  session: SimSession,
  targets: readonly PictureTarget[],
): Promise<Map<string, Rect> | null> {
  const found = await session.module.evaluate(
    (list) => {
      const result: [string, { x: number; y: number; width: number; height: number }][] = [];
      for (const { name, selector } of list) {
        const box = [...document.querySelectorAll<HTMLElement>(selector)].find((element) => {
          const r = element.getBoundingClientRect();
          return (
            element.closest("[inert]") === null &&
            r.width > 0 &&
            r.height > 0 &&
            r.left >= 0 &&
            r.top >= 0 &&
            r.right <= innerWidth &&
            r.bottom <= innerHeight
          );
        });
        if (box === undefined) return null;
        box.setAttribute("data-probe", name);
        const r = box.getBoundingClientRect();
        result.push([name, { x: r.x, y: r.y, width: r.width, height: r.height }]);
      }
      return result;
    },
    targets.map(({ name, selector }) => ({ name, selector })),
  );
  return found === null ? null : new Map(found);
}

/** The marked boxes' and their containers' rectangles, to compare layouts before and after. */
export async function layoutOf(
  session: SimSession,
  targets: readonly PictureTarget[],
): Promise<Record<string, Rect>> {
  return (await session.module.evaluate((list) => {
    const rect = (element: Element | null) => {
      const r = element?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    };
    const layout: Record<string, unknown> = {};
    for (const { name, container } of list) {
      const box = document.querySelector(`[data-probe="${name}"]`);
      layout[name] = rect(box);
      layout[`${name} container`] = rect(box?.closest(container) ?? null);
    }
    return layout;
  }, targets)) as Record<string, Rect>;
}

/** The element each marked box draws its picture with ("canvas", "img"), or "none". */
export async function drawingsOf(
  session: SimSession,
  targets: readonly PictureTarget[],
): Promise<string[]> {
  return await session.module.evaluate(
    (names) =>
      names.map((name) => {
        const drawing = document.querySelector(
          `[data-probe="${name}"] canvas, [data-probe="${name}"] img:not([data-reference])`,
        );
        return drawing?.tagName.toLowerCase() ?? "none";
      }),
    targets.map((target) => target.name),
  );
}

/** The image states of the marked boxes: "loading", "loaded" or "error". */
export async function imageStates(
  session: SimSession,
  targets: readonly PictureTarget[],
): Promise<string[]> {
  return await session.module.evaluate(
    (names) =>
      names.map(
        (name) =>
          document.querySelector(`[data-probe="${name}"]`)?.getAttribute("data-image-state") ??
          "gone",
      ),
    targets.map((target) => target.name),
  );
}

/**
 * Hides everything but the marked boxes (and the simulator's status bar over the phone), so that
 * a screenshot shows only what the network images drew, on white.
 */
export async function isolateTargets(session: SimSession): Promise<void> {
  await session.module.addStyleTag({
    content: `
      *, *::before, *::after { visibility: hidden !important; }
      [data-probe], [data-probe] * { visibility: visible !important; }
      html, body { background: #ffffff !important; }`,
  });
  await session.page.addStyleTag({ content: ".sim__status-bar { visibility: hidden; }" });
}

/**
 * Sets the CSS fit of what the marked boxes draw with (a canvas, or an `<img>` of the picture's
 * file), as a widget asking for that fit does.
 */
export async function setDrawingFit(session: SimSession, fit: Fit): Promise<void> {
  await session.module.evaluate((value) => {
    const drawings = document.querySelectorAll<HTMLElement>(
      "[data-probe] canvas, [data-probe] img:not([data-reference])",
    );
    for (const drawing of drawings) drawing.style.objectFit = value;
  }, fit);
}

/**
 * Lays an `<img>` over every marked box, with the given fit: of `picture`, or of the picture that
 * `picture` gives for the box's name.
 */
export async function showReferenceImages(
  session: SimSession,
  picture: PictureFile | ((name: string) => PictureFile),
  fit: Fit,
): Promise<void> {
  const names = await session.module.evaluate(() =>
    [...document.querySelectorAll("[data-probe]")].map((box) => box.getAttribute("data-probe")!),
  );
  const sources = names.map((name) => {
    const file = typeof picture === "function" ? picture(name) : picture;
    return [name, `data:${file.contentType};base64,${file.body.toString("base64")}`] as const;
  });
  await session.module.evaluate(
    async ([list, value]) => {
      const images = list.map(([name, source]) => {
        const box = document.querySelector(`[data-probe="${name}"]`)!;
        box.querySelector("img[data-reference]")?.remove();
        const img = document.createElement("img");
        img.setAttribute("data-reference", "");
        img.style.cssText = `position:absolute;inset:0;width:100%;height:100%;z-index:10;object-fit:${value}`;
        img.src = source;
        box.append(img);
        return img;
      });
      await Promise.all(images.map((img) => img.decode()));
    },
    [sources, fit] as const,
  );
}

export interface PixelReader {
  /** Screenshots the module frame and returns the colour at each point (device pixels). */
  read(points: readonly (readonly [number, number])[]): Promise<Rgb[]>;
}

/**
 * Screenshots the part of the module frame that `boxes` cover and reads pixels in a page of its
 * own (so the screen under test runs no script of ours); points are device pixels of the frame.
 * Both go with the session's browser context.
 */
export async function pixelReader(
  session: SimSession,
  boxes: ReadonlyMap<string, Rect>,
  dpr: number,
): Promise<PixelReader> {
  const decoder: Page = await session.context.newPage();
  const cdp = await session.context.newCDPSession(session.page);
  const frameBox = (await (await session.module.frameElement()).boundingBox())!;
  // Whole CSS pixels, so that the screenshot's pixels are the frame's device pixels.
  const all = [...boxes.values()];
  const left = Math.floor(Math.min(...all.map((b) => b.x)));
  const top = Math.floor(Math.min(...all.map((b) => b.y)));
  const right = Math.ceil(Math.max(...all.map((b) => b.x + b.width)));
  const bottom = Math.ceil(Math.max(...all.map((b) => b.y + b.height)));
  return {
    async read(points) {
      const { data } = (await cdp.send("Page.captureScreenshot", {
        format: "png",
        clip: {
          x: frameBox.x + left,
          y: frameBox.y + top,
          width: right - left,
          height: bottom - top,
          scale: dpr,
        },
        optimizeForSpeed: true,
      })) as { data: string };
      const shifted = points.map(([x, y]) => [x - left * dpr, y - top * dpr] as const);
      return await decoder.evaluate(
        async ([png, list]) => {
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }), {
            colorSpaceConversion: "none",
            premultiplyAlpha: "none",
          });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext("2d")!;
          context.drawImage(bitmap, 0, 0);
          const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
          return list.map(([x, y]) => {
            const at = (y * bitmap.width + x) * 4;
            return [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!] as [number, number, number];
          });
        },
        [data, shifted] as const,
      );
    },
  };
}

/** What a sample point should show. */
type Expected = { readonly kind: "picture"; readonly colour: number } | { readonly kind: "none" };

/**
 * Where `fit` puts the picture in `box`, and which colour of the test picture it therefore shows
 * at the CSS point (x, y); undefined where resampling may blend two colours (near a tile's edge,
 * or a picture edge inside the box).
 *
 * `texel` is the size, in picture pixels, of one pixel of what is drawn (a decode bound makes it
 * coarser), which widens the blend at each edge.
 */
export function expectedAt(
  x: number,
  y: number,
  box: Rect,
  picture: { readonly width: number; readonly height: number },
  fit: Fit,
  dpr: number,
  texel: number,
): Expected | undefined {
  const scaleX = box.width / picture.width;
  const scaleY = box.height / picture.height;
  const scale = fit === "cover" ? Math.max(scaleX, scaleY) : Math.min(scaleX, scaleY);
  const left = box.x + (box.width - picture.width * scale) / 2;
  const top = box.y + (box.height - picture.height * scale) / 2;
  const right = left + picture.width * scale;
  const bottom = top + picture.height * scale;
  // Three device pixels of blend at a picture edge that lies inside the box.
  const edge = 3 / dpr;
  if (x < left - edge || x > right + edge || y < top - edge || y > bottom + edge) {
    return { kind: "none" };
  }
  const nearVisibleEdge =
    (left > box.x && x < left + edge) ||
    (right < box.x + box.width && x > right - edge) ||
    (top > box.y && y < top + edge) ||
    (bottom < box.y + box.height && y > bottom - edge);
  if (nearVisibleEdge || x < left || x > right || y < top || y > bottom) return undefined;
  const u = (x - left) / scale;
  const v = (y - top) / scale;
  const margin = 2 / dpr / scale + 1.5 * texel;
  const colours = new Set(
    [
      [u, v],
      [u - margin, v - margin],
      [u + margin, v - margin],
      [u - margin, v + margin],
      [u + margin, v + margin],
    ].map(([pu, pv]) => pictureColourAt(pu!, pv!, picture.width, picture.height)),
  );
  if (colours.size !== 1) return undefined;
  return { kind: "picture", colour: [...colours][0]! };
}

export interface FitCheck {
  /** Sample points whose colour is certain. */
  readonly checked: number;
  /** Of those, the ones showing something else: "carousel (120, 455): expected 3, got 40,90,230". */
  readonly wrong: string[];
}

/**
 * Samples a grid over each box (8 % in from its edges, clear of rounded corners) and compares
 * every pixel whose expected colour is certain.
 */
export async function checkFit(
  reader: PixelReader,
  boxes: ReadonlyMap<string, Rect>,
  picture: { readonly width: number; readonly height: number },
  fit: Fit,
  dpr: number,
  texelOf: (name: string) => number,
): Promise<FitCheck> {
  const grid = 16;
  const points: [number, number][] = [];
  const owners: { name: string; box: Rect; x: number; y: number }[] = [];
  for (const [name, box] of boxes) {
    for (let i = 0; i < grid; i++) {
      for (let j = 0; j < grid; j++) {
        const x = box.x + box.width * (0.08 + (0.84 * (i + 0.5)) / grid);
        const y = box.y + box.height * (0.08 + (0.84 * (j + 0.5)) / grid);
        // The device pixel under the point, and the CSS position of that pixel's centre.
        const dx = Math.floor(x * dpr);
        const dy = Math.floor(y * dpr);
        points.push([dx, dy]);
        owners.push({ name, box, x: (dx + 0.5) / dpr, y: (dy + 0.5) / dpr });
      }
    }
  }
  const colours = await reader.read(points);
  let checked = 0;
  const wrong: string[] = [];
  owners.forEach(({ name, box, x, y }, index) => {
    const expected = expectedAt(x, y, box, picture, fit, dpr, texelOf(name));
    if (expected === undefined) return;
    checked++;
    const rgb = colours[index]!;
    const got = classifyColour(rgb);
    const want = expected.kind === "picture" ? expected.colour : -1;
    if (got !== want) {
      wrong.push(
        `${name} (${(x - box.x).toFixed(1)}, ${(y - box.y).toFixed(1)}): expected ${want}, got ${rgb.join(",")}`,
      );
    }
  });
  return { checked, wrong };
}

/** Any pixel of a test-picture colour in the boxes (a broken picture must show none). */
export async function pictureColoursIn(
  reader: PixelReader,
  boxes: ReadonlyMap<string, Rect>,
  dpr: number,
): Promise<number> {
  const points: [number, number][] = [];
  for (const box of boxes.values()) {
    for (let i = 0; i < 12; i++) {
      for (let j = 0; j < 12; j++) {
        points.push([
          Math.floor((box.x + (box.width * (i + 0.5)) / 12) * dpr),
          Math.floor((box.y + (box.height * (j + 0.5)) / 12) * dpr),
        ]);
      }
    }
  }
  const colours = await reader.read(points);
  return colours.filter((rgb) => classifyColour(rgb) !== -1).length;
}

/**
 * How many device pixels of one row across each box show a blend of two colours rather than a
 * colour of the picture: the softer the drawing, the wider each edge between two tiles. The row
 * runs through the middle of a row of tiles, where `fit` puts no horizontal edge.
 *
 * Chromium does not draw an `<img>` the same way in every frame: in the video grid some frames
 * show it nearly unfiltered (two blended pixels an edge instead of four at a scale of 2.5), never
 * softer than its smoothed drawing. So the row is read `readings` times and each box keeps its
 * largest count, the drawing as it settles; a canvas, scaled by the compositor, reads the same
 * every time.
 */
export async function blendedPixels(
  reader: PixelReader,
  boxes: ReadonlyMap<string, Rect>,
  picture: { readonly width: number; readonly height: number },
  fit: Fit,
  dpr: number,
  readings = 6,
): Promise<Map<string, number>> {
  const points: [number, number][] = [];
  const owners: string[] = [];
  for (const [name, box] of boxes) {
    const scaleX = box.width / picture.width;
    const scaleY = box.height / picture.height;
    const scale = fit === "cover" ? Math.max(scaleX, scaleY) : Math.min(scaleX, scaleY);
    const tile = (Math.min(picture.width, picture.height) / 4) * scale;
    const y = Math.floor((box.y + box.height / 2 + tile / 2) * dpr);
    const from = Math.ceil((box.x + box.width * 0.08) * dpr);
    const to = Math.floor((box.x + box.width * 0.92) * dpr);
    for (let x = from; x < to; x++) {
      points.push([x, y]);
      owners.push(name);
    }
  }
  const counts = new Map<string, number>([...boxes.keys()].map((name) => [name, 0]));
  for (let reading = 0; reading < readings; reading++) {
    const colours = await reader.read(points);
    const blended = new Map<string, number>([...boxes.keys()].map((name) => [name, 0]));
    colours.forEach((rgb, index) => {
      const name = owners[index]!;
      if (classifyColour(rgb, 24) === -1) blended.set(name, blended.get(name)! + 1);
    });
    for (const [name, count] of blended) counts.set(name, Math.max(counts.get(name)!, count));
  }
  return counts;
}

/** A screen of the module and the network images on it that the picture tests probe. */
export interface PictureScreen {
  readonly name: string;
  readonly route: string;
  readonly settings?: Record<string, Record<string, unknown>>;
  readonly targets: readonly PictureTarget[];
}

export const productPreviewScreen: PictureScreen = {
  name: "product_preview",
  route: "/product-preview?sessionId=sim-session-1",
  // One product with one picture: no auto-play moves the carousel under the probe.
  settings: { product_preview: { products: "1" } },
  targets: [
    {
      name: "carousel",
      drawnWith: "canvas",
      selector: ".product-preview__images [data-image-state]",
      container: ".product-preview__item",
      decodeBound: { width: 750, height: 750 },
    },
    {
      name: "thumbnail",
      drawnWith: "canvas",
      selector: ".product-preview__thumbnail [data-image-state]",
      container: ".product-preview__summary",
      decodeBound: { width: 750, height: 750 },
    },
  ],
};

export const videoCenterScreen: PictureScreen = {
  name: "video_center",
  route: "/video-interactions?type=2",
  targets: [
    {
      name: "video cover",
      drawnWith: "img",
      selector: ".video-interactions__cover [data-image-state]",
      container: ".video-interactions__cell",
      decodeBound: { width: 176, height: 240 },
    },
  ],
};

export const vipZoneScreen: PictureScreen = {
  name: "vip_zone",
  route: "/vip-zone",
  // No countdowns: one that ends reloads the zone and replaces the cards under the probe.
  settings: { vip_zone: { scenario: "noneAnnounced" } },
  targets: [
    {
      name: "VIP card",
      drawnWith: "canvas",
      selector: ".vip-zone__card-picture [data-image-state]",
      container: ".vip-zone__card",
      decodeBound: { width: 600, height: 600 },
    },
  ],
};

// Pictures at DPR 3 decode and upload slowly on a busy machine: wait longer than the default.
export const pictureWaitMs = 15_000;

export interface PictureSession {
  readonly session: SimSession;
  readonly screen: PictureScreen;
  readonly picture: PictureFile;
  readonly dpr: number;
  /** The probed boxes, in the module frame's CSS pixels. */
  readonly boxes: ReadonlyMap<string, Rect>;
  /** The layout while the pictures were still on their way. */
  readonly layoutBefore: Record<string, Rect>;
  readonly reader: PixelReader;
  /** Lets the held pictures through. */
  release(): void;
}

export interface OpenPictureOptions {
  readonly dpr: number;
  /** Runs the module as in a WebView without `bitmaprenderer` canvases. */
  readonly withoutBitmapRenderer?: boolean;
}

/**
 * Opens `screen` with `picture` served for every photograph and held back, and marks and
 * measures the boxes while they wait.
 */
export async function openWithPicture(
  open: (options: OpenSimulatorOptions) => Promise<SimSession>,
  screen: PictureScreen,
  picture: PictureFile,
  { dpr, withoutBitmapRenderer = false }: OpenPictureOptions,
): Promise<PictureSession> {
  let gate: { release(): void } | undefined;
  const session = await open({
    route: screen.route,
    ...(screen.settings ? { settings: screen.settings } : {}),
    deviceScaleFactor: dpr,
    prepare: async (context) => {
      if (withoutBitmapRenderer) {
        await context.addInitScript(() => {
          const getContext = HTMLCanvasElement.prototype.getContext;
          HTMLCanvasElement.prototype.getContext = function (
            this: HTMLCanvasElement,
            type: string,
            ...rest: unknown[]
          ) {
            return type === "bitmaprenderer"
              ? null
              : (getContext as (...args: unknown[]) => RenderingContext | null).call(
                  this,
                  type,
                  ...rest,
                );
          } as typeof getContext;
        });
      }
      gate = await servePictures(context, picture);
    },
  });
  let boxes: Map<string, Rect> | null = null;
  await eventually(
    async () => {
      boxes = await markTargets(session, screen.targets);
      return boxes !== null;
    },
    `the picture boxes of ${screen.name}`,
    pictureWaitMs,
  );
  const layoutBefore = await layoutOf(session, screen.targets);
  const reader = await pixelReader(session, boxes!, dpr);
  return {
    session,
    screen,
    picture,
    dpr,
    boxes: boxes!,
    layoutBefore,
    reader,
    release: () => gate!.release(),
  };
}

export interface DrawnPictures {
  /** Sampled pixels per drawing: "network cover", "network contain", "<img> cover", … */
  readonly fits: Record<string, FitCheck>;
  /**
   * Blended pixels across each box with cover: the network image, and an <img> of the picture at
   * the size the box decodes it to.
   */
  readonly blend: {
    readonly network: Map<string, number>;
    readonly reference: Map<string, number>;
  };
}

/**
 * Waits for the released pictures to be painted, saves a screenshot as a shopper sees the screen,
 * then reads each box drawn by the network image with cover and with contain, and (unless
 * `withReference` is false) by an <img> of the same picture with each.
 */
export async function readDrawnPictures(
  opened: PictureSession,
  screenshotName: string,
  { withReference = true }: { readonly withReference?: boolean } = {},
): Promise<DrawnPictures> {
  const { session, screen, picture, dpr, boxes, reader } = opened;
  await eventually(
    async () =>
      (await imageStates(session, screen.targets)).every((state) => state === "loaded") &&
      // The copy is handed to the canvas asynchronously: wait for the frame that shows it.
      (await pictureColoursIn(reader, boxes, dpr)) >= 72 * boxes.size,
    "the pictures to be painted",
    pictureWaitMs,
  );
  await session.screenshot(screenshotName);
  await isolateTargets(session);

  const texels = new Map(
    screen.targets.map((t) => [t.name, texelOf(picture, t.decodeBound)] as const),
  );
  const networkTexel = (name: string) => texels.get(name)!;
  const fits: Record<string, FitCheck> = {};
  fits["network cover"] = await checkFit(reader, boxes, picture, "cover", dpr, networkTexel);
  const network = await blendedPixels(reader, boxes, picture, "cover", dpr);
  await setDrawingFit(session, "contain");
  fits["network contain"] = await checkFit(reader, boxes, picture, "contain", dpr, networkTexel);
  if (!withReference) return { fits, blend: { network, reference: new Map() } };
  await showReferenceImages(session, picture, "cover");
  fits["<img> cover"] = await checkFit(reader, boxes, picture, "cover", dpr, () => 1);
  // Edges are compared with an <img> of the picture at the size the box decodes it to: a decode
  // bound makes each picture pixel wider on screen, as much for the <img> as for the canvas.
  const bounds = new Map(screen.targets.map((t) => [t.name, t.decodeBound] as const));
  await showReferenceImages(session, (name) => decodedPicture(picture, bounds.get(name)!), "cover");
  const reference = await blendedPixels(reader, boxes, picture, "cover", dpr);
  await showReferenceImages(session, picture, "contain");
  fits["<img> contain"] = await checkFit(reader, boxes, picture, "contain", dpr, () => 1);
  return { fits, blend: { network, reference } };
}

/**
 * The test picture as decoded within `bound`: a test picture of the decoded size, whose tiles
 * fall where the original's do.
 */
export function decodedPicture(
  picture: PictureFile,
  bound: { readonly width: number; readonly height: number },
): PictureFile {
  const texel = texelOf(picture, bound);
  if (texel === 1) return picture;
  return testPicture(Math.round(picture.width / texel), Math.round(picture.height / texel));
}

/** The size, in picture pixels, of one pixel of the picture decoded within `bound`. */
export function texelOf(
  picture: { readonly width: number; readonly height: number },
  bound: { readonly width: number; readonly height: number },
): number {
  return Math.max(1, picture.width / bound.width, picture.height / bound.height);
}

/**
 * Every drawing of every box shows the picture where its fit puts it (enough pixels checked to
 * tell), and (with `sharp`) its edges are no softer than those of an <img> of the picture at the
 * size the box decodes it to.
 */
export function expectDrawnTrue(drawn: DrawnPictures, boxes: number, sharp: boolean): void {
  const each = (f: (check: FitCheck) => unknown) =>
    Object.fromEntries(Object.entries(drawn.fits).map(([what, check]) => [what, f(check)]));
  // The count of wrong pixels of every drawing first, then the first few of each.
  expect(each((check) => check.wrong.length)).toEqual(each(() => 0));
  expect(each((check) => check.wrong.slice(0, 5))).toEqual(each(() => []));
  for (const [what, check] of Object.entries(drawn.fits)) {
    expect(check.checked, `${what}: pixels checked`).toBeGreaterThan(40 * boxes);
  }
  if (!sharp) return;
  for (const [name, reference] of drawn.blend.reference) {
    // Both are the same pixels scaled by the same factor, so the edges match but for the <img>'s
    // sharper filter; drawn from a copy at half the resolution, the canvas's edges are twice as
    // wide.
    expect(drawn.blend.network.get(name), `${name}: blended pixels`).toBeLessThanOrEqual(
      Math.floor(reference * 1.5) + 2,
    );
  }
}

/*
 * Follows the image widget from request to pixels, reading its state from the data-image-state
 * attribute of its box. Each test builds a real ImageCache on a decoder that it settles by hand,
 * so the test decides when a picture arrives or fails, and the number of recorded requests is the
 * number of loads started. What gets painted is caught at the canvas context: plain pictures end
 * in drawImage, bitmaps in a bitmap renderer, and pictures with a file in an <img>. The bitmap
 * tests also hold back animation frames and release them one at a time.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageCache } from "../image/image_cache";
import type { DecodedImage, ImageRequest } from "../image/image_cache";
import { NetworkImage } from "./network_image";
import { fakeImage } from "../../testing";

/**
 * Each decode call adds an entry and stays pending until the test settles it. Entries are not
 * removed afterwards, so `waiting` counts all loads so far and its indexes follow the order in
 * which they started.
 */
function deferredDecoder() {
  const waiting: { request: ImageRequest; settle: (image: DecodedImage | Error) => void }[] = [];
  const decode = (request: ImageRequest) =>
    new Promise<DecodedImage>((resolve, reject) => {
      waiting.push({
        request,
        settle: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
      });
    });
  return { decode, waiting };
}

/**
 * One entry per drawImage call, holding that call's arguments. The array is shared by the tests
 * here and emptied before each of them.
 */
const draws: unknown[][] = [];

beforeEach(() => {
  draws.length = 0;
  // happy-dom has no drawing canvas: this one records the copies.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        drawImage: (...args: unknown[]) => draws.push(args),
      }) as unknown as CanvasRenderingContext2D,
  );
});

// Needed because the canvas spy sits on a shared prototype and the bitmap tests replace globals;
// either would otherwise outlive its test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const request = { url: "https://x/p.png", maxWidth: 100, maxHeight: 100 };
const placeholder = <span>placeholder</span>;

/**
 * Reads the first box in the container only, and gives undefined when there is none.
 */
function boxState(container: HTMLElement) {
  return container.querySelector("[data-image-state]")?.getAttribute("data-image-state");
}

describe("NetworkImage", () => {
  it("draws nothing while loading, then copies the picture once and fits it with CSS", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const { container } = render(
      <NetworkImage
        request={request}
        fit="cover"
        placeholder={placeholder}
        alt="商品"
        cache={cache}
      />,
    );
    expect(boxState(container)).toBe("loading");
    expect(draws).toHaveLength(0);

    const picture = fakeImage(200, 100);
    // The async act lets the promise callbacks and the render they cause finish before the next
    // expectation. If no load had been started, the optional call would do nothing and the box
    // would still be loading.
    await act(async () => decoder.waiting[0]?.settle(picture));
    expect(boxState(container)).toBe("loaded");
    const canvas = screen.getByRole("img", { name: "商品" }) as HTMLCanvasElement;
    // The canvas takes the picture's own 200 by 100 pixels, not the request's limit of 100 by 100;
    // fitting the box is left to object-fit.
    expect([canvas.width, canvas.height]).toEqual([200, 100]);
    expect(canvas.style.objectFit).toBe("cover");
    expect(draws).toEqual([[picture.source, 0, 0]]);
  });

  it("shows the placeholder when the load fails", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const { container } = render(
      <NetworkImage request={request} fit="cover" placeholder={placeholder} cache={cache} />,
    );
    await act(async () => decoder.waiting[0]?.settle(new Error("404")));
    expect(boxState(container)).toBe("error");
    expect(screen.getByText("placeholder")).toBeTruthy();
    expect(container.querySelector("canvas")).toBeNull();
  });

  it("draws a kept picture on the first render without a loading state", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    // Fills the cache before anything is rendered. The decoder is settled first and the load
    // awaited after it, since the load cannot finish earlier.
    const warming = cache.load(request);
    decoder.waiting[0]?.settle(fakeImage(10, 10));
    await warming;
    const { container } = render(
      <NetworkImage request={request} fit="fill" placeholder={placeholder} cache={cache} />,
    );
    // Checked directly after render with no waiting in between, so the picture must have been
    // found during the first render.
    expect(boxState(container)).toBe("loaded");
    expect(draws).toHaveLength(1);
    expect(container.querySelector("canvas")?.style.objectFit).toBe("fill");
    expect(decoder.waiting).toHaveLength(1);
  });

  it("keeps showing a copied picture after the cache evicts it, and reloads one closed before its copy", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const first = fakeImage(10, 10);
    const warming = cache.load(request);
    decoder.waiting[0]?.settle(first);
    await warming;
    const { container, rerender } = render(
      <NetworkImage request={request} fit="fill" placeholder={placeholder} cache={cache} />,
    );
    cache.clear(); // closes `first`, already copied
    rerender(
      <NetworkImage request={request} fit="cover" placeholder={placeholder} cache={cache} />,
    );
    expect(boxState(container)).toBe("loaded");
    // Neither the eviction nor the new fit started another load: the canvas already holds its own
    // pixels.
    expect(decoder.waiting).toHaveLength(1);

    // A picture evicted (and closed) between its arrival and the widget's commit is loaded again.
    const other = render(
      <NetworkImage
        request={{ ...request, url: "https://x/r.png" }}
        fit="fill"
        placeholder={placeholder}
        cache={cache}
      />,
    );
    // The order matters: the picture arrives, one microtask turn passes, and the cache is cleared
    // before act ends. That places the eviction between arrival and commit.
    await act(async () => {
      decoder.waiting[1]?.settle(fakeImage(10, 10));
      await Promise.resolve();
      cache.clear();
    });
    expect(boxState(other.container)).toBe("loading");
    // One load for the first picture, one for r.png and one more for r.png after its eviction. The
    // last is never settled, which is why the box stays in loading.
    expect(decoder.waiting).toHaveLength(3);
  });

  it("ignores a result that arrives after unmount and leaves the shared entry to others", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    // A complaint about updating an unmounted component would go to the console, so the spy both
    // keeps the output quiet and records it.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { unmount } = render(
      <NetworkImage request={request} fit="cover" placeholder={placeholder} cache={cache} />,
    );
    unmount();
    await act(async () => decoder.waiting[0]?.settle(fakeImage(10, 10)));
    expect(errors).not.toHaveBeenCalled();
    // Unmounting gave up only the widget's interest: the load ran on and its picture was kept for
    // the next user.
    expect(cache.peek(request)).toBeDefined();
  });

  it("starts over when the request changes", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const { container, rerender } = render(
      <NetworkImage request={request} fit="cover" placeholder={placeholder} cache={cache} />,
    );
    await act(async () => decoder.waiting[0]?.settle(new Error("404")));
    expect(boxState(container)).toBe("error");
    const other = { ...request, url: "https://x/q.png" };
    // The same component instance is rendered again, so the error of the old request has to be
    // dropped for the box to show loading at once.
    rerender(<NetworkImage request={other} fit="cover" placeholder={placeholder} cache={cache} />);
    expect(boxState(container)).toBe("loading");
    expect(decoder.waiting[1]?.request.url).toBe(other.url);
  });
});

describe("NetworkImage with bitmaps", () => {
  // Installed as the global ImageBitmap, so its instances pass an instanceof check. The `closed`
  // flag is what the other fakes look at to behave as a browser does with a closed bitmap.
  class FakeBitmap {
    closed = false;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  const transfers: unknown[] = [];
  let frames: FrameRequestCallback[] = [];
  // splice empties the queue before the callbacks run, so a frame requested by one of them waits
  // for the next call instead of running in this one.
  const runFrame = () => act(() => frames.splice(0).forEach((callback) => callback(0)));

  function bitmapImage(width: number, height: number): DecodedImage {
    const bitmap = new FakeBitmap(width, height);
    return {
      // A closed ImageBitmap reports a size of 0 by 0, which lets code holding the picture notice
      // that it was evicted.
      get width() {
        return bitmap.closed ? 0 : width;
      },
      get height() {
        return bitmap.closed ? 0 : height;
      },
      source: bitmap as unknown as CanvasImageSource,
      close: () => {
        bitmap.closed = true;
      },
    };
  }

  // Puts a bitmap picture into the cache under `url` and returns it. The url must not be cached
  // yet: the last waiting entry is taken to be the one this load has just added.
  async function keptIn(
    cache: ImageCache,
    decoder: ReturnType<typeof deferredDecoder>,
    url: string,
  ) {
    const warming = cache.load({ ...request, url });
    decoder.waiting.at(-1)?.settle(bitmapImage(20, 10));
    return warming;
  }

  beforeEach(() => {
    transfers.length = 0;
    frames = [];
    vi.stubGlobal("ImageBitmap", FakeBitmap);
    // Rejects a closed source, as browsers do. `copyOf` records which bitmap a copy came from, so
    // a test can tell the copy from the cached original.
    vi.stubGlobal("createImageBitmap", (source: FakeBitmap) =>
      source.closed
        ? Promise.reject(new DOMException("closed", "InvalidStateError"))
        : Promise.resolve({
            copyOf: source,
            width: source.width,
            height: source.height,
            close() {},
          }),
    );
    // Callbacks are only queued here; nothing scheduled for a frame happens until a test calls
    // runFrame.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    // Runs after the file's own beforeEach and replaces its context, so that transfers and plain
    // draws are recorded apart.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(((type: string) =>
      type === "bitmaprenderer"
        ? { transferFromImageBitmap: (bitmap: unknown) => transfers.push(bitmap) }
        : { drawImage: (...args: unknown[]) => draws.push(args) }) as never);
  });

  afterEach(async () => {
    // Leave no presentation waiting for a frame behind for the next test.
    cleanup();
    // Loops because a callback may ask for a further frame; it ends once a frame leaves the queue
    // empty.
    while (frames.length > 0) await runFrame();
  });

  it("hands a visible picture's renderer a copy at once, never the cached bitmap, at the picture's size", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const kept = await keptIn(cache, decoder, "https://x/a.png");
    const { container } = await act(async () =>
      render(
        <NetworkImage
          request={{ ...request, url: "https://x/a.png" }}
          fit="cover"
          placeholder={placeholder}
          cache={cache}
        />,
      ),
    );
    // No frame was run, so the transfer did not wait for one. A transfer takes the bitmap away
    // from its owner, so handing over the cached one would ruin it for other widgets.
    expect(transfers).toEqual([
      { copyOf: kept.source, width: 20, height: 10, close: expect.any(Function) },
    ]);
    expect(draws).toHaveLength(0);
    // The renderer scales to the canvas's own size, so the canvas must have the picture's.
    const canvas = container.querySelector("canvas")!;
    expect([canvas.width, canvas.height]).toEqual([20, 10]);
  });

  it("puts off-screen pictures up one per frame after the page's first, and reloads one evicted while it waited", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const first = await keptIn(cache, decoder, "https://x/a.png");
    await keptIn(cache, decoder, "https://x/b.png");
    // The inert wrapper is what makes these pictures count as off-screen. Both are already cached,
    // so any delay from here on comes from the scheduling and not from loading.
    const { container } = await act(async () =>
      render(
        <div inert>
          <NetworkImage
            request={{ ...request, url: "https://x/a.png" }}
            fit="cover"
            placeholder={placeholder}
            cache={cache}
          />
          <NetworkImage
            request={{ ...request, url: "https://x/b.png" }}
            fit="cover"
            placeholder={placeholder}
            cache={cache}
          />
        </div>,
      ),
    );
    expect(transfers).toHaveLength(0);
    // The frame that draws the page they came with carries no upload.
    await act(async () => runFrame());
    expect(transfers).toHaveLength(0);
    // The second frame carries the first picture only; the other is still waiting its turn.
    await act(async () => runFrame());
    expect(transfers).toEqual([
      { copyOf: first.source, width: 20, height: 10, close: expect.any(Function) },
    ]);

    cache.clear(); // closes the second picture before its frame
    await act(async () => runFrame());
    // The closed bitmap is not transferred. Its widget goes back to loading and asks for b.png
    // again, while the first keeps the picture it was given.
    expect(transfers).toHaveLength(1);
    const states = [...container.querySelectorAll("[data-image-state]")].map((box) =>
      box.getAttribute("data-image-state"),
    );
    expect(states).toEqual(["loaded", "loading"]);
    expect(decoder.waiting.at(-1)?.request.url).toBe("https://x/b.png");
  });
});

describe("NetworkImage painted inline", () => {
  // A decoded picture that also carries a file, whose url is what the <img> is expected to show.
  function filedImage(width: number, height: number, url: string) {
    return Object.assign(fakeImage(width, height), { file: { url, bytes: 100 } });
  }

  it("asks for the picture's file, shows it as an <img> with its fit, and a kept one on the first render", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const { container } = render(
      <NetworkImage request={request} fit="cover" placeholder={placeholder} cache={cache} inline />,
    );
    // The widget adds `asFile` to the request itself; the caller passes the same request as for a
    // canvas.
    expect(decoder.waiting[0]?.request).toEqual({ ...request, asFile: true });
    // Nothing in the box while it loads: no element there for the <img> to replace under a touch.
    expect(container.querySelector("[data-image-state]")?.childElementCount).toBe(0);
    await act(async () => decoder.waiting[0]?.settle(filedImage(20, 10, "blob:a")));
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("blob:a");
    expect(img.style.objectFit).toBe("cover");
    expect(container.querySelector("canvas")).toBeNull();
    expect(draws).toHaveLength(0);
    // Shown once the <img> has its picture, not before.
    const box = container.querySelector("[data-image-state]")!;
    expect(box.hasAttribute("data-image-shown")).toBe(false);
    // The event is sent by hand. Until it comes the box is already "loaded" but not marked as
    // shown, so the two attributes tell different moments.
    await act(async () => img.dispatchEvent(new Event("load")));
    expect(box.hasAttribute("data-image-shown")).toBe(true);

    // A second widget finds it kept: no loading state, no second load.
    const second = render(
      <NetworkImage
        request={request}
        fit="contain"
        placeholder={placeholder}
        cache={cache}
        inline
      />,
    );
    expect(boxState(second.container)).toBe("loaded");
    expect(second.container.querySelector("img")?.style.objectFit).toBe("contain");
    // The fit differs between the two widgets but is no part of the request, so both share one
    // cached picture.
    expect(decoder.waiting).toHaveLength(1);
  });

  it("draws a picture without a file (a host without CORS) into a canvas", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const { container } = render(
      <NetworkImage request={request} fit="cover" placeholder={placeholder} cache={cache} inline />,
    );
    const picture = fakeImage(20, 10);
    await act(async () => decoder.waiting[0]?.settle(picture));
    expect(container.querySelector("img")).toBeNull();
    // `inline` is a preference: without a file the picture takes the same single drawImage path as
    // a widget that never asked for it.
    expect(draws).toEqual([[picture.source, 0, 0]]);
  });

  // Both rows send the same error event and differ only in whether the cache was cleared before
  // it. With the picture closed, the first load is followed by a second that stays pending, hence
  // loading and 2; with it kept, loading again would fetch nothing new, hence error and 1.
  it.each([
    // Evicted, so its file was revoked before the <img> read it: loaded again.
    ["closed", true, "loading", 2],
    // Still kept, so the file itself is bad: the placeholder.
    ["kept", false, "error", 1],
  ] as const)(
    "when the <img> cannot read the file of a %s picture, the box is %s",
    async (_, evicted, state, loads) => {
      const decoder = deferredDecoder();
      const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
      const { container } = render(
        <NetworkImage
          request={request}
          fit="cover"
          placeholder={placeholder}
          cache={cache}
          inline
        />,
      );
      await act(async () => decoder.waiting[0]?.settle(filedImage(20, 10, "blob:a")));
      if (evicted) cache.clear();
      await act(async () => container.querySelector("img")!.dispatchEvent(new Event("error")));
      expect(boxState(container)).toBe(state);
      expect(decoder.waiting).toHaveLength(loads);
    },
  );
});

import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageCache } from "../image/image_cache";
import type { DecodedImage, ImageRequest } from "../image/image_cache";
import { NetworkImage, fitRects } from "./network_image";

describe("fitRects", () => {
  it.each([
    // A 200 × 100 picture in a 100 × 100 box.
    [
      "cover",
      200,
      100,
      100,
      100,
      { sx: 50, sy: 0, sw: 100, sh: 100, dx: 0, dy: 0, dw: 100, dh: 100 },
    ],
    [
      "contain",
      200,
      100,
      100,
      100,
      { sx: 0, sy: 0, sw: 200, sh: 100, dx: 0, dy: 25, dw: 100, dh: 50 },
    ],
    [
      "fill",
      200,
      100,
      100,
      100,
      { sx: 0, sy: 0, sw: 200, sh: 100, dx: 0, dy: 0, dw: 100, dh: 100 },
    ],
    // A tall picture in a wide box: cover crops top and bottom evenly, contain centres across.
    [
      "cover",
      100,
      400,
      200,
      100,
      { sx: 0, sy: 175, sw: 100, sh: 50, dx: 0, dy: 0, dw: 200, dh: 100 },
    ],
    [
      "contain",
      100,
      400,
      200,
      100,
      { sx: 0, sy: 0, sw: 100, sh: 400, dx: 87.5, dy: 0, dw: 25, dh: 100 },
    ],
    // Smaller than the box: cover enlarges to fill.
    ["cover", 10, 10, 100, 50, { sx: 0, sy: 2.5, sw: 10, sh: 5, dx: 0, dy: 0, dw: 100, dh: 50 }],
  ] as const)("%s %ix%i in %ix%i", (fit, iw, ih, bw, bh, expected) => {
    expect(fitRects(fit, iw, ih, bw, bh)).toEqual(expected);
  });
});

function fakeImage(width: number, height: number) {
  let closed = false;
  const image: DecodedImage & { closed: boolean } = {
    get width() {
      return closed ? 0 : width;
    },
    get height() {
      return closed ? 0 : height;
    },
    get closed() {
      return closed;
    },
    source: { tag: `${width}x${height}` } as unknown as CanvasImageSource,
    close: () => {
      closed = true;
    },
  };
  return image;
}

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

// happy-dom has neither a drawing canvas nor a reporting ResizeObserver: these stand in.
const observers = new Set<FakeResizeObserver>();
class FakeResizeObserver {
  readonly targets = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    observers.delete(this);
  }
  report(width: number, height: number) {
    for (const target of this.targets) {
      const entry = {
        target,
        contentRect: { width, height },
      } as unknown as ResizeObserverEntry;
      this.callback([entry], this as unknown as ResizeObserver);
    }
  }
}

function resizeAll(width: number, height: number) {
  act(() => {
    for (const observer of [...observers]) observer.report(width, height);
  });
}

const draws: unknown[][] = [];

beforeEach(() => {
  draws.length = 0;
  vi.stubGlobal("devicePixelRatio", 2);
  observers.clear();
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        clearRect: () => {},
        drawImage: (...args: unknown[]) => draws.push(args),
      }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const request = { url: "https://x/p.png", maxWidth: 100, maxHeight: 100 };
const placeholder = <span>placeholder</span>;

function boxState(container: HTMLElement) {
  return container.querySelector("[data-image-state]")?.getAttribute("data-image-state");
}

describe("NetworkImage", () => {
  it("draws nothing while loading, then draws the picture with its fit at device pixels", async () => {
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
    resizeAll(50, 50);
    expect(boxState(container)).toBe("loading");
    expect(draws).toHaveLength(0);

    await act(async () => decoder.waiting[0]?.settle(fakeImage(200, 100)));
    expect(boxState(container)).toBe("loaded");
    expect(screen.getByRole("img", { name: "商品" })).toBeTruthy();
    // 50 × 50 CSS px at 2 device pixels per px: a 100 × 100 canvas, cover crop.
    expect(draws.at(-1)?.slice(1)).toEqual([50, 0, 100, 100, 0, 0, 100, 100]);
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
    const warming = cache.load(request);
    decoder.waiting[0]?.settle(fakeImage(10, 10));
    await warming;
    const { container } = render(
      <NetworkImage request={request} fit="fill" placeholder={placeholder} cache={cache} />,
    );
    expect(boxState(container)).toBe("loaded");
    resizeAll(30, 20);
    expect(draws.at(-1)?.slice(1)).toEqual([0, 0, 10, 10, 0, 0, 60, 40]);
    expect(decoder.waiting).toHaveLength(1);
  });

  it("redraws at a new size and reloads a picture the cache has closed meanwhile", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const { container } = render(
      <NetworkImage request={request} fit="fill" placeholder={placeholder} cache={cache} />,
    );
    resizeAll(10, 10);
    const first = fakeImage(10, 10);
    await act(async () => decoder.waiting[0]?.settle(first));
    resizeAll(20, 10);
    expect(draws.at(-1)?.slice(-2)).toEqual([40, 20]);

    cache.clear(); // closes `first`
    resizeAll(30, 10);
    expect(first.closed).toBe(true);
    expect(boxState(container)).toBe("loading");
    expect(decoder.waiting).toHaveLength(2);
    await act(async () => decoder.waiting[1]?.settle(fakeImage(10, 10)));
    expect(boxState(container)).toBe("loaded");
    expect(draws.at(-1)?.slice(-2)).toEqual([60, 20]);
  });

  it("ignores a result that arrives after unmount and leaves the shared entry to others", async () => {
    const decoder = deferredDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { unmount } = render(
      <NetworkImage request={request} fit="cover" placeholder={placeholder} cache={cache} />,
    );
    unmount();
    await act(async () => decoder.waiting[0]?.settle(fakeImage(10, 10)));
    expect(errors).not.toHaveBeenCalled();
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
    rerender(<NetworkImage request={other} fit="cover" placeholder={placeholder} cache={cache} />);
    expect(boxState(container)).toBe("loading");
    expect(decoder.waiting[1]?.request.url).toBe(other.url);
  });
});

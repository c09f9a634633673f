import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageCache } from "../image/image_cache";
import type { DecodedImage, ImageRequest } from "../image/image_cache";
import { NetworkImage } from "./network_image";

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
    await act(async () => decoder.waiting[0]?.settle(picture));
    expect(boxState(container)).toBe("loaded");
    const canvas = screen.getByRole("img", { name: "商品" }) as HTMLCanvasElement;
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
    const warming = cache.load(request);
    decoder.waiting[0]?.settle(fakeImage(10, 10));
    await warming;
    const { container } = render(
      <NetworkImage request={request} fit="fill" placeholder={placeholder} cache={cache} />,
    );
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
    await act(async () => {
      decoder.waiting[1]?.settle(fakeImage(10, 10));
      await Promise.resolve();
      cache.clear();
    });
    expect(boxState(other.container)).toBe("loading");
    expect(decoder.waiting).toHaveLength(3);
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

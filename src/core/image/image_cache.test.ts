/*
 * Checks the cache's sharing, eviction, failure and key rules against a decoder that needs no
 * network and no real pictures. Each cache test builds its own cache, loads small pictures whose
 * byte sizes are easy to add up, then reads the cache's counters and the fake pictures' closed
 * flags. Tests about loads in flight hold the decoder back and settle its calls by index; the
 * others let it answer at once. A peek changes the eviction order, so tests peek after the loads
 * whose evictions they check, except where that reordering is the point.
 */
import { describe, expect, it } from "vitest";
import { ImageCache, imageRequestKey } from "./image_cache";
import type { DecodedImage, ImageRequest } from "./image_cache";
import { fakeImage, type FakeImage } from "../../testing";

/**
 * A decoder whose pictures are sized by the address ("https://x/10x20.png" is 10 × 20) and
 * whose loads settle when the test says so, or at once when `settleAtOnce` is set.
 */
function fakeDecoder(settleAtOnce = true) {
  // Failed and repeated decodes are listed too, so the length tells how many loads got past the
  // cache.
  const calls: ImageRequest[] = [];
  // Filled only when loads are held back. Settled items stay in the list, so index 1 is the second
  // decoder call even after the first has settled.
  const pending: { resolve: () => void; reject: (e: Error) => void; request: ImageRequest }[] = [];
  const failing = new Set<string>();
  const images = new Map<string, FakeImage>();
  const decode = (request: ImageRequest): Promise<DecodedImage> => {
    calls.push(request);
    return new Promise<DecodedImage>((resolve, reject) => {
      const settle = () => {
        // Looked up when the load settles, not when it starts, so a test may change the set while
        // a load is pending.
        if (failing.has(request.url)) {
          reject(new Error(`cannot load ${request.url}`));
          return;
        }
        const match = /(\d+)x(\d+)/.exec(request.url);
        const image = fakeImage(Number(match?.[1] ?? 1), Number(match?.[2] ?? 1));
        images.set(request.url, image);
        resolve(image);
      };
      if (settleAtOnce) settle();
      else pending.push({ resolve: settle, reject, request });
    });
  };
  return { decode, calls, pending, failing, images };
}

function req(url: string, bound = 100): ImageRequest {
  return { url, maxWidth: bound, maxHeight: bound };
}

// 10 × 10 pictures are 400 bytes each.
const a = req("https://x/a/10x10.png");
const b = req("https://x/b/10x10.png");
const c = req("https://x/c/10x10.png");

describe("ImageCache", () => {
  it("keeps an entry that exactly fills the byte budget and evicts the oldest one byte later", async () => {
    const decoder = fakeDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 800 });
    await cache.load(a);
    await cache.load(b);
    expect([cache.size, cache.sizeBytes]).toEqual([2, 800]);

    // 1 × 1 is 4 bytes: just over the budget, so the oldest entry goes.
    await cache.load(req("https://x/1x1.png"));
    expect(cache.peek(a)).toBeUndefined();
    expect(cache.peek(b)).toBeDefined();
    // The third load brings the total to 804, over 800; dropping the oldest 400 leaves 404.
    expect(cache.sizeBytes).toBe(404);
    expect(decoder.images.get(a.url)?.closed).toBe(true);
  });

  it("counts a picture's file in its bytes", async () => {
    // 10 × 10 × 4 plus 100 file bytes makes 500 per entry, so two fill the budget exactly and the
    // third evicts the first. The requests do not set asFile: the count follows the picture, not
    // what was asked.
    const withFile = (request: ImageRequest): Promise<DecodedImage> =>
      Promise.resolve({ ...fakeImage(10, 10), file: { url: `blob:${request.url}`, bytes: 100 } });
    const cache = new ImageCache(withFile, { maximumSize: 10, maximumSizeBytes: 1000 });
    await cache.load(a);
    await cache.load(b);
    expect([cache.size, cache.sizeBytes]).toEqual([2, 1000]);
    await cache.load(c);
    expect([cache.size, cache.sizeBytes]).toEqual([2, 1000]);
    expect(cache.peek(a)).toBeUndefined();
  });

  it("bounds the number of entries and evicts the least recently used after a hit", async () => {
    const decoder = fakeDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 2, maximumSizeBytes: 1e9 });
    await cache.load(a);
    await cache.load(b);
    await cache.load(a); // a hit: b is now the oldest
    await cache.load(c);
    expect(cache.size).toBe(2);
    expect(cache.peek(b)).toBeUndefined();
    expect(cache.peek(a)).toBeDefined();
    expect(cache.peek(c)).toBeDefined();
    // Four loads but three decodes: the second load of a was answered from memory.
    expect(decoder.calls.map((r) => r.url)).toEqual([a.url, b.url, c.url]);
    expect(decoder.images.get(b.url)?.closed).toBe(true);
    expect(decoder.images.get(a.url)?.closed).toBe(false);
  });

  it("counts a peek as a use", async () => {
    const cache = new ImageCache(fakeDecoder().decode, { maximumSize: 2, maximumSizeBytes: 1e9 });
    await cache.load(a);
    await cache.load(b);
    // Moves a behind b in the eviction order, so loading c pushes out b instead of a.
    cache.peek(a);
    await cache.load(c);
    expect([cache.peek(a), cache.peek(b)].map((x) => x !== undefined)).toEqual([true, false]);
  });

  it("returns a picture larger than the whole budget without keeping it or evicting others", async () => {
    const decoder = fakeDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 800 });
    await cache.load(a);
    const big = await cache.load(req("https://x/20x20.png")); // 1600 bytes
    expect(big.width).toBe(20);
    // 1600 bytes exceed the 800 budget before insertion, so the picture never enters the map and a
    // keeps its place.
    expect(cache.size).toBe(1);
    expect(cache.peek(a)).toBeDefined();
    expect(decoder.images.get(a.url)?.closed).toBe(false);
    // Handed to its caller, so not closed by the cache.
    expect(decoder.images.get("https://x/20x20.png")?.closed).toBe(false);
  });

  it("shares a load in flight between callers", async () => {
    const decoder = fakeDecoder(false);
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const first = cache.load(a);
    const second = cache.load(a);
    // Runs synchronously up to its first await, so its load has already joined the pending one
    // when the calls are counted below.
    void cache.precache(a);
    expect(decoder.calls).toHaveLength(1);
    decoder.pending[0]?.resolve();
    expect(await first).toBe(await second);
    expect(cache.size).toBe(1);
  });

  it("does not remember a failure: every waiting caller fails and the next load retries", async () => {
    const decoder = fakeDecoder(false);
    decoder.failing.add(a.url);
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const first = cache.load(a);
    const second = cache.load(a);
    // This runs the fake's settle step, which finds the address in the failing set and so rejects.
    decoder.pending[0]?.resolve();
    await expect(first).rejects.toThrow("cannot load");
    await expect(second).rejects.toThrow("cannot load");
    expect(cache.size).toBe(0);

    decoder.failing.delete(a.url);
    const retry = cache.load(a);
    // Index 1 exists only if the retry reached the decoder again; a failed promise left in the
    // pending map would have been handed back instead.
    decoder.pending[1]?.resolve();
    expect((await retry).width).toBe(10);
    expect(decoder.calls).toHaveLength(2);
  });

  it("precache swallows failures and warms successful entries", async () => {
    const decoder = fakeDecoder();
    decoder.failing.add(b.url);
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    await expect(cache.precache(b)).resolves.toBeUndefined();
    await cache.precache(a);
    expect(cache.peek(a)).toBeDefined();
    expect(cache.peek(b)).toBeUndefined();
  });

  // Each row names the limit, its new value, and the entries and bytes left from two 400-byte
  // pictures. At 799 bytes one must go, since 800 is over; at 0 both go.
  it.each([
    ["maximumSize", 1, 1, 400],
    ["maximumSizeBytes", 799, 1, 400],
    ["maximumSizeBytes", 0, 0, 0],
  ] as const)("lowering %s to %i evicts at once", async (limit, value, size, bytes) => {
    const decoder = fakeDecoder();
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    await cache.load(a);
    await cache.load(b);
    // The setter evicts before it returns, so the result can be checked without awaiting anything.
    cache[limit] = value;
    expect([cache.size, cache.sizeBytes]).toEqual([size, bytes]);
    expect(decoder.images.get(a.url)?.closed).toBe(true);
  });

  it("keeps nothing with a limit of zero entries, yet still answers loads", async () => {
    const cache = new ImageCache(fakeDecoder().decode, { maximumSize: 0, maximumSizeBytes: 1e9 });
    expect((await cache.load(a)).width).toBe(10);
    expect(cache.size).toBe(0);
  });

  it("clear closes what it kept and a load in flight is then answered but not kept", async () => {
    const decoder = fakeDecoder(false);
    const cache = new ImageCache(decoder.decode, { maximumSize: 10, maximumSizeBytes: 1e9 });
    const kept = cache.load(a);
    decoder.pending[0]?.resolve();
    await kept;
    const inFlight = cache.load(b);
    // Forgets the pending load of b as well. When that load settles it no longer finds itself in
    // the pending map, so it skips the insertion but still resolves for its caller.
    cache.clear();
    expect(decoder.images.get(a.url)?.closed).toBe(true);
    decoder.pending[1]?.resolve();
    expect((await inFlight).width).toBe(10);
    expect([cache.size, cache.sizeBytes]).toEqual([0, 0]);
  });

  it.each([
    // Same address, another decode bound: a different picture.
    [req("https://x/p.png", 750), req("https://x/p.png", 600), false],
    [req("https://x/p.png", 750), req("https://x/p.png", 750), true],
    // Relative and absolute forms of one address share an entry.
    [req("/p.png"), req(new URL("/p.png", document.baseURI).href), true],
    // A picture kept with its file is another entry than the pixels alone.
    [req("https://x/p.png"), { ...req("https://x/p.png"), asFile: true }, false],
  ])("keys %o and %o equal: %s", (first, second, equal) => {
    expect(imageRequestKey(first) === imageRequestKey(second)).toBe(equal);
  });
});

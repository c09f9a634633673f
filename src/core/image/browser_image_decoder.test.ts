/*
 * Checks three layers of picture decoding: the arithmetic of fitting a size in a bound, the page's
 * choice between worker and image element, and the replies of the worker script itself. The last
 * two stub browser globals and import their module dynamically, since the modules act on whatever
 * globals they find when used. The worker script runs here without a thread: its onmessage is
 * called by hand, and a spy on postMessage collects what it answers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fitWithinBound } from "./browser_image_decoder";

describe("fitWithinBound", () => {
  // One scale serves both sides, the smaller of the two ratios: 1500 × 1000 in 750 × 750 has
  // ratios 0.5 and 0.75, so 0.5 gives 750 × 500. Sides are rounded: 4000 × 10 in 600 × 600 scales
  // by 0.15, and a height of 1.5 becomes 2.
  it.each([
    // picture, bound, decoded size
    [
      [1500, 1000],
      [750, 750],
      [750, 500],
    ],
    [
      [1000, 1500],
      [750, 750],
      [500, 750],
    ],
    [
      [600, 300],
      [750, 750],
      [600, 300],
    ], // never enlarged
    [
      [750, 750],
      [750, 750],
      [750, 750],
    ],
    [
      [4000, 10],
      [600, 600],
      [600, 2],
    ],
    [
      [10000, 1],
      [600, 600],
      [600, 1],
    ], // at least one pixel high
    [
      [800, 800],
      [0, 0],
      [800, 800],
    ], // no bound
  ])("%j in %j is %j", ([w, h], [bw, bh], expected) => {
    const fitted = fitWithinBound(w!, h!, bw!, bh!);
    expect([fitted.width, fitted.height]).toEqual(expected);
  });
});

describe("browserImageDecoder", () => {
  // The decoder keeps its worker and the origins that refused a read in module state. Without
  // fresh modules, the "fetch" case would leave the origin barred and the cases after it would
  // send nothing to the worker.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** A decode worker that answers every request with `error`, and the requests it was sent. */
  async function decoderWithWorkerFailing(error: "fetch" | "status" | "decode") {
    const sent: string[] = [];
    class FailingWorker {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: (() => void) | null = null;
      postMessage(message: { id: number; url: string }) {
        sent.push(message.url);
        // Answers after postMessage has returned, as a real worker does, and echoes the id by
        // which the page finds the waiting load.
        queueMicrotask(() => this.onmessage?.({ data: { id: message.id, error } }));
      }
    }
    vi.stubGlobal("Worker", FailingWorker);
    // It need only exist: where it is missing the decoder makes no worker, and no request would be
    // counted.
    vi.stubGlobal("createImageBitmap", () => Promise.reject(new Error("unused")));
    const { browserImageDecoder } = await import("./browser_image_decoder");
    return { decode: browserImageDecoder, sent };
  }

  // The pictures differ only in path. They share one origin, which is what the decoder remembers
  // after a failed read.
  const request = (name: string) => ({
    url: `https://img.example.com/${name}.jpg`,
    maxWidth: 100,
    maxHeight: 100,
  });

  it.each([
    // A failed read is the host's rule: its later pictures skip the worker.
    ["fetch", 1],
    // One missing or broken picture is not: the next one still goes through the worker.
    ["status", 2],
    ["decode", 2],
  ] as const)(
    "after a worker's %s failure, %i of 2 pictures went to the worker",
    async (error, reads) => {
      const { decode, sent } = await decoderWithWorkerFailing(error);
      // Each falls back to the image element, which has no picture to show here either.
      await expect(decode(request("a"))).rejects.toBeDefined();
      // Started only after the first has failed, because the origin is barred when the worker's
      // reply is handled; side by side, both would go to the worker.
      await expect(decode(request("b"))).rejects.toBeDefined();
      expect(sent).toHaveLength(reads);
    },
  );
});

describe("the decode worker", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it.each([
    ["a read the browser refused", () => Promise.reject(new TypeError("Failed to fetch")), "fetch"],
    [
      "a host without the picture",
      () => Promise.resolve(new Response("", { status: 404 })),
      "status",
    ],
    ["a server error", () => Promise.resolve(new Response("", { status: 500 })), "status"],
  ] as const)("tells %s as %s", async (_, answer, error) => {
    vi.stubGlobal("fetch", answer);
    const replies: unknown[] = [];
    // The script's self is the test's own global here, so its replies are caught instead of being
    // posted.
    vi.spyOn(self, "postMessage").mockImplementation((reply: unknown) => void replies.push(reply));
    await import("./image_decode_worker");
    (self.onmessage as (event: { data: unknown }) => void)({
      data: { id: 7, url: "https://img.example.com/a.jpg", maxWidth: 10, maxHeight: 10 },
    });
    // The handler answers asynchronously, hence the polling. The exact match also shows that the
    // id comes back and that a failure carries nothing but its kind.
    await vi.waitFor(() => expect(replies).toEqual([{ id: 7, error }]));
  });

  it.each([
    ["asked for its file", true, "the file as served"],
    ["asked for pixels only", false, "no file"],
  ] as const)("answers a picture within its bound %s with %s", async (_, asFile, _answer) => {
    const served = new Blob(["png bytes"], { type: "image/png" });
    vi.stubGlobal("fetch", () => Promise.resolve(new Response(served)));
    // The served bytes are no real picture, so the decoded size is made up: 8 × 6 lies within the
    // 10 × 10 bound and needs no resize, which lets the original bytes serve as the file.
    vi.stubGlobal("createImageBitmap", () =>
      Promise.resolve({ width: 8, height: 6, close: () => {} }),
    );
    const replies: { bitmap?: unknown; file?: Blob }[] = [];
    vi.spyOn(self, "postMessage").mockImplementation(
      (reply: unknown) => void replies.push(reply as (typeof replies)[number]),
    );
    await import("./image_decode_worker");
    (self.onmessage as (event: { data: unknown }) => void)({
      data: { id: 1, url: "https://img.example.com/a.png", maxWidth: 10, maxHeight: 10, asFile },
    });
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    expect(replies[0]!.bitmap).toMatchObject({ width: 8, height: 6 });
    expect(replies[0]!.file === undefined ? undefined : await replies[0]!.file.text()).toBe(
      asFile ? "png bytes" : undefined,
    );
  });
});

describe("the decode worker's file of a resized picture", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  /** A worker canvas whose 2D context is `context`, encoding to a marked PNG. */
  function offscreenCanvasWith(context: "2d" | null) {
    return class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
      getContext() {
        return context === null ? null : { drawImage: () => {} };
      }
      convertToBlob() {
        return Promise.resolve(new Blob([`png ${this.width}x${this.height}`]));
      }
    };
  }

  it.each([
    ["a worker canvas", "a PNG of the resized pixels", offscreenCanvasWith("2d"), "png 10x5"],
    // WebKit before 16.4: no canvas in workers. The bitmap alone still paints on a page canvas.
    ["no worker canvas", "none, beside the bitmap", undefined, undefined],
    ["a worker canvas without 2D", "none, beside the bitmap", offscreenCanvasWith(null), undefined],
  ] as const)("with %s is %s", async (_, _answer, canvas, file) => {
    vi.stubGlobal("OffscreenCanvas", canvas);
    // These bytes differ from the canvas's text, so a file passed on as served would fail the last
    // check.
    vi.stubGlobal("fetch", () => Promise.resolve(new Response(new Blob(["jpeg bytes"]))));
    // The picture as served is 20 × 10, twice the bound: it is resized, and so encoded anew.
    vi.stubGlobal("createImageBitmap", (_source: unknown, options?: { resizeWidth: number }) =>
      Promise.resolve(
        options === undefined
          ? { width: 20, height: 10, close: () => {} }
          : { width: options.resizeWidth, height: 5, close: () => {} },
      ),
    );
    const replies: { bitmap?: unknown; file?: Blob; error?: string }[] = [];
    vi.spyOn(self, "postMessage").mockImplementation(
      (reply: unknown) => void replies.push(reply as (typeof replies)[number]),
    );
    await import("./image_decode_worker");
    (self.onmessage as (event: { data: unknown }) => void)({
      data: {
        id: 3,
        url: "https://img.example.com/a.jpg",
        maxWidth: 10,
        maxHeight: 10,
        asFile: true,
      },
    });
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    // Having no way to encode a file is not a failed decode: the bitmap must still arrive, without
    // an error.
    expect(replies[0]!.error).toBeUndefined();
    expect(replies[0]!.bitmap).toMatchObject({ width: 10, height: 5 });
    expect(replies[0]!.file === undefined ? undefined : await replies[0]!.file.text()).toBe(file);
  });
});

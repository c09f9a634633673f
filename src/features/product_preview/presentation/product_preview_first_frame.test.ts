import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMethodChannel } from "../../../core/bridge/testing/fake_method_channel";
import { imageCache } from "../../../core/image/image_cache";

// The stand-in's hand-over to the screen, branch by branch. Its markup and pixels against the
// screen's are checked in the browser (e2e/first_frame.e2e.ts).

type FirstFrame = typeof import("./product_preview_first_frame").ProductPreviewFirstFrame;
type Launch = typeof import("./product_preview_launch").ProductPreviewLaunch;

const layer = ".product-preview-first-frame";
const products = {
  items: [{ productNo: "A", shopName: "小店", images: ["https://img.vitrine-shop.com/a.jpg"] }],
  sessionId: "s",
  currentIndex: 0,
};

let FirstFrame: FirstFrame;
let Launch: Launch;
/** Settles every picture's decode: the stand-in is revealed once both of its pictures are. */
let decoded: { resolve: () => void; reject: () => void };

/** Fresh modules, the launch started: the stand-in and the launch are once per document. */
async function launched(): Promise<void> {
  vi.resetModules();
  ({ ProductPreviewFirstFrame: FirstFrame } = await import("./product_preview_first_frame"));
  ({ ProductPreviewLaunch: Launch } = await import("./product_preview_launch"));
  const channel = new FakeMethodChannel("vitrine/product_preview");
  channel.on("getNetworkSession", () => ({})).on("getProducts", () => products);
  Launch.start(channel, { pictureElement: true });
}

beforeEach(async () => {
  vi.spyOn(imageCache, "precache").mockResolvedValue(undefined);
  const decode = new Promise<void>((resolve, reject) => (decoded = { resolve, reject }));
  vi.spyOn(HTMLImageElement.prototype, "decode").mockReturnValue(decode);
  await launched();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** The screen's current carousel picture box, in `state`; `shown` once its canvas shows it. */
function screenWith(picture: { state: string; shown?: boolean } | null): HTMLElement {
  const screen = document.createElement("div");
  const box =
    picture === null
      ? ""
      : `<div data-image-state="${picture.state}"${picture.shown ? " data-image-shown" : ""}></div>`;
  screen.innerHTML =
    `<div class="pager--vertical"><div class="pager__page" inert></div><div class="pager__page">` +
    `<div class="product-preview__images"><div class="pager__page">${box}</div></div></div></div>`;
  return screen;
}

const standIn = () => document.querySelector<HTMLElement>(layer);

/** Launches with its pictures at hand and waits until the stand-in is revealed and painted. */
async function revealed(): Promise<void> {
  decoded.resolve();
  await expect(FirstFrame.launch(document.body)).resolves.toBe(true);
  expect(standIn()!.style.visibility).toBe("visible");
}

describe("ProductPreviewFirstFrame", () => {
  it("draws nothing once the screen has drawn first", async () => {
    FirstFrame.handOver(screenWith(null), true);
    await expect(FirstFrame.launch(document.body)).resolves.toBe(false);
    expect(standIn()).toBeNull();
  });

  it("goes at once when the screen draws before the stand-in is revealed", async () => {
    const launched = FirstFrame.launch(document.body);
    await vi.waitFor(() => expect(standIn()).not.toBeNull());
    FirstFrame.handOver(screenWith({ state: "loading" }), true);
    expect(standIn()).toBeNull();
    decoded.resolve();
    await expect(launched).resolves.toBe(false);
  });

  it("lets the screen start when its pictures have not arrived, and is revealed if they come first", async () => {
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(false);
    // Not there by the first frame after it was laid out: the renderer may start.
    await expect(FirstFrame.launch(document.body)).resolves.toBe(false);
    expect(standIn()!.style.visibility).not.toBe("visible");
    decoded.resolve();
    await vi.waitFor(() => expect(standIn()!.style.visibility).toBe("visible"));
  });

  it("waits for pictures that have arrived to be decoded", async () => {
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(true);
    const launched = FirstFrame.launch(document.body);
    let settled = false;
    void launched.then(() => (settled = true));
    await vi.waitFor(() => expect(standIn()).not.toBeNull());
    // A few frames pass while the decode runs; the renderer is held back all along.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    decoded.resolve();
    await expect(launched).resolves.toBe(true);
  });

  it("draws nothing, and lets the screen draw, when the template does not fit the product", async () => {
    // A template with no room for the pictures, as a build of another screen's markup would be.
    vi.doMock("virtual:product-preview-first-frame", () => ({
      default: { root: ["main", {}], variants: [] },
    }));
    try {
      await launched();
      decoded.resolve();
      await expect(FirstFrame.launch(document.body)).resolves.toBe(false);
      expect(standIn()).toBeNull();
      // Nor later: the screen draws its own first frame.
      await expect(FirstFrame.launch(document.body)).resolves.toBe(false);
    } finally {
      vi.doUnmock("virtual:product-preview-first-frame");
    }
  });

  it("is not revealed, and goes, when its picture fails", async () => {
    const launched = FirstFrame.launch(document.body);
    await vi.waitFor(() => expect(standIn()).not.toBeNull());
    decoded.reject();
    await expect(launched).resolves.toBe(false);
    expect(standIn()).toBeNull();
  });

  it("stays while the screen loads", async () => {
    await revealed();
    FirstFrame.handOver(screenWith(null), true);
    expect(standIn()).not.toBeNull();
  });

  it.each([
    ["has no picture box (an error, no products)", null],
    ["shows its own picture", { state: "loaded", shown: true }],
    ["shows the placeholder of a failed picture", { state: "error" }],
  ])("goes at once when the loaded screen %s", async (_, picture) => {
    await revealed();
    FirstFrame.handOver(screenWith(picture), false);
    expect(standIn()).toBeNull();
  });

  it.each([
    ["its picture is shown", (box: Element) => box.setAttribute("data-image-shown", "")],
    ["its picture fails", (box: Element) => box.setAttribute("data-image-state", "error")],
  ])("waits for the loaded screen's picture, and goes when %s", async (_, change) => {
    await revealed();
    const screen = screenWith({ state: "loaded" });
    FirstFrame.handOver(screen, false);
    expect(standIn()).not.toBeNull();
    change(screen.querySelector("[data-image-state]")!);
    await vi.waitFor(() => expect(standIn()).toBeNull());
  });

  it("goes after 3 s when the screen's picture never shows", async () => {
    await revealed();
    vi.useFakeTimers();
    FirstFrame.handOver(screenWith({ state: "loading" }), false);
    vi.advanceTimersByTime(2999);
    expect(standIn()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(standIn()).toBeNull();
  });

  it("goes when the screen is dismissed", async () => {
    await revealed();
    FirstFrame.dismiss();
    expect(standIn()).toBeNull();
  });
});

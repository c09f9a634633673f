/*
 * Drives the rendered item view on a fake clock and checks its image carousel: which dot is
 * current after a stretch of time, what restarts the auto-play period, and what is released on
 * unmount. The helpers render an item, rerender it with changed props and read the current dot
 * back from the DOM. Time passes only through advanceInAct, so each expectation holds for an exact
 * moment since mount or since the last change. The app lifecycle is a shared object, so it is put
 * back to resumed before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLifecycle } from "../../../../core/platform/app_lifecycle";
import { PagerController } from "../../../../core/widgets/pager/pager_controller";
import { advanceInAct } from "../../../../testing";
import { ProductPreviewItem } from "../../domain/product_preview_item";
import { ProductPreviewItemView } from "./product_preview_item_view";

/**
 * Each call builds a fresh array, so two calls with the same count have equal content but are
 * different lists. The view tells image lists apart by identity.
 */
const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img.example.com/${i}.jpg`);

function renderItem(images: string[], isActive = true) {
  const onOpenDetail = vi.fn();
  const item = ProductPreviewItem.fromMap({ productNo: "P1", images });
  const view = (props: { item?: ProductPreviewItem; isActive?: boolean }) => (
    <ProductPreviewItemView
      item={props.item ?? item}
      isActive={props.isActive ?? isActive}
      isFavoriteBusy={false}
      onOpenDetail={onOpenDetail}
      onToggleFavorite={() => {}}
    />
  );
  const result = render(view({}));
  return {
    item,
    onOpenDetail,
    unmount: result.unmount,
    // A prop left out falls back to the value of the first render, not to that of the previous
    // rerender.
    rerender: (props: { item?: ProductPreviewItem; isActive?: boolean }) =>
      result.rerender(view(props)),
  };
}

/**
 * Gives -1 when no dot is marked or none is drawn, so an expected 0 also proves that the indicator
 * is there.
 */
const currentDot = () =>
  [...document.querySelectorAll(".product-preview__dot")].findIndex((dot) =>
    dot.classList.contains("product-preview__dot--current"),
  );

/** One auto-play period and the page animation after it. */
async function tick() {
  // The extra 320 ms outlast the 300 ms animation. Two ticks in a row end at 6640 ms, after the
  // second move, which runs from 6000 to 6300 ms.
  await advanceInAct(3000 + 320);
}

beforeEach(() => {
  // The frame functions and the clock are faked together with the timers, so that the page
  // animation advances in step with the auto-play interval.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
  // A case that fails between "paused" and "resumed" would otherwise leave auto-play switched off
  // for the next one.
  appLifecycle.reportHostState("resumed");
});
afterEach(() => {
  // Spies go first: the clearInterval spy wraps the fake clock's function, and restoring it after
  // useRealTimers would put that fake back on the global object.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("ProductPreviewItemView", () => {
  // Without images the placeholder replaces the pager. A single image gets a pager but no dots, as
  // the indicator needs at least two.
  it.each([
    [0, 1, 0],
    [1, 0, 0],
    [3, 0, 3],
  ])("with %i images shows %i placeholders and %i dots", (count, placeholders, dots) => {
    renderItem(urls(count));
    const area = screen.getByTestId("product-preview-images");
    expect(area.querySelectorAll('[data-testid="product-preview-image-placeholder"]')).toHaveLength(
      placeholders,
    );
    expect(document.querySelectorAll(".product-preview__dot")).toHaveLength(dots);
  });

  it.each([0, 1])("with %i images runs no timer", (count) => {
    renderItem(urls(count));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a tap on the images opens the detail, also without images", () => {
    const { onOpenDetail } = renderItem([]);
    fireEvent.click(screen.getByTestId("product-preview-images"));
    expect(onOpenDetail).toHaveBeenCalledTimes(1);
  });

  it("auto-plays every 3 s, looping forward, while active", async () => {
    renderItem(urls(2));
    expect(currentDot()).toBe(0);
    await advanceInAct(2900);
    expect(currentDot()).toBe(0);
    await advanceInAct(420);
    expect(currentDot()).toBe(1);
    // The second move starts at 6000 ms and goes on forward past the last of the two images, which
    // brings the dot back to 0.
    await tick();
    expect(currentDot()).toBe(0);
  });

  it("does not auto-play under the system's reduced-motion setting", async () => {
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) =>
        ({
          matches: query.includes("prefers-reduced-motion: reduce"),
          media: query,
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    renderItem(urls(3));
    await tick();
    await tick();
    expect(currentDot()).toBe(0);
    // No timer at all may exist: an interval that fires and then declines to move would pass the
    // dot check alone.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each way the timer stops or its conditions change: it must start again with a full period.
  it.each<[string, boolean, (view: ReturnType<typeof renderItem>) => Promise<void>]>([
    [
      "becomes active after a while inactive",
      false,
      async ({ rerender }) => {
        await tick();
        expect(currentDot()).toBe(0);
        // Activation falls at 4320 ms. A timer counted from mount would fire at 6000 ms, only 1680
        // ms later, and fail the 2900 ms check.
        await advanceInAct(1000);
        rerender({ isActive: true });
      },
    ],
    [
      "is back after the app was away",
      true,
      async () => {
        // With 2000 of 3000 ms used up, a timer that resumed its remainder would move the dot 1000
        // ms after the return.
        await advanceInAct(2000);
        act(() => appLifecycle.reportHostState("paused"));
        await advanceInAct(10_000);
        expect(currentDot()).toBe(0);
        act(() => appLifecycle.reportHostState("resumed"));
      },
    ],
    [
      "gets a new image list",
      true,
      async ({ rerender }) => {
        await advanceInAct(2000);
        // The addresses are the same as before; the new list identity alone has to restart the
        // period.
        rerender({ item: ProductPreviewItem.fromMap({ productNo: "P1", images: urls(3) }) });
      },
    ],
  ])("auto-plays a full period after it %s", async (_case, isActive, change) => {
    const view = renderItem(urls(3), isActive);
    await change(view);
    await advanceInAct(2900);
    expect(currentDot()).toBe(0);
    await advanceInAct(420);
    expect(currentDot()).toBe(1);
  });

  it("keeps position and rhythm for a favourite change, starts over for a new image list", async () => {
    const { item, rerender } = renderItem(urls(3));
    await tick();
    expect(currentDot()).toBe(1);
    // copyWith keeps the same image list, so neither the timer nor the carousel sees a change.
    rerender({ item: item.copyWith(true) });
    expect(currentDot()).toBe(1);
    rerender({ item: ProductPreviewItem.fromMap({ productNo: "P1", images: urls(3) }) });
    expect(currentDot()).toBe(0);
  });

  it("moves the current dot and its label through auto-play with no React commit", async () => {
    const onRender = vi.fn();
    const item = ProductPreviewItem.fromMap({ productNo: "P1", images: urls(3) });
    render(
      <Profiler id="item" onRender={onRender}>
        <ProductPreviewItemView
          item={item}
          isActive
          isFavoriteBusy={false}
          onOpenDetail={() => {}}
          onToggleFavorite={() => {}}
        />
      </Profiler>,
    );
    // The neighbours are built once the carousel has rested; count commits from there.
    await advanceInAct(500);
    // Forgets the commits of mounting and of building the neighbours, so that only those during
    // auto-play count.
    onRender.mockClear();
    const indicator = document.querySelector(".product-preview__indicator")!;
    expect(indicator.getAttribute("aria-label")).toBe("1 / 3");
    // Frame by frame through the animation: the dot changes at its middle, not only at rest.
    await advanceInAct(2500 + 160);
    // 500 + 2500 + 160 is 3160 ms after mount, so the carousel is 160 ms into its 300 ms move and
    // still under way.
    expect(currentDot()).toBe(1);
    expect(indicator.getAttribute("aria-label")).toBe("2 / 3");
    expect(onRender).not.toHaveBeenCalled();
  });

  it("stops observing the lifecycle, then cancels the timer, then disposes the controller", () => {
    const released: string[] = [];
    // Bound before the spy is installed; looked up inside the mock, it would be the mock itself
    // and recurse.
    const addObserver = appLifecycle.addObserver.bind(appLifecycle);
    vi.spyOn(appLifecycle, "addObserver").mockImplementation((observer) => {
      const remove = addObserver(observer);
      return () => {
        released.push("lifecycle");
        remove();
      };
    });
    const realClearInterval = globalThis.clearInterval;
    vi.spyOn(globalThis, "clearInterval").mockImplementation((timer) => {
      released.push("timer");
      realClearInterval(timer);
    });
    const dispose = PagerController.prototype.dispose;
    // A plain function rather than an arrow, because the original dispose needs the controller as
    // its `this`.
    vi.spyOn(PagerController.prototype, "dispose").mockImplementation(function (
      this: PagerController,
    ) {
      released.push("controller");
      dispose.call(this);
    });
    const { unmount } = renderItem(urls(2));
    // Drops anything released while mounting, so that the list holds the unmount order alone.
    released.length = 0;
    unmount();
    expect(released).toEqual(["lifecycle", "timer", "controller"]);
  });

  it("leaves no timer or frame behind when unmounted mid-animation", async () => {
    const { unmount } = renderItem(urls(2));
    // 100 ms into the first move both the interval and an animation frame are pending, and the
    // timer count covers both.
    await advanceInAct(3100);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pager } from "./pager";
import { PagerController } from "./pager_controller";

const size = { width: 400, height: 800 };

function sized(element: Element) {
  Object.defineProperty(element, "clientWidth", { configurable: true, value: size.width });
  Object.defineProperty(element, "clientHeight", { configurable: true, value: size.height });
}

function pointer(type: string, target: Element, x: number, y: number, timeStamp: number) {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: "touch",
    isPrimary: true,
    clientX: x,
    clientY: y,
  });
  Object.defineProperty(event, "timeStamp", { value: timeStamp });
  fireEvent(target, event);
}

/** A finger from `from` to `to` in `steps` moves of 16 ms each. */
function drag(target: Element, from: [number, number], to: [number, number], steps = 10) {
  pointer("pointerdown", target, from[0], from[1], 0);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    pointer(
      "pointermove",
      target,
      from[0] + (to[0] - from[0]) * t,
      from[1] + (to[1] - from[1]) * t,
      i * 16,
    );
  }
}
const lift = (target: Element, at: [number, number], timeStamp: number) =>
  pointer("pointerup", target, at[0], at[1], timeStamp);

/** Lets the pager rest long enough to build the neighbours of its current page. */
const rest = () =>
  act(() => {
    vi.advanceTimersByTime(500);
  });

const builtPages = (root: Element) =>
  [...root.querySelectorAll(":scope > .pager__page")].map((page) => page.getAttribute("data-page"));

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Pager", () => {
  it.each<[string, number | undefined, number, string[]]>([
    ["unbounded, mid-way", undefined, 100000, ["99999", "100000", "100001"]],
    ["unbounded, at the first page", undefined, 0, ["0", "1"]],
    ["bounded, at the last page", 3, 2, ["1", "2"]],
    ["a single page", 1, 0, ["0"]],
  ])(
    "%s builds the current page first and its neighbours once at rest",
    (_label, count, initialPage, pages) => {
      const controller = new PagerController({ initialPage });
      const { container } = render(
        <Pager
          axis="vertical"
          controller={controller}
          count={count}
          renderPage={(p) => <b>{p}</b>}
        />,
      );
      expect(builtPages(container.firstElementChild!)).toEqual([String(initialPage)]);
      rest();
      expect(builtPages(container.firstElementChild!)).toEqual(pages);
    },
  );

  it("keys pages by their identity, so a page keeps its state while it stays built", () => {
    const controller = new PagerController({ initialPage: 10 });
    const { container } = render(
      <Pager
        axis="vertical"
        controller={controller}
        pageKey={(p) => `item@${p}`}
        renderPage={(p) => <i>{p}</i>}
      />,
    );
    rest();
    const before = container.querySelector('[data-page="11"]');
    act(() => controller.jumpToPage(11));
    expect(container.querySelector('[data-page="11"]')).toBe(before);
    // The page after the new one comes once the pager rests, not in the move itself.
    expect(builtPages(container.firstElementChild!)).toEqual(["9", "10", "11"]);
    rest();
    expect(builtPages(container.firstElementChild!)).toEqual(["10", "11", "12"]);
  });

  it("builds at once what comes into view unbuilt: a jump, or a drag before the neighbours", () => {
    const controller = new PagerController({ initialPage: 10 });
    const { container } = render(
      <Pager axis="vertical" controller={controller} renderPage={(p) => <i>{p}</i>} />,
    );
    const root = container.firstElementChild!;
    sized(root);
    act(() => {
      pointer("pointerdown", root, 200, 700, 0);
      pointer("pointermove", root, 200, 690, 16);
    });
    expect(builtPages(root)).toEqual(["9", "10", "11"]);
    act(() => controller.jumpToPage(40));
    expect(builtPages(root)).toEqual(["39", "40", "41"]);
  });

  it("reports the new page mid-drag, as soon as it covers more than half", () => {
    const controller = new PagerController({ initialPage: 5 });
    const changes: number[] = [];
    const { container } = render(
      <Pager
        axis="vertical"
        controller={controller}
        renderPage={(p) => <b>{p}</b>}
        onPageChanged={(p) => changes.push(p)}
      />,
    );
    const root = container.firstElementChild!;
    sized(root);
    drag(root, [200, 700], [200, 320]);
    expect(controller.page).toBeCloseTo(5 + 380 / 800, 6);
    expect(changes).toEqual([]);
    pointer("pointermove", root, 200, 280, 200);
    expect(changes).toEqual([6]);
    expect(controller.isDragging).toBe(true);
  });

  it.each([
    ["a slow short drag snaps back", [200, 500], 300, 5],
    ["a slow drag past half way settles on the next page", [200, 300], 5000, 6],
    ["a quick flick goes on to the next page", [200, 560], 176, 6],
  ] as const)("%s", (_label, to, liftAt, expected) => {
    const controller = new PagerController({ initialPage: 5 });
    const { container } = render(
      <Pager axis="vertical" controller={controller} renderPage={(p) => <b>{p}</b>} />,
    );
    const root = container.firstElementChild!;
    sized(root);
    drag(root, [200, 700], [to[0], to[1]]);
    lift(root, [to[0], to[1]], liftAt);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(controller.page).toBe(expected);
    expect(controller.isAnimating).toBe(false);
  });

  it("leaves the other axis to the enclosing pager and takes its own", () => {
    const outer = new PagerController({ initialPage: 50 });
    const inner = new PagerController({ initialPage: 20 });
    const { container } = render(
      <Pager
        axis="vertical"
        controller={outer}
        renderPage={(p) =>
          p === 50 ? (
            <Pager axis="horizontal" controller={inner} renderPage={(q) => <i>{q}</i>} />
          ) : null
        }
      />,
    );
    const outerRoot = container.firstElementChild!;
    const innerRoot = container.querySelector(".pager--horizontal")!;
    sized(outerRoot);
    sized(innerRoot);
    const target = innerRoot.querySelector('[data-page="20"] i')!;
    // Mostly sideways: the carousel moves, the product pager does not.
    drag(target, [300, 400], [100, 440]);
    expect(inner.page).toBeCloseTo(20.5, 6);
    expect(outer.page).toBe(50);
    lift(target, [100, 440], 1000);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    // Mostly upwards over the same carousel: the product pager moves, the carousel does not.
    const innerPage = inner.page;
    drag(target, [200, 600], [230, 200]);
    expect(outer.page).toBeCloseTo(50.5, 6);
    expect(inner.page).toBe(innerPage);
  });

  it("swallows the click that ends a drag, but not a tap", () => {
    const controller = new PagerController({ initialPage: 5 });
    const onClick = vi.fn();
    const { container } = render(
      <div onClick={onClick}>
        <Pager axis="horizontal" controller={controller} renderPage={(p) => <b>{p}</b>} />
      </div>,
    );
    const root = container.querySelector(".pager")!;
    sized(root);
    drag(root, [300, 100], [100, 100]);
    lift(root, [100, 100], 1000);
    fireEvent.click(root);
    expect(onClick).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(400);
    });
    pointer("pointerdown", root, 200, 100, 2000);
    lift(root, [201, 100], 2050);
    fireEvent.click(root);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("pages one step per wheel swipe along its axis", () => {
    const controller = new PagerController({ initialPage: 5 });
    const { container } = render(
      <Pager axis="vertical" controller={controller} renderPage={(p) => <b>{p}</b>} />,
    );
    const root = container.firstElementChild!;
    sized(root);
    for (const deltaY of [20, 30, 40, 40]) {
      fireEvent(root, new WheelEvent("wheel", { deltaY, bubbles: true, cancelable: true }));
    }
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(controller.page).toBe(6);
    fireEvent(root, new WheelEvent("wheel", { deltaX: 80, bubbles: true, cancelable: true }));
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(controller.page).toBe(6);
  });

  it("with one page takes no drag at all", () => {
    const controller = new PagerController();
    const { container } = render(
      <Pager axis="vertical" controller={controller} count={1} renderPage={(p) => <b>{p}</b>} />,
    );
    const root = container.firstElementChild!;
    sized(root);
    drag(root, [200, 700], [200, 100]);
    expect(controller.page).toBe(0);
    expect(controller.isDragging).toBe(false);
  });
});

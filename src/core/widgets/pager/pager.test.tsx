/*
 * These tests mount the pager, drive it with synthetic pointer, wheel, key and click events, and
 * read the outcome from three places: the controller's position, the page elements in the DOM, and
 * the focus or the announcement. Time stands still unless a test advances the fake timers, so what
 * is checked before `rest` happened at once and what is checked after it had to wait. Gestures
 * carry their own timestamps, apart from the timer clock. A root has to be given a size before a
 * pointer or wheel gesture, because travel in pixels becomes pages by way of that size.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { useLayoutEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pager } from "./pager";
import { PagerController } from "./pager_controller";

/**
 * With these numbers, 400 px of travel is half a page on the vertical axis and a whole page on the
 * horizontal one.
 */
const size = { width: 400, height: 800 };

/**
 * Own properties shadow the getters that the pager's `mainSize` reads. The pager keeps the first
 * positive size it reads and asks again while it has 0, so sizing after the render is early
 * enough, provided that it comes before the gesture.
 */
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
  // The event constructor takes no timestamp, so an own property supplies it. This is what lets a
  // test choose how fast a finger moves and how long it pauses before lifting.
  Object.defineProperty(event, "timeStamp", { value: timeStamp });
  // `fireEvent` of React Testing Library runs inside `act`, so the renders that an event causes
  // are done when this returns.
  fireEvent(target, event);
}

/** A finger from `from` to `to` in `steps` moves of 16 ms each. */
function drag(target: Element, from: [number, number], to: [number, number], steps = 10) {
  // The finger goes down at time 0 and is left down at the end, so a test can look at the pager in
  // mid-drag. Ending the gesture takes a separate `lift`.
  pointer("pointerdown", target, from[0], from[1], 0);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    // The last move lands exactly on `to`. From y 700 to 320 in ten steps is 38 px a move, the
    // last of them at 160 ms.
    pointer(
      "pointermove",
      target,
      from[0] + (to[0] - from[0]) * t,
      from[1] + (to[1] - from[1]) * t,
      i * 16,
    );
  }
}
/**
 * The timestamp belongs after the drag's last move, which is at 160 ms by default. The gap between
 * the two is the finger's pause: 176 lifts 16 ms after moving, 5000 after a long hold.
 */
const lift = (target: Element, at: [number, number], timeStamp: number) =>
  pointer("pointerup", target, at[0], at[1], timeStamp);

/** Lets the pager rest long enough to build the neighbours of its current page. */
const rest = () =>
  act(() => {
    // This has to outlast a running settle as well as the rest delay, since the pager's rest timer
    // re-arms itself while the controller is dragging or animating. `act` then flushes the
    // transition that adds the neighbours.
    vi.advanceTimersByTime(500);
  });

/**
 * `:scope >` keeps to the root's own children, so the pages of a pager nested inside a page are
 * not counted. The result is in DOM order.
 */
const builtPages = (root: Element) =>
  [...root.querySelectorAll(":scope > .pager__page")].map((page) => page.getAttribute("data-page"));

beforeEach(() => {
  // Just the listed functions are faked, so others such as `Date` and `queueMicrotask` go on for
  // real. With `performance` on the list, `performance.now()` advances in step with the faked
  // animation frames.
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
  // Without a count there is no last page, but page 0 is still the first, hence no "-1" in the
  // second case. A count of 3 makes 2 the last index, so the third case has no "3".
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
      // No timer has run yet, so this is the first render's set: the current page without
      // neighbours.
      expect(builtPages(container.firstElementChild!)).toEqual([String(initialPage)]);
      rest();
      expect(builtPages(container.firstElementChild!)).toEqual(pages);
      // Only the current page is in the tab order and the accessibility tree.
      const inert = [...container.querySelectorAll<HTMLElement>(".pager__page")].map(
        (page) => page.inert,
      );
      // For the bounded case this expects [true, false]: page 1 is inert and page 2, the current
      // one, is not.
      expect(inert).toEqual(pages.map((page) => page !== String(initialPage)));
    },
  );

  it("mounts what a page holds already inside its inert mark, after a landing too", () => {
    // What a page holds may ask at mount whether it is on screen: an off-screen picture waits
    // for a frame of its own.
    const mountedInert = new Map<number, boolean>();
    function Probe({ page }: { page: number }) {
      const ref = useRef<HTMLElement | null>(null);
      // A child's layout effect runs before the ref callback of the page element around it. The
      // probe therefore sees the mark the element was created with, not a later correction by that
      // ref. The dependency on `page` keeps re-renders from overwriting what was recorded at
      // mount.
      useLayoutEffect(() => {
        mountedInert.set(page, ref.current?.closest("[inert]") != null);
      }, [page]);
      return <b ref={ref}>{page}</b>;
    }
    const controller = new PagerController({ initialPage: 10 });
    render(
      <Pager axis="vertical" controller={controller} renderPage={(p) => <Probe page={p} />} />,
    );
    rest();
    act(() => controller.jumpToPage(11));
    rest();
    // Page 11 stays recorded as inert although it is now current, because it mounted as a
    // neighbour of 10 and was not mounted again. Page 12 was built after the landing on 11. The
    // sort is needed because a map iterates in insertion order, which starts with 10.
    expect([...mountedInert].sort(([a], [b]) => a - b)).toEqual([
      [9, true],
      [10, false],
      [11, true],
      [12, true],
    ]);
  });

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
    // The same DOM node means that React moved to the new page without remounting it, so state
    // inside it survives.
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
    // There is no `rest` before this drag, so the rest timer cannot have fired. The neighbours
    // found below come from the immediate build that a starting drag asks for.
    act(() => {
      pointer("pointerdown", root, 200, 700, 0);
      pointer("pointermove", root, 200, 690, 16);
    });
    expect(builtPages(root)).toEqual(["9", "10", "11"]);
    // Page 40 is outside the built set, so it is built in the same step together with both
    // neighbours, again without a rest.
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
    // 380 px up is 380 / 800 = 0.475 of a page, which puts the position at 5.475 with page 5 still
    // covering more than half.
    drag(root, [200, 700], [200, 320]);
    expect(controller.page).toBeCloseTo(5 + 380 / 800, 6);
    expect(changes).toEqual([]);
    // Now 420 px from the start: 420 / 800 = 0.525, so page 6 covers more than half and is
    // reported with the finger still down.
    pointer("pointermove", root, 200, 280, 200);
    expect(changes).toEqual([6]);
    expect(controller.isDragging).toBe(true);
  });

  // The first drag covers 200 px, a quarter page, and pauses 140 ms before lifting, so it goes
  // back. The second covers 400 px, to 5.5, and goes on to 6 even after a long hold. The third
  // covers just 140 px, or 0.175 of a page, but lifts 16 ms after its last move, so its speed
  // carries it on.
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
    // 400 px up against 30 px sideways: the outer pager gains 400 / 800 = 0.5 of a page, though
    // the touch starts inside the carousel.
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
    // Synthetic pointer events produce no click of their own, so the one a browser would send
    // after the lift is fired by hand.
    fireEvent.click(root);
    expect(onClick).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(400);
    });
    // Down at x 200 and up at 201 with no move between is a tap, so its click has to reach the
    // outer handler. The count of 1 below is this click alone.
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
    // Four events with no time passing between them count as one swipe: 130 px in total moves one
    // page, not one page per event.
    for (const deltaY of [20, 30, 40, 40]) {
      fireEvent(root, new WheelEvent("wheel", { deltaY, bubbles: true, cancelable: true }));
    }
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(controller.page).toBe(6);
    // A sideways delta is off this pager's axis and leaves it on page 6.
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
    // 600 px would be three quarters of a page, far enough to move a pager that had somewhere to
    // go.
    drag(root, [200, 700], [200, 100]);
    expect(controller.page).toBe(0);
    expect(controller.isDragging).toBe(false);
  });
});

describe("Pager without sight or touch", () => {
  const steps = { previous: "上一页", next: "下一页" };
  // The live region is rendered only when `announcePage` is passed, so use this just with such a
  // pager.
  const announcer = (root: Element) => root.querySelector("[aria-live=polite]")!;
  /** Each page holds one button, named after its page. */
  const buttonPage = (p: number) => <button type="button">{`第 ${p} 页的按钮`}</button>;
  const key = (target: Element, name: string) =>
    act(() => {
      fireEvent.keyDown(target, { key: name, bubbles: true, cancelable: true });
    });

  // The rows that expect 5 are keys of the other axis, which the pager must leave alone. PageUp
  // and PageDown count as vertical.
  it.each([
    ["vertical", "ArrowDown", 6],
    ["vertical", "PageDown", 6],
    ["vertical", "ArrowUp", 4],
    ["vertical", "PageUp", 4],
    ["vertical", "ArrowRight", 5],
    ["horizontal", "ArrowRight", 6],
    ["horizontal", "ArrowLeft", 4],
    ["horizontal", "PageDown", 5],
  ] as const)("%s: %s goes to page %i", (axis, name, expected) => {
    const controller = new PagerController({ initialPage: 5 });
    const { container } = render(
      <Pager axis={axis} controller={controller} renderPage={buttonPage} />,
    );
    rest();
    key(container.querySelector('[data-page="5"] button')!, name);
    rest();
    expect(controller.page).toBe(expected);
  });

  it("a carousel inside takes its own keys and leaves the others to the outer pager", () => {
    const outer = new PagerController({ initialPage: 50 });
    const inner = new PagerController({ initialPage: 20 });
    const { container } = render(
      <Pager
        axis="vertical"
        controller={outer}
        renderPage={(p) =>
          p === 50 ? <Pager axis="horizontal" controller={inner} renderPage={buttonPage} /> : null
        }
      />,
    );
    rest();
    const button = container.querySelector('.pager--horizontal [data-page="20"] button')!;
    key(button, "ArrowRight");
    rest();
    expect([outer.page, inner.page]).toEqual([50, 21]);
    // The carousel lets PageDown through and it bubbles to the outer pager, which goes to 51. Page
    // 50 stays built as a neighbour, so the carousel keeps its place at 21.
    key(container.querySelector('.pager--horizontal [data-page="21"] button')!, "PageDown");
    rest();
    expect([outer.page, inner.page]).toEqual([51, 21]);
  });

  it("two quick presses go two pages; a bounded pager stops at its ends", () => {
    const controller = new PagerController({ initialPage: 1 });
    const { container } = render(
      <Pager axis="vertical" controller={controller} count={3} renderPage={buttonPage} />,
    );
    rest();
    const root = container.firstElementChild!;
    // With a count of 3 the last page is 2, so the second press has nowhere to go.
    key(root, "ArrowDown");
    key(root, "ArrowDown");
    rest();
    expect(controller.page).toBe(2);
    // No time passes between presses, so each one has to step from where the previous one is
    // heading: 2 to 1, 1 to 0, and the third stops at 0. Stepping from the position still on
    // screen would end on 1.
    key(root, "ArrowUp");
    key(root, "ArrowUp");
    key(root, "ArrowUp");
    rest();
    expect(controller.page).toBe(0);
  });

  it("offers step controls, first and last, that page and keep the focus", () => {
    const controller = new PagerController({ initialPage: 5 });
    const onOuterClick = vi.fn();
    const { container, getByRole } = render(
      <div onClick={onOuterClick}>
        <Pager
          axis="horizontal"
          controller={controller}
          renderPage={buttonPage}
          stepLabels={steps}
        />
      </div>,
    );
    rest();
    const root = container.querySelector(".pager")!;
    // First and last in the DOM also means first and last in the tab order, around the pages' own
    // controls.
    expect(root.firstElementChild?.textContent).toBe("上一页");
    expect(root.lastElementChild?.textContent).toBe("下一页");
    const next = getByRole("button", { name: "下一页" });
    next.focus();
    act(() => next.click());
    rest();
    expect(controller.page).toBe(6);
    // The step button lies outside the page elements, so a landing does not count the focus as
    // being on the old page and leaves it there.
    expect(document.activeElement).toBe(next);
    // A carousel lies inside the product's tap target: a step is no tap on the picture.
    expect(onOuterClick).not.toHaveBeenCalled();
    act(() => getByRole("button", { name: "上一页" }).click());
    rest();
    expect(controller.page).toBe(5);
  });

  it("a single page offers no step controls", () => {
    // No controller is passed, so this pager runs on its own one. A count of 1 makes first and
    // last page both 0, which leaves nothing to step to.
    const { queryByRole } = render(
      <Pager axis="vertical" count={1} renderPage={buttonPage} stepLabels={steps} />,
    );
    rest();
    expect(queryByRole("button", { name: "下一页" })).toBeNull();
  });

  it("moves the focus to the new page's first control only when it was on the old page", () => {
    const controller = new PagerController({ initialPage: 5 });
    const { container, getByRole } = render(
      <>
        <button type="button">返回</button>
        <Pager axis="vertical" controller={controller} renderPage={buttonPage} stepLabels={steps} />
      </>,
    );
    rest();
    (container.querySelector('[data-page="5"] button') as HTMLElement).focus();
    key(document.activeElement!, "PageDown");
    rest();
    // The focus was inside page 5 when the pager landed, so it was handed to the first focusable
    // control of page 6.
    expect(document.activeElement?.textContent).toBe("第 6 页的按钮");
    // The old page is inert now; the focus did not fall to the body with it.
    expect(container.querySelector<HTMLElement>('[data-page="5"]')?.inert).toBe(true);

    const back = getByRole("button", { name: "返回" });
    back.focus();
    // The focus is outside the pager this time, and a move made by the controller must not pull it
    // in.
    act(() => controller.jumpToPage(7));
    rest();
    expect(document.activeElement).toBe(back);
  });

  it("announces each landing once, and only the shopper's moves where asked", () => {
    const controller = new PagerController({ initialPage: 5 });
    // Returning null for moves that are not the shopper's asks the pager to say nothing, while the
    // mock still records that it was asked.
    const announcePage = vi.fn((page: number, byShopper: boolean) =>
      byShopper ? `第 ${page} 页` : null,
    );
    const { container } = render(
      <Pager
        axis="vertical"
        controller={controller}
        renderPage={buttonPage}
        announcePage={announcePage}
      />,
    );
    rest();
    const root = container.firstElementChild!;
    sized(root);
    // Nothing at the start: the screen itself says where the shopper is.
    expect(announcer(root).textContent).toBe("");
    expect(announcePage).not.toHaveBeenCalled();

    // A swipe past half way: told once it has landed, not in mid-drag.
    drag(root, [200, 700], [200, 200]);
    expect(announcer(root).textContent).toBe("");
    lift(root, [200, 200], 5000);
    rest();
    expect(announcer(root).textContent).toBe("第 6 页");
    expect(announcePage).toHaveBeenCalledTimes(1);

    // Told to move from outside (an auto-play tick): asked, but not by the shopper.
    act(() => void controller.animateToPage(7, { durationMs: 300 }));
    rest();
    // The landing on page 6 cleared the mark of a shopper's move, so this one arrives as false. A
    // null answer leaves the earlier text in the live region.
    expect(announcePage).toHaveBeenLastCalledWith(7, false);
    expect(announcer(root).textContent).toBe("第 6 页");

    key(root, "ArrowDown");
    rest();
    expect(announcer(root).textContent).toBe("第 8 页");
    // One call for each landing, on 6, 7 and 8, including the one that announced nothing.
    expect(announcePage).toHaveBeenCalledTimes(3);
  });

  it("calls itself by a Chinese role description", () => {
    const { container } = render(<Pager axis="vertical" renderPage={buttonPage} />);
    // No `roleDescription` is passed, so this is the pager's default.
    expect(container.firstElementChild?.getAttribute("aria-roledescription")).toBe("翻页");
  });
});

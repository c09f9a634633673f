/*
 * Checks the row arithmetic on plain numbers, then the mounted grid against a simulated layout.
 * Cells record their index in a shared set while mounted, so that set shows which rows the grid
 * keeps. A scrolling test moves `scrollTop`, sends a scroll event and runs the queued animation
 * frame by hand; only then does the grid measure and the set change.
 */
import { act, render } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowedGrid, visibleRowRange } from "./windowed_grid";

describe("visibleRowRange", () => {
  // With scrollTop 1050 and rows of 100, first is floor((1050 - 100) / 100) + 1 = 10 and last is
  // ceil(1350 / 100) - 1 = 13. Inside the gap, at 105 with a stride of 120, first comes to 1 and
  // last to 0, which is empty.
  it.each([
    // scrollTop, viewport, gridOffsetTop, rowHeight, rowGap, rows, overscan → first, last
    ["top of a long grid", 0, 250, 0, 100, 0, 50, 0, 0, 2],
    ["a row touching the viewport's bottom edge is out", 0, 300, 0, 100, 0, 50, 0, 0, 2],
    ["a row touching the viewport's top edge is out", 100, 300, 0, 100, 0, 50, 0, 1, 3],
    ["overscan adds rows below", 0, 300, 0, 100, 0, 50, 200, 0, 4],
    ["scrolled into the middle", 1050, 300, 0, 100, 0, 50, 0, 10, 13],
    ["overscan on both sides", 1050, 300, 0, 100, 0, 50, 100, 9, 14],
    ["gaps count in the stride", 0, 300, 0, 100, 20, 50, 0, 0, 2],
    ["a viewport inside a row gap shows no row", 105, 10, 0, 100, 20, 50, 0, 0, -1],
    ["grid below a header", 0, 300, 250, 100, 0, 50, 0, 0, 0],
    ["grid far below the viewport", 0, 300, 1000, 100, 0, 50, 400, 0, -1],
    ["scrolled past a header", 400, 300, 250, 100, 0, 50, 0, 1, 4],
    ["scrolled past the end", 100000, 300, 0, 100, 0, 50, 400, 0, -1],
    ["last rows", 4800, 300, 0, 100, 0, 50, 0, 48, 49],
    ["no rows", 0, 300, 0, 100, 0, 0, 400, 0, -1],
    ["no row height yet", 0, 300, 0, 0, 12, 50, 400, 0, -1],
  ])("%s", (_case, scrollTop, viewport, offset, height, gap, rows, overscan, first, last) => {
    const grid = {
      scrollTop,
      viewportHeight: viewport,
      gridOffsetTop: offset,
      rowHeight: height,
      rowGap: gap,
      rowCount: rows,
    };
    const range = visibleRowRange(grid, overscan);
    // Any pair with first above last counts as empty, so the 0 and -1 in the table only mark that
    // case and are not compared exactly.
    if (last < first) expect(range.first).toBeGreaterThan(range.last);
    else expect(range).toEqual({ first, last });
  });
});

// happy-dom lays nothing out: the scroll box and the grid report the rectangles a browser would.
function layOut(scroller: HTMLElement, grid: () => HTMLElement | null, headerHeight: number) {
  Object.defineProperty(scroller, "clientHeight", { configurable: true, value: 300 });
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    // The grid's top moves up as the box scrolls, so the offset the component derives (top plus
    // scrollTop) stays at the header's height. Were it to change, the component would take each
    // scroll for a change of layout and drop its kept rows. The grid is looked up on each call
    // because it does not exist yet when the stub is installed.
    const top = this === scroller ? 0 : this === grid() ? headerHeight - scroller.scrollTop : 0;
    return { top, left: 0, width: 200, height: 0, right: 200, bottom: top } as DOMRect;
  });
}

const mounted = new Set<number>();
function Cell({ index }: { index: number }) {
  useEffect(() => {
    mounted.add(index);
    return () => {
      mounted.delete(index);
    };
  }, [index]);
  return <span>{`item ${index}`}</span>;
}

afterEach(() => {
  vi.restoreAllMocks();
  mounted.clear();
});

describe("WindowedGrid", () => {
  it("mounts the rows near the viewport below a header and follows scrolling", () => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame's handle. The component holds it
    // until the callback runs, and ignores further scroll events meanwhile.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    const scroll = () =>
      act(() => {
        scroller.dispatchEvent(new Event("scroll"));
        scroller.dispatchEvent(new Event("scroll"));
        expect(frames).toHaveLength(1); // two scroll events, one measurement
        frames.shift()?.(0);
      });
    const scroller = document.createElement("div");
    document.body.append(scroller);
    layOut(scroller, () => scroller.querySelector<HTMLElement>("[data-testid=grid] > div"), 100);
    const items = Array.from({ length: 40 }, (_, i) => i);
    const { container } = render(
      <WindowedGrid
        items={items}
        columns={2}
        rowHeight={(_width, cellWidth) => cellWidth}
        rowGap={10}
        columnGap={10}
        scrollElement={scroller}
        overscanPx={0}
        getKey={(item) => item}
        renderCell={(item) => <Cell index={item} />}
        style={{}}
        className="grid"
      />,
      { container: scroller.appendChild(document.createElement("div")) },
    );
    // Until this attribute is set the layout stub finds no grid and reports its top as 0, as if
    // there were no header. The scroll below measures it again at 100.
    container.firstElementChild?.setAttribute("data-testid", "grid");
    // 200 px wide, 2 columns, gap 10: cells 95 wide and high, stride 105, 20 rows.
    const content = container.querySelector<HTMLElement>("[data-testid=grid] > div");
    scroll();
    expect(content?.style.height).toBe(`${20 * 105 - 10}px`);
    // The header takes 100 of the 300 px: rows 0 and 1 show.
    expect([...mounted].sort((x, y) => x - y)).toEqual([0, 1, 2, 3]);

    scroller.scrollTop = 1000;
    scroll();
    // Content 900 to 1200 of the grid: rows 8 to 11.
    expect([...mounted].sort((x, y) => x - y)).toEqual([16, 17, 18, 19, 20, 21, 22, 23]);
    // Item 17 is in row floor(17 / 2) = 8, the second column.
    const cell = container.querySelector<HTMLElement>("[data-grid-index='17']");
    expect(cell?.style.top).toBe(`${8 * 105}px`);
  });

  it("keeps a cell mounted when items are prepended into view", () => {
    // Frames never run here, so the new rows can only come from the measurement in the grid's
    // layout effect.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 1);
    const scroller = document.createElement("div");
    document.body.append(scroller);
    layOut(scroller, () => scroller.querySelector<HTMLElement>("div > div"), 0);
    const props = {
      columns: 3,
      rowHeight: 100,
      rowGap: 0,
      columnGap: 0,
      scrollElement: scroller,
      overscanPx: 0,
      // Keyed by item rather than position, so cells 1 and 2 keep their instances when their index
      // shifts by one.
      getKey: (item: number) => item,
      renderCell: (item: number) => <Cell index={item} />,
    };
    const { rerender } = render(<WindowedGrid {...props} items={[1, 2, 3]} />, {
      container: scroller.appendChild(document.createElement("div")),
    });
    expect([...mounted].sort()).toEqual([1, 2, 3]);
    // Four items in three columns make two rows: item 3 moves to row 1, and the range has to grow
    // from row 0 alone to rows 0 and 1.
    rerender(<WindowedGrid {...props} items={[0, 1, 2, 3]} />);
    expect([...mounted].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe("WindowedGrid while scrolling", () => {
  it("keeps every row in view mounted through small steps and a fast jump, changing rows seldom", () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
    const scroller = document.createElement("div");
    document.body.append(scroller);
    // The render container, the grid's padding box, then the rows' box.
    layOut(scroller, () => scroller.querySelector<HTMLElement>(":scope > div > div > div"), 0);
    let renders = 0;
    const items = Array.from({ length: 300 }, (_, i) => i);
    render(
      <WindowedGrid
        items={items}
        columns={1}
        rowHeight={100}
        rowGap={0}
        columnGap={0}
        scrollElement={scroller}
        overscanPx={200}
        getKey={(item) => item}
        renderCell={(item) => {
          renders++;
          return <Cell index={item} />;
        }}
      />,
      { container: scroller.appendChild(document.createElement("div")) },
    );
    const scrollTo = (top: number) =>
      act(() => {
        scroller.scrollTop = top;
        scroller.dispatchEvent(new Event("scroll"));
        frames.shift()?.(0);
      });
    // Worked out row by row, independently of the grid's own formula; a row that only touches an
    // edge is not in view.
    const rowsInView = (top: number) =>
      Array.from({ length: 300 }, (_, i) => i).filter(
        (i) => i * 100 < top + 300 && i * 100 + 100 > top,
      );

    let changes = 0;
    let before = [...mounted].join();
    const steps = 100;
    // Rows 0 to 4 are mounted at the top. They last until step 4 (120 px), when half the overscan
    // reaches row 5 and the whole overscan mounts rows 0 to 6; those hold until step 11 (330 px).
    for (let step = 1; step <= steps; step++) {
      const top = step * 30;
      scrollTo(top);
      expect([...mounted]).toEqual(expect.arrayContaining(rowsInView(top)));
      // Never more than the overscan twice over (and a row) on either side.
      expect(Math.min(...mounted)).toBeGreaterThanOrEqual(Math.floor((top - 500) / 100));
      expect(Math.max(...mounted)).toBeLessThanOrEqual(Math.ceil((top + 800) / 100));
      // The set keeps insertion order, so this text changes only when a cell mounts or unmounts.
      const now = [...mounted].join();
      if (now !== before) changes++;
      before = now;
    }
    // Row by row, 3,000 px of scrolling would change the rows about 60 times.
    expect(changes).toBeLessThanOrEqual(steps / 5);
    // Without a lower bound, a grid that never changed its rows would pass the limit above.
    expect(changes).toBeGreaterThan(0);

    // A jump far down mounts exactly the rows within the overscan of the new place.
    renders = 0;
    scrollTo(20_000);
    // The widened viewport runs from 19,800 to 20,500 px: floor(19,700 / 100) + 1 = 198 and
    // ceil(20,500 / 100) - 1 = 204.
    expect([...mounted].sort((x, y) => x - y)).toEqual([198, 199, 200, 201, 202, 203, 204]);
    // One call per mounted row, so the jump took a single render pass and drew none of the rows
    // passed over.
    expect(renders).toBe(7);
  });
});

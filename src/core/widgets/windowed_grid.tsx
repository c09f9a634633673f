import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, Key, ReactNode } from "react";
import { markHealth } from "../health/health_probe";

/** Rows `first` to `last`, both included; empty when `first > last`. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

const emptyRange: RowRange = { first: 0, last: -1 };

/** Where a fixed-row-height grid stands in its scrolled viewport. */
export interface GridWindow {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** Where the grid's first row starts inside the scrolled content. */
  readonly gridOffsetTop: number;
  readonly rowHeight: number;
  readonly rowGap: number;
  readonly rowCount: number;
}

/**
 * The rows of a fixed-row-height grid that meet the viewport widened by `overscanPx` on both
 * sides. `gridOffsetTop` is where the grid's first row starts inside the scrolled content, so the
 * grid may sit below a header of any height.
 */
export function visibleRowRange(grid: GridWindow, overscanPx: number): RowRange {
  const { scrollTop, viewportHeight, gridOffsetTop, rowHeight, rowGap, rowCount } = grid;
  if (rowCount <= 0 || !(rowHeight > 0)) return emptyRange;
  const stride = rowHeight + Math.max(0, rowGap);
  const top = scrollTop - overscanPx - gridOffsetTop;
  const bottom = scrollTop + viewportHeight + overscanPx - gridOffsetTop;
  if (!(bottom > top)) return emptyRange;
  // Row r covers [r × stride, r × stride + rowHeight); it shows when that meets [top, bottom).
  const first = Math.max(0, Math.floor((top - rowHeight) / stride) + 1);
  const last = Math.min(rowCount - 1, Math.ceil(bottom / stride) - 1);
  return first > last ? emptyRange : { first, last };
}

export interface WindowedGridPadding {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export interface WindowedGridProps<T> {
  readonly items: readonly T[];
  readonly columns: number;
  /**
   * Height of every row in px, or a function of the grid's content width (inside the horizontal
   * padding) and of one cell's width, for cells with a fixed aspect ratio.
   */
  readonly rowHeight: number | ((contentWidth: number, cellWidth: number) => number);
  readonly rowGap: number;
  readonly columnGap: number;
  /**
   * The element that scrolls this grid (the grid may sit anywhere inside its content); null
   * while it is not known yet, in which case the window's viewport is used.
   */
  readonly scrollElement: HTMLElement | null;
  /** Extra distance above and below the viewport whose rows stay mounted. */
  readonly overscanPx?: number;
  readonly getKey: (item: T, index: number) => Key;
  readonly renderCell: (item: T, index: number) => ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly padding?: WindowedGridPadding;
}

function sameRange(a: RowRange, b: RowRange): boolean {
  return (a.first > a.last && b.first > b.last) || (a.first === b.first && a.last === b.last);
}

/** Whether every row of `inner` is in `outer` (an empty `inner` is in anything). */
function containsRange(outer: RowRange, inner: RowRange): boolean {
  if (inner.first > inner.last) return true;
  return outer.first <= inner.first && inner.last <= outer.last;
}

/**
 * The rows to keep mounted: `mounted` as long as it still holds every row within half the
 * overscan of the viewport and nothing beyond twice the overscan (and a row); otherwise the rows
 * within the whole overscan. Rows thus come and go a few at a time, every half overscan of
 * scrolling, rather than one row mounting and another unmounting in separate frames every half
 * row: each change costs a render, a layout, a paint and a layer update whatever its size, and a
 * fling through a long grid would pay for them in nearly every frame.
 */
function rowsToMount(mounted: RowRange, grid: GridWindow, overscanPx: number): RowRange {
  const overscan = Math.max(0, overscanPx);
  const within = (margin: number) => visibleRowRange(grid, margin);
  const needed = within(overscan / 2);
  const allowed = within(2 * overscan + grid.rowHeight + Math.max(0, grid.rowGap));
  if (
    needed.first <= needed.last &&
    containsRange(mounted, needed) &&
    containsRange(allowed, mounted)
  )
    return mounted;
  return within(overscan);
}

/**
 * A multi-column grid whose rows share one height. It takes its full height in the scrolled
 * content but mounts only the rows near the viewport, so cells that scroll far away unmount and
 * their timers and pictures go with them.
 */
export function WindowedGrid<T>({
  items,
  columns: columnsProp,
  rowHeight,
  rowGap,
  columnGap,
  scrollElement,
  overscanPx = 400,
  getKey,
  renderCell,
  className,
  style,
  padding,
}: WindowedGridProps<T>) {
  const columns = Math.max(1, Math.floor(columnsProp));
  const contentRef = useRef<HTMLDivElement | null>(null);
  const [contentWidth, setContentWidth] = useState(0);
  const [range, setRange] = useState<RowRange>(emptyRange);
  // The range last handed to `setRange`. Most scrolled frames keep the same rows; a set that would
  // keep the state may still have React schedule a render pass, so none is made for them.
  const requestedRangeRef = useRef<RowRange>(emptyRange);
  // The sizes that range was computed for.
  const geometryRef = useRef("");

  const cellWidth = Math.max(0, (contentWidth - (columns - 1) * columnGap) / columns);
  const resolvedRowHeight =
    typeof rowHeight === "function" ? rowHeight(contentWidth, cellWidth) : rowHeight;
  const rowCount = Math.ceil(items.length / columns);
  const stride = resolvedRowHeight + rowGap;
  const gridHeight = rowCount > 0 ? Math.max(0, rowCount * stride - rowGap) : 0;

  // The first frame with items in it is a start-up figure of the lists' health reports.
  useLayoutEffect(() => {
    if (rowCount > 0) markHealth("items");
  }, [rowCount]);

  // The latest figures for the scroll handler, which outlives renders. Set as each render
  // commits, before the measuring layout effect below reads them.
  const figuresRef = useRef({ resolvedRowHeight, rowGap, rowCount, overscanPx });
  useLayoutEffect(() => {
    figuresRef.current = { resolvedRowHeight, rowGap, rowCount, overscanPx };
  });

  const update = useCallback(() => {
    const content = contentRef.current;
    if (content === null) return;
    const {
      resolvedRowHeight: height,
      rowGap: gap,
      rowCount: count,
      overscanPx: overscan,
    } = figuresRef.current;
    const contentRect = content.getBoundingClientRect();
    let scrollTop: number;
    let viewportHeight: number;
    let gridOffsetTop: number;
    if (scrollElement === null) {
      scrollTop = window.scrollY;
      viewportHeight = window.innerHeight;
      gridOffsetTop = contentRect.top + window.scrollY;
    } else {
      const scrollRect = scrollElement.getBoundingClientRect();
      scrollTop = scrollElement.scrollTop;
      viewportHeight = scrollElement.clientHeight;
      gridOffsetTop = contentRect.top - scrollRect.top - scrollElement.clientTop + scrollTop;
    }
    // Only scrolling keeps the rows mounted a while: any other change (of sizes, items or the
    // content above the grid) mounts exactly the rows within the overscan at once. Rounded, as
    // the offset read from fractional scroll positions wobbles by parts of a pixel.
    const geometry = [viewportHeight, gridOffsetTop, height, gap, count, overscan]
      .map(Math.round)
      .join(" ");
    const scrolledOnly = geometry === geometryRef.current;
    geometryRef.current = geometry;
    const next = rowsToMount(
      scrolledOnly ? requestedRangeRef.current : emptyRange,
      { scrollTop, viewportHeight, gridOffsetTop, rowHeight: height, rowGap: gap, rowCount: count },
      overscan,
    );
    if (sameRange(requestedRangeRef.current, next)) return;
    requestedRangeRef.current = next;
    setRange(next);
  }, [scrollElement]);

  // Scrolls and resizes arrive many times a frame; one measurement per frame is enough.
  const frameRef = useRef<number | null>(null);
  const scheduleUpdate = useCallback(() => {
    if (frameRef.current !== null) return;
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = null;
      update();
    });
  }, [update]);

  useEffect(() => {
    const target: HTMLElement | Window = scrollElement ?? window;
    target.addEventListener("scroll", scheduleUpdate, { passive: true });
    window.addEventListener("resize", scheduleUpdate, { passive: true });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver((entries) => {
        for (const entry of entries) {
          if (entry.target === contentRef.current) {
            setContentWidth(entry.contentRect.width);
          }
        }
        scheduleUpdate();
      });
      if (contentRef.current !== null) observer.observe(contentRef.current);
      if (scrollElement !== null) observer.observe(scrollElement);
    }
    return () => {
      target.removeEventListener("scroll", scheduleUpdate);
      window.removeEventListener("resize", scheduleUpdate);
      observer?.disconnect();
      if (frameRef.current !== null) {
        cancelAnimationFrame(frameRef.current);
        frameRef.current = null;
      }
    };
  }, [scrollElement, scheduleUpdate]);

  // A width-dependent row height needs the width before the first paint, not one frame later
  // when the observer reports it.
  const widthDependent = typeof rowHeight === "function";
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (content === null || !widthDependent || contentWidth > 0) return;
    const width = content.getBoundingClientRect().width;
    if (width > 0) setContentWidth(width);
  }, [widthDependent, contentWidth]);

  // Before the first paint and after every render, so that the right rows are on screen in the
  // same frame after items or sizes change (a header above may also have changed height). Not
  // after a render of the grid's own making (new rows for a scroll), which changes no size: the
  // measurement would only make the browser lay the new rows out early, inside the render's task,
  // lengthening the task that already holds up the next frame.
  const inputs = [
    items,
    columns,
    rowHeight,
    rowGap,
    columnGap,
    scrollElement,
    overscanPx,
    getKey,
    renderCell,
    padding,
    className,
    style,
    contentWidth,
  ];
  const measuredInputsRef = useRef<readonly unknown[] | null>(null);
  useLayoutEffect(() => {
    const previous = measuredInputsRef.current;
    measuredInputsRef.current = inputs;
    if (previous !== null && previous.every((input, index) => Object.is(input, inputs[index]))) {
      return;
    }
    update();
  });

  const columnWidthCss = `((100% - ${(columns - 1) * columnGap}px) / ${columns})`;
  const cells: ReactNode[] = [];
  if (range.first <= range.last) {
    const end = Math.min(items.length, (range.last + 1) * columns);
    for (let index = range.first * columns; index < end; index++) {
      const item = items[index] as T;
      const row = Math.floor(index / columns);
      const column = index % columns;
      cells.push(
        <div
          key={getKey(item, index)}
          data-grid-index={index}
          style={{
            position: "absolute",
            top: row * stride,
            left: `calc(${columnWidthCss} * ${column} + ${column * columnGap}px)`,
            width: `calc${columnWidthCss}`,
            height: resolvedRowHeight,
          }}
        >
          {renderCell(item, index)}
        </div>,
      );
    }
  }

  return (
    <div
      className={className}
      style={{
        boxSizing: "border-box",
        paddingTop: padding?.top ?? 0,
        paddingRight: padding?.right ?? 0,
        paddingBottom: padding?.bottom ?? 0,
        paddingLeft: padding?.left ?? 0,
        ...style,
      }}
    >
      <div ref={contentRef} style={{ position: "relative", height: gridHeight }}>
        {cells}
      </div>
    </div>
  );
}

/*
 * Checks the mapping between list positions and virtual pages in both directions, then that the
 * two undo each other.
 */
import { describe, expect, it } from "vitest";
import { ProductPreviewLoopingIndex } from "./product_preview_looping_index";

const { base } = ProductPreviewLoopingIndex;

describe("ProductPreviewLoopingIndex", () => {
  // With 3 items, 100000 % 3 is 1, so index 0 opens at base - 1 and index 2 at base + 1.
  it.each([
    // index, count, expected virtual page
    [0, 3, base - 1],
    [2, 3, base + 1],
    [1, 4, base + 1],
    [9, 7, base + 1], // clamped to 6
    [-3, 5, base], // clamped to 0
    [4, 1, 0],
    [0, 0, 0],
    [-1, -2, 0],
  ])("initialPage(%i, %i) is %i", (index, count, page) => {
    expect(ProductPreviewLoopingIndex.initialPage(index, count)).toBe(page);
  });

  it.each([
    [base - 1, 3, 0],
    [base + 1, 3, 2],
    [-1, 3, 2],
    [-3, 3, 0],
    [-7, 3, 2],
    [5, 1, 0],
    [5, 0, 0],
  ])("realIndex(%i, %i) is %i", (page, count, index) => {
    // Object.is tells -0 from 0: -3 % 3 gives -0, which must come out as 0.
    expect(Object.is(ProductPreviewLoopingIndex.realIndex(page, count), index)).toBe(true);
  });

  it("opens every pager on the requested item", () => {
    for (let count = 2; count <= 12; count++) {
      for (let index = 0; index < count; index++) {
        const page = ProductPreviewLoopingIndex.initialPage(index, count);
        expect(ProductPreviewLoopingIndex.realIndex(page, count)).toBe(index);
        // The remainder of base is at most count - 1, which bounds the distance either way.
        expect(page).toBeLessThanOrEqual(base + count - 1);
        expect(page).toBeGreaterThan(base - count);
      }
    }
  });
});

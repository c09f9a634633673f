import { describe, expect, it } from "vitest";
import { fitWithinBound } from "./browser_image_decoder";

describe("fitWithinBound", () => {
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

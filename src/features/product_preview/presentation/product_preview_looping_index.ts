/**
 * Arithmetic of the looping pagers (products, carousel images): a pager with two or more pages
 * is unbounded and opens near a large virtual page, so the user can swipe far both ways.
 */
export const ProductPreviewLoopingIndex = {
  base: 100000,

  /** The virtual page to open at so that it maps to `index` (clamped into the list). */
  initialPage(index: number, count: number): number {
    if (count <= 1) return 0;
    const clamped = Math.min(Math.max(index, 0), count - 1);
    return this.base - nonNegativeMod(this.base, count) + clamped;
  },

  /** The list position that a virtual page shows. */
  realIndex(page: number, count: number): number {
    if (count < 2) return 0;
    return nonNegativeMod(page, count);
  },
} as const;

function nonNegativeMod(value: number, divisor: number): number {
  const remainder = value % divisor;
  // `%` keeps the dividend's sign, and -0 would otherwise leak out for negative multiples.
  return remainder < 0 ? remainder + divisor : remainder + 0;
}

/** Whole decimal numbers only: "720", "+7" and "-5" count; "720.0", "0x10", " 7" and "" do not. */
const wholeNumberPattern = /^[+-]?[0-9]+$/;

/** The number a whole-number text spells, or null. Large texts give the nearest number. */
export function parseWholeNumber(text: string): number | null {
  // `+ 0` turns "-0" into 0.
  return wholeNumberPattern.test(text) ? Number(text) + 0 : null;
}

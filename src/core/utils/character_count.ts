// Length bounds on host data count characters (Unicode code points), as JSON Schema does, so
// that the contract, host-check.html and the module agree on a title full of emoji. A lone
// surrogate counts as one character, as it does there too.

/** The number of code points in `text`. */
export function characterCount(text: string): number {
  let count = text.length;
  for (let index = 0; index < text.length - 1; index++) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        index++;
      }
    }
  }
  return count;
}

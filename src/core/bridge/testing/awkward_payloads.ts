/** Payloads that JSON encoders and native bridges have been known to mangle. */
export const awkwardPayloads: readonly [string, unknown][] = [
  ["quotes and backslashes", `say "hi" \\ C:\\path\\ \\"`],
  ["control characters", "line\nbreak\ttab\u0000nul\u2028sep"],
  ["CJK text", "喜欢成功 操作失败"],
  ["emoji with joiners and surrogates", "👩‍👩‍👧 🇨🇳 \u{1F600}"],
  ["a lone surrogate", "\uD83D"],
  ["the largest exact integer", 2 ** 53 - 1],
  ["the smallest exact integer", -(2 ** 53 - 1)],
  ["fractions and exponents", [0.1, 1e-7, 1.7976931348623157e308]],
  ["booleans and null", [true, false, null]],
  ["nested lists and maps", { a: [{ b: [[], {}, [1, [2, [3]]]] }], "": "empty key" }],
  ["an HTML-like text", "</script><script>alert(1)</script>"],
];

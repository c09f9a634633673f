// The session's token and ua go out as HTTP header values, and fetch is no place to find out
// that one cannot be: it trims spaces, tabs, CR and LF at either end without a word (a token
// the host never gave goes out), and it refuses NUL, an inner CR or LF and any character above
// U+00FF with the same TypeError as a lost connection. So session texts are checked when the
// session is read, as the format failure they are.

const forbidden = /[\0\r\n]|[^\0-\u00ff]/;
const paddedAtEnds = /^[\t ]|[\t ]$/;

/** True when `text` goes out as a header value exactly as given; empty text does. */
export function isHeaderValue(text: string): boolean {
  return !forbidden.test(text) && !paddedAtEnds.test(text);
}

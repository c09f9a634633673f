// A strict reader of ISO 8601 date-times that carry their own zone. `Date.parse` is not used: it
// accepts far more than ISO 8601 (month names, two-digit years, "2024-02-30" rolled into March)
// and differs between engines, so a text it reads on one WebView could be absent on another.
//
// Accepted, and nothing else:
//   YYYY-MM-DDTHH:MM[:SS[.f]]<zone>
// - extended form only (with "-" and ":"); the basic form without separators is rejected;
// - "T" in upper case as the date-time separator (a space has already become "T" upstream);
// - seconds optional, and a fraction only after seconds, with "." and 1 to 9 digits (a comma is
//   rejected); digits beyond the millisecond are dropped, which rounds toward negative infinity
//   since the fraction only ever adds to the instant;
// - zone "Z", "z", "±HH:MM" or "±HHMM", offset hours 00-23 and minutes 00-59; "-00:00" reads as
//   UTC;
// - four-digit years 0000-9999 (no expanded years with a sign), real calendar days only
//   (no 30 February, 29 February only in leap years), hours 00-23 (no 24:00), minutes and seconds
//   00-59 (no leap second 60).

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

/** The instant in milliseconds since the epoch, or null when the text is not accepted. */
export function parseIso8601Instant(text: string): number | null {
  const match = pattern.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, offsetH, offsetM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let offsetMinutes = 0;
  if (utc === undefined) {
    const oh = Number(offsetH);
    const om = Number(offsetM);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (sign === "-" ? -1 : 1) * (oh * 60 + om);
  }
  return (
    utcMilliseconds(year, month, day, hour, minute, second, millisecond) - offsetMinutes * 60_000
  );
}

/** Milliseconds since the epoch of a UTC wall-clock time; out-of-range fields roll over. */
export function utcMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // Date.UTC maps years 0-99 to 1900-1999, so the year is set on its own.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

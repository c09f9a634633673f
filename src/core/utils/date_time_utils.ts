import { parseIso8601Instant, utcMilliseconds } from "./iso8601";

/** Shelf times without a zone are wall-clock times of UTC+8 (no daylight saving). */
const utc8OffsetMs = 28_800_000;

/** Numbers below this magnitude are seconds, all others milliseconds. */
const secondsThreshold = 100_000_000_000;

const zonePattern = /(?:Z|[+-]\d{2}:?\d{2})$/i;

const localPattern =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T(\d{1,2})(?::(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,6}))?)?)?)?$/;

// Unicode White_Space at both ends: JavaScript's trim misses U+0085 (next line).
const surroundingSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * A countdown's remaining time, from a duration in milliseconds (fractions allowed, read to the
 * microsecond). Hours are not reduced to days: 50 hours stay 50.
 */
export class CountdownTime {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;

  constructor(durationMs: number) {
    // Durations are whole microseconds; a fraction of a microsecond is dropped.
    const micros = Math.floor(durationMs * 1000);
    // A duration that is not a number at all would otherwise print as "NaN:NaN:NaN".
    if (!Number.isFinite(micros) || micros < 0) {
      this.hours = 0;
      this.minutes = 0;
      this.seconds = 0;
      return;
    }
    this.hours = Math.trunc(micros / 3_600_000_000);
    this.minutes = Math.trunc(micros / 60_000_000) % 60;
    this.seconds = Math.trunc(micros / 1_000_000) % 60;
  }
}

/** Time functions of the module; pure, with no clock or zone setting of their own. */
export class DateTimeUtils {
  private constructor() {}

  /**
   * Reads a shelf time: a Date, a number of seconds or milliseconds, or a text written in UTC+8
   * unless it names its own zone. Returns milliseconds since the epoch, or null when unreadable.
   */
  static parseUtc8Timestamp(value: unknown): number | null {
    if (value instanceof Date) {
      const time = value.getTime();
      return Number.isNaN(time) ? null : time;
    }
    if (typeof value === "number") return parseNumber(value);
    if (typeof value === "string") return parseText(value);
    return null;
  }

  /** The instant minus now: negative once the instant has passed. */
  static millisecondsUntilTimestamp(instant: number): number {
    return instant - Math.floor(Date.now());
  }

  /** HH:MM:SS; the hours may take more than two digits (100:00:00). */
  static formatCountdown(time: CountdownTime): string {
    return `${DateTimeUtils._twoDigits(time.hours)}:${DateTimeUtils._twoDigits(time.minutes)}:${DateTimeUtils._twoDigits(time.seconds)}`;
  }

  private static _twoDigits(n: number): string {
    return String(n).padStart(2, "0");
  }
}

function parseNumber(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  // `+ 0` turns the -0 of small negative fractions into 0.
  const n = Math.trunc(value) + 0;
  return Math.abs(n) < secondsThreshold ? n * 1000 : n;
}

function parseText(value: string): number | null {
  let text = value.replace(surroundingSpace, "");
  if (text.length === 0) return null;
  text = text.replaceAll("/", "-").replace(" ", "T");

  // A text that names its zone is read as written; no UTC+8 offset applies to it.
  if (zonePattern.test(text)) return parseIso8601Instant(text);

  const match = localPattern.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction] = match;
  const fields = [
    Number(y),
    Number(mo),
    Number(d),
    h === undefined ? 0 : Number(h),
    mi === undefined ? 0 : Number(mi),
    s === undefined ? 0 : Number(s),
    // Digits past the millisecond are dropped, never rounded.
    fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3)),
  ] as const;
  const asUtc = utcMilliseconds(...fields);
  // Building the time lets 30 February roll into March; reading it back catches every such field.
  const date = new Date(asUtc);
  const readBack = [
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  ];
  if (readBack.some((field, i) => field !== fields[i])) return null;
  return asUtc - utc8OffsetMs;
}

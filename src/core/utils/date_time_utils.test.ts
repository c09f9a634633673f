/*
 * Pins three time functions to fixed tables: reading a shelf time from an unknown value, splitting
 * a duration into clock fields, and measuring the distance to an instant. Each table row carries
 * its own name, input and expected result, and a shared body makes the call. An unreadable time
 * must come back as null, while a countdown that is negative or not a number must come back as
 * zeros. Only the last group touches the clock, and it freezes it first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CountdownTime, DateTimeUtils } from "./date_time_utils";

/**
 * The texts given to this helper all end in Z, so the expected instants do not depend on the time
 * zone of the machine that runs the tests.
 */
const utc = (text: string) => Date.parse(text);
const hour = 3_600_000;

describe("DateTimeUtils.parseUtc8Timestamp", () => {
  // A text without a zone is eight hours ahead of UTC: midnight of 1970-01-01 there is -28,800,000
  // ms. A text with a zone follows its own offset, so 10:00-05:30 adds 330 minutes and gives 15:30
  // UTC. Once a text ends like a zone, the strict reader alone decides: "2024-06-01Z" gives null
  // and does not fall back to the UTC+8 reading. Fractions are cut, so .9999 in the last second
  // before the epoch becomes .999, which is -1.
  it.each<[string, unknown, number | null]>([
    // Numbers: seconds below 10^11, milliseconds from there on.
    ["ten-digit seconds", 1717200000, 1717200000000],
    ["thirteen-digit milliseconds", 1717200000000, 1717200000000],
    ["one below the threshold is seconds", 99999999999, 99999999999000],
    ["the threshold itself is milliseconds", 100000000000, 100000000000],
    ["negative milliseconds past the threshold", -100000000000, -100000000000],
    ["negative seconds", -5, -5000],
    ["zero", 0, 0],
    ["fractional seconds truncate first", 1717200000.9, 1717200000000],
    ["small negative fraction truncates to zero", -0.5, 0],
    ["fractional milliseconds truncate", 1717200000000.7, 1717200000000],
    ["not a number", NaN, null],
    ["infinity", Infinity, null],
    ["negative infinity", -Infinity, null],
    // Other kinds.
    ["true", true, null],
    ["an empty list", [], null],
    ["a map", { seconds: 1 }, null],
    ["null", null, null],
    ["undefined", undefined, null],
    ["a Date", new Date(utc("2024-06-01T02:00:00.123Z")), utc("2024-06-01T02:00:00.123Z")],
    ["a Date before the epoch", new Date(-1), -1],
    ["an invalid Date", new Date(NaN), null],
    // Texts without a zone are UTC+8.
    ["date and time", "2024-06-01 10:00:00", utc("2024-06-01T02:00:00Z")],
    ["slashes", "2024/06/01", utc("2024-05-31T16:00:00Z")],
    ["the epoch day", "1970-01-01", -28_800_000],
    ["one-digit fields", "2024-6-1 8:5:3.25", utc("2024-06-01T00:05:03.250Z")],
    ["fraction of one digit", "2024-06-01T10:00:00.5", utc("2024-06-01T02:00:00.500Z")],
    ["fraction 05", "2024-06-01T10:00:00.05", utc("2024-06-01T02:00:00.050Z")],
    [
      "six fraction digits are cut, not rounded",
      "2024-06-01T10:00:00.123999",
      utc("2024-06-01T02:00:00.123Z"),
    ],
    ["hour and minute only", "2024-06-01T10:30", utc("2024-06-01T02:30:00Z")],
    ["hour only", "2024-06-01 10", utc("2024-06-01T02:00:00Z")],
    [
      "surrounding white space",
      " \t\n2024-06-01 10:00:00 \u00a0\u0085",
      utc("2024-06-01T02:00:00Z"),
    ],
    ["leap day", "2024-02-29", utc("2024-02-28T16:00:00Z")],
    [
      "year below 100 is not moved to the 1900s",
      "0050-01-01",
      utc("0050-01-01T00:00:00Z") - 8 * hour,
    ],
    ["30 February", "2024-02-30", null],
    ["29 February outside a leap year", "2023-02-29", null],
    ["month 13", "2024-13-01", null],
    ["month 0", "2024-00-10", null],
    ["hour 24", "2024-06-01 24:00:00", null],
    ["minute 60", "2024-06-01 10:60:00", null],
    ["second 60", "2024-06-01 10:00:60", null],
    ["seven fraction digits", "2024-06-01 10:00:00.1234567", null],
    ["two spaces between date and time", "2024-06-01  10:00:00", null],
    ["empty text", "", null],
    ["blank text", "   \t ", null],
    ["a lower-case t is not the separator", "2024-06-01t10:00:00", null],
    ["three-digit month", "2024-006-01", null],
    ["trailing words", "2024-06-01 10:00:00 CST", null],
    ["digits other than ASCII", "２０２４-06-01", null],
    // Texts with a zone are read as written.
    ["zone Z", "2024-06-01T10:00:00Z", utc("2024-06-01T10:00:00Z")],
    ["zone z", "2024-06-01 10:00:00z", utc("2024-06-01T10:00:00Z")],
    ["offset +08:00", "2024-06-01T10:00:00+08:00", utc("2024-06-01T02:00:00Z")],
    ["offset +0800 with a fraction", "2024-06-01T10:00:00.5+0800", utc("2024-06-01T02:00:00.500Z")],
    ["negative offset", "2024-06-01T10:00-05:30", utc("2024-06-01T15:30:00Z")],
    ["nine fraction digits", "2024-06-01T10:00:00.123456789Z", utc("2024-06-01T10:00:00.123Z")],
    ["zone with slashes and a space", "2024/06/01 10:00:00Z", utc("2024-06-01T10:00:00Z")],
    ["zone on a date before the epoch", "1969-12-31T23:59:59.9999Z", -1],
    ["ten fraction digits with a zone", "2024-06-01T10:00:00.1234567890Z", null],
    ["zone on a date only", "2024-06-01Z", null],
    ["zone with one-digit fields", "2024-6-1T10:00:00Z", null],
    ["basic form", "20240601T100000Z", null],
    ["comma before the fraction", "2024-06-01T10:00:00,5Z", null],
    ["zone on 30 February", "2024-02-30T10:00:00Z", null],
    ["zone with hour 24", "2024-06-01T24:00:00Z", null],
    ["offset minutes 60", "2024-06-01T10:00:00+08:60", null],
    ["offset hours 24", "2024-06-01T10:00:00+24:00", null],
  ])("%s", (_name, value, expected) => {
    // toBe tells -0 from 0, so the row with -0.5 also proves that truncation leaves no negative
    // zero behind.
    expect(DateTimeUtils.parseUtc8Timestamp(value)).toBe(expected);
  });
});

describe("countdown", () => {
  // The mixed row is 11,045,000 ms, which splits into 3 hours, 4 minutes and 5 seconds. A
  // remainder is dropped rather than rounded: one millisecond short of an hour is 3599 whole
  // seconds, hence 59:59. The row with -0.0005 is half a microsecond below zero; it floors to -1
  // microsecond and so counts as negative.
  it.each<[string, number, [number, number, number], string]>([
    ["one millisecond less than an hour", hour - 1, [0, 59, 59], "00:59:59"],
    ["negative", -1, [0, 0, 0], "00:00:00"],
    ["a fraction below zero", -0.0005, [0, 0, 0], "00:00:00"],
    ["zero", 0, [0, 0, 0], "00:00:00"],
    ["50 hours and 5 seconds", 50 * hour + 5000, [50, 0, 5], "50:00:05"],
    ["27 hours", 27 * hour, [27, 0, 0], "27:00:00"],
    ["100 hours", 100 * hour, [100, 0, 0], "100:00:00"],
    ["fractions of a second are dropped", 61_999.999, [0, 1, 1], "00:01:01"],
    ["mixed", 3 * hour + 4 * 60_000 + 5_000, [3, 4, 5], "03:04:05"],
    ["not a number", NaN, [0, 0, 0], "00:00:00"],
  ])("%s", (_name, durationMs, [hours, minutes, seconds], text) => {
    const time = new CountdownTime(durationMs);
    expect([time.hours, time.minutes, time.seconds]).toEqual([hours, minutes, seconds]);
    expect(DateTimeUtils.formatCountdown(time)).toBe(text);
  });
});

describe("DateTimeUtils.millisecondsUntilTimestamp", () => {
  // Restores the real clock even after a failed expectation, so the frozen time cannot reach
  // another test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["one minute in the past", -60_000],
    ["one minute ahead", 60_000],
    ["now", 0],
  ])("%s", (_name, offset) => {
    // The clock is read twice, here for the argument and again inside the method. Frozen, both
    // reads agree and the difference is exactly the offset; a running clock could move on by a
    // millisecond in between.
    vi.useFakeTimers();
    vi.setSystemTime(utc("2024-06-01T02:00:00Z"));
    expect(DateTimeUtils.millisecondsUntilTimestamp(Date.now() + offset)).toBe(offset);
  });
});

/*
 * Runs the session rules over tables of codes and statuses on both sides of their boundaries.
 */
import { describe, expect, it } from "vitest";
import {
  isSessionExpiredErrorCode,
  isSessionExpiredStatus,
  isSuccessStatus,
} from "./session_expiry";

describe("session expiry rules", () => {
  // Membership is exact: 1.5 lies between two listed codes and still does not count.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
    [1015, false],
    [1016, true],
    [1017, true],
    [1018, false],
    [-1, false],
    [1.5, false],
  ])("error code %d means an expired session: %s", (code, expected) => {
    expect(isSessionExpiredErrorCode(code)).toBe(expected);
  });

  // The two answers are independent: 404 and 500 are neither expired nor success, which
  // callBackend reports as an HTTP failure.
  it.each([
    [200, false, true],
    [299, false, true],
    [199, false, false],
    [300, false, false],
    [400, false, false],
    [401, true, false],
    [403, true, false],
    [404, false, false],
    [500, false, false],
  ])("status %d: expired %s, success %s", (status, expired, success) => {
    expect(isSessionExpiredStatus(status)).toBe(expired);
    expect(isSuccessStatus(status)).toBe(success);
  });
});

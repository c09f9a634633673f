/*
 * Checks the spoken phrase on both sides of an hour: from 3600000 ms on the seconds go unsaid, one
 * millisecond less gives 59 minutes and 59 seconds, and zero units drop out unless nothing would
 * be left.
 */
import { describe, expect, it } from "vitest";
import { countdownPhrase } from "./vip_countdown_phrase";

describe("countdownPhrase", () => {
  it.each<[string, number, string]>([
    ["seconds alone", 8_900, "8 秒后开始"],
    ["minutes and seconds", 90_500, "1 分 30 秒后开始"],
    ["an hour or more: hours and minutes", 3600_000 + 5 * 60_000 + 3_000, "1 小时 5 分后开始"],
    ["whole hours, no day part", 30 * 3600_000 + 500, "30 小时后开始"],
    ["just under an hour", 3600_000 - 1, "59 分 59 秒后开始"],
    ["under a second, as the label's 00:00:00", 400, "0 秒后开始"],
  ])("speaks %s", (_name, remaining, phrase) => {
    expect(countdownPhrase(remaining)).toBe(phrase);
  });
});

import { CountdownTime } from "../../../core/utils/date_time_utils";

/**
 * The countdown as a screen reader speaks it: one phrase with its units ("8 秒后开始",
 * "1 分 30 秒后开始"), where the drawn "00:00:08 后开始" would be read as separate numbers and
 * colons. An hour or more away it says hours and minutes only ("2 小时 5 分后开始"), as a
 * person would; the phrase then changes once a minute, not at every tick. Units at zero are left
 * out, except that less than a second left still says "0 秒", as the label shows 00:00:00 then.
 */
export function countdownPhrase(remainingMilliseconds: number): string {
  const time = new CountdownTime(remainingMilliseconds);
  const units: [number, string][] =
    time.hours > 0
      ? [
          [time.hours, "小时"],
          [time.minutes, "分"],
        ]
      : [
          [time.minutes, "分"],
          [time.seconds, "秒"],
        ];
  const parts = units
    .filter(([amount]) => amount !== 0)
    .map(([amount, unit]) => `${amount} ${unit}`);
  return `${parts.length === 0 ? "0 秒" : parts.join(" ")}后开始`;
}

import { useLayoutEffect, useRef, useState } from "react";
import { scheduleAfterNextFrame } from "../../../core/platform/after_frame";
import { DateTimeUtils } from "../../../core/utils/date_time_utils";
import { CountdownLabel, countdownBoard } from "./vip_countdown_board";
import "./vip_product_countdown.css";

export interface VipProductCountdownProps {
  /** Milliseconds since the epoch at which the product goes on sale. */
  readonly shelfTime: number;
  /** Called once per shelf time, after the frame, with the remaining (zero or negative) ms. */
  readonly onExpired: (remainingMilliseconds: number) => void;
  /** The label's id, for the card that names itself with it. */
  readonly id?: string;
}

/** An expiry seen later than this is stale (a card built long after its shelf time): no reload. */
const lateExpiryLimitMs = -5000;

/**
 * The time left until an announced product's shelf time, ticking once a second. At zero it
 * vanishes and tells the screen once, after the frame, so the zone can reload the new states.
 *
 * Every countdown ticks on the shared ticker at the wall clock's whole seconds, through the one
 * board of the screen's countdowns, so all labels on screen turn in one task and one frame. A
 * timer per card would put each card's tick in a task and a frame of its own: a screen full of
 * announced products re-laid out and repainted several times a second. A tick rewrites only the
 * label's seconds (and once a minute its hours and minutes), with no React render; React still
 * decides whether the label exists, and labels that vanish in one tick share one commit.
 */
export function VipProductCountdown({ shelfTime, onExpired, id }: VipProductCountdownProps) {
  // The first measurement is taken before the first render and reused by the first start, so
  // the label and the start-up decision agree.
  const [firstMs] = useState(() => DateTimeUtils.millisecondsUntilTimestamp(shelfTime));
  const firstMeasurementTaken = useRef(false);
  const [expired, setExpired] = useState(firstMs <= 0);
  // The drawn label, which keeps the remaining time as last measured; only effects and the
  // ticks touch it, never a render.
  const drawnRef = useRef<CountdownLabel | null>(null);
  const label = useRef<HTMLSpanElement | null>(null);

  // A new callback alone changes nothing: the running countdown reads the latest one.
  const onExpiredRef = useRef(onExpired);
  useLayoutEffect(() => {
    onExpiredRef.current = onExpired;
  });

  // Declared before the countdown's own effect, so the flag is up before it may be read.
  const shown = useRef(false);
  const pendingNotices = useRef(new Set<() => void>());
  useLayoutEffect(() => {
    shown.current = true;
    const pending = pendingNotices.current;
    return () => {
      shown.current = false;
      for (const cancel of pending) cancel();
      pending.clear();
    };
  }, []);

  // Runs again for each new shelf time: a fresh countdown, allowed one more expiry notice.
  useLayoutEffect(() => {
    const drawn = (drawnRef.current ??= new CountdownLabel());
    let expiredNotified = false;
    let stopTicking: (() => void) | null = null;

    let shownExpired: boolean | null = null;
    const show = (ms: number) => {
      if (ms > 0) drawn.draw(label.current, ms);
      else drawn.remaining = ms;
      // Only a change reaches React; the ticks in between cost no render.
      if (shownExpired !== ms <= 0) {
        shownExpired = ms <= 0;
        setExpired(shownExpired);
      }
    };

    const notifyExpired = (ms: number) => {
      if (expiredNotified) return;
      expiredNotified = true;
      if (ms < lateExpiryLimitMs) return;
      const pending = pendingNotices.current;
      const cancel = scheduleAfterNextFrame(() => {
        pending.delete(cancel);
        if (shown.current) onExpiredRef.current(ms);
      });
      pending.add(cancel);
    };

    let ms: number;
    if (!firstMeasurementTaken.current) {
      firstMeasurementTaken.current = true;
      ms = firstMs;
    } else {
      ms = DateTimeUtils.millisecondsUntilTimestamp(shelfTime);
    }
    show(ms);
    if (ms > 0) {
      // The ticks in between write the label on the board, without coming back here.
      stopTicking = countdownBoard.add({
        shelfTime,
        label: drawn,
        reachedZero: (left) => {
          stopTicking = null;
          if (!shown.current) return;
          show(left);
          notifyExpired(left);
        },
      });
    } else {
      notifyExpired(ms);
    }
    return () => {
      stopTicking?.();
      stopTicking = null;
    };
  }, [shelfTime, firstMs]);

  // A label that has just (re)appeared gets the latest text before it is painted.
  useLayoutEffect(() => {
    const drawn = drawnRef.current;
    const ms = drawn?.remaining ?? null;
    if (drawn !== null && ms !== null && ms > 0) drawn.draw(label.current, ms);
  });

  if (expired) return null;
  // Screen readers get the timer around the drawn label: it carries the spoken phrase as its name
  // and is never announced as it ticks; the drawn digits are hidden from them.
  return (
    <span role="timer" id={id}>
      <span className="vip-zone__countdown" aria-hidden="true" ref={label} />
    </span>
  );
}

import { useLayoutEffect, useRef, useState } from "react";
import { scheduleAfterNextFrame } from "../../../core/platform/after_frame";
import { secondTicker } from "../../../core/platform/second_ticker";
import { CountdownTime, DateTimeUtils } from "../../../core/utils/date_time_utils";
import "./vip_product_countdown.css";

export interface VipProductCountdownProps {
  /** Milliseconds since the epoch at which the product goes on sale. */
  readonly shelfTime: number;
  /** Called once per shelf time, after the frame, with the remaining (zero or negative) ms. */
  readonly onExpired: (remainingMilliseconds: number) => void;
}

/** An expiry seen later than this is stale (a card built long after its shelf time): no reload. */
const lateExpiryLimitMs = -5000;

function labelText(remainingMilliseconds: number): string {
  return `${DateTimeUtils.formatCountdown(new CountdownTime(remainingMilliseconds))} 后开始`;
}

// Each label's one text node and the text last written to it. Kept on our side so that a tick
// writes to the page and reads nothing back from it: the text writes of every label on screen
// are most of what a tick costs.
const writtenLabels = new WeakMap<HTMLSpanElement, { readonly node: Text; text: string }>();

/** Rewrites the label's one text node in place, and only when its text changes. */
function writeLabel(element: HTMLSpanElement | null, remainingMilliseconds: number): void {
  if (element === null) return;
  const text = labelText(remainingMilliseconds);
  const written = writtenLabels.get(element);
  if (written === undefined) {
    const node = document.createTextNode(text);
    element.append(node);
    writtenLabels.set(element, { node, text });
  } else if (written.text !== text) {
    written.node.data = text;
    written.text = text;
  }
}

/**
 * The time left until an announced product's shelf time, ticking once a second. At zero it
 * vanishes and tells the screen once, after the frame, so the zone can reload the new states.
 *
 * Every countdown ticks on the shared ticker at the wall clock's whole seconds, so all labels on
 * screen turn in one task and one frame. A timer per card would put each card's tick in a task
 * and a frame of its own: a screen full of announced products re-laid out and repainted several
 * times a second. A tick rewrites only the label's text, with no React render; React still
 * decides whether the label exists, and labels that vanish in one tick share one commit.
 */
export function VipProductCountdown({ shelfTime, onExpired }: VipProductCountdownProps) {
  // The remaining time as last measured. The first measurement is taken before the first render
  // and reused by the first start, so the label and the start-up decision agree.
  const remaining = useRef<number | null>(null);
  const firstMeasurement = useRef<number | null>(null);
  const [expired, setExpired] = useState(() => {
    const ms = DateTimeUtils.millisecondsUntilTimestamp(shelfTime);
    firstMeasurement.current = ms;
    remaining.current = ms;
    return ms <= 0;
  });
  const label = useRef<HTMLSpanElement | null>(null);

  // A new callback alone changes nothing: the running timer reads the latest one.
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
    let expiredNotified = false;
    let stopTicking: (() => void) | null = null;

    let shownExpired: boolean | null = null;
    const show = (ms: number) => {
      remaining.current = ms;
      if (ms > 0) writeLabel(label.current, ms);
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

    // `now` is the wall clock read once for every label of this tick, so that labels of the same
    // shelf time always agree.
    const refresh = (now: number) => {
      if (!shown.current) return;
      const ms = shelfTime - Math.floor(now);
      show(ms);
      if (ms >= 1) return;
      stopTicking?.();
      stopTicking = null;
      notifyExpired(ms);
    };

    let ms: number;
    if (firstMeasurement.current !== null) {
      ms = firstMeasurement.current;
      firstMeasurement.current = null;
    } else {
      ms = DateTimeUtils.millisecondsUntilTimestamp(shelfTime);
    }
    show(ms);
    if (ms > 0) {
      stopTicking = secondTicker.subscribe(refresh);
    } else {
      notifyExpired(ms);
    }
    return () => {
      stopTicking?.();
      stopTicking = null;
    };
  }, [shelfTime]);

  // A label that has just (re)appeared gets the latest text before it is painted.
  useLayoutEffect(() => {
    const ms = remaining.current;
    if (ms !== null && ms > 0) writeLabel(label.current, ms);
  });

  if (expired) return null;
  return <span className="vip-zone__countdown" ref={label} />;
}

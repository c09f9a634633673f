import { secondTicker, type SecondTicker } from "../../../core/platform/second_ticker";
import { CountdownTime, DateTimeUtils } from "../../../core/utils/date_time_utils";
import { countdownPhrase } from "./vip_countdown_phrase";

/** The words after the time; they never change, so a tick leaves them alone. */
const labelWords = " 后开始";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "00" to "59", made once: every tick writes one of these same strings. */
const secondsTexts = Array.from({ length: 60 }, (_, n) => twoDigits(n));

const secondsText = (seconds: number) => secondsTexts[seconds] ?? twoDigits(seconds);

/** "HH:MM:", the time as the label has always shown it, without its seconds. */
function headText(time: CountdownTime): string {
  const text = DateTimeUtils.formatCountdown(time);
  return text.slice(0, text.length - 2);
}

/** The label's time with every digit a zero: as wide as the time itself, in tabular digits. */
const sizeOf = (head: string) => `${head.replace(/\d/g, "0")}00`;

/**
 * A countdown's label, reading "HH:MM:SS 后开始": the time in a box of its own, then the words.
 * A tick writes the seconds only, the hours and minutes once a minute and the words never. The
 * box takes its size from a hidden copy of the time with every digit a zero (tabular digits are
 * all as wide as a zero), and the digits lie over it in a box whose size depends on nothing
 * inside it: a tick lays out those digits alone, and nothing around them, on a screen full of
 * cards. The copy changes only when the time gains or loses a digit. The words and the digits
 * read and wrap as the one text they show. What is on the page is remembered here, so a tick
 * reads nothing back from it.
 *
 * Screen readers get the time as a phrase with units instead ("8 秒后开始"), as the accessible
 * name of the timer the label is drawn in (the drawn digits are hidden from them). No screen
 * reader announces a timer by itself, so the phrase is spoken when the shopper reaches the card,
 * not every second.
 */
export class CountdownLabel {
  /** The time left as last shown, in ms; null before the first. */
  remaining: number | null = null;
  private _element: HTMLElement | null = null;
  /** The timer around the label, named with the spoken phrase. */
  private _timer: Element | null = null;
  private _box: HTMLElement | null = null;
  private _head: Text | null = null;
  private _seconds: Text | null = null;
  private _shownHours = -1;
  private _shownMinutes = -1;
  private _shownSeconds = -1;

  /** Shows `remainingMilliseconds` in `element`, drawing the label afresh in a new element. */
  draw(element: HTMLElement | null, remainingMilliseconds: number): void {
    this.remaining = remainingMilliseconds;
    if (element === null) return;
    if (element === this._element) {
      this.show(remainingMilliseconds);
      return;
    }
    const time = new CountdownTime(remainingMilliseconds);
    this._element = element;
    const head = headText(time);
    this._head = document.createTextNode(head);
    this._seconds = document.createTextNode(secondsText(time.seconds));
    const digits = document.createElement("span");
    digits.className = "vip-zone__countdown-digits";
    digits.append(this._head, this._seconds);
    const box = document.createElement("span");
    box.className = "vip-zone__countdown-time";
    box.dataset.size = sizeOf(head);
    box.append(digits);
    this._box = box;
    element.replaceChildren(box, labelWords);
    this._timer = element.parentElement;
    this._timer?.setAttribute("aria-label", countdownPhrase(remainingMilliseconds));
    this._shownHours = time.hours;
    this._shownMinutes = time.minutes;
    this._shownSeconds = time.seconds;
  }

  /** Shows `remainingMilliseconds` in the element last drawn, writing only what changed. */
  show(remainingMilliseconds: number): void {
    this.remaining = remainingMilliseconds;
    const head = this._head;
    const seconds = this._seconds;
    if (head === null || seconds === null) return;
    const time = new CountdownTime(remainingMilliseconds);
    // The phrase says seconds only under an hour (see `countdownPhrase`): a label hours away
    // makes and writes it once a minute, not at every tick.
    let phraseTurns = false;
    if (time.hours !== this._shownHours || time.minutes !== this._shownMinutes) {
      const text = headText(time);
      head.data = text;
      const size = sizeOf(text);
      const box = this._box;
      if (box !== null && box.dataset.size !== size) box.dataset.size = size;
      this._shownHours = time.hours;
      this._shownMinutes = time.minutes;
      phraseTurns = true;
    }
    if (time.seconds !== this._shownSeconds) {
      seconds.data = secondsText(time.seconds);
      this._shownSeconds = time.seconds;
      if (time.hours === 0) phraseTurns = true;
    }
    if (phraseTurns) {
      this._timer?.setAttribute("aria-label", countdownPhrase(remainingMilliseconds));
    }
  }
}

/** A countdown on the board: its shelf time, its label, and what to do when it reaches zero. */
export interface BoardCountdown {
  readonly shelfTime: number;
  readonly label: CountdownLabel;
  /** Called on the tick at which less than a millisecond is left, with what is left; once. */
  readonly reachedZero: (remainingMilliseconds: number) => void;
}

/**
 * Every live countdown of the screen, turned in one loop on one listener of the shared ticker.
 * A tick comes once a second, so the code that turns the labels runs too seldom for the script
 * engine to optimise it for many seconds after the screen opens: each label costs what its code
 * costs unoptimised. The loop over plain records, with one call per label, costs much less there
 * than a ticker listener, a closure and a component's callbacks per label did.
 */
export class CountdownBoard {
  private readonly _countdowns = new Set<BoardCountdown>();
  /** The countdowns as an array, made again after a change: a tick loops by index. */
  private _list: BoardCountdown[] | null = null;
  private _stopTicking: (() => void) | null = null;

  constructor(private readonly _ticker: SecondTicker) {}

  /** Turns `countdown` from the next whole second on; returns the function that takes it off. */
  add(countdown: BoardCountdown): () => void {
    // Its own entry, so that one countdown added twice is taken off once per addition.
    const entry: BoardCountdown = { ...countdown };
    this._countdowns.add(entry);
    this._list = null;
    this._stopTicking ??= this._ticker.subscribe(this._tick);
    return () => this._remove(entry);
  }

  private _remove(entry: BoardCountdown): void {
    if (this._countdowns.delete(entry)) this._list = null;
    if (this._countdowns.size === 0 && this._stopTicking !== null) {
      this._stopTicking();
      this._stopTicking = null;
    }
  }

  // `now` is read once for every label of this tick, so that labels of the same shelf time
  // always agree.
  private readonly _tick = (now: number): void => {
    const at = Math.floor(now);
    let ended: BoardCountdown[] | null = null;
    // Unoptimised, a loop over a Set costs an iterator step per label; an indexed one does not.
    const list = (this._list ??= [...this._countdowns]);
    for (let i = 0; i < list.length; i++) {
      const countdown = list[i]!;
      const remaining = countdown.shelfTime - at;
      if (remaining >= 1) countdown.label.show(remaining);
      else (ended ??= []).push(countdown);
    }
    if (ended === null) return;
    // Taken off before they are told, so none of them turns again; one that throws stops nobody.
    let failure: { error: unknown } | null = null;
    for (const countdown of ended) {
      this._remove(countdown);
      try {
        countdown.reachedZero(countdown.shelfTime - at);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  };
}

/** The board of the screen's countdowns, on the process-wide ticker. */
export const countdownBoard = new CountdownBoard(secondTicker);

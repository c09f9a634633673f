import { Subscribable } from "../state/subscribable";

/** Called at a whole second of the wall clock with the clock's time then (ms since the epoch). */
export type SecondListener = (now: number) => void;

// A timer may fire a little before the second it was set for, as the wall clock reads it (the
// timer runs on another clock). One that lands this close before its second waits for it, so that
// no listener reads the last moment of the second before. Further before, the clock was set back:
// tick then and align again.
const earlyToleranceMs = 100;

/**
 * One timer for every listener, aligned to the wall clock's whole seconds: all listeners run in
 * the same task, so what they change reaches the screen in one frame (and one React commit), and
 * the labels of every clock on screen turn together. The timer runs only while somebody listens.
 * `subscribe` adds a listener from the next whole second on and returns the function that
 * removes it.
 */
export class SecondTicker extends Subscribable<SecondListener> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The whole second the timer is set for. */
  private _due = 0;

  protected override onSubscribe(): void {
    if (this._timer === null) this._schedule();
  }

  // Also during a tick: its next timer is already set by then.
  protected override onUnsubscribe(): void {
    if (this.hasListeners() || this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(): void {
    const now = Date.now();
    this._due = now - (now % 1000) + 1000;
    this._timer = setTimeout(this._tick, this._due - now);
  }

  private readonly _tick = (): void => {
    this._timer = null;
    const now = Date.now();
    // However late a tick comes, it is for its second; only an early one waits.
    if (now < this._due && this._due - now <= earlyToleranceMs) {
      this._timer = setTimeout(this._tick, this._due - now);
      return;
    }
    // The next tick is set before the listeners run, and one that throws stops nobody; a
    // listener added during this tick waits for the next, one removed is not called.
    this._schedule();
    this.notifyEach(now);
  };
}

/** The process-wide ticker that the screen's clocks share. */
export const secondTicker = new SecondTicker();

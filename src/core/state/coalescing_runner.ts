/**
 * Runs one task at a time for work where only the newest request counts, such as a reload. A
 * request while a task runs waits behind it; further requests while one waits take its place,
 * so however many requests arrive, one task runs and one waits. The caller stops the running
 * task's work itself (it knows its requests); this class only orders the tasks.
 *
 * The waiting task starts a macrotask after the running one ends, not at once: a burst of host
 * calls arrives as one task each, and those already queued must find the waiting slot taken
 * instead of each starting a task of its own.
 */
export class CoalescingRunner {
  private _running = false;
  private _waiting: {
    task: () => Promise<unknown>;
    readonly done: Promise<void>;
    readonly resolve: () => void;
  } | null = null;
  private _stopped = false;

  /** A task runs or waits. */
  get isBusy(): boolean {
    return this._running || this._waiting !== null;
  }

  /** Settles when this request's task (or the newer one that took its place) has ended. */
  run(task: () => Promise<unknown>): Promise<void> {
    if (this._stopped) return Promise.resolve();
    if (!this.isBusy) return this._start(task);
    if (this._waiting !== null) {
      this._waiting.task = task;
      return this._waiting.done;
    }
    let resolve!: () => void;
    const done = new Promise<void>((r) => (resolve = r));
    this._waiting = { task, done, resolve };
    return done;
  }

  /** No task starts any more; a waiting one is dropped. */
  stop(): void {
    this._stopped = true;
    this._waiting?.resolve();
    this._waiting = null;
  }

  private async _start(task: () => Promise<unknown>): Promise<void> {
    this._running = true;
    try {
      await task();
    } catch {
      // A task's failure belongs to the task; the queue goes on.
    } finally {
      this._running = false;
      if (this._waiting !== null) setTimeout(() => this._startWaiting(), 0);
    }
  }

  // `stop` drops the waiting task, so one still here is due to run.
  private _startWaiting(): void {
    const waiting = this._waiting;
    this._waiting = null;
    if (waiting === null) return;
    void this._start(waiting.task).then(waiting.resolve);
  }
}

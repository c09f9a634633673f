/**
 * Joins a host call to an identical one that still waits, so that a burst of taps on a silent
 * host keeps one call in memory instead of one per tap. Only for calls where a second would do
 * nothing the first does not: opening a screen of the host, closing ours. An entry leaves when
 * its call ends, however it ends; the call's own time limit bounds how long that takes.
 */
export class SharedHostCalls {
  private readonly _waiting = new Map<string, Promise<unknown>>();

  /** How many distinct calls wait now. */
  get size(): number {
    return this._waiting.size;
  }

  /** The waiting call under `key`, or a new one that `start` begins. */
  run(key: string, start: () => Promise<unknown>): Promise<unknown> {
    const waiting = this._waiting.get(key);
    if (waiting !== undefined) return waiting;
    const call = start();
    this._waiting.set(key, call);
    const remove = () => {
      if (this._waiting.get(key) === call) this._waiting.delete(key);
    };
    call.then(remove, remove);
    return call;
  }
}

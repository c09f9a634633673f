/** What a `Subscribable` calls; most take nothing, the second ticker's take the time. */
export type Listener = () => void;

/**
 * Listeners, and nothing else: the one list that view models, screen models, the router, the
 * pager's controller, the second ticker and the host check keep of who wants to hear.
 *
 * Each subscription is an entry of its own, so the same function subscribed twice is called
 * twice and each unsubscription removes one. A notification walks a copy of the list: a listener
 * added meanwhile waits for the next one, and one removed meanwhile (by an earlier listener) is
 * not called. Subclasses learn of the first and the last listener through the two hooks, to
 * start and stop what only runs while somebody listens.
 */
export class Subscribable<L extends (...args: never[]) => void = Listener> {
  private readonly _entries = new Set<{ readonly listener: L }>();

  /** Bound, so that it can be handed on as it is (`useSyncExternalStore(model.subscribe, …)`). */
  readonly subscribe = (listener: L): (() => void) => {
    const entry = { listener };
    this._entries.add(entry);
    this.onSubscribe();
    return () => {
      if (this._entries.delete(entry)) this.onUnsubscribe();
    };
  };

  hasListeners(): boolean {
    return this._entries.size > 0;
  }

  protected get listenerCount(): number {
    return this._entries.size;
  }

  /** After a subscription was added; `listenerCount` is 1 for the first. */
  protected onSubscribe(): void {}

  /** After a subscription was removed; `hasListeners()` is false after the last. */
  protected onUnsubscribe(): void {}

  /** Calls every listener subscribed now, in subscription order. A throw stops the walk. */
  protected notify(...args: Parameters<L>): void {
    for (const entry of [...this._entries]) {
      if (this._entries.has(entry)) entry.listener(...args);
    }
  }

  /** Like `notify`, but a listener that throws stops nobody; the first error is thrown after. */
  protected notifyEach(...args: Parameters<L>): void {
    let failure: { error: unknown } | null = null;
    for (const entry of [...this._entries]) {
      if (!this._entries.has(entry)) continue;
      try {
        entry.listener(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }

  /** Forgets every listener, without the hooks: for a disposal. */
  protected clearListeners(): void {
    this._entries.clear();
  }
}

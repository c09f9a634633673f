import { Subscribable } from "./subscribable";

/**
 * What a page binds to: a screen's model that works only while somebody listens and hands React
 * an immutable snapshot.
 *
 * Building a screen model does nothing but store collaborators, so React may build one during
 * render, and build a second one in development, harmlessly. The first subscriber starts the
 * work (channel handlers, lifecycle observers, the first load); the last one leaving stops it and
 * releases everything in the screen's release order. A stopped model may be started again: the
 * development double mount subscribes, unsubscribes and subscribes again to the same model, and
 * that must end with one running screen, not a dead one.
 */
export abstract class ScreenModel<S> extends Subscribable {
  private _running = false;

  protected constructor(private _snapshot: S) {
    super();
  }

  /** Begins the screen's work; runs when the first listener subscribes. */
  protected abstract start(): void;
  /** Ends it and releases what `start` took; runs when the last listener leaves. */
  protected abstract stop(): void;

  /** Between the first subscription and the last unsubscription. */
  get isRunning(): boolean {
    return this._running;
  }

  /** The same object until something changed, as `useSyncExternalStore` requires. */
  readonly getSnapshot = (): S => this._snapshot;

  protected override onSubscribe(): void {
    if (this.listenerCount !== 1) return;
    this._running = true;
    this.start();
  }

  protected override onUnsubscribe(): void {
    if (this.hasListeners()) return;
    this._running = false;
    this.stop();
  }

  /** Replaces the snapshot and tells every listener; nothing is told while stopped. */
  protected setSnapshot(snapshot: S): void {
    if (snapshot === this._snapshot) return;
    this._snapshot = snapshot;
    if (this._running) this.notify();
  }
}

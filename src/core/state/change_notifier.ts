export type Listener = () => void;

/**
 * The base of every view model: a set of listeners, a version that moves on every notification
 * (a cheap way to tell whether anything was notified), and a disposed flag that silences the
 * model. Pages do not subscribe to view models; their screen models do (`ScreenModel`).
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  protected _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  /** Bound, so that it can be handed on as it is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return noop;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A listener may unsubscribe (or dispose us) while we iterate: walk a copy.
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

function noop(): void {}

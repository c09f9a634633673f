import { Subscribable } from "./subscribable";

/**
 * The base of every view model: a `Subscribable` with a disposed flag that silences it. After
 * `dispose` it keeps nobody and never notifies again, however late its last answer comes. Pages
 * do not subscribe to view models; their screen models do (`ScreenModel`).
 */
export class ChangeNotifier extends Subscribable {
  protected _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this.notify();
  }

  // A subscription after disposal is dropped at once: nothing would ever call it.
  protected override onSubscribe(): void {
    if (this._disposed) this.clearListeners();
  }

  dispose(): void {
    this._disposed = true;
    this.clearListeners();
  }
}

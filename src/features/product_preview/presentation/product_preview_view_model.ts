import { HostChannelError } from "../../../core/bridge/host_channel_errors";
import { ChangeNotifier } from "../../../core/state/change_notifier";
import {
  ProductPreviewLoginRequiredException,
  ProductPreviewSessionExpiredException,
} from "../data/product_preview_exceptions";
import type { ProductPreviewItem } from "../domain/product_preview_item";
import type { ProductPreviewPayload } from "../domain/product_preview_payload";

/** What the view model needs from its data layer; the repository, or a fake in tests. */
export interface ProductPreviewDataSource {
  load(): Promise<ProductPreviewPayload>;
  setFavorite(item: ProductPreviewItem, favorite: boolean): Promise<boolean>;
  openDetail(item: ProductPreviewItem): Promise<void>;
  notifyPageReady(sessionId: string): Promise<void>;
  dispose(): void;
}

export const productPreviewMessages = {
  loadFailed: "商品加载失败",
  favoriteSet: "喜欢成功",
  favoriteFailed: "操作失败",
  detailUnavailable: "商品详情暂不可用",
} as const;

/** The product preview screen's whole state: frozen, replaced on every change, never edited. */
export interface ProductPreviewState {
  /** In the host's order; replaced as a whole. */
  readonly items: readonly ProductPreviewItem[];
  /** Within `items` when there are any, else 0. */
  readonly currentIndex: number;
  /** A load is running, or has not started yet. */
  readonly isLoading: boolean;
  /** The last load succeeded. */
  readonly hasLoaded: boolean;
  /** The host's session id from the last successful load. */
  readonly sessionId: string | null;
  /** The product whose favourite change is in flight; one at a time for the whole screen. */
  readonly favoriteBusyProductNo: string | null;
  /** A message waiting to be shown once (`consumeMessage` takes it). */
  readonly message: string | null;
  /** A request to open the host's detail screen is in flight. */
  readonly isOpeningDetail: boolean;
}

export const initialProductPreviewState: ProductPreviewState = Object.freeze({
  items: [],
  currentIndex: 0,
  isLoading: true,
  hasLoaded: false,
  sessionId: null,
  favoriteBusyProductNo: null,
  message: null,
  isOpeningDetail: false,
});

/**
 * The product preview screen's state and behaviour, without drawing. Every failure ends as
 * state; after `dispose` nothing notifies and late answers are dropped.
 */
export class ProductPreviewViewModel extends ChangeNotifier {
  private _state = initialProductPreviewState;

  constructor(private readonly _repository: ProductPreviewDataSource) {
    super();
  }

  get state(): ProductPreviewState {
    return this._state;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get currentItem(): ProductPreviewItem | null {
    const { items, currentIndex } = this._state;
    if (items.length === 0) return null;
    return items[clamp(currentIndex, 0, items.length - 1)] ?? null;
  }

  async load(): Promise<void> {
    if (this._disposed) return;
    this._update({ isLoading: true, hasLoaded: false, sessionId: null });
    try {
      const payload = await this._repository.load();
      if (this._disposed) return;
      this._update({
        items: payload.items,
        sessionId: payload.sessionId,
        hasLoaded: true,
        currentIndex: payload.selectedIndex,
        isLoading: false,
      });
    } catch (error) {
      if (this._disposed) return;
      this._update({
        hasLoaded: false,
        message: this._messageFrom(error, productPreviewMessages.loadFailed),
        isLoading: false,
      });
    }
  }

  /**
   * The same load again, after a failed one; the screen offers it only then. A tap while a load
   * is still running is dropped.
   */
  async retry(): Promise<void> {
    if (this._disposed || this._state.isLoading) return;
    await this.load();
  }

  /** An unchanged or out-of-range index is ignored, not clamped. */
  select(index: number): void {
    if (this._disposed) return;
    const { currentIndex, items } = this._state;
    if (index === currentIndex || index < 0 || index >= items.length) return;
    if (!Number.isInteger(index)) return;
    this._update({ currentIndex: index });
  }

  /**
   * One change at a time for the whole screen; a tap meanwhile is dropped. The item changes
   * only after the backend has confirmed, so a failure has nothing to undo.
   */
  async toggleFavorite(item: ProductPreviewItem): Promise<void> {
    if (this._disposed || this._state.favoriteBusyProductNo !== null) return;
    this._update({ favoriteBusyProductNo: item.productNo });
    const desired = !item.isFavorite;
    try {
      const result = await this._repository.setFavorite(item, desired);
      if (this._disposed) return;
      this._update({
        items: this._state.items.map((existing) =>
          existing.productNo === item.productNo ? existing.copyWith(result) : existing,
        ),
        message: result ? productPreviewMessages.favoriteSet : null,
        favoriteBusyProductNo: null,
      });
    } catch (error) {
      if (this._disposed) return;
      this._update({
        message: this._messageFrom(error, productPreviewMessages.favoriteFailed),
        favoriteBusyProductNo: null,
      });
    }
  }

  /** The in-flight mark changes without a notification: nothing on screen shows it. */
  async openDetail(item: ProductPreviewItem): Promise<void> {
    if (this._disposed || this._state.isOpeningDetail) return;
    this._update({ isOpeningDetail: true }, { notify: false });
    try {
      await this._repository.openDetail(item);
    } catch (error) {
      if (!this._disposed) {
        this._update({
          message: this._messageFrom(error, productPreviewMessages.detailUnavailable),
        });
      }
    }
    this._update({ isOpeningDetail: false }, { notify: false });
  }

  /** Sent only for the session id of the last successful load; failures are swallowed. */
  async notifyPageReady(sessionId: string): Promise<void> {
    const loaded = this._state.sessionId;
    if (loaded === null || loaded.length === 0 || sessionId !== loaded) return;
    try {
      await this._repository.notifyPageReady(sessionId);
    } catch {
      // Whether the host heard of it changes nothing on this screen.
    }
  }

  consumeMessage(): void {
    if (this._disposed) return;
    this._update({ message: null }, { notify: false });
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._repository.dispose();
    super.dispose();
  }

  /** Replaces the state with a frozen copy that has `change` applied. */
  private _update(
    change: Partial<ProductPreviewState>,
    { notify = true }: { readonly notify?: boolean } = {},
  ): void {
    this._state = Object.freeze({ ...this._state, ...change });
    if (notify) this.notifyListeners();
  }

  /** Login and session failures show nothing: the host is already dealing with them. */
  private _messageFrom(error: unknown, fallback: string): string | null {
    if (error instanceof HostChannelError && error.code === "LOGIN_REQUIRED") return null;
    if (
      error instanceof ProductPreviewSessionExpiredException ||
      error instanceof ProductPreviewLoginRequiredException
    ) {
      return null;
    }
    return fallback;
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

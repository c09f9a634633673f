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

/**
 * The product preview screen's state and behaviour, without drawing. Every failure ends as
 * state; after `dispose` nothing notifies and late answers are dropped.
 */
export class ProductPreviewViewModel extends ChangeNotifier {
  private _items: readonly ProductPreviewItem[] = [];
  private _currentIndex = 0;
  private _isLoading = true;
  private _hasLoaded = false;
  private _sessionId: string | null = null;
  private _favoriteBusyProductNo: string | null = null;
  private _message: string | null = null;
  private _isOpeningDetail = false;

  constructor(private readonly _repository: ProductPreviewDataSource) {
    super();
  }

  get items(): readonly ProductPreviewItem[] {
    return this._items;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }
  get sessionId(): string | null {
    return this._sessionId;
  }
  get favoriteBusyProductNo(): string | null {
    return this._favoriteBusyProductNo;
  }
  get message(): string | null {
    return this._message;
  }
  get isDisposed(): boolean {
    return this._disposed;
  }
  get isOpeningDetail(): boolean {
    return this._isOpeningDetail;
  }

  get currentItem(): ProductPreviewItem | null {
    if (this._items.length === 0) return null;
    return this._items[clamp(this._currentIndex, 0, this._items.length - 1)] ?? null;
  }

  async load(): Promise<void> {
    if (this._disposed) return;
    this._isLoading = true;
    this._hasLoaded = false;
    this._sessionId = null;
    this.notifyListeners();
    try {
      const payload = await this._repository.load();
      if (this._disposed) return;
      this._items = payload.items;
      this._sessionId = payload.sessionId;
      this._hasLoaded = true;
      this._currentIndex = payload.selectedIndex;
    } catch (error) {
      if (this._disposed) return;
      this._hasLoaded = false;
      this._message = this._messageFrom(error, productPreviewMessages.loadFailed);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * The same load again, after a failed one; the screen offers it only then. A tap while a load
   * is still running is dropped.
   */
  async retry(): Promise<void> {
    if (this._disposed || this._isLoading) return;
    await this.load();
  }

  /** An unchanged or out-of-range index is ignored, not clamped. */
  select(index: number): void {
    if (this._disposed) return;
    if (index === this._currentIndex || index < 0 || index >= this._items.length) return;
    if (!Number.isInteger(index)) return;
    this._currentIndex = index;
    this.notifyListeners();
  }

  /**
   * One change at a time for the whole screen; a tap meanwhile is dropped. The item changes
   * only after the backend has confirmed, so a failure has nothing to undo.
   */
  async toggleFavorite(item: ProductPreviewItem): Promise<void> {
    if (this._disposed || this._favoriteBusyProductNo !== null) return;
    this._favoriteBusyProductNo = item.productNo;
    this.notifyListeners();
    const desired = !item.isFavorite;
    try {
      const result = await this._repository.setFavorite(item, desired);
      if (this._disposed) return;
      this._items = this._items.map((existing) =>
        existing.productNo === item.productNo ? existing.copyWith(result) : existing,
      );
      this._message = result ? productPreviewMessages.favoriteSet : null;
    } catch (error) {
      if (this._disposed) return;
      this._message = this._messageFrom(error, productPreviewMessages.favoriteFailed);
    }
    this._favoriteBusyProductNo = null;
    this.notifyListeners();
  }

  async openDetail(item: ProductPreviewItem): Promise<void> {
    if (this._disposed || this._isOpeningDetail) return;
    this._isOpeningDetail = true;
    try {
      await this._repository.openDetail(item);
    } catch (error) {
      if (!this._disposed) {
        this._message = this._messageFrom(error, productPreviewMessages.detailUnavailable);
        this.notifyListeners();
      }
    }
    this._isOpeningDetail = false;
  }

  /** Sent only for the session id of the last successful load; failures are swallowed. */
  async notifyPageReady(sessionId: string): Promise<void> {
    const loaded = this._sessionId;
    if (loaded === null || loaded.length === 0 || sessionId !== loaded) return;
    try {
      await this._repository.notifyPageReady(sessionId);
    } catch {
      // Whether the host heard of it changes nothing on this screen.
    }
  }

  consumeMessage(): void {
    if (this._disposed) return;
    this._message = null;
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._repository.dispose();
    super.dispose();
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

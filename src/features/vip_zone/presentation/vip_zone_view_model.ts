import { HttpCancelToken } from "../../../core/network/module_http_client";
import { ChangeNotifier } from "../../../core/state/change_notifier";
import { CoalescingRunner } from "../../../core/state/coalescing_runner";
import { VipZoneSessionExpiredException } from "../data/vip_zone_exceptions";
import type { VipZoneRepository } from "../data/vip_zone_repository";
import { VipPurchaseState, type VipProduct } from "../domain/vip_product";
import type { VipProductPage } from "../domain/vip_product_page";
import type { VipZoneInitialData } from "../domain/vip_zone_initial_data";

/** What the screen body shows, in this order. */
export class VipZonePhase {
  static readonly loading = new VipZonePhase("loading", 0);
  static readonly content = new VipZonePhase("content", 1);
  static readonly loginRequired = new VipZonePhase("loginRequired", 2);
  static readonly error = new VipZonePhase("error", 3);
  static readonly values: readonly VipZonePhase[] = [
    VipZonePhase.loading,
    VipZonePhase.content,
    VipZonePhase.loginRequired,
    VipZonePhase.error,
  ];

  private constructor(
    readonly name: "loading" | "content" | "loginRequired" | "error",
    readonly index: number,
  ) {}

  toString(): string {
    return `VipZonePhase.${this.name}`;
  }
}

const pageSize = 20;
/** Countdowns ending this close together cause one reload, and a late expiry none. */
const countdownWindowMs = 5000;
const supersededReason = "vip zone load superseded";
const disposedReason = "vip zone page disposed";

/** The VIP zone screen's whole state: frozen, replaced on every change, never edited. */
export interface VipZoneState {
  readonly phase: VipZonePhase;
  /** Today's products of every page loaded so far, in backend order. */
  readonly todayProducts: readonly VipProduct[];
  /** The next day's preview, first page only. */
  readonly previewProducts: readonly VipProduct[];
  readonly totalCount: number;
  readonly isLoadingMore: boolean;
  readonly isEmbeddedTab: boolean;
  /** A load has succeeded at least once; never reset. */
  readonly hasLoaded: boolean;
  /** Neither list holds a product; follows the two lists, never set on its own. */
  readonly isEmpty: boolean;
  /**
   * What the last countdown's reload changed, for screen readers to announce: the products that
   * went on sale (or sold out at once); null before any, and after a load from scratch.
   */
  readonly announcement: string | null;
}

// One empty list for every empty state, so that a reset of a screen already empty changes
// nothing and tells nobody.
const noProducts: readonly VipProduct[] = Object.freeze([]);

export const initialVipZoneState: VipZoneState = Object.freeze({
  phase: VipZonePhase.loading,
  todayProducts: noProducts,
  previewProducts: noProducts,
  totalCount: 0,
  isLoadingMore: false,
  isEmbeddedTab: false,
  hasLoaded: false,
  isEmpty: true,
  announcement: null,
});

/** What a load from scratch clears; `hasLoaded` and the tab flag stay. */
const clearedForLoad = {
  phase: VipZonePhase.loading,
  todayProducts: noProducts,
  previewProducts: noProducts,
  totalCount: 0,
  isLoadingMore: false,
  announcement: null,
} as const;

/**
 * The VIP zone's state. Every load takes a new generation number and only the latest one may
 * apply its outcome, so a slow reply of a superseded load can never overwrite a newer screen.
 * A superseded generation's requests (its load and its pages) are cancelled as well, and loads
 * run one at a time with at most one waiting, so a storm of "sessionChanged" costs two loads.
 */
export class VipZoneViewModel extends ChangeNotifier {
  private _state: VipZoneState = initialVipZoneState;

  private _loadGeneration = 0;
  // A countdown's reload is running over the list on screen.
  private _refreshing = false;
  private _nextPage = 2;
  private _openingProduct = false;
  private _lastCountdownRefreshAt: number | null = null;
  // The handle of the current generation's requests; a newer load or disposal cancels it.
  private _generationToken = new HttpCancelToken();
  private readonly _loads = new CoalescingRunner();

  constructor(
    private readonly _repository: VipZoneRepository,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  get state(): VipZoneState {
    return this._state;
  }

  /**
   * The screen is shown: the host's "sessionChanged" reloads from now on, and the first load
   * starts. Wiring the view model does neither, so a model that is built and never shown leaves
   * no handler on the channel.
   */
  start(): void {
    if (this._disposed) return;
    this._repository.startSessionSync(this.load).catch(() => {});
    void this.load();
  }

  /** Starts a fresh load; also the answer to "重新加载" and to the host's session change. */
  readonly load = (): Promise<void> => this._startLoad(false);

  /**
   * A load from scratch clears the screen to its loading state. A load in place (a countdown's)
   * keeps the products on screen until the new ones arrive and then replaces them, so that the
   * cards that stay keep their place, and the focus with them.
   */
  private _startLoad(inPlace: boolean): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const generation = ++this._loadGeneration;
    this._generationToken.cancel(supersededReason);
    const token = new HttpCancelToken();
    this._generationToken = token;
    const busy = this._loads.isBusy;
    const { phase, todayProducts, previewProducts } = this._state;
    const keep = inPlace && phase === VipZonePhase.content;
    this._refreshing = keep;
    if (!keep) this._nextPage = 2;
    // In place, a page still being loaded belongs to the list being replaced: its answer will be
    // dropped, so its spinner goes now.
    const changed = this._replace(keep ? { isLoadingMore: false } : clearedForLoad);
    // While a load runs or waits the screen already shows the loading state: a burst of calls
    // changes nothing more and notifies nobody.
    if (!busy || changed) this.notifyListeners();
    const shown = keep ? [...todayProducts, ...previewProducts] : null;
    return this._loads.run(() => this._load(generation, token, shown));
  }

  /** `shown`: the products on screen during a load in place, null for a load from scratch. */
  private async _load(
    generation: number,
    token: HttpCancelToken,
    shown: readonly VipProduct[] | null,
  ): Promise<void> {
    // Superseded while it waited for its turn: nothing to ask for.
    if (!this._isCurrent(generation)) return;
    let data: VipZoneInitialData;
    try {
      data = await this._repository.load(token, (embedded) => {
        // The way back depends on it in the loading, login and error states too, so it is shown
        // as soon as the session says so, not only with the products.
        if (!this._isCurrent(generation) || embedded === this._state.isEmbeddedTab) return;
        this._update({ isEmbeddedTab: embedded });
      });
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      this._refreshing = false;
      this._update({
        phase:
          error instanceof VipZoneSessionExpiredException
            ? VipZonePhase.loginRequired
            : VipZonePhase.error,
        todayProducts: noProducts,
        previewProducts: noProducts,
        totalCount: 0,
      });
      return;
    }
    if (!this._isCurrent(generation)) return;
    this._refreshing = false;
    this._nextPage = 2;
    const loaded = [...data.todayPage.items, ...data.previewProducts];
    this._update({
      phase: VipZonePhase.content,
      todayProducts: data.todayPage.items,
      previewProducts: data.previewProducts,
      totalCount: data.todayPage.totalCount,
      isEmbeddedTab: data.embeddedVipTab,
      hasLoaded: true,
      announcement:
        (shown === null ? null : saleAnnouncement(shown, loaded)) ?? this._state.announcement,
    });
  }

  /**
   * Asks for the next page of today's products. Whether there is more counts pages requested,
   * not products held, so a short page does not make the list ask for itself again forever.
   */
  readonly loadMore = async (): Promise<void> => {
    const { isLoadingMore, totalCount, phase } = this._state;
    if (
      this._disposed ||
      isLoadingMore ||
      // The list is about to be replaced by a countdown's reload.
      this._refreshing ||
      (this._nextPage - 1) * pageSize >= totalCount ||
      phase !== VipZonePhase.content
    ) {
      return;
    }
    const generation = this._loadGeneration;
    this._update({ isLoadingMore: true });
    let page: VipProductPage | null = null;
    try {
      page = await this._repository.loadMore(this._nextPage, this._generationToken);
    } catch {
      // Paging failures stay silent; the same page is asked for at the next trigger.
    }
    // A newer load has already cleared the flag and owns the screen now.
    if (!this._isCurrent(generation)) return;
    if (page === null) {
      this._update({ isLoadingMore: false });
      return;
    }
    this._nextPage += 1;
    this._update({
      todayProducts: [...this._state.todayProducts, ...page.items],
      totalCount: page.totalCount,
      isLoadingMore: false,
    });
  };

  /** A card's countdown has reached zero: reload once for all countdowns ending together. */
  readonly refreshAfterCountdown = async (remainingMilliseconds: number): Promise<void> => {
    if (
      this._disposed ||
      this._state.phase === VipZonePhase.loading ||
      remainingMilliseconds < -countdownWindowMs
    ) {
      return;
    }
    const now = this._now();
    if (
      this._lastCountdownRefreshAt !== null &&
      now - this._lastCountdownRefreshAt < countdownWindowMs
    ) {
      return;
    }
    this._lastCountdownRefreshAt = now;
    // In place: the shopper keeps their place in the list, and hears what went on sale.
    await this._startLoad(true);
  };

  /** One opening at a time: a second tap before the host answers is dropped. */
  readonly openProduct = async (product: VipProduct): Promise<void> => {
    if (this._openingProduct || this._disposed) return;
    this._openingProduct = true;
    try {
      await this._repository.openProduct(product);
    } finally {
      this._openingProduct = false;
    }
  };

  readonly openLogin = (): Promise<unknown> => this._repository.openLogin();
  readonly openService = (): Promise<unknown> => this._repository.openService();
  readonly close = (): Promise<unknown> => this._repository.close();

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._loads.stop();
    // Nothing of a closed screen is worth finishing.
    this._generationToken.cancel(disposedReason);
    this._repository.dispose();
    super.dispose();
  }

  private _isCurrent(generation: number): boolean {
    return !this._disposed && generation === this._loadGeneration;
  }

  /** Replaces the state and tells the listeners. */
  private _update(change: Partial<Omit<VipZoneState, "isEmpty">>): void {
    this._replace(change);
    this.notifyListeners();
  }

  /**
   * Replaces the state with the change applied, keeping the record as it is when the change
   * alters no field; whether it did.
   */
  private _replace(change: Partial<Omit<VipZoneState, "isEmpty">>): boolean {
    const current = this._state;
    const merged = { ...current, ...change };
    const next: VipZoneState = {
      ...merged,
      isEmpty: merged.todayProducts.length === 0 && merged.previewProducts.length === 0,
    };
    const keys = Object.keys(next) as (keyof VipZoneState)[];
    if (keys.every((key) => Object.is(next[key], current[key]))) return false;
    this._state = Object.freeze(next);
    return true;
  }
}

/**
 * The products that were announced on screen and are no longer ("<title> 已开售", or "已售罄" when
 * they sold out at once), in list order; null when none changed.
 */
function saleAnnouncement(
  shown: readonly VipProduct[],
  loaded: readonly VipProduct[],
): string | null {
  const announced = new Set(
    shown
      .filter((product) => product.purchaseState === VipPurchaseState.preview)
      .map((product) => product.productNo),
  );
  const told = new Set<string>();
  const phrases: string[] = [];
  for (const product of loaded) {
    if (!announced.has(product.productNo) || told.has(product.productNo)) continue;
    if (product.purchaseState === VipPurchaseState.preview) continue;
    told.add(product.productNo);
    const title = product.title === "" ? "商品" : product.title;
    const state = product.purchaseState === VipPurchaseState.soldOut ? "已售罄" : "已开售";
    phrases.push(`${title} ${state}`);
  }
  return phrases.length === 0 ? null : phrases.join("；");
}

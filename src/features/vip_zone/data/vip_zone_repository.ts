import { HostCallAbortedError } from "../../../core/bridge/host_channel_errors";
import { HttpCancelledError, type HttpCancelToken } from "../../../core/network/module_http_client";
import type { VipProduct } from "../domain/vip_product";
import { VipProductPage } from "../domain/vip_product_page";
import { VipZoneInitialData } from "../domain/vip_zone_initial_data";
import type { VipZoneApi } from "./vip_zone_api";
import type { VipZoneBridgeService } from "./vip_zone_bridge_service";
import { VipZoneRequestException, VipZoneSessionExpiredException } from "./vip_zone_exceptions";

/** One section's outcome: its value, or null when it failed and shows as empty. */
interface VipZoneSection<T> {
  readonly value: T | null;
}

/**
 * Loads today's products and the preview side by side, so that one failing section leaves the
 * other standing. The whole load fails on a refused session, and when both sections failed:
 * then there is nothing to show, and an empty zone would tell the shopper that there is nothing
 * to buy instead of offering another try.
 */
export class VipZoneRepository {
  constructor(
    private readonly _bridge: VipZoneBridgeService,
    private readonly _api: VipZoneApi,
  ) {}

  /**
   * `cancelToken` stops the load's session read and both requests (a newer load took over); the
   * load then fails with `HttpCancelledError` instead of passing for two empty sections.
   * `onEmbeddedVipTab` hears the session's tab flag as soon as the session is read, so the screen
   * knows whether it is the host's tab also when the product requests then fail.
   */
  async load(
    cancelToken?: HttpCancelToken,
    onEmbeddedVipTab?: (embedded: boolean) => void,
  ): Promise<VipZoneInitialData> {
    const session = await this._session(cancelToken);
    onEmbeddedVipTab?.(session.embeddedVipTab);
    // Both sections run to their end before a refusal is raised, so neither is left dangling.
    const [today, preview] = await Promise.allSettled([
      this._loadSection(() => this._api.loadToday(session, 1, cancelToken)),
      this._loadSection(() => this._api.loadPreview(session, cancelToken)),
    ]);
    for (const section of [today, preview]) {
      if (section.status === "rejected" && section.reason instanceof HttpCancelledError) {
        throw section.reason;
      }
    }
    if (today.status === "rejected") throw today.reason;
    if (preview.status === "rejected") throw preview.reason;
    if (today.value.value === null && preview.value.value === null) {
      throw new VipZoneRequestException("both sections of the zone failed");
    }
    return new VipZoneInitialData(
      today.value.value ?? VipProductPage.empty,
      preview.value.value ?? [],
      session.embeddedVipTab,
    );
  }

  /** Further pages need a logged-in user; without a token nothing is asked of the backend. */
  async loadMore(pageNum: number, cancelToken?: HttpCancelToken): Promise<VipProductPage> {
    const session = await this._session(cancelToken);
    if (!session.isLoggedIn) throw new VipZoneSessionExpiredException();
    return this._api.loadToday(session, pageNum, cancelToken);
  }

  private async _session(cancelToken: HttpCancelToken | undefined) {
    try {
      return await this._bridge.getSession(cancelToken?.signal);
    } catch (error) {
      // Our own cancellation, told apart from a host that cannot give a session.
      if (error instanceof HostCallAbortedError && cancelToken?.isCancelled) {
        throw new HttpCancelledError(cancelToken.reason);
      }
      throw error;
    }
  }

  private async _loadSection<T>(loader: () => Promise<T>): Promise<VipZoneSection<T>> {
    try {
      return { value: await loader() };
    } catch (error) {
      if (error instanceof VipZoneSessionExpiredException) throw error;
      if (error instanceof HttpCancelledError) throw error;
      return { value: null };
    }
  }

  startSessionSync(onSessionChanged: () => unknown): Promise<void> {
    return this._bridge.startSessionSync(onSessionChanged);
  }

  openLogin(): Promise<unknown> {
    return this._bridge.openLogin();
  }

  openService(): Promise<unknown> {
    return this._bridge.openService();
  }

  close(): Promise<unknown> {
    return this._bridge.close();
  }

  openProduct(product: VipProduct): Promise<unknown> {
    return this._bridge.openProduct(product);
  }

  dispose(): void {
    this._bridge.dispose();
  }
}

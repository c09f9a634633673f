import { HostChannel } from "../../../core/bridge/host_channel";
import {
  hostCallTimeoutMs,
  type MethodArgs,
  type MethodCall,
  type MethodChannel,
} from "../../../core/bridge/method_channel";
import { SharedHostCalls } from "../../../core/bridge/shared_host_calls";
import { bridgeChannelPrefix } from "../../../core/config";
import type { VipProduct } from "../domain/vip_product";
import { VipZoneNetworkSession } from "./vip_zone_session";

/**
 * The VIP zone's link to the host. It keeps nothing: the session is asked for afresh before
 * every backend call, because the user may log in or out in the host at any time. Every call is
 * bounded by `callTimeoutMs` (the host is sent a cancel when it passes), and a host screen asked
 * for while the same request still waits is not asked for again.
 */
export class VipZoneBridgeService {
  private readonly _shared = new SharedHostCalls();

  constructor(
    private readonly _channel: MethodChannel = new HostChannel(`${bridgeChannelPrefix}/vip_zone`),
    readonly callTimeoutMs = hostCallTimeoutMs,
  ) {}

  /** `signal` stops waiting for the host (the host is told); the call then fails as aborted. */
  async getSession(signal?: AbortSignal): Promise<VipZoneNetworkSession> {
    const timeoutMs = this.callTimeoutMs;
    const answer = await this._channel.invokeMethod(
      "session",
      null,
      signal ? { timeoutMs, signal } : { timeoutMs },
    );
    return VipZoneNetworkSession.fromMap(answer);
  }

  async openLogin(): Promise<unknown> {
    return this._request("login");
  }

  async openService(): Promise<unknown> {
    return this._request("service");
  }

  async close(): Promise<unknown> {
    return this._request("close");
  }

  async openProduct(product: VipProduct): Promise<unknown> {
    return this._request("openProduct", { productNo: product.productNo, type: product.type });
  }

  /** A request for one of the host's screens, joined to the same request while it waits. */
  private _request(method: string, args?: MethodArgs): Promise<unknown> {
    return this._shared.run(`${method} ${JSON.stringify(args ?? null)}`, () =>
      this._channel.invokeMethod(method, args ?? null, { timeoutMs: this.callTimeoutMs }),
    );
  }

  /**
   * Listens for the host's "sessionChanged". The host gets its empty answer at once; the reload
   * runs on its own and its failures stay here, because the host has nothing to do with them.
   */
  async startSessionSync(onSessionChanged: () => unknown): Promise<void> {
    this._channel.setMethodCallHandler((call: MethodCall) => {
      if (call.method !== "sessionChanged") return undefined;
      try {
        const work = onSessionChanged();
        if (work instanceof Promise) work.catch(() => {});
      } catch {
        // The callback's failure is ours to bear, not the host's.
      }
      return undefined;
    });
  }

  /** Clears the channel's handler even if another instance installed it later. */
  dispose(): void {
    this._channel.setMethodCallHandler(null);
  }
}

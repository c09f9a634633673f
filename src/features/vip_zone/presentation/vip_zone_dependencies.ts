import { ModuleHttpClient } from "../../../core/network/module_http_client";
import { VipZoneApi } from "../data/vip_zone_api";
import { VipZoneBridgeService } from "../data/vip_zone_bridge_service";
import { VipZoneRepository } from "../data/vip_zone_repository";
import { VipZoneViewModel } from "./vip_zone_view_model";

/** Wires one view model with its own repository, bridge, API and HTTP client. */
export class VipZoneDependencies {
  private constructor() {}

  /**
   * Only wires: no handler goes on the channel and nothing loads until the screen starts the
   * view model (`start`), so building one costs nothing outside it.
   */
  static createViewModel(): VipZoneViewModel {
    const api = new VipZoneApi(ModuleHttpClient.create());
    const repository = new VipZoneRepository(new VipZoneBridgeService(), api);
    return new VipZoneViewModel(repository);
  }
}

import { ModuleHttpClient } from "../../../core/network/module_http_client";
import { VipZoneApi } from "../data/vip_zone_api";
import { VipZoneBridgeService } from "../data/vip_zone_bridge_service";
import { VipZoneRepository } from "../data/vip_zone_repository";
import { VipZoneViewModel } from "./vip_zone_view_model";

/**
 * Wires a fresh chain (HTTP client, bridge service, API, repository, view model) and does
 * nothing else: no handler goes on the channel and nothing loads until the screen starts the
 * view model (`start`), so building one costs nothing outside it.
 */
export const VipZoneDependencies = {
  createRepository(): VipZoneRepository {
    return new VipZoneRepository(
      new VipZoneBridgeService(),
      new VipZoneApi(ModuleHttpClient.create()),
    );
  },

  createViewModel(): VipZoneViewModel {
    return new VipZoneViewModel(VipZoneDependencies.createRepository());
  },
};

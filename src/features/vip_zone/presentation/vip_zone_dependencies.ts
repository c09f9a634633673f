import { ModuleHttpClient } from "../../../core/network/module_http_client";
import { VipZoneApi } from "../data/vip_zone_api";
import { VipZoneBridgeService } from "../data/vip_zone_bridge_service";
import { VipZoneRepository } from "../data/vip_zone_repository";
import { VipZoneViewModel } from "./vip_zone_view_model";

/** Wires one view model with its own repository, bridge, API and HTTP client. */
export class VipZoneDependencies {
  private constructor() {}

  /** Does not load: the page starts the first load once it is mounted. */
  static createViewModel(): VipZoneViewModel {
    const api = new VipZoneApi(ModuleHttpClient.create());
    const repository = new VipZoneRepository(new VipZoneBridgeService(), api);
    const viewModel = new VipZoneViewModel(repository);
    repository.startSessionSync(() => viewModel.load()).catch(() => {});
    return viewModel;
  }
}

import { ModuleHttpClient } from "../../../core/network/module_http_client";
import { VideoInteractionApi } from "../data/video_interaction_api";
import { VideoInteractionBridgeService } from "../data/video_interaction_bridge_service";
import { VideoInteractionRepository } from "../data/video_interaction_repository";
import { VideoInteractionListViewModel } from "./video_interaction_list_view_model";

/** Wires a fresh chain for one list; nothing is shared between view models. */
export const VideoInteractionDependencies = {
  /** Nothing is loaded yet: the screen calls `loadInitial`. */
  createViewModel(type: number): VideoInteractionListViewModel {
    const api = new VideoInteractionApi(
      ModuleHttpClient.create(),
      new VideoInteractionBridgeService(),
    );
    return new VideoInteractionListViewModel(new VideoInteractionRepository(api), type);
  },
};

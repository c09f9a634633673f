import { ModuleHttpClient } from "../../../core/network/module_http_client";
import { VideoInteractionApi } from "../data/video_interaction_api";
import { VideoInteractionBridgeService } from "../data/video_interaction_bridge_service";
import { VideoInteractionRepository } from "../data/video_interaction_repository";
import { VideoInteractionListViewModel } from "./video_interaction_list_view_model";

/**
 * Wires a fresh chain (HTTP client, bridge service, API, repository) and does nothing else: no
 * handler, no load. Nothing is shared between view models; the screen keeps a repository of its
 * own for the header's session and the player hand-off.
 */
export const VideoInteractionDependencies = {
  createRepository(): VideoInteractionRepository {
    return new VideoInteractionRepository(
      new VideoInteractionBridgeService(),
      new VideoInteractionApi(ModuleHttpClient.create()),
    );
  },

  /** Nothing is loaded yet: the screen calls `loadInitial`. */
  createViewModel(type: number): VideoInteractionListViewModel {
    return new VideoInteractionListViewModel(VideoInteractionDependencies.createRepository(), type);
  },
};

/*
 * Gathers the simulated features in one list, which the contract test walks to check each host.
 */
import type { SimFeature } from "../sim_feature";
import { productPreviewSimFeature } from "./product_preview";
import { videoInteractionsSimFeature } from "./video_interactions";
import { vipZoneSimFeature } from "./vip_zone";

export const simFeatures: readonly SimFeature[] = [
  productPreviewSimFeature,
  videoInteractionsSimFeature,
  vipZoneSimFeature,
];

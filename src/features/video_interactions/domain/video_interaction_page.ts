import type { VideoInteractionItem } from "./video_interaction_item";

/** One backend page after filtering: its short videos and how many entries it held before. */
export class VideoInteractionPage {
  constructor(
    readonly items: readonly VideoInteractionItem[],
    /** Entries before filtering, so that a full page without short videos still pages on. */
    readonly rawCount: number,
  ) {
    Object.freeze(this.items);
    Object.freeze(this);
  }
}

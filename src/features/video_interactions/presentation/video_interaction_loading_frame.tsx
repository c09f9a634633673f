import { VideoInteractionListPage } from "./video_interaction_list_page";
import { videoInteractionStatusBarStyle } from "./widgets/video_interaction_app_bar";

/**
 * The screen as it first draws, before its session and first page have come, for each route
 * type that selects a tab of its own ("other" for every further type, which the screen reads as
 * one of those): the page itself, drawn only while building (`build/first_frame_template.ts`)
 * for start-up to show before React has loaded; the module never loads this file.
 */
export const videoInteractionLoadingFrame = {
  frames: {
    "1": () => <VideoInteractionListPage type={1} />,
    "2": () => <VideoInteractionListPage type={2} />,
    other: () => <VideoInteractionListPage type={0} />,
  },
  // The bar is over the header until the list has been scrolled.
  statusBar: videoInteractionStatusBarStyle(false),
};

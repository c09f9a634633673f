import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { scheduleAfterNextFrame } from "../../../core/platform/after_frame";
import { setStatusBarStyle } from "../../../core/platform/status_bar";
import { useScreenModel } from "../../../core/state/use_screen_model";
import { useBarOverContent } from "../../../core/widgets/app_bar";
import { isNearEnd, useLoadMoreNearEnd } from "../../../core/widgets/near_end";
import { PullToRefresh } from "../../../core/widgets/pull_to_refresh";
import { WindowedGrid } from "../../../core/widgets/windowed_grid";
import {
  VideoInteractionScreenModel,
  type VideoInteractionScreenState,
  type VideoInteractionType,
} from "./video_interaction_screen_model";
import {
  VideoInteractionAppBar,
  videoInteractionStatusBarStyle,
} from "./widgets/video_interaction_app_bar";
import { VideoInteractionEmptyView } from "./widgets/video_interaction_empty_view";
import { VideoInteractionGridCell } from "./widgets/video_interaction_grid_item";
import { VideoInteractionHeader } from "./widgets/video_interaction_header";
import { VideoInteractionListFooter } from "./widgets/video_interaction_list_footer";
import { VideoInteractionSpinner } from "./widgets/video_interaction_spinner";
import { VideoInteractionTabs, videoInteractionTabs } from "./widgets/video_interaction_tabs";
import "../../../core/widgets/accessibility.css";
import "./video_interaction_list_page.css";

/** Remaining scroll extent below the viewport under which the next page is requested. */
const loadMoreExtentPx = 200;
const cellAspectRatio = 0.595;
const coverAspectRatio = 0.75;
const gridColumns = 3;
const gridRowGap = 8;
const gridColumnGap = 4;
const gridPadding = { top: 8, right: 12, bottom: 0, left: 12 } as const;
/**
 * Rows mounted beyond each edge of the viewport. Every change of the mounted rows costs about the
 * same frame however many rows it brings (the page's paint and layer update dominate, not the
 * new cells), and rows change every half of this distance scrolled: 800 makes a fling pay for
 * half as many such frames as 400 did, and still mounts no more than the first page at the top.
 */
const gridOverscanPx = 800;

/**
 * A row as the cells' ratio draws it, or taller when the shopper's text size needs more room for
 * the two title lines under the cover (5 above, 2 below, two lines of 0.75rem at 1.25).
 */
function gridRowHeight(cellWidth: number, rootFontPx: number): number {
  const titleBox = 5 + 2 + 2 * 1.25 * 0.75 * rootFontPx;
  return Math.max(cellWidth / cellAspectRatio, cellWidth / coverAspectRatio + titleBox);
}

function rootFontSize(): number {
  // Drawn to markup while building there is no document; the loading look has no grid.
  if (typeof document === "undefined") return 16;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/**
 * What a screen reader is told when a load of the list ends (`previous` to `next`), or "" as a
 * load starts, so that the same words are heard again next time; null keeps what was said. A
 * list that is empty or failed without items says so itself: its message appears in a live
 * region that was there while it loaded. So only what has no words of its own on screen is said
 * here: how many videos a first page brought, how a pull-to-refresh ended, a failure under a
 * grid that stays (the footer shows only its retry).
 */
function listNote(
  previous: VideoInteractionScreenState,
  next: VideoInteractionScreenState,
): string | null {
  const refreshing = next.isRefreshing;
  const wasLoading = previous.isInitialLoading || previous.isLoadingMore;
  if (next.isInitialLoading || next.isLoadingMore) return wasLoading ? null : "";
  if (!wasLoading) return null;
  if (next.items.length === 0) return previous.items.length > 0 ? "已刷新，没有视频" : null;
  if (next.errorMessage !== null) {
    return refreshing ? `刷新失败：${next.errorMessage}` : next.errorMessage;
  }
  if (!previous.isInitialLoading) return null;
  return `${refreshing ? "已刷新，" : "已"}显示 ${next.items.length} 个视频`;
}

/**
 * The video interactions screen: the user's header, the favourites and likes tabs and a paged grid
 * of videos, all in one scroll view that can be pulled down to refresh. Its screen model holds the
 * selected tab's view model and the host requests; the page draws and measures the scroll.
 */
export function VideoInteractionListPage({ type }: { readonly type: number }) {
  const [state, screen] = useScreenModel(() => new VideoInteractionScreenModel({ type }));
  const { selectedType, session, isRefreshing } = state;
  const { items, isInitialLoading, isLoadingMore, hasMore, errorMessage } = state;
  const { loadMore } = screen;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [header, setHeader] = useState<HTMLElement | null>(null);
  const [appBar, setAppBar] = useState<HTMLElement | null>(null);
  // Once the header has scrolled away from under the transparent bar, the bar takes the screen's
  // white and a hairline, its title and arrow turn dark, and so do the status bar's icons.
  const barOverContent = useBarOverContent(scrollElement, header, appBar);

  useEffect(() => {
    setStatusBarStyle(videoInteractionStatusBarStyle(barOverContent));
  }, [barOverContent]);

  useLoadMoreNearEnd(scrollElement, loadMoreExtentPx, loadMore);

  // A page whose entries were mostly not short videos can leave the list too short to scroll, and
  // then no scroll would ever ask for the next page: look again once the page is drawn. Only a load
  // that added items goes on by itself, so a backend that repeats its page cannot keep the list
  // loading, and a failure waits for the user's retry.
  // It follows the list's own fields, not the whole snapshot: the header's session or the end of
  // a refresh coming in a frame later must not cancel the look it has scheduled.
  const shownCountRef = useRef(0);
  useEffect(() => {
    const grew = items.length > shownCountRef.current;
    shownCountRef.current = items.length;
    if (scrollElement === null || !grew) return;
    if (isInitialLoading || isLoadingMore || !hasMore) return;
    if (errorMessage !== null) return;
    return scheduleAfterNextFrame(() => {
      if (isNearEnd(scrollElement, loadMoreExtentPx)) loadMore();
    });
  }, [items, isInitialLoading, isLoadingMore, hasMore, errorMessage, scrollElement, loadMore]);

  const switchType = useCallback(
    (next: VideoInteractionType) => {
      if (screen.switchType(next)) scrollElement?.scrollTo({ top: 0, behavior: "instant" });
    },
    [screen, scrollElement],
  );

  const [rootFontPx] = useState(rootFontSize);
  const emptyText =
    videoInteractionTabs.find((tab) => tab.type === selectedType)?.emptyText ?? "暂无收藏视频";

  const [note, setNote] = useState({ shown: state, text: "" });
  if (note.shown !== state) {
    setNote({ shown: state, text: listNote(note.shown, state) ?? note.text });
  }

  let content: ReactNode;
  // A refresh keeps the cells on screen until its page arrives; only its indicator turns.
  if (isInitialLoading && items.length === 0) {
    content = (
      // The same live region as the empty view's below, kept by React from one to the other:
      // what replaces the spinner is announced, once (only what is added, not the region again
      // for the spinner's removal).
      <div className="video-interactions__centered" role="status" aria-atomic="false">
        {/* While a pull-to-refresh runs, its indicator is the one spinner on screen. */}
        {isRefreshing ? null : <VideoInteractionSpinner label="正在加载" />}
      </div>
    );
  } else if (items.length > 0) {
    content = (
      <>
        <WindowedGrid
          className="video-interactions__grid"
          items={items}
          columns={gridColumns}
          rowHeight={(_contentWidth, cellWidth) => gridRowHeight(cellWidth, rootFontPx)}
          rowGap={gridRowGap}
          columnGap={gridColumnGap}
          padding={gridPadding}
          scrollElement={scrollElement}
          overscanPx={gridOverscanPx}
          getKey={(_item, index) => index}
          renderCell={(item, index) => (
            <VideoInteractionGridCell
              item={item}
              index={index}
              onOpen={screen.openNativePlayback}
            />
          )}
        />
        <VideoInteractionListFooter
          isLoadingMore={isLoadingMore}
          hasMore={hasMore}
          errorMessage={errorMessage}
          onRetry={loadMore}
        />
        <div className="video-interactions__bottom-inset" />
      </>
    );
  } else {
    content = (
      <div className="video-interactions__centered" role="status" aria-atomic="false">
        <VideoInteractionEmptyView
          errorMessage={errorMessage}
          emptyText={emptyText}
          onRetry={screen.retryInitial}
        />
      </div>
    );
  }

  return (
    <main className="video-interactions" data-route="/video-interactions">
      {/* First in the document, so that the way back is the first stop of the focus order. */}
      <VideoInteractionAppBar ref={setAppBar} overContent={barOverContent} onBack={screen.close} />
      <PullToRefresh
        onRefresh={screen.refresh}
        scrollRef={setScrollElement}
        className="video-interactions__scroll"
        indicatorTop="calc(var(--inset-top) + 2.75rem)"
        refreshingLabel="正在刷新"
      >
        <div className="video-interactions__content">
          <VideoInteractionHeader ref={setHeader} session={session} />
          <VideoInteractionTabs selectedType={selectedType} onSelected={switchType} />
          <div className="video-interactions__body">{content}</div>
        </div>
      </PullToRefresh>
      <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {note.text}
      </div>
    </main>
  );
}

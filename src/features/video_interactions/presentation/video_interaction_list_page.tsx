import { memo, useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { scheduleAfterNextFrame } from "../../../core/platform/after_frame";
import { setStatusBarStyle } from "../../../core/platform/status_bar";
import { useScreenModel } from "../../../core/state/use_screen_model";
import { useBarOverContent } from "../../../core/widgets/app_bar";
import { NetworkImage } from "../../../core/widgets/network_image";
import { PullToRefresh } from "../../../core/widgets/pull_to_refresh";
import { Spinner } from "../../../core/widgets/spinner";
import { WindowedGrid } from "../../../core/widgets/windowed_grid";
import type { VideoInteractionNetworkSession } from "../data/video_interaction_bridge_service";
import type { VideoInteractionItem } from "../domain/video_interaction_item";
import {
  VideoInteractionScreenModel,
  type VideoInteractionType,
} from "./video_interaction_screen_model";
import "../../../core/widgets/accessibility.css";
import "./video_interaction_list_page.css";

const interactionTabs: readonly {
  type: VideoInteractionType;
  label: string;
  emptyText: string;
}[] = [
  { type: 2, label: "收藏", emptyText: "暂无收藏视频" },
  { type: 1, label: "喜欢", emptyText: "暂无喜欢视频" },
];

/** Remaining scroll extent below the viewport under which the next page is requested. */
const loadMoreExtentPx = 200;
const cellAspectRatio = 0.595;
const coverAspectRatio = 0.75;
const gridColumns = 3;
const gridRowGap = 8;
const gridColumnGap = 4;
const gridPadding = { top: 8, right: 12, bottom: 0, left: 12 } as const;

const coverDecode = { maxWidth: 176, maxHeight: 240 } as const;
const avatarDecode = { maxWidth: 160, maxHeight: 160 } as const;
const headerBackgroundDecode = { maxWidth: 720, maxHeight: 720 } as const;

/** The scrollable extent left below the visible area. */
function remainingBelow(element: HTMLElement): number {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

/**
 * A row as the cells' ratio draws it, or taller when the shopper's text size needs more room for
 * the two title lines under the cover (5 above, 2 below, two lines of 0.75rem at 1.25).
 */
function gridRowHeight(cellWidth: number, rootFontPx: number): number {
  const titleBox = 5 + 2 + 2 * 1.25 * 0.75 * rootFontPx;
  return Math.max(cellWidth / cellAspectRatio, cellWidth / coverAspectRatio + titleBox);
}

function rootFontSize(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/**
 * The video center: the user's header, the favourites and likes tabs and a paged grid of videos,
 * all in one scroll view that can be pulled down to refresh. Its screen model holds the selected
 * tab's view model and the host requests; the page draws and measures the scroll.
 */
export function VideoInteractionListPage({ type }: { readonly type: number }) {
  const [{ selectedType, list: state, session, isRefreshing }, screen] = useScreenModel(
    () => new VideoInteractionScreenModel(type),
  );
  const { loadMore } = screen;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [header, setHeader] = useState<HTMLElement | null>(null);
  const [appBar, setAppBar] = useState<HTMLElement | null>(null);
  // Once the header has scrolled away from under the transparent bar, the bar takes the screen's
  // white and a hairline, its title and arrow turn dark, and so do the status bar's icons.
  const barOverContent = useBarOverContent(scrollElement, header, appBar);

  useEffect(() => {
    // Light icons over the header's dark picture, dark ones over the white bar.
    setStatusBarStyle(barOverContent ? "dark" : "light");
  }, [barOverContent]);

  useEffect(() => {
    if (scrollElement === null) return;
    const loadMoreIfNeeded = () => {
      if (remainingBelow(scrollElement) < loadMoreExtentPx) loadMore();
    };
    scrollElement.addEventListener("scroll", loadMoreIfNeeded, { passive: true });
    return () => scrollElement.removeEventListener("scroll", loadMoreIfNeeded);
  }, [scrollElement, loadMore]);

  // A page whose entries were mostly not short videos can leave the list too short to scroll, and
  // then no scroll would ever ask for the next page: look again once the page is drawn. Only a load
  // that added items goes on by itself, so a backend that repeats its page cannot keep the list
  // loading, and a failure waits for the user's retry.
  const shownCountRef = useRef(0);
  useEffect(() => {
    const grew = state.items.length > shownCountRef.current;
    shownCountRef.current = state.items.length;
    if (scrollElement === null || !grew) return;
    if (state.isInitialLoading || state.isLoadingMore || !state.hasMore) return;
    if (state.errorMessage !== null) return;
    return scheduleAfterNextFrame(() => {
      if (remainingBelow(scrollElement) < loadMoreExtentPx) loadMore();
    });
  }, [state, scrollElement, loadMore]);

  const switchType = useCallback(
    (next: VideoInteractionType) => {
      if (screen.switchType(next)) scrollElement?.scrollTo({ top: 0, behavior: "instant" });
    },
    [screen, scrollElement],
  );

  const [rootFontPx] = useState(rootFontSize);
  const emptyText =
    interactionTabs.find((tab) => tab.type === selectedType)?.emptyText ?? "暂无收藏视频";

  let content: ReactNode;
  if (state.isInitialLoading) {
    content = (
      <div className="video-center__centered" aria-busy="true">
        {/* While a pull-to-refresh runs, its indicator is the one spinner on screen. */}
        {isRefreshing ? null : <LoadingSpinner label="正在加载" />}
      </div>
    );
  } else if (state.items.length > 0) {
    content = (
      <>
        <WindowedGrid
          className="video-center__grid"
          items={state.items}
          columns={gridColumns}
          rowHeight={(_contentWidth, cellWidth) => gridRowHeight(cellWidth, rootFontPx)}
          rowGap={gridRowGap}
          columnGap={gridColumnGap}
          padding={gridPadding}
          scrollElement={scrollElement}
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
          isLoadingMore={state.isLoadingMore}
          hasMore={state.hasMore}
          errorMessage={state.errorMessage}
          onRetry={loadMore}
        />
        <div className="video-center__bottom-inset" />
      </>
    );
  } else {
    content = (
      <div className="video-center__centered">
        <VideoInteractionEmptyView
          errorMessage={state.errorMessage}
          emptyText={emptyText}
          onRetry={screen.retryInitial}
        />
      </div>
    );
  }

  return (
    <main className="video-center" data-route="/video-interactions">
      {/* First in the document, so that the way back is the first stop of the focus order. */}
      <VideoCenterAppBar ref={setAppBar} overContent={barOverContent} onBack={screen.close} />
      <PullToRefresh
        onRefresh={screen.refresh}
        scrollRef={setScrollElement}
        className="video-center__scroll"
        indicatorTop="calc(var(--inset-top) + 2.75rem)"
        refreshingLabel="正在刷新"
      >
        <div className="video-center__content">
          <VideoCenterHeader ref={setHeader} session={session} />
          <VideoCenterTabs selectedType={selectedType} onSelected={switchType} />
          <div className="video-center__body">{content}</div>
        </div>
      </PullToRefresh>
    </main>
  );
}

/** _VideoCenterAppBar: transparent over the header, the screen's white once over the list. */
function VideoCenterAppBar({
  ref,
  overContent,
  onBack,
}: {
  readonly ref: (element: HTMLElement | null) => void;
  readonly overContent: boolean;
  readonly onBack: () => void;
}) {
  return (
    <header
      ref={ref}
      className={
        overContent
          ? "video-center__app-bar video-center__app-bar--opaque"
          : "video-center__app-bar"
      }
    >
      <button
        type="button"
        className="video-center__back focus-ring"
        onClick={onBack}
        title="返回"
        aria-label="返回"
      >
        <Icon path={backArrowPath} size={20} color="currentColor" />
      </button>
      <h1 className="video-center__title">视频中心</h1>
    </header>
  );
}

/** _VideoCenterHeader */
function VideoCenterHeader({
  ref,
  session,
}: {
  readonly ref: (element: HTMLElement | null) => void;
  readonly session: VideoInteractionNetworkSession | null;
}) {
  const name = session?.displayName.trim() || "视频用户";
  const userId = session?.userId.trim() ?? "";
  const avatarUrl = session?.avatarUrl ?? "";
  return (
    <section className="video-center__header" ref={ref}>
      <VideoCenterHeaderBackground imageUrl={avatarUrl} />
      <div className="video-center__header-veil" />
      <div className="video-center__profile">
        <VideoCenterAvatar avatarUrl={avatarUrl} />
        <div className="video-center__name">{name}</div>
        {userId !== "" ? <div className="video-center__user-id">用户ID：{userId}</div> : null}
      </div>
    </section>
  );
}

/** _VideoCenterHeaderBackground: the gradient shows while loading, without an avatar or on failure. */
function VideoCenterHeaderBackground({ imageUrl }: { readonly imageUrl: string }) {
  return (
    <div className="video-center__header-background">
      {imageUrl.trim() !== "" ? (
        <NetworkImage
          request={{ url: imageUrl, ...headerBackgroundDecode }}
          fit="cover"
          placeholder={null}
          className="video-center__header-image"
        />
      ) : null}
    </div>
  );
}

/** _VideoCenterAvatar */
function VideoCenterAvatar({ avatarUrl }: { readonly avatarUrl: string }) {
  const personIcon = <Icon path={personPath} size={42} color="#6B7280" />;
  return (
    <div className="video-center__avatar">
      {avatarUrl.trim() !== "" ? (
        <NetworkImage
          request={{ url: avatarUrl, ...avatarDecode }}
          fit="cover"
          placeholder={<div className="video-center__avatar-fallback">{personIcon}</div>}
          alt="头像"
        />
      ) : (
        <div className="video-center__avatar-fallback">{personIcon}</div>
      )}
    </div>
  );
}

/** _VideoCenterTabs */
function VideoCenterTabs({
  selectedType,
  onSelected,
}: {
  readonly selectedType: VideoInteractionType;
  readonly onSelected: (type: VideoInteractionType) => void;
}) {
  return (
    <div className="video-center__tabs" role="tablist">
      {interactionTabs.map((tab) => (
        <VideoCenterTab
          key={tab.type}
          label={tab.label}
          selected={tab.type === selectedType}
          onTap={() => onSelected(tab.type)}
        />
      ))}
    </div>
  );
}

/** _VideoCenterTab */
function VideoCenterTab({
  label,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={
        selected
          ? "video-center__tab video-center__tab--selected focus-ring"
          : "video-center__tab focus-ring"
      }
      onClick={onTap}
    >
      {label}
    </button>
  );
}

// Rows mount and unmount while the grid scrolls; cells already on screen keep their rendering.
const VideoInteractionGridCell = memo(function VideoInteractionGridCell({
  item,
  index,
  onOpen,
}: {
  readonly item: VideoInteractionItem;
  readonly index: number;
  readonly onOpen: (index: number) => void;
}) {
  return (
    <VideoInteractionGridItem item={item} onTap={item.isPlayable ? () => onOpen(index) : null} />
  );
});

/** _VideoInteractionGridItem: only playable cells react to taps. */
function VideoInteractionGridItem({
  item,
  onTap,
}: {
  readonly item: VideoInteractionItem;
  readonly onTap: (() => void) | null;
}) {
  const title = item.title === "" ? "未命名视频" : item.title;
  const body = (
    <>
      {/* The play mark is the cover's ::after: a grid of cells is cheaper without it in the DOM. */}
      <div className="video-center__cover">
        <VideoInteractionCover coverUrl={item.coverUrl} />
      </div>
      <div className="video-center__cell-title">{title}</div>
    </>
  );
  return onTap === null ? (
    <div className="video-center__cell">{body}</div>
  ) : (
    <button
      type="button"
      className="video-center__cell video-center__cell--playable focus-ring"
      onClick={onTap}
    >
      {body}
    </button>
  );
}

/** _VideoInteractionCover */
function VideoInteractionCover({ coverUrl }: { readonly coverUrl: string }) {
  const fallback = (
    <div className="video-center__cover-fallback">
      <Icon path={playCirclePath} size={36} color="#9CA3AF" />
    </div>
  );
  if (coverUrl === "") return fallback;
  return (
    <NetworkImage request={{ url: coverUrl, ...coverDecode }} fit="cover" placeholder={fallback} />
  );
}

/** _VideoInteractionEmptyView */
function VideoInteractionEmptyView({
  errorMessage,
  emptyText,
  onRetry,
}: {
  readonly errorMessage: string | null;
  readonly emptyText: string;
  readonly onRetry: () => void;
}) {
  return (
    <div className="video-center__empty">
      <Icon path={videoCollectionPath} size={48} color="#CCCCCC" />
      {/* A failure is an alert: screen readers announce it as it appears. */}
      <div className="video-center__empty-text" role={errorMessage !== null ? "alert" : undefined}>
        {errorMessage ?? emptyText}
      </div>
      {errorMessage !== null ? (
        <button type="button" className="video-center__text-button focus-ring" onClick={onRetry}>
          重新加载
        </button>
      ) : null}
    </div>
  );
}

/** _VideoInteractionListFooter: the message itself is not shown, only the retry. */
function VideoInteractionListFooter({
  isLoadingMore,
  hasMore,
  errorMessage,
  onRetry,
}: {
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly errorMessage: string | null;
  readonly onRetry: () => void;
}) {
  if (isLoadingMore) {
    return (
      <div className="video-center__footer-loading">
        <LoadingSpinner label="正在加载更多" small />
      </div>
    );
  }
  if (errorMessage === null && hasMore) return <div className="video-center__footer-space" />;
  if (errorMessage === null) return <div className="video-center__footer-end">没有更多了</div>;
  return (
    <div className="video-center__footer-retry">
      <button type="button" className="video-center__text-button focus-ring" onClick={onRetry}>
        加载失败，点击重试
      </button>
    </div>
  );
}

function LoadingSpinner({
  label,
  small = false,
}: {
  readonly label: string;
  readonly small?: boolean;
}) {
  return (
    <Spinner
      label={label}
      className={
        small ? "video-center__spinner video-center__spinner--small" : "video-center__spinner"
      }
    />
  );
}

function Icon({
  path,
  size,
  color,
}: {
  readonly path: string;
  readonly size: number;
  readonly color: string;
}) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

const backArrowPath = "M17.77 3.77 16 2 6 12l10 10 1.77-1.77L9.54 12z";
const personPath =
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z";
const playCirclePath =
  "M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z";
const videoCollectionPath =
  "M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z";

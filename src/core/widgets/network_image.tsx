import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { imageCache as defaultImageCache, imageRequestKey } from "../image/image_cache";
import type { DecodedImage, ImageCache, ImageRequest } from "../image/image_cache";

export type ImageFit = "cover" | "contain" | "fill";

export interface NetworkImageProps {
  readonly request: ImageRequest;
  readonly fit: ImageFit;
  /** Shown in the box when the picture cannot be loaded or decoded. */
  readonly placeholder: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * What the picture shows, for assistive technology. Absent or empty marks it as decoration
   * (hidden from screen readers), as `alt=""` does for an `<img>`.
   */
  readonly alt?: string;
  /** The cache to load through; the process-wide one unless a test supplies another. */
  readonly cache?: ImageCache;
}

type LoadState =
  | { readonly key: string; readonly status: "loading"; readonly image: null }
  | { readonly key: string; readonly status: "loaded"; readonly image: DecodedImage }
  | { readonly key: string; readonly status: "error"; readonly image: null };

function initialState(cache: ImageCache, request: ImageRequest, key: string): LoadState {
  const hit = cache.peek(request);
  return hit === undefined
    ? { key, status: "loading", image: null }
    : { key, status: "loaded", image: hit };
}

const boxStyle: CSSProperties = {
  position: "relative",
  display: "block",
  width: "100%",
  height: "100%",
  overflow: "hidden",
};

const canvasStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  display: "block",
};

const objectFit: Record<ImageFit, CSSProperties["objectFit"]> = {
  cover: "cover",
  contain: "contain",
  fill: "fill",
};

/**
 * A picture from the image cache drawn into a canvas that fills the parent's box (the parent must
 * give it a definite size). Nothing is drawn while it loads, so the parent's background shows;
 * on failure the placeholder takes the box.
 */
export function NetworkImage({
  request,
  fit,
  placeholder,
  className,
  style,
  alt,
  cache = defaultImageCache,
}: NetworkImageProps) {
  const key = imageRequestKey(request);
  const [state, setState] = useState<LoadState>(() => initialState(cache, request, key));
  let current = state;
  if (state.key !== key) {
    // A new address: adopt a kept picture at once rather than showing a blank frame first.
    current = initialState(cache, request, key);
    setState(current);
  }

  const { url, maxWidth, maxHeight } = request;
  const status = current.status;
  useEffect(() => {
    if (status !== "loading") return;
    // Unmounting cancels nothing: the load is shared with other users of the entry. Only its
    // answer to this widget is ignored.
    let live = true;
    cache.load({ url, maxWidth, maxHeight }).then(
      (image) => {
        if (live) setState({ key, status: "loaded", image });
      },
      () => {
        if (live) setState({ key, status: "error", image: null });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, key, status, url, maxWidth, maxHeight]);

  // The canvas holds the decoded picture at its own size; the box's fit is CSS `object-fit` on
  // the canvas, so the compositor scales and crops it. Resampling it into a device-pixel canvas
  // ourselves cost a 100 ms+ frame per picture on a throttled phone, and had to be redone at every
  // change of the box's size.
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const image = current.image;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || image === null) return;
    // The cache evicted and closed the picture before we could show it: load it again.
    const reload = () => setState({ key, status: "loading", image: null });
    if (image.width <= 0 || image.height <= 0) {
      reload();
      return;
    }
    return presentImage(canvas, image, reload);
  }, [image, key]);

  const showCanvas = status !== "error";
  return (
    <div
      className={className}
      style={style === undefined ? boxStyle : { ...boxStyle, ...style }}
      data-image-state={status}
    >
      {showCanvas ? (
        <canvas
          ref={canvasRef}
          style={{ ...canvasStyle, objectFit: objectFit[fit] }}
          role={alt ? "img" : undefined}
          aria-label={alt || undefined}
          aria-hidden={alt ? undefined : true}
        />
      ) : (
        placeholder
      )}
    </div>
  );
}

/**
 * Puts a decoded picture into its canvas; returns the cancel function of a presentation not yet
 * done.
 *
 * An `ImageBitmap` goes to a bitmap renderer as a copy of the cached bitmap: the browser lets the
 * copy share the pixels, so the main thread copies none (a 2D `drawImage` of a 750 px picture
 * took 6 to 8 ms on a throttled phone), and the cache keeps its own bitmap to close on eviction.
 * Any other source is drawn into a 2D canvas once.
 *
 * Every newly shown canvas still costs its pixels' upload when the frame commits (about 8 ms for
 * a 750 px picture on a throttled phone). A pager mounting a neighbour page gets its carousel
 * picture and its thumbnail at once, so pictures inside an inert subtree (a pager's off-screen
 * page) are put up one per frame; visible ones are shown at once, so a kept picture never has a
 * blank frame on screen.
 */
function presentImage(
  canvas: HTMLCanvasElement,
  image: DecodedImage,
  onLost: () => void,
): (() => void) | undefined {
  const source = image.source;
  const renderer =
    typeof ImageBitmap !== "undefined" && source instanceof ImageBitmap
      ? bitmapRenderer(canvas)
      : null;
  if (renderer === null) {
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext("2d")?.drawImage(source, 0, 0);
    return undefined;
  }
  let live = true;
  const show = () => {
    // A presentation that waited for its frame may find the picture evicted meanwhile.
    if (image.width <= 0 || image.height <= 0) {
      onLost();
      return;
    }
    createImageBitmap(source as ImageBitmap).then(
      (copy) => {
        if (!live) {
          copy.close();
          return;
        }
        // A bitmap renderer stretches what it is handed to the canvas's own width and height
        // (300 by 150 unless set), and `object-fit` fits that size, not the picture's. So the
        // canvas takes the picture's size first, here, right before the hand-over, so that the
        // picture shown until now stays up while the copy is made.
        canvas.width = copy.width;
        canvas.height = copy.height;
        renderer.transferFromImageBitmap(copy);
      },
      () => {
        if (live) onLost();
      },
    );
  };
  if (canvas.closest("[inert]") === null) {
    show();
    return () => {
      live = false;
    };
  }
  const unqueue = showInLaterFrame(show);
  return () => {
    live = false;
    unqueue();
  };
}

const bitmapRenderers = new WeakMap<HTMLCanvasElement, ImageBitmapRenderingContext | null>();

function bitmapRenderer(canvas: HTMLCanvasElement): ImageBitmapRenderingContext | null {
  let renderer = bitmapRenderers.get(canvas);
  if (renderer === undefined) {
    renderer = canvas.getContext("bitmaprenderer");
    bitmapRenderers.set(canvas, renderer);
  }
  return renderer;
}

// Off-screen presentations waiting for a frame of their own, oldest first.
const waitingForFrame: (() => void)[] = [];
let nextFrame: number | null = null;

/** Queues `show`; returns the function that takes it out again. */
function showInLaterFrame(show: () => void): () => void {
  waitingForFrame.push(show);
  if (nextFrame === null) nextFrame = requestAnimationFrame(showNextWaiting);
  return () => {
    const index = waitingForFrame.indexOf(show);
    if (index >= 0) waitingForFrame.splice(index, 1);
  };
}

function showNextWaiting(): void {
  nextFrame = null;
  waitingForFrame.shift()?.();
  if (waitingForFrame.length > 0) nextFrame = requestAnimationFrame(showNextWaiting);
}

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { markHealth } from "../health/health_probe";
import { imageCache as defaultImageCache, imageRequestKey } from "../image/image_cache";
import type { DecodedImage, ImageCache, ImageRequest } from "../image/image_cache";
import { presentImage } from "./present_image";

/** Values of CSS `object-fit`, which fits the picture to its box. */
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
  /**
   * Paint the picture with the content around it, as an `<img>` of the decoded picture's file,
   * rather than as a canvas, which the browser always gives a compositor layer of its own. For
   * grids of many small pictures: each layer costs every frame's commit, and each new one a
   * layer update. A picture read from a host without CORS has no file, and still takes a canvas.
   */
  readonly inline?: boolean;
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

// Not a target of touches, which thus stay with the box when its picture changes; a long press
// would otherwise offer to save the picture.
const fileStyle: CSSProperties = { ...canvasStyle, pointerEvents: "none" };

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
  inline = false,
}: NetworkImageProps) {
  const { url, maxWidth, maxHeight } = request;
  const asFile = inline;
  const wanted: ImageRequest = { url, maxWidth, maxHeight, asFile };
  const key = imageRequestKey(wanted);
  const [state, setState] = useState<LoadState>(() => initialState(cache, wanted, key));
  let current = state;
  if (state.key !== key) {
    // A new address: adopt a kept picture at once rather than showing a blank frame first.
    current = initialState(cache, wanted, key);
    setState(current);
  }

  const status = current.status;
  useEffect(() => {
    if (status !== "loading") return;
    // Unmounting cancels nothing: the load is shared with other users of the entry. Only its
    // answer to this widget is ignored.
    let live = true;
    cache.load({ url, maxWidth, maxHeight, asFile }).then(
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
  }, [cache, key, status, url, maxWidth, maxHeight, asFile]);

  // The canvas holds the decoded picture at its own size; the box's fit is CSS `object-fit` on
  // the canvas, so the compositor scales and crops it. Resampling it into a device-pixel canvas
  // ourselves cost a 100 ms+ frame per picture on a throttled phone, and had to be redone at every
  // change of the box's size.
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const image = current.image;
  const file = inline ? image?.file : undefined;
  useLayoutEffect(() => {
    // `data-image-shown` marks the box while its canvas or `<img>` shows this picture, so
    // whoever stands in for it until then (start-up's first frame) knows when to step aside.
    const box = boxRef.current;
    box?.removeAttribute("data-image-shown");
    if (image === null) return;
    // The cache evicted and closed the picture before we could show it: load it again.
    const reload = () => setState({ key, status: "loading", image: null });
    if (image.width <= 0 || image.height <= 0) {
      reload();
      return;
    }
    const canvas = canvasRef.current;
    if (canvas === null) return;
    return presentImage(canvas, image, reload, () => {
      box?.setAttribute("data-image-shown", "");
      markHealth("picture");
    });
  }, [image, key]);

  const onFileShown = () => {
    boxRef.current?.setAttribute("data-image-shown", "");
    markHealth("picture");
  };
  const onFileFailed = () => {
    // A file revoked with its evicted picture before it loaded: load the picture again.
    if (image !== null && image.width <= 0) setState({ key, status: "loading", image: null });
    else setState({ key, status: "error", image: null });
  };

  // Painted inline, nothing stands in the box while the picture loads: a canvas there would be
  // replaced by the <img>, and a touch that began on it would follow it out of the document,
  // never to reach the scroll view (a pull to refresh, a fling).
  const showCanvas = status === "loaded" || !inline;
  return (
    <div
      ref={boxRef}
      className={className}
      style={style === undefined ? boxStyle : { ...boxStyle, ...style }}
      data-image-state={status}
    >
      {file !== undefined ? (
        <img
          src={file.url}
          alt={alt ?? ""}
          style={{ ...fileStyle, objectFit: fit }}
          onLoad={onFileShown}
          onError={onFileFailed}
        />
      ) : status === "error" ? (
        placeholder
      ) : showCanvas ? (
        <canvas
          ref={canvasRef}
          style={{ ...canvasStyle, objectFit: fit }}
          role={alt ? "img" : undefined}
          aria-label={alt || undefined}
          aria-hidden={alt ? undefined : true}
        />
      ) : null}
    </div>
  );
}

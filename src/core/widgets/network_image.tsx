import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { imageCache as defaultImageCache, imageRequestKey } from "../image/image_cache";
import type { DecodedImage, ImageCache, ImageRequest } from "../image/image_cache";

export type ImageFit = "cover" | "contain" | "fill";

/** Source and destination rectangles of one `drawImage` call. */
export interface FitRects {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly dx: number;
  readonly dy: number;
  readonly dw: number;
  readonly dh: number;
}

/**
 * Where a picture of `iw` × `ih` goes in a box of `bw` × `bh`: cover fills the box and crops the
 * overflow evenly on both sides, contain shows all of it centred, fill stretches.
 */
export function fitRects(fit: ImageFit, iw: number, ih: number, bw: number, bh: number): FitRects {
  const whole = { sx: 0, sy: 0, sw: iw, sh: ih };
  if (fit === "fill" || iw <= 0 || ih <= 0) return { ...whole, dx: 0, dy: 0, dw: bw, dh: bh };
  if (fit === "contain") {
    const scale = Math.min(bw / iw, bh / ih);
    const dw = iw * scale;
    const dh = ih * scale;
    return { ...whole, dx: (bw - dw) / 2, dy: (bh - dh) / 2, dw, dh };
  }
  const scale = Math.max(bw / iw, bh / ih);
  const sw = bw / scale;
  const sh = bh / scale;
  return { sx: (iw - sw) / 2, sy: (ih - sh) / 2, sw, sh, dx: 0, dy: 0, dw: bw, dh: bh };
}

export interface NetworkImageProps {
  readonly request: ImageRequest;
  readonly fit: ImageFit;
  /** Shown in the box when the picture cannot be loaded or decoded. */
  readonly placeholder: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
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

  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const imageRef = useRef<DecodedImage | null>(null);
  const fitRef = useRef<ImageFit>(fit);
  const pixelSizeRef = useRef<{ width: number; height: number } | null>(null);
  imageRef.current = current.image;
  fitRef.current = fit;

  // One drawing routine for every cause: a new picture, a new fit, a new box size.
  const drawRef = useRef<() => void>(() => {});
  drawRef.current = () => {
    const canvas = canvasRef.current;
    const size = pixelSizeRef.current;
    if (canvas === null || size === null) return;
    if (canvas.width !== size.width) canvas.width = size.width;
    if (canvas.height !== size.height) canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    const image = imageRef.current;
    if (image === null) return;
    if (image.width <= 0 || image.height <= 0) {
      // The cache evicted and closed the picture since it was drawn; a redraw needs it again.
      setState({ key, status: "loading", image: null });
      return;
    }
    const r = fitRects(fitRef.current, image.width, image.height, canvas.width, canvas.height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(image.source, r.sx, r.sy, r.sw, r.sh, r.dx, r.dy, r.dw, r.dh);
  };

  const showCanvas = status !== "error";
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!showCanvas || canvas === null) return;
    const measure = (cssWidth: number, cssHeight: number) => {
      // The device-pixel box size would snap more exactly, but emulated pixel ratios (and some
      // WebViews) do not report it consistently with devicePixelRatio; this rule always agrees.
      const ratio = window.devicePixelRatio || 1;
      pixelSizeRef.current = {
        width: Math.max(0, Math.round(cssWidth * ratio)),
        height: Math.max(0, Math.round(cssHeight * ratio)),
      };
      drawRef.current();
    };
    if (typeof ResizeObserver === "undefined") {
      measure(canvas.clientWidth, canvas.clientHeight);
      return;
    }
    // The observer's first report comes after layout and before paint, so the first frame is
    // drawn without a forced layout here (which a grid mounting many cells would repeat).
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) measure(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [showCanvas]);

  useLayoutEffect(() => {
    drawRef.current();
  }, [current.image, fit]);

  return (
    <div
      className={className}
      style={style === undefined ? boxStyle : { ...boxStyle, ...style }}
      data-image-state={status}
    >
      {showCanvas ? (
        <canvas ref={canvasRef} style={canvasStyle} role="img" aria-label={alt} />
      ) : (
        placeholder
      )}
    </div>
  );
}

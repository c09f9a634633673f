import type { DecodedImage } from "../image/image_cache";

// Free of React, so that code outside React can hand a decoded picture to a canvas as the network
// image does.

function ignore(): void {}

/**
 * Puts a decoded picture into its canvas; returns the cancel function of a presentation not yet
 * done. `onShown` runs once the canvas holds the picture, so the next frame shows it.
 *
 * An `ImageBitmap` goes to a bitmap renderer as a copy of the cached bitmap: the browser lets the
 * copy share the pixels, so the main thread copies none (a 2D `drawImage` of a 750 px picture
 * took 6 to 8 ms on a throttled phone), and the cache keeps its own bitmap to close on eviction.
 * Any other source is drawn into a 2D canvas once.
 *
 * Every newly shown canvas still costs its pixels' upload when the frame commits (about 8 ms for
 * a 750 px picture on a throttled phone). A pager mounting a neighbour page gets its carousel
 * picture and its thumbnail at once, so pictures inside an inert subtree (a pager's off-screen
 * page) are put up one per frame, beginning a frame after the one they were queued in: that
 * frame lays out and paints the page just built around them, and an upload on top of it made
 * the longest frame of a landing (16 ms of layout and paint plus 15 ms of commit at 4x CPU).
 * Visible ones are shown at once, so a kept picture never has a blank frame on screen.
 */
export function presentImage(
  canvas: HTMLCanvasElement,
  image: DecodedImage,
  onLost: () => void,
  onShown: () => void = ignore,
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
    onShown();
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
        onShown();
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
  if (nextFrame === null) {
    nextFrame = requestAnimationFrame(() => {
      nextFrame = requestAnimationFrame(showNextWaiting);
    });
  }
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

import { recordHealth } from "../health/health_probe";
import type { DecodedImage, ImageDecoder, ImageRequest } from "./decoded_image";
import { fitWithinBound } from "./image_fit";
import type { DecodeReply, DecodeRequest } from "./image_decode_worker";

export { fitWithinBound };

function abortError(): DOMException {
  return new DOMException("The image load was aborted.", "AbortError");
}

/**
 * Decodes in a worker where the image host allows a CORS read, so that neither the decode nor
 * the resize of a large original runs on the page's thread; otherwise through an `<img>`.
 */
export const browserImageDecoder: ImageDecoder = async (
  request: ImageRequest,
  signal?: AbortSignal,
): Promise<DecodedImage> => {
  const worker = decodeWorker();
  const origin = originOf(request.url);
  if (worker !== null && origin !== null && !noCorsOrigins.has(origin)) {
    const reply = await worker.decode(request);
    if ("bitmap" in reply) {
      if (signal?.aborted) {
        reply.bitmap.close();
        throw abortError();
      }
      return bitmapImage(reply.bitmap, reply.file);
    }
    // A host without CORS answers every read the same way: go straight to the element next time.
    // A picture the host answered without ("status"), or one that did not decode, says nothing
    // of the host: its other pictures still come through the worker.
    if (reply.error === "fetch") noCorsOrigins.add(origin);
  }
  recordHealth(["image", "fallback", 0]);
  return elementImageDecoder(request, signal);
};

const noCorsOrigins = new Set<string>();

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url, typeof document === "undefined" ? undefined : document.baseURI);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

function bitmapImage(bitmap: ImageBitmap, file?: Blob): DecodedImage {
  const url = file === undefined ? null : URL.createObjectURL(file);
  return {
    // Read through: a closed bitmap reports 0 × 0.
    get width() {
      return bitmap.width;
    },
    get height() {
      return bitmap.height;
    },
    source: bitmap,
    file: url === null ? undefined : { url, bytes: file!.size },
    close: () => {
      bitmap.close();
      // An <img> already showing the file keeps its picture; only new loads of it fail.
      if (url !== null) URL.revokeObjectURL(url);
    },
  };
}

/**
 * Starts the decode worker now rather than with the first picture: its thread and script take a
 * while to come up, and the first picture of a screen should not wait for them.
 */
export function startImageDecoder(): void {
  decodeWorker();
}

interface DecodeWorker {
  decode(request: ImageRequest): Promise<DecodeReply>;
}

let worker: DecodeWorker | null | undefined;

/** One worker for the page, made on first use; null where workers or bitmaps are missing. */
function decodeWorker(): DecodeWorker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === "undefined" || typeof createImageBitmap === "undefined") {
    return (worker = null);
  }
  try {
    const thread = new Worker(new URL("./image_decode_worker.ts", import.meta.url), {
      type: "module",
    });
    const waiting = new Map<number, (reply: DecodeReply) => void>();
    let nextId = 0;
    thread.onmessage = (event: MessageEvent<DecodeReply>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data);
    };
    thread.onerror = () => {
      // A worker that cannot start (a policy, a missing file): every waiting load and every
      // later one goes through the element instead.
      worker = null;
      for (const [id, resolve] of waiting) resolve({ id, error: "decode" });
      waiting.clear();
    };
    worker = {
      decode: (request) =>
        new Promise((resolve) => {
          const id = nextId++;
          waiting.set(id, resolve);
          const message: DecodeRequest = {
            id,
            url: new URL(request.url, document.baseURI).href,
            maxWidth: request.maxWidth,
            maxHeight: request.maxHeight,
            asFile: !!request.asFile,
          };
          thread.postMessage(message);
        }),
    };
  } catch {
    worker = null;
  }
  return worker;
}

/**
 * Loads through an `<img>` element, which needs no CORS from the image host (the bitmap is then
 * not readable by script, which nothing here needs), and keeps only a bitmap resized to the bound.
 */
const elementImageDecoder: ImageDecoder = async (
  request: ImageRequest,
  signal?: AbortSignal,
): Promise<DecodedImage> => {
  if (signal?.aborted) throw abortError();
  const img = new Image();
  img.decoding = "async";
  const onAbort = () => {
    // Clearing the address stops the download.
    img.removeAttribute("src");
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    img.src = request.url;
    try {
      await img.decode();
    } catch (error) {
      // Some WebViews reject decode() for pictures that did load (large ones, or a decode that
      // raced a layout); a loaded picture with a size is still usable.
      if (!(img.complete && img.naturalWidth > 0)) throw error;
    }
    if (signal?.aborted) throw abortError();
    const naturalWidth = img.naturalWidth;
    const naturalHeight = img.naturalHeight;
    if (naturalWidth <= 0 || naturalHeight <= 0) {
      throw new Error(`The image has no intrinsic size: ${request.url}`);
    }
    const target = fitWithinBound(naturalWidth, naturalHeight, request.maxWidth, request.maxHeight);
    const bitmap =
      target.width === naturalWidth && target.height === naturalHeight
        ? await createImageBitmap(img)
        : await createImageBitmap(img, {
            resizeWidth: target.width,
            resizeHeight: target.height,
            resizeQuality: "high",
          });
    if (signal?.aborted) {
      bitmap.close();
      throw abortError();
    }
    return bitmapImage(bitmap);
  } finally {
    signal?.removeEventListener("abort", onAbort);
  }
};

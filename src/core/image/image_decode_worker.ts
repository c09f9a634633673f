/// <reference lib="webworker" />
import { fitWithinBound } from "./image_fit";

// Fetches, decodes and resizes pictures away from the page's thread: a 1,400 px original decoded
// and scaled on the main thread costs a long frame on a phone. Only for image hosts that allow a
// CORS read; the page falls back to an image element for the others.

export interface DecodeRequest {
  readonly id: number;
  readonly url: string;
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Also answer with the decoded picture as a PNG file. */
  readonly asFile: boolean;
}

export type DecodeReply =
  | { readonly id: number; readonly bitmap: ImageBitmap; readonly file?: Blob }
  /**
   * "fetch": the read itself failed (no CORS, no network), as it will for every picture of a
   * host that allows no CORS read; "status": the host answered, without this picture.
   */
  | { readonly id: number; readonly error: "fetch" | "status" | "decode" };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
  void decode(event.data).then(
    ({ bitmap, file }) =>
      scope.postMessage({ id: event.data.id, bitmap, file } satisfies DecodeReply, [bitmap]),
    (error: unknown) =>
      scope.postMessage({
        id: event.data.id,
        error: error === "fetch" || error === "status" ? error : "decode",
      } satisfies DecodeReply),
  );
};

async function decode(request: DecodeRequest): Promise<{ bitmap: ImageBitmap; file?: Blob }> {
  let response: Response;
  let blob: Blob;
  try {
    response = await fetch(request.url, { mode: "cors", credentials: "omit" });
  } catch {
    throw "fetch";
  }
  if (!response.ok) throw "status";
  try {
    blob = await response.blob();
  } catch {
    throw "fetch";
  }
  const full = await createImageBitmap(blob);
  const target = fitWithinBound(full.width, full.height, request.maxWidth, request.maxHeight);
  if (target.width === full.width && target.height === full.height) {
    // Within the bound already: the file as served is the picture.
    return { bitmap: full, file: request.asFile ? blob : undefined };
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(full, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: "high",
    });
  } finally {
    full.close();
  }
  return { bitmap, file: request.asFile ? await encoded(bitmap) : undefined };
}

/**
 * The bitmap as a PNG, lossless, so that an `<img>` of it shows the very pixels decoded; none
 * where workers have no canvas to draw in (WebKit before 16.4), and the page then paints the
 * bitmap on a canvas of its own. Failing the decode there instead would send every picture
 * through an element, loading each twice. A failure of the encoding itself fails the decode.
 */
async function encoded(bitmap: ImageBitmap): Promise<Blob | undefined> {
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context !== null) {
      context.drawImage(bitmap, 0, 0);
      return canvas.convertToBlob();
    }
  }
  return undefined;
}

/** A host answer, base URL or backend reply of the wrong shape; the text names the fault. */
export class VideoInteractionFormatError extends Error {
  override readonly name = "VideoInteractionFormatError";
}

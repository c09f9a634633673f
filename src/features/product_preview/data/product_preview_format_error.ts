/** A host answer or backend reply of the wrong shape; the text names the fault. */
export class ProductPreviewFormatError extends Error {
  override readonly name = "ProductPreviewFormatError";
}

// The product preview's failures, in a file of their own: the favourite change's HTTP side,
// fetched at the first change, raises them, and the screen tells them apart before that code is
// there.

/** Nobody is logged in; the host has been asked to show its login screen. */
export class ProductPreviewLoginRequiredException extends Error {
  override readonly name = "ProductPreviewLoginRequiredException";
}

/** The backend rejected the session; the host has been told. */
export class ProductPreviewSessionExpiredException extends Error {
  override readonly name = "ProductPreviewSessionExpiredException";
}

/** A status outside 200 to 299 other than the session ones, or no status at all. */
export class ProductPreviewHttpException extends Error {
  override readonly name = "ProductPreviewHttpException";
}

/** The backend answered with a business error code. */
export class ProductPreviewApiException extends Error {
  override readonly name = "ProductPreviewApiException";
}

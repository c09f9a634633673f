/** Nobody is logged in at the host; its login screen has been requested. */
export class VideoInteractionLoginRequiredException extends Error {
  override readonly name = "VideoInteractionLoginRequiredException";
}

/** The backend rejected the session; the host's login screen has been requested. */
export class VideoInteractionSessionExpiredException extends Error {
  override readonly name = "VideoInteractionSessionExpiredException";
}

/** A status outside 200 to 299 other than the session statuses, or no status at all. */
export class VideoInteractionHttpException extends Error {
  override readonly name = "VideoInteractionHttpException";
}

/** The envelope carried a business error code. */
export class VideoInteractionApiException extends Error {
  override readonly name = "VideoInteractionApiException";
}

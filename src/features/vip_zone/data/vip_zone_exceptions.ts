/** The backend refused the user's session: the screen asks for a login. */
export class VipZoneSessionExpiredException extends Error {
  override readonly name = "VipZoneSessionExpiredException";
}

/** Any other failed reply: a status outside 2xx, a body that is not an object, a business error. */
export class VipZoneRequestException extends Error {
  override readonly name = "VipZoneRequestException";
}

/** A structural fault in data from the host or in the session's base URL. */
export class VipZoneFormatError extends Error {
  override readonly name = "VipZoneFormatError";
}

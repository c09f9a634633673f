// The backend's shared session rules. Each feature still reads its own reply envelope (where the
// error code sits, how "success" counts); only the meaning of the codes and statuses lives here.

/** Envelope error codes that mean the user's session has expired; 0 is success. */
export const sessionExpiredErrorCodes: ReadonlySet<number> = new Set([1, 2, 3, 4, 1016, 1017]);

export function isSessionExpiredErrorCode(code: number): boolean {
  return sessionExpiredErrorCodes.has(code);
}

/** 401 and 403 mean an expired session whatever the body says. */
export function isSessionExpiredStatus(status: number): boolean {
  return status === 401 || status === 403;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Types the Chromium lookup for TypeScript callers; null means that no executable was found.
 */
export function findChromium(): string | null;
export const chromiumHint: string;

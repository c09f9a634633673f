/**
 * The pixel size that fits `width` × `height` inside the bound with the aspect ratio kept, never
 * larger than the picture itself. A bound that is not a positive number does not limit.
 */
export function fitWithinBound(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const limitW = Number.isFinite(maxWidth) && maxWidth > 0 ? maxWidth / width : 1;
  const limitH = Number.isFinite(maxHeight) && maxHeight > 0 ? maxHeight / height : 1;
  const scale = Math.min(1, limitW, limitH);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

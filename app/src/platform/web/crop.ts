export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The largest centred part of a width × height picture that has the target's aspect ratio,
 * in whole pixels.
 */
export function centreCropRect(
  width: number,
  height: number,
  targetWidth: number,
  targetHeight: number,
): Rect {
  if (width <= 0 || height <= 0 || targetWidth <= 0 || targetHeight <= 0) {
    return { x: 0, y: 0, width: Math.max(0, width), height: Math.max(0, height) };
  }
  const target = targetWidth / targetHeight;
  if (width / height > target) {
    const cropWidth = Math.min(width, Math.max(1, Math.round(height * target)));
    return { x: Math.floor((width - cropWidth) / 2), y: 0, width: cropWidth, height };
  }
  const cropHeight = Math.min(height, Math.max(1, Math.round(width / target)));
  return { x: 0, y: Math.floor((height - cropHeight) / 2), width, height: cropHeight };
}

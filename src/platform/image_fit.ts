/** The size a picture of `width` × `height` is drawn at to fit `maxSide`, in proportion; undefined when it fits already. */
export function fittedSize(width: number, height: number, maxSide: number | undefined): { width: number; height: number } | undefined {
  if (maxSide === undefined || Math.max(width, height) <= maxSide) return undefined;
  const scale = maxSide / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

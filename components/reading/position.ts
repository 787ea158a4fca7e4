/** Scroll events are asked for at most this often. */
export const SCROLL_THROTTLE_MS = 200;
/** One delayed progress save at most this often while scrolling. */
export const SAVE_DELAY_MS = 1200;
/** Saved positions at or below this open at the top. */
export const RESTORE_MIN_RATIO = 0.01;

/** How far down the content the view is, 0..1; content no taller than the view counts as read. */
export function scrollRatio(offset: number, contentHeight: number, viewportHeight: number): number {
  const range = contentHeight - viewportHeight;
  if (!(range > 0)) return 1;
  const ratio = offset / range;
  if (Number.isNaN(ratio)) return 0;
  return Math.min(1, Math.max(0, ratio));
}

/**
 * Whether a restore can happen now, and where to: null while something is still unknown;
 * otherwise the offset to scroll to, or 0 for a position close enough to the top to stay.
 */
export function restoreTarget(savedRatio: number, contentHeight: number, viewportHeight: number): number | null {
  if (contentHeight <= 0 || viewportHeight <= 0) return null;
  const range = contentHeight - viewportHeight;
  if (range <= 0) return null;
  return savedRatio > RESTORE_MIN_RATIO ? savedRatio * range : 0;
}

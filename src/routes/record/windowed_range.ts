/** Rows drawn beyond each edge of the view, so a fast fling shows no blank band. */
export const OVERSCAN_ROWS = 6;

/** The rows [first, last) a windowed list mounts for a scroll position. */
export function visibleWindow(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
): { first: number; last: number } {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN_ROWS);
  const last = Math.min(count, Math.ceil((scrollTop + viewportHeight) / rowHeight) + OVERSCAN_ROWS);
  return { first: Math.min(first, last), last };
}

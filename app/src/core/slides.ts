/**
 * The slide a horizontally scrolled strip of full-width slides shows: its scroll
 * offset over its width, rounded, within the slides (right to left the offset is
 * negative, so its size counts).
 */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (!(width > 0) || count <= 0) return 0;
  const index = Math.round(Math.abs(scrollLeft) / width);
  return Math.min(Math.max(index, 0), count - 1);
}

/** The scroll offset that brings slide `index` into view; negative right to left. */
export function slideOffset(index: number, width: number, rtl: boolean): number {
  return (rtl ? -1 : 1) * index * width;
}

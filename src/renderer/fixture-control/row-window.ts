/**
 * A list drawn a screenful at a time, in whole rows of one pitch (a row's height with its gap):
 * which rows are drawn at a scroll position, and where to scroll so a given row is drawn and seen.
 */

/** Rows drawn above and below the view, so a scroll shows rows, not blanks. */
export const OVERSCAN = 10;

/** The rows drawn, from `first` up to but not including `last`. */
export function rowWindow(scrollTop: number, view: number, pitch: number, count: number): { first: number; last: number } {
  const first = Math.max(0, Math.min(count, Math.floor(scrollTop / pitch) - OVERSCAN));
  const last = Math.min(count, Math.ceil((scrollTop + view) / pitch) + OVERSCAN);
  return { first, last };
}

/**
 * The scroll position that puts row `index` in the middle of the view, kept within the list's
 * height: a row near either end stands where the list lets it.
 */
export function revealScrollTop(index: number, pitch: number, view: number, count: number): number {
  const centred = index * pitch + pitch / 2 - view / 2;
  const bottom = Math.max(0, count * pitch - view);
  return Math.round(Math.min(bottom, Math.max(0, centred)));
}

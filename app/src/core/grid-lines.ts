/**
 * A long list shown in lines of one or more items side by side (two columns of
 * merchants on a tablet), drawn by a virtual scroller that keeps only the lines
 * near the screen: which lines to draw, which items they hold, and where the
 * arrow keys take the focus.
 */

/** From this width of the window on, a list of merchants takes two columns. */
export const TWO_COLUMNS_FROM = 820;

export function columnsFor(width: number): 1 | 2 {
  return width >= TWO_COLUMNS_FROM ? 2 : 1;
}

export interface Range {
  /** First one in. */
  start: number;
  /** First one past the end. */
  end: number;
}

/** Lines of `columns` items each; the last one may hold fewer. */
export function lineCount(items: number, columns: number): number {
  return Math.ceil(items / Math.max(1, columns));
}

export function lineOf(index: number, columns: number): number {
  return Math.floor(index / Math.max(1, columns));
}

/** The items of the lines `lines`. */
export function itemsOfLines(lines: Range, columns: number, items: number): Range {
  return { start: Math.min(items, lines.start * columns), end: Math.min(items, lines.end * columns) };
}

/** The lines that hold the items `range`. */
export function linesOfItems(range: Range, columns: number): Range {
  return { start: lineOf(range.start, columns), end: Math.ceil(range.end / Math.max(1, columns)) };
}

export interface LineWindow {
  /** How far the list is scrolled, and how tall its window is, px. */
  offset: number;
  viewport: number;
  lineHeight: number;
  lines: number;
  /** The lines drawn now. */
  drawn: Range;
  /** Lines are added when fewer than `minBuffer` px are drawn beyond the window, up to `maxBuffer` px. */
  minBuffer: number;
  maxBuffer: number;
}

/**
 * The lines to draw as the list scrolls, and the first one in view: lines are
 * drawn `maxBuffer` px ahead as soon as fewer than `minBuffer` px remain, so a
 * scroll step draws a few new lines at a time (the rule of a fixed-size virtual
 * scroller, counted in lines).
 */
export function linesToDraw(w: LineWindow): { lines: Range; firstVisible: number } {
  const { viewport, lineHeight: size, lines, minBuffer, maxBuffer } = w;
  const range = { start: w.drawn.start, end: w.drawn.end };
  let offset = w.offset;
  let first = size > 0 ? offset / size : 0;
  if (range.end > lines) {
    // The list got shorter: keep a windowful in view.
    const inView = Math.ceil(viewport / size);
    const shown = Math.max(0, Math.min(first, lines - inView));
    if (first !== shown) {
      first = shown;
      offset = shown * size;
      range.start = Math.floor(first);
    }
    range.end = Math.max(0, Math.min(lines, range.start + inView));
  }
  const before = offset - range.start * size;
  if (before < minBuffer && range.start !== 0) {
    range.start = Math.max(0, range.start - Math.ceil((maxBuffer - before) / size));
    range.end = Math.min(lines, Math.ceil(first + (viewport + minBuffer) / size));
  } else {
    const after = range.end * size - (offset + viewport);
    if (after < minBuffer && range.end !== lines) {
      const more = Math.ceil((maxBuffer - after) / size);
      if (more > 0) {
        range.end = Math.min(lines, range.end + more);
        range.start = Math.max(0, Math.floor(first - minBuffer / size));
      }
    }
  }
  return { lines: range, firstVisible: Math.floor(first) };
}

export type ArrowKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

export interface GridPlace {
  /** The item, and which of its controls (0 the first in reading order). */
  index: number;
  control: number;
}

/**
 * Where an arrow key takes the focus in a list of `items` in lines of `columns`,
 * each item with `controls` controls side by side: up and down to the same
 * control one line away (down from the end column of the line above a short last
 * line, to its last item), left and right to the control beside within the line,
 * mirrored right to left. Nothing past the ends, nor from one line to the next.
 */
export function gridStep(from: GridPlace, key: ArrowKey, grid: { items: number; columns: number; controls: number; rtl: boolean }): GridPlace | undefined {
  const { items, columns, controls, rtl } = grid;
  const { index, control } = from;
  if (key === 'ArrowUp' || key === 'ArrowDown') {
    const next = index + (key === 'ArrowDown' ? columns : -columns);
    if (next < 0) return undefined;
    if (next < items) return { index: next, control };
    const last = items - 1;
    return key === 'ArrowDown' && lineOf(last, columns) > lineOf(index, columns) ? { index: last, control } : undefined;
  }
  const forward = (key === 'ArrowRight') !== rtl;
  // The place across the line, counted in controls.
  const across = (index % columns) * controls + control + (forward ? 1 : -1);
  if (across < 0 || across >= columns * controls) return undefined;
  const next = index - (index % columns) + Math.floor(across / controls);
  return next < items ? { index: next, control: across % controls } : undefined;
}

/** The row that holds the focus: which item, and the identity its row had when it took the focus. */
export interface HeldRow {
  index: number;
  identity: number;
}

/** Identities of the rows after the focused one start here, past any count of drawn rows. */
const AFTER_HELD = 1_000_000;

/**
 * The identity of the row drawn for item `index` when the drawn items start at
 * `start`: its place among the drawn rows. As the list scrolls, a row then shows
 * the item that has come to its place, so the same elements are written anew rather
 * than taken out of the page and others put in (which costs a phone far more).
 *
 * The row that holds the focus (`held`) keeps its identity and so its merchant. It
 * must also never be moved in the page (taking it out loses the focus), so the rows
 * before it and after it count their places apart: every identity two draws share
 * stands in the same order in both. A row whose identity would be the focused row's
 * stands in as -1 before it, -2 after it.
 */
export function rowIdentity(index: number, start: number, held?: HeldRow): number {
  const place = index - start;
  if (!held) return place;
  if (index === held.index) return held.identity;
  const after = index > held.index;
  const identity = after ? AFTER_HELD + place : place;
  if (identity !== held.identity) return identity;
  return after ? -2 : -1;
}

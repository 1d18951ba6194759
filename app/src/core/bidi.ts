const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * Each line of a text set apart from the direction of the screen around it, as
 * `dir="auto"` does for an element: an English sentence in an Arabic alert keeps
 * its full stop at its end. For messages shown as plain text, where no element
 * of their own can carry the attribute. Empty lines stay empty.
 */
export function isolated(text: string): string {
  return text
    .split('\n')
    .map((line) => (line === '' ? line : FIRST_STRONG_ISOLATE + line + POP_DIRECTIONAL_ISOLATE))
    .join('\n');
}

/** The text without the marks `isolated` adds. */
export function withoutIsolates(text: string): string {
  return text.replaceAll(FIRST_STRONG_ISOLATE, '').replaceAll(POP_DIRECTIONAL_ISOLATE, '');
}

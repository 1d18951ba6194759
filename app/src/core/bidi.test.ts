/*
 * Checks that `isolated` wraps each non-empty line in its own pair of marks and that
 * `withoutIsolates` gives back the exact input, line breaks included.
 */
import { isolated, withoutIsolates } from './bidi';

describe('isolated lines', () => {
  it.each([
    ['one line', 'Edit Done', '\u2068Edit Done\u2069'],
    ['two lines, each on its own', 'Wrong.\nToo short.', '\u2068Wrong.\u2069\n\u2068Too short.\u2069'],
    ['an empty second line stays empty', 'Wrong.\n', '\u2068Wrong.\u2069\n'],
    ['nothing', '', ''],
  ])('%s', (_case, text, shown) => {
    expect(isolated(text)).toBe(shown);
    expect(withoutIsolates(isolated(text))).toBe(text);
  });
});

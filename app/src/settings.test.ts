/*
 * Pins what usableMapKey accepts: outer whitespace is trimmed, while empty, short, inner-blank,
 * "&"-carrying or non-text values give undefined, which lets mapKey() fall through to its next
 * source.
 */
import { usableMapKey } from '@velmo/wire';

describe('map key setting', () => {
  it.each([
    ['AIzaSyA-realistic_key-0123456789abcdefgh', 'AIzaSyA-realistic_key-0123456789abcdefgh'],
    ['  AIzaSyA-realistic_key-0123456789abcdefgh\n', 'AIzaSyA-realistic_key-0123456789abcdefgh'],
    ['', undefined],
    ['   ', undefined],
    ['short', undefined],
    ['AIza key with blanks 0123456789abcdef', undefined],
    ['AIzaSy&callback=evil0123456789abcdefgh', undefined],
    [undefined, undefined],
    [12345678901234567890, undefined],
  ])('%j is used as %j', (value, key) => {
    expect(usableMapKey(value)).toBe(key);
  });
});

/*
 * Pins the text form of audit changes: numbers and booleans as plain text, arrays as JSON, and the
 * fields in the order the record holds them.
 */
import { changeLines, valueText } from './changes';

describe('audit changes', () => {
  it('shows each changed field before and after, an absent value as a dash', () => {
    expect(changeLines({ changes: { disscount: { before: 10, after: 12.5 }, name_en: { before: null, after: 'Olive' }, hot_disscount: { before: true, after: false }, images: { before: [1, 2], after: [2, 1] } } }))
      .toEqual([
        { field: 'disscount', before: '10', after: '12.5' },
        { field: 'name_en', before: '—', after: 'Olive' },
        { field: 'hot_disscount', before: 'true', after: 'false' },
        { field: 'images', before: '[1,2]', after: '[2,1]' },
      ]);
    // An empty string counts as absent too.
    expect(valueText('')).toBe('—');
    expect(changeLines({ changes: {} })).toEqual([]);
  });
});

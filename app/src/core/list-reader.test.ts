/*
 * Feeds answers to a `ListReader` in pieces and checks the records that come out. `read` gives the
 * records ready so far, and `finish` tells how the text ended: any records still to give, the
 * whole text when no list was followed, or the text left from a break. Many cases run at several
 * piece sizes, since the outcome must not hang on where the cuts fall.
 */
import { ListReader } from './list-reader';

/** Reads `text` cut into pieces of `size` characters; what came out of it in all. */
function readAll(text: string, size: number, member = 'merchant') {
  const reader = new ListReader(member);
  const batches: unknown[][] = [];
  for (let i = 0; i < text.length; i += size) {
    const records = reader.read(text.slice(i, i + size));
    if (records.length) batches.push(records);
  }
  return { batches, records: batches.flat(), end: reader.finish() };
}

/**
 * The names hold brackets, commas, quotes and a closing backslash, and each record a list of its
 * own, so a reader that counted brackets without following texts and escapes would cut records in
 * the wrong place.
 */
const list = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name_en: `Shop ${i} {a,b} [c]`, name_ar: 'متجر "' + i + '" \\', merchant_images: [{ img: 'a.jpg' }, { img: 'b.jpg' }] }));

describe('reading a list answer as it arrives', () => {
  const answer = JSON.stringify({ merchant: list(40) });
  it.each([1, 2, 7, 64, 1000, answer.length])('in pieces of %i characters gives every record once, in order, the same as a whole parse', (size) => {
    const { records, end } = readAll(answer, size);
    expect(records).toEqual(list(40));
    expect(end).toEqual({ records: [] });
  });

  it('gives records before the answer has all come', () => {
    // A record takes about 115 characters, so a piece of 256 completes about two and the answer
    // comes in nearly twenty pieces.
    const { batches } = readAll(answer, 256);
    expect(batches.length).toBeGreaterThan(5);
  });

  it.each([
    ['spaces and line breaks', '{ \n "merchant" : [ {"id":1} ,\n {"id":2} ] \n}', [{ id: 1 }, { id: 2 }]],
    ['an empty list', '{"merchant":[]}', []],
    ['members after the list', '{"merchant":[{"id":1}],"total":1,"more":{"merchant":0}}', [{ id: 1 }]],
    ['records that are not objects', '{"merchant":[1,"two",null,[3]]}', [1, 'two', null, [3]]],
    ['escaped quotes and backslashes in texts', '{"merchant":[{"n":"a\\\\"},{"n":"b\\"],{"}]}', [{ n: 'a\\' }, { n: 'b"],{' }]],
  ])('%s', (_case, text, expected) => {
    for (const size of [1, 3, text.length]) {
      const { records, end } = readAll(text, size);
      expect(records).toEqual(expected);
      expect(end).toEqual({ records: [] });
    }
  });

  // Any other shape is left whole, for the caller to parse (and refuse) as any answer.
  it.each([
    ['another member first', '{"success":true,"merchant":[{"id":1}]}'],
    ['the member not a list', '{"merchant":"none"}'],
    ['a list at the top', '[{"id":1}]'],
    ['an empty body', ''],
    ['not JSON', '<html>Bad gateway</html>'],
    ['another member named like it', '{"merchants":[{"id":1}]}'],
  ])('%s is left whole', (_case, text) => {
    for (const size of [1, 4, text.length || 1]) {
      const { records, end } = readAll(text, size);
      expect(records).toEqual([]);
      // `whole` must be the full text though it came in pieces, so nothing may be let go before
      // the list has opened.
      expect(end).toEqual({ whole: text, given: 0 });
    }
  });

  // A list followed and then broken: the records before the break went out, and only the
  // text from the break on is kept (the pieces read before it were let go).
  it.each([
    ['a record cut off', '{"merchant":[{"id":1},{"id":', '{"id":'],
    ['a broken record', '{"merchant":[{"id":1},{"id" 2},{"id":3}]}', '{"id" 2},{"id":3}]}'],
    ['a comma too many', '{"merchant":[{"id":1},]}', ']}'],
    ['a comma first', '{"merchant":[,{"id":1}]}', ',{"id":1}]}'],
    ['the object not closed', '{"merchant":[{"id":1}]', ''],
    ['text after the object', '{"merchant":[{"id":1}]}x', '}x'],
  ])('%s is told as broken', (_case, text, fromTheBreak) => {
    for (const size of [1, 4, text.length]) {
      const { records, end } = readAll(text, size);
      expect(end).toEqual({ broken: expect.any(String), given: records.length });
      const broken = (end as { broken: string }).broken;
      // Never more than the text past the records given; at least the part that failed.
      expect(text.endsWith(broken)).toBe(true);
      expect(broken.endsWith(fromTheBreak)).toBe(true);
      // The records expected are the list text before the break, less one comma or closing
      // bracket. For the cut-off record, with `{"id":` as the break, `{"id":1},` is left, which
      // parses as one record once the comma is gone.
      expect(records).toEqual(JSON.parse('[' + text.slice('{"merchant":['.length, text.length - broken.length).replace(/[,\]]$/, '') + ']'));
    }
  });

  it('takes the list named a second time as the one that counts, past the records given', () => {
    const { records, end } = readAll('{"merchant":[{"id":1}],"merchant":[{"id":1},{"id":2}]}', 5);
    expect(records).toEqual([{ id: 1 }]);
    // `JSON.parse` keeps the last of two members with the same name. One record had gone out
    // already, so `finish` passes over that many of the second list and gives only id 2; a text in
    // its place leaves nothing to add.
    expect(end).toEqual({ records: [{ id: 2 }] });
    expect(readAll('{"merchant":[{"id":1}],"merchant":"none"}', 5).end).toEqual({ records: [] });
  });

  it('follows the member it is given', () => {
    expect(readAll('{"favourite":[{"id":7}]}', 5, 'favourite').records).toEqual([{ id: 7 }]);
  });
});

/*
 * Checks the arithmetic behind a list that draws only part of its items: how items fall into
 * lines, which lines to draw for a scroll position, where an arrow key leads, and which identity a
 * drawn row carries. Ranges run from `start` up to but not including `end`. Everything is worked
 * out from plain numbers, so no element is rendered. The row identities are what let the focused
 * row survive scrolling, and the last tests pin them hardest.
 */
import { columnsFor, gridStep, itemsOfLines, lineCount, linesOfItems, linesToDraw, rowIdentity, type ArrowKey, type HeldRow } from './grid-lines';

describe('lines of a list', () => {
  it.each([
    [390, 1],
    [819, 1],
    [820, 2],
    [1366, 2],
  ])('at %i px wide, %i column(s)', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  it.each([
    // items, columns, lines, the items of lines 0-1, of the last line
    [0, 2, 0, { start: 0, end: 0 }, { start: 0, end: 0 }],
    [1, 2, 1, { start: 0, end: 1 }, { start: 0, end: 1 }],
    [4, 2, 2, { start: 0, end: 4 }, { start: 2, end: 4 }],
    [5, 2, 3, { start: 0, end: 4 }, { start: 4, end: 5 }],
    [5, 1, 5, { start: 0, end: 2 }, { start: 4, end: 5 }],
  ])('%i items in %i column(s): %i lines, an odd last item alone on its line', (items, columns, lines, firstTwo, last) => {
    expect(lineCount(items, columns)).toBe(lines);
    expect(itemsOfLines({ start: 0, end: 2 }, columns, items)).toEqual(firstTwo);
    expect(itemsOfLines({ start: Math.max(0, lines - 1), end: lines }, columns, items)).toEqual(last);
  });

  it('finds the lines of drawn items again when the columns change', () => {
    // With two columns the range is rounded outwards to whole lines: 10 / 2 gives 5, and 31 / 2
    // rounds up to 16, so the line holding item 30 is included.
    expect(linesOfItems({ start: 10, end: 31 }, 2)).toEqual({ start: 5, end: 16 });
    expect(linesOfItems({ start: 10, end: 31 }, 1)).toEqual({ start: 10, end: 31 });
  });
});

describe('lines to draw', () => {
  // With lines of 56 pixels, a viewport of 700 shows 12.5 of them. From the top, 700 + 400 pixels
  // reach into the twentieth line, hence the range 0 to 20.
  const at = (offset: number, drawn: { start: number; end: number }, lines = 1000) =>
    linesToDraw({ offset, viewport: 700, lineHeight: 56, lines, drawn, minBuffer: 200, maxBuffer: 400 });

  it.each([
    ['at the top, a windowful and the buffer below', 0, { start: 0, end: 0 }, 1000, { start: 0, end: 20 }, 0],
    ['a little scroll inside the buffer: the same lines', 100, { start: 0, end: 20 }, 1000, { start: 0, end: 20 }, 1],
    ['near the end of the drawn lines: more below, fewer above', 500, { start: 0, end: 20 }, 1000, { start: 5, end: 29 }, 8],
    ['scrolling back up: more above', 2000, { start: 36, end: 60 }, 1000, { start: 28, end: 52 }, 35],
    ['a jump far away: the lines around it only', 28000, { start: 0, end: 20 }, 1000, { start: 496, end: 520 }, 500],
    ['the list got shorter: its last windowful', 28000, { start: 490, end: 520 }, 100, { start: 79, end: 100 }, 87],
  ])('%s', (_case, offset, drawn, lines, expected, first) => {
    expect(at(offset, drawn, lines)).toEqual({ lines: expected, firstVisible: first });
  });
});

describe('arrow keys across the lines', () => {
  // Five items by default, so that in two columns the last line holds item 4 alone.
  const step = (index: number, control: number, key: ArrowKey, columns: number, items = 5, rtl = false) =>
    gridStep({ index, control }, key, { items, columns, controls: 2, rtl });

  // Control 0 is the name and 1 the heart. From item 3, down by a line would be index 5, past the
  // end, so the step lands on item 4 and keeps the control.
  it.each([
    // from (index, control), key, columns, to
    ['one column: down the same control', 0, 1, 'ArrowDown', 1, { index: 1, control: 1 }],
    ['one column: up from the top, nowhere', 0, 0, 'ArrowUp', 1, undefined],
    ['one column: down from the last, nowhere', 4, 0, 'ArrowDown', 1, undefined],
    ['one column: right from the name to the heart', 2, 0, 'ArrowRight', 1, { index: 2, control: 1 }],
    ['one column: right from the heart, nowhere', 2, 1, 'ArrowRight', 1, undefined],
    ['two columns: down by a line', 1, 0, 'ArrowDown', 2, { index: 3, control: 0 }],
    ['two columns: up by a line', 3, 1, 'ArrowUp', 2, { index: 1, control: 1 }],
    ['two columns: right from the first heart to the second name', 2, 1, 'ArrowRight', 2, { index: 3, control: 0 }],
    ['two columns: left from the second name to the first heart', 3, 0, 'ArrowLeft', 2, { index: 2, control: 1 }],
    ['two columns: right from the end of a line, nowhere', 1, 1, 'ArrowRight', 2, undefined],
    ['two columns: left from the start of a line, nowhere', 2, 0, 'ArrowLeft', 2, undefined],
    ['two columns: down from the end column onto a short last line, to its item', 3, 1, 'ArrowDown', 2, { index: 4, control: 1 }],
    ['two columns: right beside the odd last item, nowhere', 4, 1, 'ArrowRight', 2, undefined],
  ] as const)('%s', (_case, index, control, key, columns, to) => {
    expect(step(index, control, key, columns)).toEqual(to);
  });

  // Starts on the heart of item 2, first on its line: left now leads forward to the next item's
  // name, and right goes back to the item's own name.
  it.each([
    ['ArrowLeft', { index: 3, control: 0 }],
    ['ArrowRight', { index: 2, control: 0 }],
  ] as const)('right to left, %s goes the mirrored way', (key, to) => {
    expect(step(2, 1, key, 2, 5, true)).toEqual(to);
  });
});

describe('which row draws which item', () => {
  // Offset for rows after the held one, keeping their identities apart from those before it. With
  // start 42 and item 44 held, item 45 stands at place 3 and gets A + 3.
  const A = 1_000_000;
  const identities = (start: number, count: number, held?: HeldRow) => Array.from({ length: count }, (_, i) => rowIdentity(start + i, start, held));

  it.each([
    // start, held, identities of the 5 items drawn from start
    ['no focus: each row keeps its place as the list scrolls', 40, undefined, [0, 1, 2, 3, 4]],
    ['the focused row, scrolled up two places, keeps its identity; the rows after it count apart', 42, { index: 44, identity: 4 }, [0, 1, 4, A + 3, A + 4]],
    ['the focused row below the drawn rows: the row at its old place stands in before it', 38, { index: 44, identity: 4 }, [0, 1, 2, 3, -1]],
    ['a row after the focused one at its old place stands in after it', 38, { index: 40, identity: A + 3 }, [0, 1, A + 3, -2, A + 4]],
    ['a row that took the focus as a stand-in keeps it, which no place names', 45, { index: 46, identity: -1 }, [0, -1, A + 2, A + 3, A + 4]],
  ])('%s', (_case, start, held, expected) => {
    expect(identities(start, 5, held)).toEqual(expected);
  });

  it('gives unique identities, and the rows two draws share stand in the same order, so the focused row is never moved', () => {
    const focused = 20;
    for (const focusedAt of [12, 16, 20]) {
      const held = { index: focused, identity: rowIdentity(focused, focusedAt) };
      // Ten items from each start between 8 and 24 cover draws that end before item 20, contain
      // it, or begin after it, in both scroll directions.
      for (let from = 8; from <= 24; from++)
        for (let to = 8; to <= 24; to++) {
          const before = identities(from, 10, held);
          const after = identities(to, 10, held);
          expect(new Set(after).size).toBe(10);
          const shared = before.filter((id) => after.includes(id));
          // Both filters keep their own draw's order, so equality means no shared row changed its
          // relative position. Moving an element in the page can cost it the focus.
          expect(after.filter((id) => before.includes(id))).toEqual(shared);
          if (to <= focused && focused < to + 10) expect(after[focused - to]).toBe(held.identity);
        }
    }
  });
});

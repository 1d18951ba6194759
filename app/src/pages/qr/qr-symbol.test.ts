/*
 * Checks the SVG path of a QR symbol in two ways: by its exact text for tiny matrices, and by
 * painting the path onto a bitmap and decoding it with jsQR. `paint` understands just the run
 * shape that `modulePath` writes, so a change to that format must be made in both.
 */
import jsQR from 'jsqr';
import { QUIET_ZONE, modulePath, qrSymbol } from './qr-symbol';

/** Paints a symbol's path (runs "M x y h w v1 h -w z") onto a light bitmap, `scale` pixels per module. */
function paint(symbol: { size: number; path: string }, scale = 4): { data: Uint8ClampedArray; width: number } {
  const width = symbol.size * scale;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y, w] of symbol.path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      for (let px = Number(x) * scale; px < (Number(x) + Number(w)) * scale; px++) {
        // The bitmap starts as opaque white; just red, green and blue go to 0, and the fourth byte
        // keeps alpha at 255.
        data.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
      }
    }
  }
  return { data, width };
}

describe('QR symbol path', () => {
  it.each([
    ['one dark module', ['#'], 'M4 4h1v1h-1z'],
    ['a run to the edge', ['.##', '...', '...'], 'M5 4h2v1h-2z'],
    ['a run and a gap', ['##.#', '....', '....', '....'], 'M4 4h2v1h-2zM7 4h1v1h-1z'],
    ['two rows', ['.#', '#.'], 'M5 4h1v1h-1zM4 5h1v1h-1z'],
    ['all light', ['..', '..'], ''],
  ])('%s', (_case, rows, path) => {
    // Coordinates include the margin of 4: in "##.#" the second run starts at column 3, so it is
    // drawn at x = 7.
    expect(modulePath(rows.length, (r, c) => rows[r][c] === '#')).toBe(path);
  });

  it('keeps every drawn module inside the quiet zone', () => {
    const symbol = qrSymbol('0'.repeat(32) + '-155-131.75');
    for (const [, x, y, w] of symbol.path.matchAll(/M(\d+) (\d+)h(\d+)/g)) {
      expect(Number(x)).toBeGreaterThanOrEqual(QUIET_ZONE);
      expect(Number(y)).toBeGreaterThanOrEqual(QUIET_ZONE);
      expect(Number(x) + Number(w)).toBeLessThanOrEqual(symbol.size - QUIET_ZONE);
      // `y` is the top edge of a run one module high, so its bottom edge is y + 1.
      expect(Number(y) + 1).toBeLessThanOrEqual(symbol.size - QUIET_ZONE);
    }
  });
});

describe('QR symbol of a discount code', () => {
  it.each([
    'aZ09bY18cX27dW36eV45fU54gT63hS72-155-131.75',
    'aZ09bY18cX27dW36eV45fU54gT63hS72-23-20.240000000000002',
    'aZ09bY18cX27dW36eV45fU54gT63hS72-NaN-NaN',
    'aZ09bY18cX27dW36eV45fU54gT63hS72-1000000000000-850000000000',
  ])('reads back as exactly %j', (code) => {
    const symbol = qrSymbol(code);
    const { data, width } = paint(symbol);
    expect(jsQR(data, width, width)?.data).toBe(code);
  });

  it('keeps a usual code in a 29-module symbol and the longest in 33 (quiet zone apart), so modules stay large', () => {
    // A change in error correction or code length that needs a larger symbol fails here: the whole
    // picture is 29 + 8 = 37 or 33 + 8 = 41 modules wide.
    expect(qrSymbol('aZ09bY18cX27dW36eV45fU54gT63hS72-1250-1062.5').size).toBe(29 + 2 * QUIET_ZONE);
    expect(qrSymbol('aZ09bY18cX27dW36eV45fU54gT63hS72-1000000000000-850000000000.0001').size).toBe(33 + 2 * QUIET_ZONE);
  });
});
